import { test, expect } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const OUT = process.env.E2E_OUT ?? 'dist-e2e';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * The npm packages whose code the built app serves: every package a source map of the build
 * names (the app, its workers and the service worker), and those whose WebAssembly binaries are
 * copied in, and the one whose model weights are.
 */
function shippedPackages(): Set<string> {
  const names = new Set<string>();
  const all = files(OUT);
  for (const f of all.filter((f) => f.endsWith('.js.map'))) {
    const { sources = [] } = JSON.parse(readFileSync(f, 'utf8')) as { sources?: string[] };
    for (const s of sources) {
      const found = [...s.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)];
      if (found.length > 0) names.add(found[found.length - 1][1]);
    }
  }
  if (all.some((f) => /tfjs-backend-wasm[^/]*\.wasm$/.test(f))) names.add('@tensorflow/tfjs-backend-wasm');
  // The animal detector's weights are copied from their package, not bundled.
  if (all.some((f) => /\/models\/centernet\.(json|bin)$/.test(f))) names.add('@vladmandic/human');
  return names;
}

test('the licence file lists every shipped package, each with its licence text, and nothing else', async ({
  request,
}) => {
  const res = await request.get('third-party-licenses.txt');
  expect(res.status()).toBe(200);
  const entries = (await res.text()).split(/\n-{72}\n/);
  const listed = new Map<string, { license: string; text: string }>();
  for (const e of entries) {
    const m = /^(?:[^\n]*\n\n)?(\S+) \S+\nLicense: ([^\n]+)\n(?:Repository: [^\n]*\n)?([\s\S]*)$/.exec(e.trim());
    if (m) listed.set(m[1], { license: m[2], text: m[3].trim() });
  }
  const shipped = shippedPackages();
  // The build is one that ships the packages this check is about.
  for (const name of ['three', 'fft.js', '@tensorflow/tfjs-backend-wasm', 'workbox-core'])
    expect(shipped).toContain(name);
  expect([...listed.keys()].sort()).toEqual([...shipped].sort());
  for (const [name, { license, text }] of listed) {
    expect(license, name).not.toBe('not stated');
    // A licence text, not only its name: the shortest ones (MIT, ISC) are several hundred characters.
    expect(text.length, name).toBeGreaterThan(400);
    expect(text, name).toMatch(/permission|licen[cs]e/i);
  }
  expect(listed.get('fft.js')?.text).toContain('Fedor Indutny');
  expect(listed.get('@tensorflow/tfjs-backend-wasm')?.text).toContain('Apache License');
});
