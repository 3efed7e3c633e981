// What the service worker downloads on a first visit: the precache of the production build (files
// and bytes as stored, uncompressed), and beside it what is left to be cached on first use.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const OUT = 'dist-bench-precache';
const TARGET_MB = 3;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

function main(): void {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--logLevel', 'error', '--bypass-lock'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the production build failed');
  const sw = readFileSync(join(OUT, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  if (urls.length === 0) throw new Error('no precache list in sw.js');
  const bytes = urls.reduce((n, u) => n + statSync(join(OUT, u)).size, 0);
  const precached = new Set(urls);
  const rest = files(OUT)
    .map((f) => relative(OUT, f))
    .filter((f) => !precached.has(f) && !/^(sw|workbox-[^/]+)\.js$/.test(f));
  const restBytes = rest.reduce((n, f) => n + statSync(join(OUT, f)).size, 0);
  const mb = (b: number) => (b / 1e6).toFixed(2);
  console.log(`precache: ${mb(bytes)} MB in ${urls.length} files (target ${TARGET_MB} MB)`);
  console.log(`cached on first use instead: ${mb(restBytes)} MB in ${rest.length} files`);
}

try {
  main();
} catch (e) {
  console.log(`precache: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
}
