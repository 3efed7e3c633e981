// Voice effect figures: each effect rendered from a 20 s recording (882000 samples) in Node, and
// sox's time for a comparable +7 semitone pitch shift of the same file when sox is installed.
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { renderVoiceEffect } from '../src/voice/voice-effects';
import { VOICE_EFFECT_ENTRIES } from '../src/voice/voice-effect';
import { WavReader, wavHeader } from '../src/voice/wav-reader';

const SAMPLES = 882000;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The e2e microphone fixture (a spoken voice) repeated to 20 s. */
function twentySeconds(): Uint8Array {
  const src = new WavReader(readFileSync('e2e/fixtures/voice.wav')).view;
  const wav = new Uint8Array(44 + 2 * SAMPLES);
  wav.set(wavHeader(2 * SAMPLES));
  const out = new Int16Array(wav.buffer, 44, SAMPLES);
  for (let i = 0; i < SAMPLES; i++) out[i] = src[i % src.length];
  return wav;
}

const wav = twentySeconds();
const runs = 5;
let total = 0;
for (const { enum: effect } of VOICE_EFFECT_ENTRIES) {
  renderVoiceEffect(wav, effect); // warm-up
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    renderVoiceEffect(wav, effect);
    ts.push(performance.now() - t);
  }
  const ms = median(ts);
  total += ms;
  console.log(`voice effect ${effect}: ${ms.toFixed(1)} ms for 882000 samples (target 400 ms)`);
}
console.log(`voice effects all six: ${total.toFixed(1)} ms (target 1000 ms)`);

const heliumMs = median(Array.from({ length: runs }, () => {
  const t = performance.now();
  renderVoiceEffect(wav, VOICE_EFFECT_ENTRIES[0].enum);
  return performance.now() - t;
}));

const sox = spawnSync('sox', ['--version'], { encoding: 'utf8' });
if (sox.status === 0) {
  const dir = mkdtempSync(join(tmpdir(), 'mimu-voice-bench-'));
  try {
    const input = join(dir, 'in.wav');
    writeFileSync(input, wav);
    const ts: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t = performance.now();
      const p = spawnSync('sox', [input, join(dir, 'out.wav'), 'pitch', '700'], { encoding: 'utf8' });
      ts.push(performance.now() - t);
      if (p.status !== 0) throw new Error(`sox failed: ${p.stderr}`);
    }
    const soxMs = median(ts);
    console.log(`sox pitch +7 semitones: ${soxMs.toFixed(1)} ms for 882000 samples (process start included)`);
    console.log(`voice helium vs sox pitch: ${(heliumMs / soxMs).toFixed(2)} ratio`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
} else {
  console.log('sox pitch +7 semitones: not measured (sox not installed)');
}
