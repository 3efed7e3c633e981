// Storage figures: Base64 of a 20 s voice (1.7 MB of WAV bytes) both ways, and the store round trip.
import { base64ToBytes, bytesToBase64 } from '../src/core/base64';
import { loneTab, StorageHelper } from '../src/core/storage-helper';
import { installTestPlatform } from '../test/support/test-platform';

/**
 * Sorts a copy, so the caller's array keeps its order; 15 runs give index 7, the true middle.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(runs: number, fn: () => unknown): Promise<number> {
  // One untimed call first, so warm-up cost stays out of the samples.
  await fn();
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    await fn();
    ts.push(performance.now() - t);
  }
  return median(ts);
}

const voice = new Uint8Array(44 + 20 * 44100 * 2);
// Products stay below 2^53, so they are exact; the shift keeps the top byte of the low 32 bits: i
// = 1 gives 158, i = 2 gives 60.
for (let i = 0; i < voice.length; i++) voice[i] = (i * 2654435761) >>> 24;
const text = bytesToBase64(voice);

const { kv } = installTestPlatform();
const sh = new StorageHelper({ store: kv, tabs: loneTab() });

const enc = await time(15, () => bytesToBase64(voice));
const dec = await time(15, () => base64ToBytes(text));
/**
 * Each run reuses one key, so runs after the warm-up overwrite an existing entry.
 */
const trip = await time(15, async () => {
  await sh.saveAudioData('1.pcm', voice);
  await sh.loadAudioData('1.pcm');
});
console.log(`base64 encode 20 s voice: ${enc.toFixed(1)} ms`);
console.log(`base64 decode 20 s voice: ${dec.toFixed(1)} ms`);
console.log(`voice save+load (memory store): ${trip.toFixed(1)} ms`);
