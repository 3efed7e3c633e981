// npm start: build the app and serve it on localhost, printing the URL.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '4173';
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const extra = process.argv.slice(2);
const server = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', ...extra], { stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 0));
