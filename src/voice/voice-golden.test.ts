// Pins the exact bytes every effect renders, so a faster route through the effect chains has
// to reproduce today's output bit for bit rather than something that merely sounds the same.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { VOICE_EFFECT_ENTRIES } from '../core/voice-effect';
import { renderVoiceEffect } from './voice-effects';
import { loudSpeechSamples, makeWav, speechSamples } from '../../test/support/wav-fixtures';

/** 0.3 s of two tones, a glide and a little deterministic noise, with a few full-scale samples. */
function synthetic(): Int16Array {
  const n = 13_000;
  const x = new Int16Array(n);
  let seed = 12345;
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = (seed / 2 ** 32 - 0.5) * 900;
    const t = i / 44100;
    const v = 9000 * Math.sin(2 * Math.PI * 220 * t) + 5000 * Math.sin(2 * Math.PI * (600 + 4000 * t) * t) + noise;
    x[i] = Math.max(-32768, Math.min(32767, Math.round(v)));
  }
  x[5000] = 32767;
  x[5001] = -32768;
  return x;
}

const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex').slice(0, 24);

const inputs: [string, () => Int16Array][] = [
  ['speech', speechSamples],
  ['loud speech', loudSpeechSamples],
  ['synthetic', synthetic],
  ['shorter than a frame', () => synthetic().subarray(0, 1500)],
];

/** First 24 hex digits of the SHA-256 of each effect's WAV file. */
const golden: Record<string, Record<string, string>> = {
  speech: {
    heliu: '4fe62eee0254873808f46641',
    macho: '2df55390a83e24eb8078a8e5',
    ghost: 'e87a52e044e7579fb6bddf15',
    robot: 'd01753ee55844e81a0df729c',
    cave: '8eab838d481f00d960b65c78',
    dizzy: 'e674a605b36940364c82beb6',
  },
  'loud speech': {
    heliu: '1ba4cf2f19ac879c17376ab3',
    macho: 'e239965be6efb1622cb86cf3',
    ghost: '049b4340235e25aae3aec437',
    robot: '8ac9d141a6c6fdf0b641d89d',
    cave: '90c3888142403d2e5e66592a',
    dizzy: 'bc19bf46786f7c2658bab2a7',
  },
  synthetic: {
    heliu: '11d3ff1d787fff6dbad03610',
    macho: '8ebfbfde602c6849d3d21a66',
    ghost: 'fcf6bf90ad86e2548b4c7f5d',
    robot: '1b9ae90b2ed5f9cf70417452',
    cave: '107070358c4f65ed6c4bce76',
    dizzy: '6104e477400c7862c08418c1',
  },
  'shorter than a frame': {
    heliu: '56fa423afda21357f08764d5',
    macho: '877d4f89d97147e06699495a',
    ghost: 'd80a3b14b8e0669149401500',
    robot: '2075f85b00f8a4af57e498f9',
    cave: '5d3f9a7f3d4b8b3df93cfcac',
    dizzy: '6cc21c9300c558c7a0e235c0',
  },
};

describe('rendered effect bytes', () => {
  it.each(inputs)('are unchanged on %s', (name, samples) => {
    const wav = makeWav(samples());
    const got = Object.fromEntries(VOICE_EFFECT_ENTRIES.map(({ enum: e }) => [e, sha(renderVoiceEffect(wav, e))]));
    expect(got).toEqual(golden[name]);
  });
});
