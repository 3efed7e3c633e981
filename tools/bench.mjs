// npm run bench [name…]: runs every bench/*.bench.ts (or those whose file name contains one of the
// given names) with tsx, one after the other, and prints their figures as they come. Exits
// non-zero when a bench could not run: it exited non-zero, it printed "<name>: failed (…)" or
// "<name>: skipped (…)", or it printed no figure at all. A figure that misses its target only
// prints: the machine's load moves timings, and the figures are read by people.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** A figure line: "name: value…" with a number first; a name may have commas, brackets, signs. */
const FIGURE = /^[^:\n]+: -?\d/;
/** A line saying that (part of) a bench could not run. */
const BROKEN = /^[^:\n]+: (failed|skipped|not measured)\b/;

/**
 * Why a bench's run does not count, from its exit status and what it printed; null when it ran.
 * @param {number | null} status
 * @param {string} output
 * @returns {string | null}
 */
export function whyNotRun(status, output) {
  if (status !== 0) return `exit ${status}`;
  const lines = output.split('\n');
  const broken = lines.find((l) => BROKEN.test(l));
  if (broken) return broken.trim();
  if (!lines.some((l) => FIGURE.test(l))) return 'no figure printed';
  return null;
}

/** Runs one bench file, echoing its output; resolves with its exit status and what it printed. */
function runBench(file) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', `bench/${file}`], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      out += d.toString();
    });
    child.on('error', (e) => resolve({ status: -1, out: `${out}\n${file}: failed (${e.message})` }));
    child.on('close', (code, signal) => resolve({ status: signal ? `signal ${signal}` : code, out }));
  });
}

async function main() {
  const wanted = process.argv.slice(2);
  const files = readdirSync('bench')
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  if (files.length === 0) {
    console.log(`bench: no bench matches ${wanted.join(', ')}`);
    process.exitCode = 1;
    return;
  }
  const notRun = [];
  for (const f of files) {
    const { status, out } = await runBench(f);
    const why = whyNotRun(status, out);
    if (why) notRun.push(`${f} (${why})`);
  }
  if (notRun.length) {
    console.log(`bench: ${notRun.length} of ${files.length} could not run: ${notRun.join('; ')}`);
    process.exitCode = 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
