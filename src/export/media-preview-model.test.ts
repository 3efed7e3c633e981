/*
 * Checks how the preview model opens, counts, saves, shares and closes an exported file, with no
 * browser or device involved. Each test builds its own model through one helper, whose in-memory
 * files and fake library, share sheet, toast and host write each call into arrays. The tests drive
 * the model's button methods and then compare those arrays and the model's public fields. Several
 * leave a promise unresolved on purpose, so the order of starting an action, releasing it and
 * closing the preview matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileLayer } from '../platform/memory-files';
import type { PhotoLibrary, ShareSheet } from '../platform/share';
import {
  isMovie,
  MediaPreviewModel,
  saveFailureReason,
  FILE_DOWNLOADED_TEXT,
  FILE_SAVED_AS_TEXT,
  FILE_SAVED_TEXT,
  SAVE_FAILED_TEXT,
} from './media-preview-model';

const VIDEO = 'app-file:/data/17_tmp.mp4';
const IMAGE = 'app-file:/data/mimu.jpg';

/**
 * Entries in `lib` override the default library methods, so a test can make a single step fail or
 * hang and keep the rest working.
 */
function rig(lib: Partial<PhotoLibrary> = {}) {
  /** What the preview told the screen, in order. */
  const seen: Array<[string, unknown[]]> = [];
  const files = new MemoryFileLayer();
  // Keyed by bare file name, which must match the last part of `VIDEO`. The four bytes encode to
  // base64 as AAAA for the three zeros and CA== for the 8, the text the data URL test expects.
  files.dirs.data.set('17_tmp.mp4', new Uint8Array([0, 0, 0, 8]));
  files.dirs.data.set('mimu.jpg', new Uint8Array([255, 216, 255]));
  const saves: string[] = [];
  const shares: string[][] = [];
  const toasts: Array<[string, number]> = [];
  const vars: unknown[] = [];
  const library: PhotoLibrary = {
    requestAuthorization: async () => undefined,
    // `void` drops the new length that `push` returns, so the save resolves to undefined. A save's
    // result says where the file went, and undefined reads as the native album.
    saveImage: async (u, album, px) => void saves.push(`image ${u} ${album} ${px}`),
    saveVideo: async (u, album) => void saves.push(`video ${u} ${album}`),
    ...lib,
  };
  const share: ShareSheet = { shareFiles: async (urls) => void shares.push([...urls]) };
  const m = new MediaPreviewModel({
    host: {
      opened: () => void seen.push(['opened', []]),
      videoCounted: () => void seen.push(['videoCounted', []]),
      closed: (counted) => void seen.push(['closed', [counted]]),
    },
    config: { IOS: false, CANVAS_PX: 640 },
    files: () => files,
    library: () => library,
    share: () => share,
    // Variables go in an array of their own, parallel to `toasts`, so most tests can compare just
    // the text key and the duration.
    toast: (k, ms, v) => void (toasts.push([k, ms]), vars.push(v)),
  });
  const counted = () => seen.filter(([t]) => t === 'videoCounted').length;
  return { m, seen, files, saves, shares, toasts, vars, counted };
}

describe('opening the preview', () => {
  // The upper-case names and the trailing query show that the test for a video ignores case and
  // whatever follows the extension.
  it.each([
    ['app-file:/data/a.mp4', true],
    ['app-file:/data/A.MP4', true],
    ['app-file:/data/clip.MOV?x=1', true],
    ['app-file:/data/mimu.jpg', false],
  ])('%s is a video: %s', (u, movie) => expect(isMovie(u)).toBe(movie));

  it('a video blurs the scene and shows the file as a data URL', async () => {
    const r = rig();
    r.m.show(VIDEO);
    // Checked before any await: the host hears of the opening and the preview is up while the file
    // is still being read.
    expect(r.seen).toEqual([['opened', []]]);
    expect(r.m.showPreview).toBe(true);
    // A zero timeout runs after the pending promise callbacks, which gives the read started by
    // `show` time to finish.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.m.showVideo).toBe(true);
    expect(r.m.videoSrc).toBe('data:video/mp4;base64,AAAACA==');
  });

  it('an image shows under a displayable address, never as a video', async () => {
    const r = rig();
    await r.m.open(IMAGE);
    expect(r.m.showVideo).toBe(false);
    expect(r.m.imageSrc).toBe(IMAGE);
  });

  it('a video that cannot be read shows no media; Save still works', async () => {
    const r = rig();
    await r.m.open('app-file:/data/gone.mp4');
    expect(r.m.showVideo).toBe(false);
    expect(r.m.videoSrc).toBe('');
    await r.m.saveBtnClicked();
    // Saving hands the library the file's address rather than the bytes read for display, so the
    // failed read does not stop it.
    expect(r.saves).toHaveLength(1);
  });
});

describe('counting a video once per preview', () => {
  it('save, share, save again: one count, a toast per save', async () => {
    const r = rig();
    await r.m.open(VIDEO);
    await r.m.saveBtnClicked();
    await r.m.shareBtnClicked();
    await r.m.saveBtnClicked();
    expect(r.counted()).toBe(1);
    expect(r.saves).toEqual([`video ${VIDEO} MimuAnimations`, `video ${VIDEO} MimuAnimations`]);
    expect(r.shares).toEqual([[VIDEO]]);
    expect(r.toasts).toEqual([
      [FILE_SAVED_TEXT, 3000],
      [FILE_SAVED_TEXT, 3000],
    ]);
    r.m.closeBtnClicked();
    expect(r.seen.at(-1)).toEqual(['closed', [true]]);
    // Close reports true and yet leaves the flag false, so the next preview starts uncounted.
    expect(r.m.consumedSave).toBe(false);
  });

  it('share counts at once, before the share sheet has answered', async () => {
    const r = rig();
    await r.m.open(VIDEO);
    let answered = false;
    const pending = new Promise<void>((res) =>
      setTimeout(() => {
        answered = true;
        res();
      }, 20),
    );
    // Replaced on the model itself, through a cast because the property is not publicly typed,
    // with a sheet that answers only after 20 ms.
    (r.m as unknown as { share: () => ShareSheet }).share = () => ({ shareFiles: () => pending });
    const sharing = r.m.shareBtnClicked();
    // `sharing` has not been awaited, so this passes only if the count is made in the synchronous
    // part of the click, before its first wait.
    expect(r.counted()).toBe(1);
    expect(answered).toBe(false);
    await sharing;
  });

  it('a still image never counts, and its close reports nothing counted', async () => {
    const r = rig();
    await r.m.open(IMAGE);
    await r.m.saveBtnClicked();
    await r.m.shareBtnClicked();
    r.m.closeBtnClicked();
    expect(r.counted()).toBe(0);
    // The 640 is the configured `CANVAS_PX`, passed along for images; the video save takes no such
    // size.
    expect(r.saves).toEqual([`image ${IMAGE} MimuAnimations 640`]);
    expect(r.seen.at(-1)).toEqual(['closed', [false]]);
  });

  it('a new file opened over the preview starts a new count window', async () => {
    const r = rig();
    await r.m.open(VIDEO);
    await r.m.shareBtnClicked();
    // Opened again with no Close in between: opening must itself reset the count flag, or the
    // second share would add nothing and the total would stay 1.
    await r.m.open(VIDEO);
    await r.m.shareBtnClicked();
    expect(r.counted()).toBe(2);
  });
});

describe('saving', () => {
  it('two quick taps on Save start one save', async () => {
    let release: () => void = () => {};
    const r = rig({ requestAuthorization: () => new Promise<void>((res) => (release = res)) });
    await r.m.open(VIDEO);
    const first = r.m.saveBtnClicked();
    const second = r.m.saveBtnClicked();
    expect(r.m.saveLockout).toBe(true);
    // `release` is a no-op until `requestAuthorization` has run, so the first click must call it
    // synchronously; otherwise both promises would hang here.
    release();
    await Promise.all([first, second]);
    expect(r.saves).toHaveLength(1);
    expect(r.m.saveLockout).toBe(false);
  });

  // Failures are told apart by the error's `name`, so a plain Error with that property replaced is
  // enough to imitate a browser's exception.
  const named = (name: string) => Object.assign(new Error(name), { name });
  it.each([
    ['access refused', { requestAuthorization: () => Promise.reject(new Error('no')) }, SAVE_FAILED_TEXT],
    ['the save fails', { saveVideo: () => Promise.reject(new Error('disk')) }, SAVE_FAILED_TEXT],
    [
      'the browser refuses the save dialog',
      { saveVideo: () => Promise.reject(named('NotAllowedError')) },
      SAVE_FAILED_TEXT,
    ],
    ['the user cancels the save dialog', { saveVideo: () => Promise.reject(named('AbortError')) }, null],
  ])(
    '%s: no count, the lockout is released, and the user is told why unless they cancelled',
    async (_n, lib, message) => {
      const r = rig(lib);
      await r.m.open(VIDEO);
      await r.m.saveBtnClicked();
      // A null message stands for a cancelled dialog, where no toast may appear at all.
      expect(r.toasts.map(([k]) => k)).toEqual(message ? [message] : []);
      expect(r.counted()).toBe(0);
      expect(r.m.saveLockout).toBe(false);
    },
  );

  it.each([
    ['a native album', undefined, [FILE_SAVED_TEXT, undefined]],
    [
      'the downloads',
      { where: 'downloads', name: 'MIMU_2026-12-24_14-05-09.mp4' },
      [FILE_DOWNLOADED_TEXT, { name: 'MIMU_2026-12-24_14-05-09.mp4' }],
    ],
    [
      'a file chosen in the save dialog',
      { where: 'chosen', name: 'party.mp4' },
      [FILE_SAVED_AS_TEXT, { name: 'party.mp4' }],
    ],
  ] as const)('a save into %s says where it went', async (_n, to, [key, vars]) => {
    const r = rig({ saveVideo: async () => to });
    await r.m.open(VIDEO);
    await r.m.saveBtnClicked();
    expect(r.toasts).toEqual([[key, 3000]]);
    expect(r.vars).toEqual([vars]);
  });

  it.each([
    ['NotAllowedError', 'AnimatePictureInstructionsSaveNotAllowed'],
    ['SecurityError', 'AnimatePictureInstructionsSaveNotAllowed'],
    ['QuotaExceededError', 'AnimatePictureInstructionsSaveNoSpace'],
    ['TypeError', 'AnimatePictureInstructionsSaveUnknown'],
    ['AbortError', null],
  ])('a failure named %s reads as %s', (name, key) => {
    expect(saveFailureReason(named(name))).toBe(key);
  });

  it('a save that ends after Close counts nothing and leaves the closed state alone', async () => {
    let release: () => void = () => {};
    const r = rig({ saveVideo: () => new Promise<void>((res) => (release = res)) });
    await r.m.open(VIDEO);
    const saving = r.m.saveBtnClicked();
    // Lets the click get past authorization and into `saveVideo`, which sets `release`. Closing
    // sooner would not test a save already under way.
    await new Promise((res) => setTimeout(res, 0));
    r.m.closeBtnClicked();
    release();
    await saving;
    expect(r.counted()).toBe(0);
    expect(r.m.showPreview).toBe(false);
    // Still the last event after the save has ended: the late result neither counts the video nor
    // reports anything more to the host.
    expect(r.seen.at(-1)).toEqual(['closed', [false]]);
  });
});
