// Face finder figures in Chromium: from "Use photo" in the crop dialog to the editor's markers in
// place on the found face (including their glide of about 0.2 s): the first use in a page (the Worker
// starts, fetches and sets up the nets and the animal detector as the crop dialog opens) when
// "Use photo" is pressed at once and after 3 s of cropping, and again with the Worker ready, for
// a human, a cat and a dog photo; the bytes the first use downloads; and, on the hand-marked pet
// photos (e2e/fixtures/pets), how far the eye markers land from the true eye centres.
import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { median, startBrowserBench } from './browser-harness';

const OUT = 'dist-bench-face';
const RUNS = 3;
/** Where screenshots of the editor on each pet photo go, when set. */
const SHOTS = process.env.FACE_FINDER_SHOTS ?? '';

type XY = [number, number];
/** `heldOut`: a photo the finder was not built or tuned on (see e2e/fixtures/README.md): its figure on unseen animals. */
const MARKS = JSON.parse(readFileSync('e2e/fixtures/pets/marks.json', 'utf8')) as Record<
  string,
  { kind: string; eyes: [XY, XY]; mouth: XY; heldOut?: boolean }
>;
/** With FACE_FINDER_ONLY=accuracy, only the hand-marked photos are measured (no timing runs). */
const ACCURACY_ONLY = process.env.FACE_FINDER_ONLY === 'accuracy';

const fixture = (path: string): Buffer => readFileSync(`e2e/fixtures/${path}`);

async function waitUntil(page: Page, expr: string, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expr}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Imports a photo and resolves with the ms from "Use photo" to the search's outcome with the
 * markers placed, and that outcome. `cropMs`: time spent in the crop dialog before "Use photo".
 * With `leave`, goes back to the gallery afterwards.
 */
async function importAndPlace(
  page: Page,
  jpeg: Buffer,
  cropMs = 0,
  leave = true,
): Promise<{ ms: number; status: string; searchMs: number }> {
  await waitUntil(page, `document.querySelectorAll('pet-selection-page .project-tile').length >= 11`);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pet-selection-page .library-tile').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await waitUntil(page, `!!document.querySelector('crop-modal[data-ready="1"]')`);
  if (cropMs) await new Promise((r) => setTimeout(r, cropMs));
  await page.evaluate(`(() => {
    window.__placed = 0;
    const t0 = performance.now();
    const check = () => {
      const e = document.querySelector('create-pet');
      const s = e && e.dataset.faceFinder;
      if (s && s !== 'finding' && s !== 'off')
        window.__placed = { ms: performance.now() - t0, status: s, searchMs: e.faceFinder.placedMs };
      else requestAnimationFrame(check);
    };
    document.querySelector('crop-modal .crop-done').click();
    requestAnimationFrame(check);
  })()`);
  await waitUntil(page, 'window.__placed !== 0');
  const r = await page.evaluate<{ ms: number; status: string; searchMs: number }>('window.__placed');
  if (leave) await goBack(page);
  return r;
}

async function goBack(page: Page): Promise<void> {
  await page.evaluate(`window.mimuTest.modules.navigation.getNav().pop()`);
  await waitUntil(page, `!document.querySelector('edit-points-page')`);
}

const expectStatus = (r: { status: string }, ...ok: string[]): void => {
  if (!ok.includes(r.status)) throw new Error(`expected ${ok.join(' or ')}, found ${r.status}`);
};

/** The eye markers as picture (x, y), left first. */
async function eyeMarkers(page: Page): Promise<[XY, XY]> {
  const m = await page.evaluate<number[][][]>(
    `[...document.querySelector('create-pet').landmarkmovers].map((v) => v.points.map((p) => [...p]))`,
  );
  const e: XY[] = [
    [m[2][0][1], m[2][0][0]],
    [m[3][0][1], m[3][0][0]],
  ];
  e.sort((a, b) => a[0] - b[0]);
  return [e[0], e[1]];
}

const dist = (a: XY, b: XY): number => Math.hypot(a[0] - b[0], a[1] - b[1]);

async function accuracy(page: Page): Promise<void> {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  const within = { tuned: 0, 'held out': 0 };
  const count = { tuned: 0, 'held out': 0 };
  const names = Object.keys(MARKS);
  for (const name of names) {
    const truth = MARKS[name];
    const r = await importAndPlace(page, fixture(`pets/${name}.jpg`), 0, false);
    const got = await eyeMarkers(page);
    const [l, rr] = [...truth.eyes].sort((a, b) => a[0] - b[0]) as [XY, XY];
    const err = Math.max(dist(got[0], l), dist(got[1], rr)) / dist(l, rr);
    const set = truth.heldOut ? 'held out' : 'tuned';
    count[set]++;
    if (err <= 0.2) within[set]++;
    console.log(
      `face finder own pets, ${set}: ${name} (${truth.kind}): ${r.status}, eyes off by ${(100 * err).toFixed(0)} % of the eye distance${err <= 0.2 ? ' (within 20 %)' : ''}`,
    );
    if (SHOTS) await page.locator('edit-points-page').screenshot({ path: `${SHOTS}/${name}.png` });
    await goBack(page);
  }
  for (const set of ['tuned', 'held out'] as const)
    console.log(`face finder own pets, ${set}: eyes within 20 % on ${within[set]} of ${count[set]} photos`);
}

async function main(): Promise<void> {
  const bench = await startBrowserBench('face finder', OUT);
  if (!bench) return;
  const { browser, url } = bench;
  const first: number[] = [];
  const afterCrop: number[] = [];
  const human: number[] = [];
  /** Of the warm cases, the part from the photo shown to the markers in place (search and glide). */
  const searchPart: number[] = [];
  const cat: number[] = [];
  const dog: number[] = [];
  const fetched = new Map<string, number>();
  try {
    if (ACCURACY_ONLY) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url);
      await accuracy(page);
      await context.close();
      return;
    }
    for (let run = 0; run < RUNS; run++) {
      for (const cropMs of [0, 3000]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        page.on('requestfinished', (req) => {
          const path = new URL(req.url()).pathname;
          if (/\/assets\/(models|vision)\/|face-finder-worker-/.test(path))
            void req.sizes().then((s) => fetched.set(path, s.responseBodySize));
        });
        await page.goto(url);
        const r = await importAndPlace(page, fixture('pets/kitten.jpg'), cropMs);
        expectStatus(r, 'animal');
        (cropMs ? afterCrop : first).push(r.ms);
        if (cropMs) {
          await context.close();
          continue;
        }
        const h = await importAndPlace(page, fixture('astronaut.jpg'));
        expectStatus(h, 'human');
        human.push(h.ms);
        searchPart.push(h.searchMs);
        const c = await importAndPlace(page, fixture('pets/kitten.jpg'));
        expectStatus(c, 'animal');
        cat.push(c.ms);
        searchPart.push(c.searchMs);
        const d = await importAndPlace(page, fixture('pets/dog.jpg'));
        expectStatus(d, 'animal', 'head');
        dog.push(d.ms);
        searchPart.push(d.searchMs);
        if (run === 0) await accuracy(page);
        await context.close();
      }
    }
  } finally {
    await bench.close();
  }
  let raw = 0;
  let gz = 0;
  for (const path of fetched.keys()) {
    const body = readFileSync(join(OUT, path));
    raw += body.length;
    gz += gzipSync(body).length;
  }
  const line = (what: string, xs: number[], target: number): void =>
    console.log(
      `face finder editor open to markers placed, ${what}: ${median(xs).toFixed(0)} ms (median of ${RUNS}; target ${target} ms)`,
    );
  line('first use, "Use photo" at once (Worker starts, nets load)', first, 3000);
  line('first use after 3 s in the crop dialog (nets loaded meanwhile)', afterCrop, 1000);
  line('Worker ready, human', human, 1000);
  line('Worker ready, cat', cat, 1000);
  line('Worker ready, dog', dog, 1000);
  console.log(
    `face finder warm, of that: from the editor's photo shown to the markers in place (the search started at the crop, and the glide) ${median(searchPart).toFixed(0)} ms (median of ${searchPart.length})`,
  );
  console.log(
    `face finder first-use download: ${(raw / 1024).toFixed(0)} KiB (${(gz / 1024).toFixed(0)} KiB gzip) in ${fetched.size} files`,
  );
}

main().catch((e: unknown) => {
  console.log(`face finder: failed (${e instanceof Error ? e.message : String(e)})`);
  process.exitCode = 1;
});
