// The fifteen stock sounds: speech from festival's HTS voice cmu_us_slt_arctic_hts (Debian
// packages festival and festvox-us-slt-hts), everything else synthesised with sox.
// Every file ends as mono 16-bit PCM at 44100 Hz under the canonical 44-byte header, peak-
// normalised to −1 dBFS with a quarter second of silence at each end (the app never opens the
// mouth in the first and last 0.23 s of a sound), and quiet gaps well below a tenth of the peak
// so that the mouth shuts between syllables.
//
//   npx tsx tools/assets/sounds.ts [assetsDir]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { canonicalWav, mouthOpenShare, parseWav } from './lib/wav';
import { seeded } from './lib/art';

const RATE = 44100;
let work = '';
let counter = 0;

function run(cmd: string, args: (string | number)[]): void {
  const r = spawnSync(cmd, args.map(String), { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}\n${r.stderr}`);
}

/** A fresh scratch file name. */
const tmp = (tag: string) => join(work, `${String(++counter).padStart(3, '0')}-${tag}.wav`);

/** Runs sox with repeatable noise and dither; `out` gets 44.1 kHz mono 16-bit. */
function sox(inputs: (string | number)[], out: string, effects: (string | number)[] = []): string {
  run('sox', ['-R', '-V1', ...inputs, '-r', RATE, '-c', 1, '-b', 16, '-e', 'signed', out, ...effects]);
  return out;
}

/** A synthesised tone: sox's synth with the given generator arguments, then effects. */
function synth(seconds: number, gen: (string | number)[], effects: (string | number)[] = []): string {
  return sox(['-n'], tmp('synth'), ['synth', seconds, ...gen, ...effects]);
}

const silence = (seconds: number) => synth(seconds, ['sine', 100], ['vol', 0]);
const concat = (files: string[], effects: (string | number)[] = []) => sox(files, tmp('cat'), effects);
/** Mixes files; each with its own volume factor. */
const mix = (parts: [string, number][], effects: (string | number)[] = []) =>
  sox(['-m', ...parts.flatMap(([f, v]) => ['-v', v, f])], tmp('mix'), effects);

/** Seconds of a WAV file. */
function duration(file: string): number {
  const w = parseWav(readFileSync(file));
  return w.samples.length / w.channels / w.sampleRate;
}

const FESTIVAL_VOICE = '/usr/share/festival/voices/us/cmu_us_slt_arctic_hts';

/** Stops with the packages to install when a tool of the sound step is missing. */
function requireTools(): void {
  const missing: string[] = [];
  if (spawnSync('sox', ['--version']).status !== 0) missing.push('sox');
  if (spawnSync('text2wave', ['-h']).error) missing.push('festival');
  if (!existsSync(FESTIVAL_VOICE)) missing.push('festvox-us-slt-hts');
  if (missing.length)
    throw new Error(
      `the stock sounds need the Debian packages ${missing.join(', ')}: apt-get install ${missing.join(' ')}`,
    );
}

/**
 * Speech from festival's HTS voice at 44.1 kHz, lightly levelled so every word is clearly voiced.
 * `rate` below 1 speaks slower; `cents` moves the voice (formants with it) up or down afterwards.
 */
function speak(text: string, opts: { rate?: number; cents?: number } = {}): string {
  const line = join(work, `${String(++counter).padStart(3, '0')}-line.txt`);
  writeFileSync(line, text);
  const raw = tmp('festival');
  const rate = opts.rate
    ? ['-eval', `(set! hts_engine_params (append hts_engine_params (list '("-r" ${opts.rate}))))`]
    : [];
  run('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', ...rate, line, '-o', raw]);
  return sox([raw], tmp('speech'), [
    'highpass',
    70,
    'lowpass',
    7500,
    ...(opts.cents ? ['pitch', opts.cents] : []),
    'compand',
    '0.01,0.15',
    '-70,-70,-45,-26,-20,-12,0,-8',
    -3,
    -90,
    0.05,
  ]);
}

/** Cuts what lies below −48 dB at the start and at the end. */
const trimmed = (file: string) =>
  sox([file], tmp('trim'), ['silence', 1, 0.01, '-48d', 'reverse', 'silence', 1, 0.01, '-48d', 'reverse']);

/** Cents from frequency a to frequency b. */
const cents = (a: number, b: number) => 1200 * Math.log2(b / a);

/**
 * Fundamental frequency track by autocorrelation: one value per `hop` seconds (0 where the
 * frame is quiet or unvoiced), searched within 70–500 Hz and then kept within half an octave
 * of the median so that octave slips do not count.
 */
function pitchTrack(file: string, hop: number): number[] {
  const { samples, sampleRate } = parseWav(readFileSync(file));
  const x = Float64Array.from(samples, (v) => v / 32768);
  const frame = Math.round(0.04 * sampleRate);
  const step = Math.round(hop * sampleRate);
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const best = (s: number, lo: number, hi: number) => {
    let e = 0;
    for (let i = 0; i < frame && s + i < x.length; i++) e += x[s + i] * x[s + i];
    if (Math.sqrt(e / frame) < peak * 0.12) return 0;
    let top = 0;
    let lag = 0;
    for (let l = Math.floor(sampleRate / hi); l <= Math.ceil(sampleRate / lo); l++) {
      let acc = 0;
      for (let i = 0; i < frame && s + i + l < x.length; i++) acc += x[s + i] * x[s + i + l];
      if (acc > top) {
        top = acc;
        lag = l;
      }
    }
    return top / e > 0.45 && lag ? sampleRate / lag : 0;
  };
  const starts: number[] = [];
  for (let s = 0; s < x.length; s += step) starts.push(Math.max(0, s - frame / 2));
  const rough = starts.map((s) => best(s, 70, 500));
  const voiced = rough.filter((f) => f > 0).sort((a, b) => a - b);
  if (!voiced.length) throw new Error(`${file}: no voiced frames`);
  const med = voiced[Math.floor(voiced.length / 2)];
  return starts.map((s, k) => (rough[k] ? best(s, med / 1.45, med * 1.45) : 0));
}

/**
 * Flattens a sung syllable onto one note: a chain of sox pitch bends that cancels the speech
 * melody frame by frame (held through unvoiced frames).
 */
function onNote(file: string, note: number): string {
  const hop = 0.025;
  const track = pitchTrack(file, hop);
  let held = cents(track[track.findIndex((f) => f > 0)], note);
  const bends: string[] = [];
  let prev = 0;
  let idle = 0; // seconds without a change, carried as the next bend's delay
  for (let k = 0; k < track.length; k++) {
    if (track[k] > 0) held = cents(track[k], note);
    const want = Math.round(held);
    if (want === prev) {
      idle += hop;
      continue;
    }
    bends.push(`${idle.toFixed(3)},${want - prev},${hop}`);
    prev = want;
    idle = 0;
  }
  if (!bends.length) return file;
  return sox([file], tmp('note'), ['bend', '-f', 80, ...bends]);
}

// ---------------------------------------------------------------- synthesised sounds

/** Vowel formants: centre frequency and bandwidth in Hz, and the gain of that resonance. */
type Formants = ReadonlyArray<readonly [number, number, number]>;
const VOWEL_A: Formants = [
  [760, 100, 1],
  [1220, 120, 0.55],
  [2600, 180, 0.22],
];
const VOWEL_U: Formants = [
  [330, 70, 1],
  [840, 90, 0.42],
  [2300, 160, 0.1],
];

/** A source (buzz or noise) shaped into a vowel by parallel band-pass resonances. */
function vowel(src: string, f: Formants): string {
  return mix(f.map(([hz, bw, g]) => [sox([src], tmp('formant'), ['bandpass', hz, `${bw}h`]), g] as [string, number]));
}

/**
 * One howl, "a-rooooo": a buzz rising in pitch while its vowel opens from "a" into a long,
 * wavering "oo" that sags slowly and drops at the end.
 */
function howl(seconds: number, f0: number, rise: number, fall: number, vibratoDepth: number): string {
  const bends: string[] = [`0.03,${rise},0.4`];
  // The vibrato widens as the breath runs out, and the sustain sags a little with each swing.
  const wobbles = Math.floor((seconds - 1.1) / 0.09);
  for (let i = 0; i < wobbles; i++) {
    const d = Math.round(vibratoDepth * (0.5 + (0.5 * i) / wobbles));
    bends.push(`0,${(i % 2 ? -d : d) - 12},0.09`);
  }
  bends.push(`0,${fall},0.6`);
  const buzz = synth(seconds, ['sawtooth', f0], ['gain', -10, 'bend', '-f', 50, ...bends, 'lowpass', 3500]);
  const breath = synth(seconds, ['pinknoise'], ['gain', -22]);
  const source = mix([
    [buzz, 1],
    [breath, 1],
  ]);
  const ah = sox([vowel(source, VOWEL_A)], tmp('ah'), ['trim', 0, 0.55, 'fade', 'q', 0, 0.55, 0.4]);
  const oo = sox([vowel(source, VOWEL_U)], tmp('oo'), ['fade', 'q', 0.35]);
  return mix(
    [
      [ah, 0.8],
      [oo, 1.6],
    ],
    ['highpass', 150, 'fade', 'q', 0.12, seconds, 0.7],
  );
}

function bassetHound(): string {
  // Levelled so the mouth stays open through the long "oo", not only on the opening "a".
  return concat(
    [howl(2.3, 300, 700, -600, 70), silence(0.35), howl(3.1, 330, 850, -800, 90)],
    ['compand', '0.08,0.4', '-60,-60,-36,-14,-12,-7,0,-5', -2, -90, 0.1, 'reverb', 22, 50, 70],
  );
}

/** A laugh: bouts of breathy "ha" syllables with falling pitch, and an in-breath between. */
function laughing(): string {
  const ha = (pitch: number, dur: number, level: number) => {
    // "h": breath noise through the vowel's resonances, then the voiced "a" with some breath left in.
    const h = sox([vowel(synth(0.06, ['pinknoise'], ['gain', -4]), VOWEL_A)], tmp('h'), [
      'gain',
      level - 6,
      'fade',
      'q',
      0.015,
      0.06,
      0.02,
    ]);
    const buzz = synth(
      dur,
      ['sawtooth', pitch],
      ['gain', -10, 'bend', '-f', 50, `0,-200,${(dur * 0.9).toFixed(3)}`, 'lowpass', 4000],
    );
    const air = synth(dur, ['pinknoise'], ['gain', -20]);
    const a = sox(
      [
        vowel(
          mix([
            [buzz, 1],
            [air, 1],
          ]),
          VOWEL_A,
        ),
      ],
      tmp('a'),
      ['gain', level, 'tremolo', 9, 20, 'fade', 'q', 0.012, dur, 0.06],
    );
    return concat([h, a]);
  };
  const parts: string[] = [];
  const bout = (pitches: number[], durs: number[], gaps: number[]) =>
    pitches.forEach((p, i) => parts.push(ha(p, durs[i], -i * 0.8), silence(gaps[i])));
  bout([340, 330, 318, 305, 292, 280], [0.15, 0.13, 0.13, 0.13, 0.14, 0.2], [0.07, 0.07, 0.07, 0.08, 0.09, 0.12]);
  parts.push(
    synth(0.32, ['pinknoise'], ['bandpass', 1200, '0.7q', 'gain', -42, 'fade', 'q', 0.1, 0.32, 0.12]),
    silence(0.12),
  );
  bout([310, 296, 284, 270, 255], [0.14, 0.13, 0.13, 0.14, 0.24], [0.07, 0.07, 0.08, 0.09, 0.01]);
  return concat(parts, ['compand', '0.005,0.1', '-60,-60,-30,-14,-10,-7,0,-5', -2, -90, 0.02, 'reverb', 12, 50, 30]);
}

/** Monkey chatter: low hoots building into high, bending screeches. */
function monkeyBusiness(): string {
  const rnd = seeded(7);
  const call = (f: number, dur: number, up: number, down: number, kind: 'sawtooth' | 'square' | 'sine') =>
    synth(
      dur,
      [kind, f],
      [
        'gain',
        -14,
        'bend',
        '-f',
        80,
        `0,${up},${(dur * 0.45).toFixed(3)}`,
        `0,${down},${(dur * 0.45).toFixed(3)}`,
        'bandpass',
        f * 1.6,
        '0.9q',
        'overdrive',
        8,
        'fade',
        'q',
        0.01,
        dur,
        0.03,
      ],
    );
  const parts: string[] = [];
  for (let i = 0; i < 4; i++) parts.push(call(480 + 40 * i, 0.16, 500, -200, 'sine'), silence(0.09 - i * 0.01));
  for (let i = 0; i < 9; i++) {
    const f = 1150 + 350 * rnd();
    parts.push(
      call(f, 0.08 + 0.05 * rnd(), 500 + 300 * rnd(), -700, i % 3 === 2 ? 'square' : 'sawtooth'),
      silence(0.03 + 0.04 * rnd()),
    );
  }
  parts.push(silence(0.1));
  for (let i = 0; i < 3; i++) parts.push(call(1000 - 60 * i, 0.2, 300, -600, 'sawtooth'), silence(0.07));
  return concat(parts, ['reverb', 15, 60, 40]);
}

/** A rude noise: sputtering low buzzes with wobbling pitch. */
function flatulence(): string {
  const rnd = seeded(3);
  const buzz = (dur: number, f: number, rate: number, drive: number) => {
    const wob: string[] = [];
    for (let t = 0; t < dur - 0.05; t += 0.05) wob.push(`0,${Math.round((rnd() - 0.5) * 320)},0.05`);
    const tone = synth(
      dur,
      ['square', f],
      [
        'gain',
        -16,
        'bend',
        '-f',
        80,
        ...wob,
        'tremolo',
        rate,
        80,
        'lowpass',
        650,
        'lowpass',
        900,
        'overdrive',
        drive,
        'fade',
        'q',
        0.02,
        dur,
        0.12,
      ],
    );
    const air = synth(dur, ['brownnoise'], ['lowpass', 500, 'gain', -20, 'fade', 'q', 0.02, dur, 0.15]);
    return mix([
      [tone, 1],
      [air, 1],
    ]);
  };
  return concat([
    buzz(0.32, 95, 22, 10),
    silence(0.12),
    buzz(1.05, 78, 30, 16),
    silence(0.08),
    buzz(0.28, 150, 35, 10),
  ]);
}

/** A muted trombone note: a brightening "wah" over a muffled base, optionally wobbling at the end. */
function tromboneNote(f: number, dur: number, droop: number, wobble: number): string {
  const bends = droop ? ['bend', '-f', 50, `${(dur * 0.55).toFixed(3)},${droop},${(dur * 0.4).toFixed(3)}`] : [];
  const raw = synth(dur, ['sawtooth', f], ['gain', -10, ...bends]);
  // The plunger mute's "w": a closed, "oo"-like sound that opens into a brassy "ah".
  const muffled = sox([vowel(raw, VOWEL_U)], tmp('muf'), ['lowpass', 900, 'gain', 6]);
  const brass = sox([raw], tmp('brass'), ['lowpass', 2400, 'gain', -9]);
  const open = sox(
    [
      mix([
        [vowel(raw, VOWEL_A), 1],
        [brass, 1],
      ]),
    ],
    tmp('open'),
    ['fade', 't', 0.16, dur, 0.08, ...(wobble ? ['tremolo', wobble, 70] : [])],
  );
  return mix(
    [
      [muffled, 0.7],
      [open, 1.3],
    ],
    ['fade', 'q', 0.03, dur, 0.1],
  );
}

function wahWah(notes: [number, number][], lastDroop: number, wobble: number, gap: number): string {
  const parts: string[] = [];
  notes.forEach(([f, d], i) => {
    const last = i === notes.length - 1;
    parts.push(tromboneNote(f, d, last ? lastDroop : -35, last ? wobble : 0));
    if (!last) parts.push(silence(gap));
  });
  return concat(parts, ['reverb', 20, 50, 50]);
}

// ---------------------------------------------------------------- speech

/** "Happy birthday to you" twice, each syllable sung on its note. */
function happyBirthday(): string {
  const G4 = 392,
    A4 = 440,
    B4 = 493.9,
    C5 = 523.3,
    D5 = 587.3;
  const beat = 0.42;
  const line = (last: [string, number][]) =>
    [
      ['hap', G4, 0.75 * beat],
      ['pee', G4, 0.25 * beat],
      ['birth', A4, beat],
      ['day', G4, beat],
      ...last.map(([w, f], i) => [w, f, i === last.length - 1 ? 2 * beat : beat] as [string, number, number]),
    ] as [string, number, number][];
  const tune = [
    ...line([
      ['too', C5],
      ['you', B4],
    ]),
    ['', 0, 0.3 * beat] as [string, number, number],
    ...line([
      ['too', D5],
      ['you', C5],
    ]),
  ];
  const parts: string[] = [];
  for (const [word, note, dur] of tune) {
    if (!word) {
      parts.push(silence(dur));
      continue;
    }
    const said = speak(word);
    const syllable = sox([said], tmp('trim'), [
      'silence',
      1,
      0.01,
      '1%',
      'reverse',
      'silence',
      1,
      0.01,
      '1%',
      'reverse',
    ]);
    const have = duration(syllable);
    const tuned = onNote(syllable, note / 2); // sung an octave below the written tune
    const sung = sox([tuned], tmp('sung'), [
      'tempo',
      '-s',
      Math.min(1.6, Math.max(0.35, have / (dur * 0.92))).toFixed(3),
      'pad',
      0,
      dur,
      'trim',
      0,
      dur,
      'fade',
      'q',
      0.01,
      dur,
      0.04,
    ]);
    parts.push(sung);
  }
  // Held notes fade as spoken vowels do; level them so the mouth stays open through a note.
  return concat(parts, ['compand', '0.02,0.3', '-60,-60,-30,-14,-10,-8,0,-6', -2, -90, 0.05, 'reverb', 18, 50, 40]);
}

function moonLanding(): string {
  const voice = speak("That's one small step for man. One giant leap for mankind.", { rate: 0.9, cents: -400 });
  const radio = sox([voice], tmp('radio'), [
    'sinc',
    '320-3000',
    'overdrive',
    6,
    20,
    'compand',
    '0.005,0.1',
    '-60,-60,-30,-12,0,-6',
    -2,
  ]);
  const beep = (f: number) => synth(0.25, ['sine', f], ['gain', -24, 'fade', 'q', 0.005, 0.25, 0.005]);
  const speech = concat([beep(2525), silence(0.15), trimmed(radio), silence(0.15), beep(2475)]);
  const d = duration(speech);
  const hiss = synth(d, ['pinknoise'], ['sinc', '300-4000', 'gain', -33, 'tremolo', 0.7, 30]);
  const crackle = synth(d, ['whitenoise'], ['sinc', '1000-3000', 'gain', -40]);
  return mix([
    [speech, 1],
    [hiss, 1],
    [crackle, 1],
  ]);
}

function yay(): string {
  // Five cheering voices: the one speaker moved up and down, each at its own pace and a little late.
  const voices: [number, number, number][] = [
    [0, 0.5, 0],
    [-500, 0.45, 0.04],
    [300, 0.55, 0.07],
    [-300, 0.42, 0.02],
    [500, 0.48, 0.1],
  ];
  const parts: [string, number][] = voices.map(([cents, rate, delay]) => {
    const s = speak('Yay!', { rate, cents });
    return [sox([s], tmp('late'), ['pad', delay, 0]), 0.42];
  });
  return mix(parts, ['reverb', 25, 50, 60]);
}

// ---------------------------------------------------------------- assembly

const SOUNDS: [string, () => string][] = [
  ['bassethound', bassetHound],
  ['final_blahblah', () => speak('Blah blah blah, blah blah blah blah. Blah blah, blah blah blah!', { cents: -200 })],
  ['flat', flatulence],
  ['happybirthday', happyBirthday],
  ['laughing', laughing],
  ['monkeybusiness', monkeyBusiness],
  ['moonlanding', moonLanding],
  [
    'final_pickup',
    () =>
      speak('Are you a magician? Because whenever I look at you, everyone else disappears.', {
        rate: 0.95,
        cents: -300,
      }),
  ],
  ['final_pickup2', () => speak('Do you have a map? I keep getting lost in your eyes.', { rate: 0.95 })],
  ['final_pumpup', () => speak('We are going to pump! You! Up!', { rate: 0.8, cents: -500 })],
  [
    'final_wahwah',
    () =>
      wahWah(
        [
          [196, 0.42],
          [185, 0.42],
          [174.6, 0.42],
          [164.8, 1.5],
        ],
        -90,
        5.5,
        0.07,
      ),
  ],
  [
    'final_wahwah2',
    () =>
      wahWah(
        [
          [233.1, 0.5],
          [220, 0.5],
          [207.7, 0.5],
          [196, 2.1],
        ],
        -200,
        3.2,
        0.1,
      ),
  ],
  ['whatareyoudoing', () => speak('What are you doing?', { rate: 0.72, cents: -300 })],
  ['whatareyoudoing2', () => speak('What... are you doing?', { rate: 0.8, cents: 200 })],
  ['yay', yay],
];

export interface SoundMeasure {
  name: string;
  seconds: number;
  peak: number;
  clipped: number;
  openShare: number;
}

export function buildSounds(assetsDir: string): SoundMeasure[] {
  requireTools();
  work = mkdtempSync(join(tmpdir(), 'mimu-sounds-'));
  counter = 0;
  const outDir = `${assetsDir}/sounds`;
  mkdirSync(outDir, { recursive: true });
  const measures: SoundMeasure[] = [];
  try {
    for (const [name, make] of SOUNDS) {
      const body = make();
      // Trim what is below −48 dB at either end, then a fixed quarter second of silence.
      const done = sox([body], tmp('final'), [
        'silence',
        1,
        0.01,
        '-48d',
        'reverse',
        'silence',
        1,
        0.01,
        '-48d',
        'reverse',
        'norm',
        -1,
        'pad',
        0.25,
        0.25,
      ]);
      const pcm = parseWav(readFileSync(done));
      if (pcm.channels !== 1 || pcm.sampleRate !== RATE)
        throw new Error(`${name}: sox gave ${pcm.channels} ch at ${pcm.sampleRate} Hz`);
      const wav = canonicalWav(pcm.samples);
      writeFileSync(`${outDir}/${name}.wav`, wav);
      let peak = 0;
      let clipped = 0;
      for (const v of pcm.samples) {
        peak = Math.max(peak, Math.abs(v));
        if (v >= 32767 || v <= -32768) clipped++;
      }
      measures.push({
        name,
        seconds: pcm.samples.length / RATE,
        peak: peak / 32768,
        clipped,
        openShare: mouthOpenShare(wav),
      });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return measures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const m of buildSounds(process.argv[2] ?? 'public/assets'))
    console.log(
      `${m.name.padEnd(18)} ${m.seconds.toFixed(2)} s  peak ${m.peak.toFixed(3)}  clipped ${m.clipped}  mouth open ${(100 * m.openShare).toFixed(0)} %`,
    );
}
