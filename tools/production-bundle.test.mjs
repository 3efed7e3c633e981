// The production build as a first visit meets it: what the first page loads, and what the
// service worker precaches.
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

/** Every source module a build's chunks hold, relative to the project, '/'-separated. */
const modulesOf = (result) =>
  [result]
    .flat()
    .flatMap((r) => r.output)
    .filter((o) => o.type === 'chunk')
    .flatMap((c) => c.moduleIds)
    .filter((id) => !id.startsWith('\0'))
    .map((id) =>
      relative(process.cwd(), id.replace(/[?#].*$/, ''))
        .split(sep)
        .join('/'),
    );

/**
 * Imports a build's chunks make of anything that is not one of its own files: a browser cannot
 * resolve a bare package name, so one left in a chunk breaks the screen that loads it.
 */
const unbundledImportsOf = (result) => {
  const outputs = [result].flat().flatMap((r) => r.output);
  const files = new Set(outputs.map((o) => o.fileName));
  return outputs
    .filter((o) => o.type === 'chunk')
    .flatMap((c) => [...c.imports, ...c.dynamicImports].map((i) => ({ chunk: c.fileName, import: i })))
    .filter((i) => !files.has(i.import));
};

let out = '';
let bundled = [];
let unbundled = [];
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'mimu-bundle-'));
  const result = await build({ mode: 'production', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  bundled = modulesOf(result);
  unbundled = unbundledImportsOf(result);
  return () => rmSync(out, { recursive: true, force: true });
}, 120_000);

/** Modules that are no part of the app: the browser tests' surface, unit-test helpers, test files. */
const testCode = (ids) => ids.filter((id) => /^(e2e|test)\//.test(id) || /\.(test|spec)\.[mc]?[jt]s$/.test(id));

/** The entry chunk and every chunk it imports statically: what runs before anything is asked for. */
function firstChunks() {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(out, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+\.js)["']/g))
      visit(`assets/${m[1]}`);
  };
  visit(entry);
  return [...seen].map((f) => ({ file: f, code: readFileSync(join(out, f), 'utf8') }));
}

describe('the production build', () => {
  it('is built from the page, the app and its packages alone, with no test code', () => {
    expect(bundled).toContain('src/main.ts');
    expect(testCode(bundled)).toEqual([]);
    expect(bundled.filter((id) => id !== 'index.html' && !/^(src|node_modules)\//.test(id))).toEqual([]);
  });

  it('bundles every package it imports, so no chunk asks the browser for a bare module name', () => {
    expect(unbundled).toEqual([]);
  });

  it('leaves out what the e2e build of the same sources holds', async () => {
    const e2eOut = mkdtempSync(join(tmpdir(), 'mimu-bundle-e2e-'));
    try {
      const e2e = modulesOf(
        await build({ mode: 'e2e', logLevel: 'silent', build: { outDir: e2eOut, emptyOutDir: true } }),
      );
      expect(testCode(e2e)).toEqual(expect.arrayContaining(['e2e/app/main.ts', 'e2e/app/test-surface.ts']));
      expect(e2e).toContain('src/main.ts');
    } finally {
      rmSync(e2eOut, { recursive: true, force: true });
    }
  }, 120_000);

  it('carries no test surface, and its first chunks hold neither the overlays, the screens after the gallery, nor the voice effects', () => {
    const all = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    expect(all.filter((f) => readFileSync(join(out, 'assets', f), 'utf8').includes('mimuTest'))).toEqual([]);
    const first = firstChunks();
    expect(first.map((c) => c.file).join(' ')).not.toMatch(/ionic-overlays|home-page|edit-points-page/);
    // The overlays' custom elements and the voice kernel's WebAssembly register or decode only once asked for.
    // "AGFzbQ" is "\0asm" in base64: the start of the voice kernel's WebAssembly module.
    const holding = (text) => first.filter((c) => c.code.includes(text)).map((c) => c.file);
    expect(holding('AGFzbQ')).toEqual([]);
  });

  it('precaches the first screens and offline start, not pack art, sounds or face models', () => {
    const sw = readFileSync(join(out, 'sw.js'), 'utf8');
    // Minified or not (the test runner's NODE_ENV makes the worker's code unminified).
    const urls = [...sw.matchAll(/\{\s*"?url"?\s*:\s*"([^"]+)"\s*,\s*"?revision"?\s*:/g)].map((m) => m[1]);
    expect(urls).toEqual(expect.arrayContaining(['index.html', 'assets/filters/index.json', 'assets/i18n/en.json']));
    expect(urls.filter((u) => u.startsWith('assets/preloaded/'))).toHaveLength(34);
    expect(urls.filter((u) => /^assets\/(filters\/[^/]+\/|sounds\/|models\/|vision\/)/.test(u))).toEqual([]);
    for (const pattern of ['assets\\/filters', 'assets\\/sounds', 'assets\\/models'])
      expect(sw, pattern).toContain(pattern);
  });
});
