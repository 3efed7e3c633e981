import { describe, expect, it } from 'vitest';
import { envelope, lagOf, mouthTrack, RATE } from './lip-lag';

/** Loudness 0..1 at `t` ms: bursts of 80–200 ms at irregular moments, all late in an 8 s sound. */
const BURSTS: Array<[centre: number, half: number]> = [
  [5200, 60],
  [5480, 100],
  [5830, 40],
  [6150, 90],
  [6600, 70],
  [6870, 50],
  [7300, 100],
];
function loudness(t: number): number {
  for (const [c, h] of BURSTS) if (Math.abs(t - c) < h) return Math.cos((Math.PI / 2) * ((t - c) / h)) ** 2;
  return 0;
}

/** The bursts as 16-bit samples of a 1 kHz tone, whose peaks fill every 2 ms window. */
function sound(): Int16Array {
  const out = new Int16Array(RATE * 8);
  for (let i = 0; i < out.length; i++) {
    const t = (1000 * i) / RATE;
    out[i] = Math.round(16000 * loudness(t) * Math.sin(2 * Math.PI * t));
  }
  return out;
}

describe('lip-sync lag', () => {
  const env = envelope(sound());

  it.each([0, 12, -15, 40])('finds a mouth drawn at 30 frames a second %d ms late, seconds into the sound', (late) => {
    const frames: Array<[number, number]> = [];
    for (let k = 0; k < 240; k++) frames.push([(1000 * k) / 30, loudness((1000 * k) / 30 - late)]);
    const { lag, r } = lagOf(env, mouthTrack(frames, env.length));
    // Frames 33 ms apart, read linearly between them, place short bursts to within a millisecond.
    expect(Math.abs(lag - late)).toBeLessThan(1);
    expect(r).toBeGreaterThan(0.9);
  });

  it('puts each window of the envelope at its own moment, however long the sound', () => {
    // 2 ms is 88.2 samples: a lone loud sample 7 s in belongs to the window of 7 s.
    const s = new Int16Array(RATE * 8);
    s[Math.round(7.001 * RATE)] = 32767;
    const e = envelope(s);
    expect(e.length).toBe(4000);
    expect(Array.from(e).indexOf(32767 / 32768)).toBe(3500);
  });
});
