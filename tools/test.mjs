// npm test: type check, the import-layer check, lint, unit tests, then end-to-end tests in a real headless Chromium.
// With --e2e-only, only the end-to-end tests (extra arguments go to Playwright).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChrome } from './find-chrome.mjs';

const args = process.argv.slice(2);
const e2eOnly = args[0] === '--e2e-only';
const passThrough = e2eOnly ? args.slice(1) : args;

function run(cmd, cmdArgs, extraEnv = {}) {
  console.log(`\n$ ${cmd} ${cmdArgs.join(' ')}`);
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${cmdArgs.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

// A fresh clone has no packages yet.
if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci', '--no-audit', '--no-fund']);

let chrome = findChrome();
const isRoot = process.getuid?.() === 0;
if ((!chrome || !has('ffprobe') || !has('ffmpeg')) && isRoot && has('apt-get')) {
  console.log('Installing Debian chromium and ffmpeg for the browser tests…');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium', 'ffmpeg'], { DEBIAN_FRONTEND: 'noninteractive' });
  chrome = findChrome();
}
if (!chrome) {
  console.error('No Chromium found. Install Chromium, or set CHROME_PATH to its executable, and run npm test again.');
  process.exit(1);
}
// The export tests read the written MP4 back with ffprobe and ffmpeg; without them they would
// fail deep inside a test instead of here.
for (const tool of ['ffprobe', 'ffmpeg']) {
  if (!has(tool)) {
    console.error(
      `No ${tool} found. Install ffmpeg (Debian: apt-get install ffmpeg), or run npm test as root to have it installed.`,
    );
    process.exit(1);
  }
}

if (!e2eOnly) {
  run('npx', ['tsc', '--noEmit']);
  // The browser tests have their own program: their page globals stay out of the app's types.
  run('npx', ['tsc', '--noEmit', '-p', 'e2e']);
  run('node', ['tools/check-cycles.mjs']);
  run('npm', ['run', 'lint']);
  run('npx', ['vitest', 'run']);
}
run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--bypass-lock']);
run('npx', ['playwright', 'test', ...passThrough], { CHROME_PATH: chrome });
