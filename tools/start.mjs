// npm start: build the app and serve it on localhost, printing the URL.
//   npm start -- --https   serves it over HTTPS on every network interface with a self-signed
//                          certificate (made once under .cert/), so a phone on the same network can
//                          open it with the microphone, OPFS and the service worker, which all need
//                          a secure context. The phone will ask you to accept the certificate.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';

const args = process.argv.slice(2);
const https = args.includes('--https');
const extra = args.filter((a) => a !== '--https');
const port = process.env.PORT ?? '4173';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const env = { ...process.env };
if (https) {
  const key = '.cert/key.pem';
  const cert = '.cert/cert.pem';
  if (!existsSync(key) || !existsSync(cert)) {
    mkdirSync('.cert', { recursive: true });
    const r = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '365',
        '-subj',
        '/CN=mimu.local',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (r.status !== 0) {
      console.error('Could not make a certificate: openssl is needed for --https.');
      process.exit(1);
    }
  }
  env.MIMU_HTTPS_KEY = key;
  env.MIMU_HTTPS_CERT = cert;
  env.HOST = '0.0.0.0';
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) console.log(`On your phone, open https://${a.address}:${port}/`);
    }
  }
}
const server = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', ...extra], { stdio: 'inherit', env });
server.on('exit', (code) => process.exit(code ?? 0));
