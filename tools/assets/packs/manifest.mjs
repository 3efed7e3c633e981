// What the pack art was made from and what it came out as: build-packs.mjs writes manifest.json
// beside this file after each run, and tools/assets/packs-manifest.test.mjs checks, where neither
// the Debian fonts nor the photo are at hand, that the committed art still matches it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(HERE, '../../..');
export const MANIFEST = join(HERE, 'manifest.json');

export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * Files the art is rendered from that come from Debian packages, pinned by content: another
 * version of a font would change the lettering. Installed by
 * `apt-get install fonts-lato=2.0-2.1 fonts-dejavu-core=2.37-6 python3-skimage=0.19.3-8`.
 */
export const PINNED_FILES = {
  '/usr/share/fonts/truetype/lato/Lato-Black.ttf': '19d661d659af129704947b0027e5b77bef2bd43b7ced2973b350225f73fac07c',
  '/usr/share/fonts/truetype/lato/Lato-Heavy.ttf': '24e8051e0e9dae2d9ff2aab1946320ab03fba441a9604b47d2002aee312e90d7',
  '/usr/share/fonts/truetype/lato/Lato-Bold.ttf': 'e0b1c4de011de8dd077cf21f97919fc31158eb290ee1176cbae06d500a6304bc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf':
    '0d977336a6d5fba34eab8e3199eb218327161b5143749f802982c2bc34df0c96',
  '/usr/lib/python3/dist-packages/skimage/data/chelsea.png':
    '596aa1e7cb875eb79f437e310381d26b338a81c2da23439704a73c4651e8c4bb',
};

/** Throws, naming the packages to install, unless every pinned file is there with its content. */
export function requirePinnedFiles() {
  const wrong = Object.entries(PINNED_FILES).filter(([path, hash]) => {
    try {
      return sha256(readFileSync(path)) !== hash;
    } catch {
      return true;
    }
  });
  if (wrong.length)
    throw new Error(
      `missing or of another version: ${wrong.map(([p]) => p).join(', ')}. Install ` +
        'apt-get install fonts-lato=2.0-2.1 fonts-dejavu-core=2.37-6 python3-skimage=0.19.3-8',
    );
}

/** The npm packages whose code or data shapes the pixels, with their installed versions. */
export function rendererVersions() {
  const require = createRequire(import.meta.url);
  // Some packages do not export their package.json: walk up from their entry point to it.
  const version = (name) => {
    for (let dir = dirname(require.resolve(name)); dir !== dirname(dir); dir = dirname(dir)) {
      try {
        const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
        if (pkg.name === name) return pkg.version;
      } catch {
        // No package.json at this level.
      }
    }
    throw new Error(`no package.json found for ${name}`);
  };
  return Object.fromEntries(
    ['@resvg/resvg-js', 'sharp', '@iconify-json/fluent-emoji-flat'].map((n) => [n, version(n)]),
  );
}

/** build-packs.mjs and every script it imports, each with its hash, by path from the repository root. */
export function scriptHashes() {
  const seen = new Map();
  const visit = (file) => {
    const key = relative(ROOT, file);
    if (seen.has(key)) return;
    const text = readFileSync(file);
    seen.set(key, sha256(text));
    for (const m of text.toString().matchAll(/from '(\.\/[^']+\.mjs)'/g)) visit(join(dirname(file), m[1]));
  };
  visit(join(HERE, 'build-packs.mjs'));
  return Object.fromEntries([...seen].sort(([a], [b]) => a.localeCompare(b)));
}
