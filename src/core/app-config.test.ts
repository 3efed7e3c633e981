import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, type Point } from './app-config';
import { installTestPlatform } from '../../test/support/test-platform';
import { fileUrl } from '../platform/files';

/**
 * The order matters: the tests compare entries 20 to 23 of `p` and `q` with this list one by one.
 */
const CORNERS: Point[] = [
  [0, 0],
  [0, 255],
  [255, 0],
  [255, 255],
];

/** 20 face points with the left eye centred at `l` and the right eye at `r` (other points arbitrary). */
function faceWithEyes(l: Point, r: Point): Point[] {
  const pts: Point[] = Array.from({ length: 20 }, (_, k) => [100 + k, 100 + k] as Point);
  // Entries 4 and 5 straddle the left centre and 6 and 7 the right one, so each pair averages to
  // the point asked for: a row of 100 gives 95 and 105. The pairs differ in width, 10 against 6.
  pts[4] = [l[0] - 5, l[1]];
  pts[5] = [l[0] + 5, l[1]];
  pts[6] = [r[0] - 3, r[1]];
  pts[7] = [r[0] + 3, r[1]];
  return pts;
}

describe('AppConfig face-point space', () => {
  it('starts with 24 points in p and q, corners last, and the head angle of the default landmarks', () => {
    const c = new AppConfig();
    expect(c.p).toHaveLength(24);
    expect(c.q).toHaveLength(24);
    expect(c.p.slice(20)).toEqual(CORNERS);
    expect(c.q.slice(20)).toEqual(CORNERS);
    expect(c.p[14]).toEqual([152, 128]);
    expect(c.q[19]).toEqual([212, 143]);
    expect(c.theta).toBeCloseTo(0.0397, 4);
    expect(c.attachmentScalar).toBe(0.75);
    expect(c.currentFrameShift).toHaveLength(32 * 32 * 2);
  });

  it('setQ adopts the caller list, adding the corners only when they are missing', () => {
    const c = new AppConfig();
    const twenty = faceWithEyes([100, 100], [100, 160]);
    c.setQ(twenty);
    // Identity, not equality: the corners are appended to the caller's own array. Passing that
    // array again finds 24 points and adds none, and a later write to one of its points shows in
    // `c.q`.
    expect(c.q).toBe(twenty);
    expect(twenty).toHaveLength(24);
    expect(twenty.slice(20)).toEqual(CORNERS);
    c.setQ(twenty);
    expect(twenty).toHaveLength(24);
    twenty[4][0] = 50;
    expect(c.q[4][0]).toBe(50);
  });

  // The angle is atan2(left row - right row, right column - left column). Rows grow downwards, so
  // a higher right eye gives a positive angle: rows 110 and 100, columns 90 and 170 give atan2(10,
  // 80), about 0.124. The scale follows the distance between the eye centres up to a ceiling of
  // 0.75: 40 apart gives 0.5, while 80 and 100 apart both give 0.75.
  it.each([
    { name: 'eyes on one row', l: [100, 90], r: [100, 170], theta: 0, capped: 0.75 },
    {
      name: 'right eye 10 rows higher, 80 to the right',
      l: [110, 90],
      r: [100, 170],
      theta: Math.atan2(10, 80),
      capped: 0.75,
    },
    { name: 'right eye lower', l: [100, 90], r: [110, 170], theta: Math.atan2(-10, 80), capped: 0.75 },
    { name: 'eye centres 40 apart', l: [100, 100], r: [100, 140], theta: 0, capped: 0.5 },
    { name: 'eye centres 100 apart', l: [100, 80], r: [100, 180], theta: 0, capped: 0.75 },
  ] as Array<{ name: string; l: Point; r: Point; theta: number; capped: number }>)(
    'calcTheta: $name',
    ({ l, r, theta, capped }) => {
      const c = new AppConfig();
      c.setQ(faceWithEyes(l, r));
      expect(c.theta).toBeCloseTo(theta, 12);
      expect(c.attachmentScalar).toBeCloseTo(capped, 12);
    },
  );

  // Only finiteness and the 0 to 0.75 range are required here, not exact values. The first case
  // overwrites entries 4 to 7 because the helper would still spread each eye around its centre.
  it.each([
    {
      name: 'both eyes on one point',
      pts: faceWithEyes([100, 100], [100, 100]).map((p, k): Point => (k >= 4 && k <= 7 ? [100, 100] : p)),
    },
    { name: 'all points equal', pts: Array.from({ length: 20 }, () => [128, 128] as Point) },
    { name: 'points far outside the space', pts: faceWithEyes([-1e6, -5e5], [3e6, 9e5]) },
    { name: 'non-finite coordinates', pts: faceWithEyes([NaN, 100], [Infinity, -Infinity]) },
  ])('degenerate landmarks give a finite angle and scale: $name', ({ pts }) => {
    const c = new AppConfig();
    c.setQ(pts);
    expect(Number.isFinite(c.theta)).toBe(true);
    expect(Number.isFinite(c.attachmentScalar)).toBe(true);
    expect(c.attachmentScalar).toBeGreaterThanOrEqual(0);
    expect(c.attachmentScalar).toBeLessThanOrEqual(0.75);
  });
});

describe('AppConfig utilities', () => {
  // Gives `Date.now` back after the test that freezes it.
  afterEach(() => vi.restoreAllMocks());

  it('updateTmpFileName names by epoch milliseconds, the same within one millisecond', () => {
    const c = new AppConfig();
    vi.spyOn(Date, 'now').mockReturnValue(1690000000123);
    c.updateTmpFileName();
    const first = c.tmp;
    c.updateTmpFileName();
    expect(first).toBe('1690000000123_tmp');
    expect(c.tmp).toBe(first);
  });

  it('tryReadFileAs reads app files and assets as bytes or a data URL, ignoring a "?…" suffix', async () => {
    const { files } = installTestPlatform();
    const c = new AppConfig();
    // Three bytes fill four base64 characters without padding, so ff d8 ff reads as `/9j/` in the
    // data URL below.
    const url = await files.writeFile('data', 'photo.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    files.assets.set('assets/sounds/yay.wav', new Uint8Array([1, 2, 3, 4]));
    expect(url).toBe(fileUrl('data', 'photo.jpg'));
    expect(await c.tryReadFileAs('buffer', url + '?1690000000000')).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await c.tryReadFileAs('dataUrl', url)).toBe('data:image/jpeg;base64,/9j/');
    expect(await c.tryReadFileAs(c.fileReaderTypeBUFFER, 'assets/sounds/yay.wav?7')).toEqual(
      new Uint8Array([1, 2, 3, 4]),
    );
  });

  it.each([
    ['a missing file', 'app-file:/data/none.jpg'],
    ['an empty file', 'app-file:/recordings/empty.wav'],
    ['an unknown directory', 'app-file:/elsewhere/x.wav'],
    ['a missing asset', 'assets/nothing.json'],
  ])('tryReadFileAs rejects without a value on %s', async (_name, url) => {
    const { files } = installTestPlatform();
    // Written so that the empty-file case meets a file that exists with zero bytes, not a missing
    // one.
    await files.writeFile('recordings', 'empty.wav', new Uint8Array(0));
    const c = new AppConfig();
    // The promise rejects with undefined, so a caller learns that the read failed but gets no
    // reason.
    await expect(c.tryReadFileAs('buffer', url)).rejects.toBeUndefined();
    await expect(c.tryReadFileAs('dataUrl', url)).rejects.toBeUndefined();
  });
});
