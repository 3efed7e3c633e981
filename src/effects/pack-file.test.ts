/*
 * Checks which strings packAssetPaths takes for asset files, first on small literals, then on the
 * packs in the public folder. The second check walks each pack's folder on disk and compares it
 * with the paths its pack.json names, so adding an image without naming it in the pack fails here.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { packAssetPaths } from './pack-file';

describe('the files a pack names', () => {
  it.each([
    [
      'nested objects and arrays, each file once',
      [{ a: 'assets/x/1.png', b: [{ c: 'assets/x/2.png' }, 'assets/x/1.png'] }],
      ['assets/x/1.png', 'assets/x/2.png'],
    ],
    [
      'names, numbers and folders are not files',
      [{ name: 'Big', n: 3, dir: 'assets/x/', t: 'x/1.png', nul: null }],
      [],
    ],
    ['blanks in a folder name', { t: 'assets/filters/float text/a.png' }, ['assets/filters/float text/a.png']],
  ])('%s', (_, json, paths) => {
    expect(packAssetPaths(json)).toEqual(paths);
  });

  // The panel keeps a pack for offline use by the files its pack file names: a file in a pack's
  // folder that it does not name would be missing offline.
  it('of every shipped pack covers its whole folder', () => {
    const root = 'public/assets/filters';
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));
    for (const pack of readdirSync(root).filter((f) => statSync(join(root, f)).isDirectory())) {
      const named = new Set(packAssetPaths(JSON.parse(readFileSync(join(root, pack, 'pack.json'), 'utf8'))));
      // Disk paths lose their leading "public/" to match the form used in packs:
      // public/assets/filters/p/a.png becomes assets/filters/p/a.png. The comparison runs one way,
      // so a pack may also name files outside its folder.
      const inFolder = files(join(root, pack))
        .map((f) => f.replace(/^public\//, ''))
        .filter((f) => !f.endsWith('/pack.json'));
      expect(
        inFolder.filter((f) => !named.has(f)),
        pack,
      ).toEqual([]);
    }
  });
});
