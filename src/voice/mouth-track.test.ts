/*
 * Pins down the numbers behind mouth movement: samples become an envelope of slot maxima, the
 * envelope is normalised in place, and openness is interpolated from it at a playback time. At 25
 * slots per second a slot spans 1764 samples, or 40 ms, which is also the default slot length when
 * reading openness.
 */
import { describe, expect, it } from 'vitest';
import { finalizeMouthData, mouthFracAt, MouthTrack } from './mouth-track';
import { makeWav } from '../../test/support/wav-fixtures';

describe('MouthTrack envelope', () => {
  it('takes slot maxima with the first 10000 and last 9999 samples muted', () => {
    const n = 30000;
    const s = new Array(n).fill(0);
    s[9999] = 30000; // muted (t < 10000)
    s[10000] = -16384; // slot ending at 1764·6 = 10584
    s[10584] = 8192; // still that slot (inclusive end)
    s[10585] = 4096; // next slot
    s[20001] = 32767; // t > N − 10000 = 20000: muted
    s[19999] = -32768; // |−32768| = 1
    const env = new MouthTrack(makeWav(s), 25).getMouthData();
    // 1 + floor((n − 1) / 1764) = 1 + 17 entries; slot k ends at sample 1764·k
    expect(env).toHaveLength(18);
    expect(env[0]).toBe(0);
    expect(env.slice(1, 6)).toEqual([0, 0, 0, 0, 0]);
    expect(env[6]).toBe(0.5);
    // 4096 / 32768; if sample 10584 opened this slot instead of closing the previous one, the
    // result would be 0.25.
    expect(env[7]).toBe(0.125);
    expect(env[11]).toBe(0); // (17640, 19404]
    expect(env[12]).toBe(1); // (19404, 21168] holds sample 19999
  });

  it.each([
    ['a 20 s recording', 882000, 500],
    ['exactly one slot and one sample', 1765, 2],
    ['one sample short of the first slot', 1764, 1],
  ])('%s (%i samples) gives %i entries', (_n, samples, entries) => {
    expect(new MouthTrack(makeWav(new Int16Array(samples)), 25).getMouthData()).toHaveLength(entries);
  });

  it.each([
    ['no bytes', null],
    ['zero bytes', new Uint8Array(0)],
    ['fewer bytes than a header', new Uint8Array(30).fill(200)],
  ])('%s gives the envelope [0]', (_n, bytes) => {
    expect(new MouthTrack(bytes, 25).getMouthData()).toEqual([0]);
  });

  it('drops an odd last byte and reads from byte 44 without looking for "data"', () => {
    const bytes = new Uint8Array([...makeWav(new Int16Array(3)), 7]);
    const t = new MouthTrack(bytes, 25);
    // Of 51 bytes, 50 are kept, leaving (50 − 44) / 2 = 3 samples.
    expect(t.buffer.length).toBe(50);
    expect(t.dataLength).toBe(3);
  });

  it('reads a Node Buffer that sits at an offset inside a shared pool', () => {
    const pooled = Buffer.from(makeWav([5, -6, 7]));
    // Guards the premise: at offset 0 the test would pass even if the track ignored where the
    // bytes start in their pool.
    expect(pooled.byteOffset).not.toBe(0);
    expect(Array.from(new MouthTrack(pooled, 25).data)).toEqual([5, -6, 7]);
  });
});

describe('finalizeMouthData', () => {
  it.each([
    // leading 0 → min 0; share of the loudest: <0.1 → 0, >0.95 → 1, else sin(π/2·(e−0.1)/0.85)
    [
      [0, 1, 0.05, 0.96, 0.525],
      [0, 1, 0, 1, Math.sin(Math.PI / 4)],
    ],
    [
      [0, 0.2, 0.2, 0.2],
      [0, 1, 1, 1],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [[0], [0]],
  ])('%j → %j', (input, expected) => {
    // Normalising overwrites its argument, so a copy keeps the case table intact.
    const m = input.slice();
    finalizeMouthData(m);
    m.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 12));
  });
});

describe('mouthFracAt', () => {
  const m = [0, 0.8, 0.4];
  it.each([
    [0, 0],
    [-5, 0],
    [20, 0.4], // midpoint of m[0] and m[1]
    [40, 0.8],
    [60, 0.6],
    [80, 0.4],
    [100, 0.2], // last slot fades to closed
    [120, 0],
    [1e6, 0],
  ])('%i ms → %s', (ms, expected) => {
    // At 60 ms the position is 1.5 slots, the weight is ½, and the result is 0.5 · 0.8 + 0.5 · 0.4
    // = 0.6.
    expect(mouthFracAt(m, ms)).toBeCloseTo(expected, 12);
  });

  it('eases with a cosine inside a slot', () => {
    // A quarter of the way in, the cosine gives about 0.146 where a straight line would give 0.25;
    // at midpoints the two agree, so the table above cannot tell them apart.
    expect(mouthFracAt([0, 1], 10)).toBeCloseTo((1 - Math.cos(Math.PI / 4)) / 2, 12);
  });
});
