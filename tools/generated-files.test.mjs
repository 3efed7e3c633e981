// Generated files hold the hashes of what they were made from; these tests recompute them, so a
// source changed without regenerating, or a generated file changed by hand, fails here.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { warpKernelModule } from './gen-warp-kernel.mjs';
import { MANIFEST, rendererVersions, scriptHashes, sha256 } from './assets/packs/manifest.mjs';

/** The `// sha256 NAME HASH` lines of a generated file. */
const recorded = (text) =>
  Object.fromEntries([...text.matchAll(/^\/\/ sha256 (\S+) ([0-9a-f]{64})$/gm)].map((m) => [m[1], m[2]]));

describe('the warp kernel', () => {
  it('is what its generator writes today, byte for byte', () => {
    // Its generator needs nothing but Node, so it is simply run again.
    expect(readFileSync('src/deform/warp-kernel.ts', 'utf8')).toBe(warpKernelModule());
  });
});

describe('the voice kernel', () => {
  // The C compiler is not at hand in CI: the sources and the module are checked by hash.
  const text = readFileSync('src/voice/voice-kernel.ts', 'utf8');
  const hashes = recorded(text);

  it.each(['tools/voice-kernel.c', 'tools/gen-voice-kernel.mjs'])('was made from %s as it stands', (source) => {
    expect(hashes[source], 'the hash line of the source').toBeDefined();
    expect(sha256(readFileSync(source)), `regenerate: node tools/gen-voice-kernel.mjs`).toBe(hashes[source]);
  });

  it('holds the module its hash names', () => {
    const base64 = [...text.matchAll(/^ {2}'([A-Za-z0-9+/=]+)'/gm)].map((m) => m[1]).join('');
    const bytes = Buffer.from(base64, 'base64');
    expect([...bytes.subarray(0, 4)]).toEqual([0x00, 0x61, 0x73, 0x6d]);
    expect(sha256(bytes)).toBe(hashes.module);
  });
});

describe('the pack art', () => {
  // Made with Debian fonts and a Debian photo that CI does not have: the manifest written with
  // the art records the scripts, the renderers and every output file.
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));

  it('was made by the scripts and renderers as they stand', () => {
    expect(manifest.scripts, 'regenerate: node --import tsx tools/assets/packs/build-packs.mjs').toEqual(
      scriptHashes(),
    );
    expect(manifest.renderers).toEqual(rendererVersions());
  });

  it('is on disk as it was written, with nothing else in the packs folder', () => {
    const changed = Object.entries(manifest.outputs).filter(
      ([path, hash]) => sha256(readFileSync(join('public', path))) !== hash,
    );
    expect(changed.map(([p]) => p)).toEqual([]);
    const files = (dir) =>
      readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));
    const stray = files('public/assets/filters')
      .map((f) => f.replace(/^public\//, ''))
      .filter((f) => !(f in manifest.outputs));
    expect(stray).toEqual([]);
  });
});
