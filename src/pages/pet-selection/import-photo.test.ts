/*
 * Drives `importPhoto` with scripted steps and compares the ordered log of step calls and the
 * outcome it resolves with. Each test scripts only the steps that should differ; the rest succeed
 * with fixed values that name the stage they came from, so the log also shows that each result is
 * passed on to the next step. The last group checks the crop settings and the URL encoding on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { ImportError, UnreadablePictureError, type Media, type PictureOptions } from '../../platform/media';
import { cropOptionsFor, encodePickedUrl, importPhoto, type ImportSteps } from './import-photo';

/**
 * What each step yields: a string is its result, an `Error` makes it reject, and null, possible
 * only for `pick` and `crop`, means the user cancelled. A step left out succeeds with its default.
 */
type Script = {
  pick?: string | null | Error;
  crop?: string | null | Error;
  read?: string | Error;
  scale?: string | Error;
};

/**
 * Starts the import without awaiting it, so a test can look at `log` while the flow is still held
 * up; `done` resolves with the outcome.
 */
function run(source: 'camera' | 'library', script: Script, seeding: Promise<void> = Promise.resolve()) {
  const log: string[] = [];
  const picks: PictureOptions[] = [];
  // Turns a scripted value into a settled promise, so errors arrive as rejections and not as
  // synchronous throws.
  const settle = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  const media: Media = {
    getPicture: (o) => {
      picks.push(o);
      // Compared with undefined and not defaulted with `??`, which would turn a scripted null, the
      // cancelled case, into a success.
      return settle(script.pick === undefined ? 'blob:pic' : script.pick);
    },
    crop: (url, o) => {
      log.push(`crop ${url} ${o.targetWidth}`);
      return settle(script.crop === undefined ? 'app-file:/data/cropped.jpg' : script.crop);
    },
  };
  const steps: ImportSteps = {
    media,
    cropOptions: cropOptionsFor(640),
    // The comma expression logs the call first and then returns the settled result, so a step that
    // fails still appears in the log.
    readAsDataUrl: (u) => (log.push(`read ${u}`), settle(script.read ?? 'data:image/jpeg;base64,CROP')),
    scaleToWorkingSize: (d) => (log.push(`scale ${d}`), settle(script.scale ?? 'data:image/jpeg;base64,640')),
    // Logs only once `seeding` has resolved, so the position of 'seeded' shows when the wait
    // ended, not when it began.
    whenSeeded: () => seeding.then(() => void log.push('seeded')),
    openEditor: async (photo) => void log.push(`editor ${photo}`),
    failed: (reason) => void log.push(`toast ${reason}`),
  };
  return { done: importPhoto(source, steps), log, picks };
}

describe('importing a photo', () => {
  it('runs pick → crop → read → scale → editor with the square settings', async () => {
    const r = run('library', {});
    expect(await r.done).toBe('opened');
    expect(r.log).toEqual([
      'crop blob:pic 1069',
      'read app-file:/data/cropped.jpg',
      'scale data:image/jpeg;base64,CROP',
      'seeded',
      'editor data:image/jpeg;base64,640',
    ]);
    expect(r.picks[0]).toMatchObject({
      source: 'library',
      allowEdit: false,
      correctOrientation: true,
      destination: 'fileUrl',
    });
    // The library source leaves the encoding unset, while the camera test below expects 'jpeg'.
    expect(r.picks[0].encoding).toBeUndefined();
  });

  it('asks the camera for a JPEG', async () => {
    const r = run('camera', {});
    await r.done;
    expect(r.picks[0]).toMatchObject({ source: 'camera', encoding: 'jpeg', mediaType: 'picture' });
  });

  const CROP = 'crop blob:pic 1069';
  const READ = 'read app-file:/data/cropped.jpg';
  const quota = () => new DOMException('full', 'QuotaExceededError');
  // Each row gives a label, the script, the expected outcome and the complete log. As the log is
  // compared whole, a row also proves that no later step ran: after a failing read there is no
  // 'scale', and no row reaches 'seeded' or 'editor'. The same kind of error can map differently
  // by step: a plain `Error` is 'failed' from the picker or crop but 'unreadable' from the read or
  // scale.
  it.each<[string, Script, string, string[]]>([
    ['a cancelled picker', { pick: null }, 'cancelled', []],
    ['a cancelled crop', { crop: null }, 'cancelled', [CROP]],
    ['a failing picker', { pick: new Error('denied') }, 'failed', ['toast failed']],
    ['a file that is not a picture', { crop: new UnreadablePictureError() }, 'unreadable', [CROP, 'toast unreadable']],
    ['a crop that fails otherwise', { crop: new Error('modal') }, 'failed', [CROP, 'toast failed']],
    ['a picture too large to decode', { crop: new ImportError('tooLarge') }, 'tooLarge', [CROP, 'toast tooLarge']],
    ['a panorama too thin to crop', { crop: new ImportError('tooNarrow') }, 'tooNarrow', [CROP, 'toast tooNarrow']],
    [
      'a picture the browser will not let be read',
      { crop: new ImportError('protected') },
      'protected',
      [CROP, 'toast protected'],
    ],
    [
      'a dialog whose code is gone after an update',
      { crop: new ImportError('appUpdated') },
      'appUpdated',
      [CROP, 'toast appUpdated'],
    ],
    [
      'no private file storage',
      { crop: new ImportError('noFileStorage') },
      'noFileStorage',
      [CROP, 'toast noFileStorage'],
    ],
    [
      'private file storage missing when the crop is read',
      { read: new TypeError('getDirectory is not a function') },
      'noFileStorage',
      [CROP, READ, 'toast noFileStorage'],
    ],
    [
      'full file storage when the crop is read',
      { read: quota() },
      'fileStorageFull',
      [CROP, READ, 'toast fileStorageFull'],
    ],
    ['an unreadable cropped file', { read: new Error('gone') }, 'unreadable', [CROP, READ, 'toast unreadable']],
    [
      'a crop that does not decode again',
      { scale: new Error('decode') },
      'unreadable',
      [CROP, READ, 'scale data:image/jpeg;base64,CROP', 'toast unreadable'],
    ],
  ])('ends without the editor on %s, with its own message unless cancelled', async (_label, script, outcome, log) => {
    const r = run('library', script);
    expect(await r.done).toBe(outcome);
    expect(r.log).toEqual(log);
  });

  it('has a text for every reason', async () => {
    const { IMPORT_FAILURE_TEXT } = await import('./import-photo');
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const en = JSON.parse(
      await import('node:fs').then((fs) => fs.readFileSync('public/assets/i18n/en.json', 'utf8')),
    ) as Record<string, unknown>;
    const es = JSON.parse(
      await import('node:fs').then((fs) => fs.readFileSync('public/assets/i18n/es.json', 'utf8')),
    ) as Record<string, unknown>;
    // Goes through the values of the table, so a reason added there without a text in both
    // languages fails here.
    for (const key of Object.values(IMPORT_FAILURE_TEXT)) {
      expect(typeof en[key]).toBe('string');
      expect(typeof es[key]).toBe('string');
    }
  });

  it('holds the photo back until seeding has finished', async () => {
    let finishSeeding!: () => void;
    // The promise executor runs synchronously, so `finishSeeding` is set before the import starts.
    const r = run('camera', {}, new Promise<void>((res) => (finishSeeding = res)));
    // A timer turn lets all the already settled steps run through first; the flow is then held up
    // by seeding alone, and a missing editor entry means it really waits.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.log.some((l) => l.startsWith('editor'))).toBe(false);
    finishSeeding();
    expect(await r.done).toBe('opened');
    expect(r.log.slice(-2)).toEqual(['seeded', 'editor data:image/jpeg;base64,640']);
  });
});

describe('import settings', () => {
  it('crops square at full quality, at most ceil(1.67 × 640) px', () => {
    // 1.67 × 640 is 1068.8, which rounds up to 1069; the same number appears in the 'crop' log
    // entries above.
    expect(cropOptionsFor(640)).toEqual({
      quality: 100,
      widthRatio: 1,
      heightRatio: 1,
      targetWidth: 1069,
      targetHeight: 1069,
    });
  });

  // Spaces become %20, while characters with a meaning in a URL, such as ':', '?', '=' and '#',
  // stay as they are; a blob URL has to come through unchanged to keep naming the same blob.
  it.each([
    ['file:///storage/My Photos/cat 1.jpg', 'file:///storage/My%20Photos/cat%201.jpg'],
    ['content://media/x?id=3#frag', 'content://media/x?id=3#frag'],
    ['blob:http://127.0.0.1:4407/0b7e-11', 'blob:http://127.0.0.1:4407/0b7e-11'],
  ])('encodes the library URL %s keeping reserved characters', (url, expected) => {
    expect(encodePickedUrl(url)).toBe(expected);
  });
});
