/*
 * Runs the two clean-ups of export files against an in-memory file layer and checks which names
 * survive. The per-export clean-up removes an exact list of names built from the config's base
 * name, then leaves a new base name in that config. The clean-up at scene creation goes by a name
 * pattern instead, and spares videos of other tabs while such tabs are open. Base names made here
 * stay registered in the tested module from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import type { FileDir, FileLayer } from '../platform/files';
import { MemoryFileLayer } from '../platform/memory-files';
import { cleanupTmpFiles, cleanupTmpFilesV2, tryRemoveFileIfMimuVideo } from './tmp-files';

const put = (f: MemoryFileLayer, dir: FileDir, ...names: string[]) =>
  names.forEach((n) => f.dirs[dir].set(n, new Uint8Array([1])));

describe('cleanupTmpFiles', () => {
  it('the first export removes the "tmp" files and renews the base name to epoch milliseconds + "_tmp"', async () => {
    const files = new MemoryFileLayer();
    // "tmp.wav" survives because the list built from the base name covers only .mp4, .gif and
    // .png, plus the "tmo" .mp4.
    put(files, 'data', 'tmp.mp4', 'tmo.mp4', 'tmp.gif', 'tmp.png', 'tmp.wav', 'mimu.jpg', 'other.mp4');
    const config = new AppConfig();
    const before = Date.now();
    await cleanupTmpFiles(files, config);
    expect([...files.dirs.data.keys()].sort()).toEqual(['mimu.jpg', 'other.mp4', 'tmp.wav']);
    const m = /^(\d+)_tmp$/.exec(config.tmp);
    expect(m).not.toBeNull();
    expect(Number(m?.[1])).toBeGreaterThanOrEqual(before);
  });

  it('a later export removes the files of the previous base name, its "tmo" twin included', async () => {
    const files = new MemoryFileLayer();
    const config = new AppConfig();
    config.tmp = '1700000000000_tmp';
    // The 1600000000000 video also looks like an export, but stays: only names built from the
    // current base are removed here.
    put(files, 'data', '1700000000000_tmp.mp4', '1700000000000_tmo.mp4', '1600000000000_tmp.mp4');
    await cleanupTmpFiles(files, config);
    expect([...files.dirs.data.keys()]).toEqual(['1600000000000_tmp.mp4']);
  });

  it('ignores every failure and still renews the name', async () => {
    // Removal is the one file operation this clean-up calls; each rejection is caught on its own,
    // and the name is renewed before any removal starts.
    const failing = { removeFile: () => Promise.reject(new Error('busy')) } as unknown as FileLayer;
    const config = new AppConfig();
    await expect(cleanupTmpFiles(failing, config)).resolves.toBeUndefined();
    expect(config.tmp).not.toBe('tmp');
  });
});

describe('cleanupTmpFilesV2', () => {
  it.each([
    ['1700000000000_tmp.mp4', true],
    ['x_tmo.mp4', true],
    ['_tmp.mp4', false],
    ['tmp.mp4', false],
    ['a_tmp.mp4.part', false],
    ['a_tmp.MP4', false],
    ['mimu.jpg', false],
  ])('"%s" is a stale video: %s', (name, stale) => {
    expect(tryRemoveFileIfMimuVideo(name)).toBe(stale);
  });

  it('removes stale videos and recordings and keeps everything else', async () => {
    const files = new MemoryFileLayer();
    // This tab never made the "17_" videos, so they go only if the default tab check reports no
    // other tab.
    put(files, 'data', '17_tmp.mp4', '17_tmo.mp4', 'mimu.jpg', 'tmp.wav', '_tmp.mp4');
    put(files, 'recordings', 'MIMU_1.wav', 'MIMU_1_ghost.wav', 'voice.wav');
    await cleanupTmpFilesV2(files);
    expect([...files.dirs.data.keys()].sort()).toEqual(['_tmp.mp4', 'mimu.jpg', 'tmp.wav']);
    expect([...files.dirs.recordings.keys()]).toEqual(['voice.wav']);
  });

  it.each([
    ['alone', false, ['mimu.jpg']],
    ['beside another tab', true, ['1600000000000_tmp.mp4', 'mimu.jpg']],
  ])("%s: removes this tab's own videos, and the others' only when no other tab is open", async (_n, others, kept) => {
    const files = new MemoryFileLayer();
    const config = new AppConfig();
    // Registers the fresh base name as this tab's own; without this call the video would be kept
    // beside another tab. Read `config.tmp` only afterwards, since the call changes it.
    await cleanupTmpFiles(files, config);
    const own = `${config.tmp}.mp4`;
    put(files, 'data', own, '1600000000000_tmp.mp4', 'mimu.jpg');
    put(files, 'recordings', 'MIMU_1.wav');
    await cleanupTmpFilesV2(files, () => Promise.resolve(others));
    expect([...files.dirs.data.keys()].sort()).toEqual(kept);
    // Another tab's recording is left alone the same way.
    expect([...files.dirs.recordings.keys()]).toEqual(others ? ['MIMU_1.wav'] : []);
  });

  it('a file system that fails everywhere is no error', async () => {
    const failing = {
      // A failed listing counts as an empty one, so no video removal is tried.
      listFiles: () => Promise.reject(new Error('gone')),
      removeFile: () => Promise.reject(new Error('gone')),
    } as unknown as FileLayer;
    await expect(cleanupTmpFilesV2(failing)).resolves.toBeUndefined();
  });
});
