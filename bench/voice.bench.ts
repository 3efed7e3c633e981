// Voice effect figures: each effect rendered from a 20 s recording (882000 samples) in Node,
// beside sox running a comparable chain on the same file in the same run (process start
// included), when sox is installed. Runs are paired (ours, then sox's) so both see the same
// machine load; min / median / max over the pairs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { renderVoiceEffect } from '../src/voice/voice-effects';
import { VoiceEffect, VOICE_EFFECT_ENTRIES } from '../src/core/voice-effect';
import { WavReader } from '../src/voice/wav-reader';
import { wavHeader } from '../src/core/wav-format';

const SAMPLES = 882000;
const RUNS = 7;
const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
const median = (xs: number[]): number => sorted(xs)[Math.floor(xs.length / 2)];
const spread = (xs: number[]): string => {
  const s = sorted(xs);
  return `${s[0].toFixed(1)} / ${median(s).toFixed(1)} / ${s[s.length - 1].toFixed(1)}`;
};

/** The e2e microphone fixture (a spoken voice) repeated to 20 s. */
function twentySeconds(): Uint8Array {
  const src = new WavReader(readFileSync('e2e/fixtures/voice.wav')).view;
  const wav = new Uint8Array(44 + 2 * SAMPLES);
  wav.set(wavHeader(2 * SAMPLES));
  const out = new Int16Array(wav.buffer, 44, SAMPLES);
  for (let i = 0; i < SAMPLES; i++) out[i] = src[i % src.length];
  return wav;
}

/** sox's tap list for an echo every `ms` ms with weights decay^k while they stay ≥ 0.05 (sox takes at most 6). */
function echoTaps(ms: number, decay: number): string[] {
  const taps: string[] = [];
  for (let k = 1; Math.pow(decay, k) >= 0.05 && k <= 6; k++) taps.push(String(k * ms), Math.pow(decay, k).toFixed(4));
  return taps;
}

/** The cosine pitch swing of Dizzy (±700 cents, 3 s period) as sox bends of 0.1 s after a +700 shift. */
function dizzyBends(seconds: number): string[] {
  const step = 0.1;
  const bends: string[] = [];
  let prev = 700;
  for (let t = step; t <= seconds; t += step) {
    const cents = 700 * Math.cos((Math.PI * t) / 1.5);
    bends.push(`0,${(cents - prev).toFixed(1)},${step}`);
    prev = cents;
  }
  return ['pitch', '700', 'bend', ...bends];
}

/**
 * sox runs that do what each effect does, each run `[inputs, output, effects]`; an empty input
 * list means the recording itself. The gain stage is sox's `norm`.
 */
function soxChain(e: VoiceEffect, dir: string): [string[], string, string[]][] {
  const input = join(dir, 'in.wav');
  const out = join(dir, 'out.wav');
  switch (e) {
    case VoiceEffect.Helium:
      return [[[input], out, ['pitch', '700', 'norm', '-1']]];
    case VoiceEffect.Macho:
      return [[[input], out, ['pitch', '-500', 'norm', '-1']]];
    case VoiceEffect.Robot:
      return [
        [
          [input],
          out,
          ['vol', '1.25', 'pitch', '300', 'echos', '1', '1', ...echoTaps(7, 0.7), 'reverb', '22', 'norm', '-1'],
        ],
      ];
    case VoiceEffect.Cave:
      return [[[input], out, ['echos', '1', '1', ...echoTaps(400, 0.3), 'reverb', '80', 'norm', '-1']]];
    case VoiceEffect.Ghost: {
      const hi = join(dir, 'hi.wav');
      const lo = join(dir, 'lo.wav');
      return [
        [[input], hi, ['pitch', '600']],
        [[input], lo, ['pitch', '-600']],
        [
          ['-m', '-v', '0.33', input, '-v', '0.33', hi, '-v', '0.33', lo],
          out,
          ['reverse', 'echo', '1', '1', '220', '0.22', 'reverb', '75', 'reverse', 'norm', '-1'],
        ],
      ];
    }
    case VoiceEffect.Dizzy:
      return [[[input], out, [...dizzyBends(SAMPLES / 44100), 'norm', '-1']]];
    default:
      return [];
  }
}

function timeSox(e: VoiceEffect, dir: string): number {
  const t = performance.now();
  for (const [inputs, output, effects] of soxChain(e, dir)) {
    const p = spawnSync('sox', ['-V1', ...inputs, output, ...effects], { encoding: 'utf8' });
    if (p.status !== 0) throw new Error(`sox failed: ${p.stderr}`);
  }
  return performance.now() - t;
}

const wav = twentySeconds();
const haveSox = spawnSync('sox', ['--version'], { encoding: 'utf8' }).status === 0;
const dir = mkdtempSync(join(tmpdir(), 'mimu-voice-bench-'));
writeFileSync(join(dir, 'in.wav'), wav);
if (!haveSox) {
  console.log('voice effects sox anchor: not measured (sox not installed; apt-get install sox)');
  process.exitCode = 1;
}
try {
  let total = 0;
  let soxTotal = 0;
  for (const { enum: effect } of VOICE_EFFECT_ENTRIES) {
    renderVoiceEffect(wav, effect); // warm-up
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t = performance.now();
      renderVoiceEffect(wav, effect);
      ours.push(performance.now() - t);
      if (haveSox) theirs.push(timeSox(effect, dir));
    }
    total += median(ours);
    console.log(
      `voice effect ${effect}: ${median(ours).toFixed(1)} ms for 882000 samples (min / median / max ${spread(ours)})`,
    );
    if (haveSox) {
      soxTotal += median(theirs);
      console.log(
        `voice effect ${effect} sox anchor: ${median(theirs).toFixed(1)} ms (min / median / max ${spread(theirs)})`,
      );
      const ratios = ours.map((t, i) => t / theirs[i]);
      console.log(
        `voice effect ${effect} vs sox: ${median(ratios).toFixed(2)} ratio (target ≤ 1; paired runs min / median / max ${sorted(ratios)[0].toFixed(2)} / ${median(ratios).toFixed(2)} / ${sorted(ratios)[ratios.length - 1].toFixed(2)})`,
      );
    }
  }
  console.log(`voice effects all six: ${total.toFixed(1)} ms (target ≤ 1000 ms)`);
  if (haveSox) console.log(`voice effects all six sox anchor: ${soxTotal.toFixed(1)} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
