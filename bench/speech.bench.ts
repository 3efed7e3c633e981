// Typed-speech figures. In Node: 100 characters of each language to the project's 44.1 kHz WAV
// file with the engine loaded (the engine, the resampler and the level stage, as the Worker runs
// them). In Chromium on the e2e build: first use — the speech Worker starts, fetches and compiles
// the engine, fetches the voice and speaks a line — and 100 characters with the Worker ready, as
// the page waits for them; and what first use downloads per language, gzip.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { PicoEngine, type SpeechLang } from '../src/voice/speech/pico-engine';
import { SPEECH_ENGINE_FILE, SPEECH_VOICE_FILES } from '../src/voice/speech/speech-engine-files';
import { speakToWav } from '../src/voice/speech/speech-synth';
import { median, startBrowserBench, waitUntil } from './browser-harness';

const RUNS = 9;
const OUT = 'dist-bench-speech';
/** Exactly 100 characters of each language. */
const LINES: Record<SpeechLang, string> = {
  'en-US': 'Hello there, my friend! I am your pet, and today I would like a big bowl of food and a long walk! Ok',
  'es-ES': '¡Hola, amigo mío! Soy tu mascota y hoy quiero un gran plato de comida y un paseo largo, ¡por favor!!',
};
for (const [lang, line] of Object.entries(LINES))
  if (Array.from(line).length !== 100) throw new Error(`${lang} line has ${Array.from(line).length} characters`);

const asset = (name: string): Uint8Array<ArrayBuffer> => new Uint8Array(readFileSync(`public/assets/speech/${name}`));

function nodeFigures(): void {
  const engine = new PicoEngine(new WebAssembly.Module(asset(SPEECH_ENGINE_FILE)));
  for (const [lang, [ta, sg]] of Object.entries(SPEECH_VOICE_FILES))
    engine.addVoice(lang as SpeechLang, asset(ta), asset(sg));
  for (const lang of Object.keys(LINES) as SpeechLang[]) {
    speakToWav(engine, LINES[lang], lang);
    const times: number[] = [];
    let seconds = 0;
    for (let i = 0; i < RUNS; i++) {
      // A word in the other voice first, so each run loads its voice again, as a switch of language does.
      speakToWav(engine, 'x', lang === 'en-US' ? 'es-ES' : 'en-US');
      const t0 = performance.now();
      const wav = speakToWav(engine, LINES[lang], lang);
      times.push(performance.now() - t0);
      seconds = (wav.length - 44) / 88200;
    }
    const same: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      speakToWav(engine, LINES[lang], lang);
      same.push(performance.now() - t0);
    }
    console.log(
      `speech 100 characters to 44.1 kHz WAV, ${lang}, Node, voice loaded: ${median(same).toFixed(1)} ms (median of ${RUNS}; target 250 ms; ${seconds.toFixed(2)} s of sound)`,
    );
    console.log(
      `speech 100 characters to 44.1 kHz WAV, ${lang}, Node, right after the other voice: ${median(times).toFixed(1)} ms (median of ${RUNS})`,
    );
  }
  for (const lang of Object.keys(SPEECH_VOICE_FILES) as SpeechLang[]) {
    const files = [SPEECH_ENGINE_FILE, ...SPEECH_VOICE_FILES[lang]];
    const gz = files.reduce((n, f) => n + gzipSync(asset(f), { level: 6 }).length, 0);
    const raw = files.reduce((n, f) => n + asset(f).length, 0);
    console.log(
      `speech first-use download, ${lang}: ${(gz / 1024).toFixed(0)} KiB gzip (${(raw / 1024).toFixed(0)} KiB raw; target 2048 KiB gzip) in ${files.length} files`,
    );
  }
}

async function browserFigures(): Promise<void> {
  const bench = await startBrowserBench('speech', OUT);
  if (!bench) return;
  const first: Record<string, number[]> = { 'en-US': [], 'es-ES': [] };
  const ready: Record<string, number[]> = { 'en-US': [], 'es-ES': [] };
  const engine: Record<string, number[]> = { 'en-US': [], 'es-ES': [] };
  try {
    for (let run = 0; run < 3; run++) {
      for (const lang of Object.keys(LINES) as SpeechLang[]) {
        // A fresh context: nothing cached, a new Worker.
        const context = await bench.browser.newContext();
        const page = await context.newPage();
        await page.goto(bench.url);
        await waitUntil(page, 'window.mimuTest && window.mimuTest.modulesLoaded()');
        const r = await page.evaluate(
          `(async () => {
            const { SpeechClient } = window.mimuTest.modules.speech;
            const client = new SpeechClient(document.baseURI);
            let t0 = performance.now();
            await client.speak('Hi.', ${JSON.stringify(lang)});
            const first = performance.now() - t0;
            const ready = [], engine = [];
            for (let i = 0; i < ${RUNS}; i++) {
              t0 = performance.now();
              const r = await client.speakTimed(${JSON.stringify(LINES[lang])}, ${JSON.stringify(lang)});
              ready.push(performance.now() - t0);
              engine.push(r.engineMs);
            }
            client.dispose();
            return { first, ready, engine };
          })()`,
        );
        const { first: f, ready: rd, engine: en } = r as { first: number; ready: number[]; engine: number[] };
        first[lang].push(f);
        ready[lang].push(median(rd));
        engine[lang].push(median(en));
        await context.close();
      }
    }
  } finally {
    await bench.close();
  }
  for (const lang of Object.keys(LINES)) {
    console.log(
      `speech first use in Chromium, ${lang} (Worker start, download, compile, a short line): ${median(first[lang]).toFixed(0)} ms (median of 3 fresh pages; target 2000 ms)`,
    );
    console.log(
      `speech 100 characters to 44.1 kHz WAV in Chromium, ${lang}, engine loaded: ${median(ready[lang]).toFixed(1)} ms page to page (${median(engine[lang]).toFixed(1)} ms in the Worker; target 250 ms)`,
    );
  }
}

nodeFigures();
browserFigures().catch((e: unknown) => {
  console.log(`speech: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
