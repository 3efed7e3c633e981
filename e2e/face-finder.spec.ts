import { test, expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { CONTENT_SECURITY_POLICY } from '../vite.config';
import { framesShown } from './helpers/waits';
import type { FinderReport } from '../src/vision/face-finding';

const SHOTS = process.env.FACE_FINDER_SHOTS ?? '';

type XY = readonly [number, number];

/**
 * The two photographs as a user would import them (640 × 640 crops, in e2e/fixtures), with
 * features marked by hand: picture pixels (x, y). A square photo is imported whole, so these are
 * also the editor's canvas pixels.
 */
const PHOTOS = {
  astronaut: {
    file: 'astronaut.jpg',
    eyes: [
      [273, 232],
      [370, 236],
    ] as XY[],
    mouth: [320, 332] as XY,
  },
  chelsea: {
    file: 'chelsea.jpg',
    eyes: [
      [150, 245],
      [465, 292],
    ] as XY[],
    mouth: [344, 570] as XY,
  },
};

/** A fixture photo, as JPEG bytes. */
function photo(which: keyof typeof PHOTOS): Buffer {
  return readFileSync(new URL(`./fixtures/${PHOTOS[which].file}`, import.meta.url));
}

type Marked = { kind: string; eyes: [XY, XY]; mouth: XY };
/** Pet photos with their eye centres and mouth marked by hand (picture pixels); licences in the fixtures' README. */
const PETS = JSON.parse(readFileSync(new URL('./fixtures/pets/marks.json', import.meta.url), 'utf8')) as Record<
  string,
  Marked
>;
const pet = (name: string): Buffer => readFileSync(new URL(`./fixtures/pets/${name}.jpg`, import.meta.url));

/** What the finder's parts see on a fixture photo, straight from its Worker. */
const reportOn = (page: Page, file: string): Promise<FinderReport> =>
  page.evaluate(
    async (b64) => {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${b64}`;
      await img.decode();
      const c = new OffscreenCanvas(640, 640);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0, 640, 640);
      return (await window.mimuTest.modules.faceFinder.findFaceWithReport(ctx.getImageData(0, 0, 640, 640))).report;
    },
    readFileSync(new URL(`./fixtures/${file}`, import.meta.url)).toString('base64'),
  );

/** The labels the animal detector gives a fixture photo. */
const detectedOn = async (page: Page, file: string): Promise<string[]> =>
  (await reportOn(page, file)).detections.map((d) => d.label);

/** A 640 × 640 landscape with no face: sky, hills and a sun. */
function noFacePhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fa8dc"/><stop offset="1" stop-color="#d9ecf7"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#s)"/><circle cx="500" cy="130" r="55" fill="#ffe27a"/>
    <path d="M0 430 Q160 330 320 430 T640 410 V640 H0 Z" fill="#5d9b4a"/><path d="M0 520 Q200 450 420 530 T640 520 V640 H0 Z" fill="#3f7a35"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

async function importPhoto(page: Page, jpeg: Buffer): Promise<void> {
  await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pet-selection-page .library-tile').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const modal = page.locator('crop-modal[data-ready="1"]');
  await expect(modal).toBeVisible({ timeout: 30_000 });
  await modal.locator('.crop-done').click();
  await expect(page.locator('edit-points-page create-pet canvas.landmark-canvas')).toBeVisible({ timeout: 30_000 });
}

/** Waits until the search has ended and the markers are in place; resolves with its outcome. */
async function finderOutcome(page: Page): Promise<string> {
  const editor = page.locator('create-pet');
  await expect(editor).toHaveAttribute('data-face-finder', /^(human|animal|cat|head|none|failed)$/, {
    timeout: 60_000,
  });
  return (await editor.getAttribute('data-face-finder'))!;
}

/** Mover points as picture (x, y): eyes, mouth (left, middle, right). */
async function markers(page: Page): Promise<{ eyes: XY[]; mouth: XY[] }> {
  const m: number[][][] = await page.evaluate(() =>
    document.querySelector('create-pet')!.landmarkmovers.map((v) => v.points.map((p: number[]) => [...p])),
  );
  const xy = (p: number[]): XY => [p[1], p[0]];
  return { eyes: [xy(m[2][0]), xy(m[3][0])].sort((a, b) => a[0] - b[0]), mouth: m[7].map(xy) };
}

/** The canvas's place on screen once the page's entering transition has ended. */
async function settledBox(page: Page): Promise<{ x: number; y: number; width: number }> {
  const canvas = page.locator('create-pet canvas.landmark-canvas');
  let last = await canvas.boundingBox();
  for (;;) {
    await framesShown(page, 5);
    const now = await canvas.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.width === last.width) return now;
    last = now;
  }
}

const dist = (a: XY, b: XY): number => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Largest eye and mouth-centre errors, as fractions of the hand-marked distance between the eyes. */
async function errors(page: Page, marks: { eyes: XY[]; mouth: XY }): Promise<{ eye: number; mouth: number }> {
  const got = await markers(page);
  const eyes = marks.eyes;
  const between = dist(eyes[0], eyes[1]);
  return {
    eye: Math.max(dist(got.eyes[0], eyes[0]), dist(got.eyes[1], eyes[1])) / between,
    mouth: dist(got.mouth[1], marks.mouth) / between,
  };
}

const snoutOn = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.querySelector('edit-points-page')!.hasSnout);

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.locator('edit-points-page').screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Stored face points of the project the editor makes, or null while it is not stored. */
const storedQ = (page: Page, id: number): Promise<number[][] | null> =>
  page.evaluate(async (pid) => {
    const v = await window.mimuTest.platform.kv.get(`setting:${pid}.q`);
    return v == null ? null : (JSON.parse(String(v)) as number[][]);
  }, id);

test.describe('the editor finds the face', () => {
  test('astronaut: eyes and mouth land on her face, Has Snout? goes off, and nothing is stored before Done!', async ({
    page,
  }) => {
    // A Worker takes its script's own policy, so serve the finder's with the app's: no eval, WebAssembly only from the app.
    await page.route('**/face-finder-worker-*.js', async (route) => {
      const res = await route.fetch();
      await route.fulfill({
        response: res,
        headers: { ...res.headers(), 'content-security-policy': CONTENT_SECURITY_POLICY },
      });
    });
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // The nets' WebAssembly binary comes from the app itself, typed so that it compiles as it streams in.
    const wasm: string[] = [];
    page.on('response', (r) => {
      if (/\/assets\/models\/tfjs-backend-wasm[\w-]*\.wasm$/.test(r.url()))
        wasm.push(`${r.status()} ${r.headers()['content-type']}`);
    });
    await page.goto('./');
    // Start from a project with a snout so that switching it off is the finder's doing.
    await page.evaluate(() => (window.mimuTest.config.isHuman = false));
    await importPhoto(page, photo('astronaut'));
    expect(await finderOutcome(page)).toBe('human');
    const e = await errors(page, PHOTOS.astronaut);
    expect(e.eye).toBeLessThan(0.1);
    expect(e.mouth).toBeLessThan(0.15);
    expect(await snoutOn(page)).toBe(false);
    await expect(page.locator('create-pet .face-hint')).toHaveCount(0);
    const got = await markers(page);
    // Mouth corners either side of the centre, on the lips' line.
    expect(got.mouth[0][0]).toBeLessThan(got.mouth[1][0] - 20);
    expect(got.mouth[2][0]).toBeGreaterThan(got.mouth[1][0] + 20);
    await shot(page, 'astronaut');

    const id: number = await page.evaluate(() => document.querySelector('edit-points-page')!.curId);
    expect(await storedQ(page, id)).toBeNull();
    await page.locator('edit-points-page ion-button.done-button').click();
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => storedQ(page, id), { timeout: 30_000 }).not.toBeNull();
    const q = (await storedQ(page, id))!;
    // Stored eye centres (face-point units × 2.5 = pixels) are the found ones.
    const centre = (a: number[], b: number[]): XY => [((a[1] + b[1]) / 2) * 2.5, ((a[0] + b[0]) / 2) * 2.5];
    expect(dist(centre(q[4], q[5]), got.eyes[0])).toBeLessThan(1);
    expect(dist(centre(q[6], q[7]), got.eyes[1])).toBeLessThan(1);
    expect(await page.evaluate(() => window.mimuTest.config.isHuman)).toBe(true);
    expect(violations).toEqual([]);
    expect(wasm).toEqual(['200 application/wasm']);
  });

  test('Chelsea: cat markers near her eyes and mouth, Has Snout? on, and a hint to check them', async ({ page }) => {
    await page.goto('./');
    await page.evaluate(() => (window.mimuTest.config.isHuman = true));
    await importPhoto(page, photo('chelsea'));
    expect(await finderOutcome(page)).toBe('animal');
    const e = await errors(page, PHOTOS.chelsea);
    expect(e.eye).toBeLessThan(0.2);
    // The mouth is looked for below the nose; her whiskers' shadows make it rougher than the eyes.
    expect(e.mouth).toBeLessThan(0.3);
    expect(await snoutOn(page)).toBe(true);
    await expect(page.locator('create-pet .face-hint')).toHaveText('Check the markers');
    await shot(page, 'chelsea');
  });

  test('a picture without a face keeps the markers where they were and asks for the left eye first', async ({
    page,
  }) => {
    await page.goto('./');
    await importPhoto(page, await noFacePhoto());
    const before = await markers(page);
    expect(await finderOutcome(page)).toBe('none');
    expect(await markers(page)).toEqual(before);
    await expect(page.locator('create-pet .face-hint')).toHaveText('Tap the left eye');
    await shot(page, 'no-face');
  });

  const failures = [
    { name: 'the Worker script does not load', pattern: '**/face-finder-worker-*.js' },
    { name: 'the models and the cascade are missing', pattern: /\/assets\/(models|vision)\// },
  ];
  for (const f of failures) {
    test(`when ${f.name}, the editor stays usable and saves what the user marks`, async ({ page }) => {
      await page.route(f.pattern, (r) => r.fulfill({ status: 404, body: '' }));
      await page.goto('./');
      await importPhoto(page, photo('astronaut'));
      expect(await finderOutcome(page)).toBe('failed');
      await expect(page.locator('create-pet .face-hint')).toHaveText('Tap the left eye');
      // The user taps her eyes and mouth; the markers go there and the hint steps aside.
      const at = await onCanvas(page);
      const { eyes, mouth } = PHOTOS.astronaut;
      for (const p of [eyes[0], eyes[1], mouth]) await page.mouse.click(...at(p));
      await expect(page.locator('create-pet .face-hint')).toHaveCount(0);
      // Each marker lands near its tap (or on the feature beside it).
      await expect.poll(async () => (await errors(page, PHOTOS.astronaut)).eye, { timeout: 5000 }).toBeLessThan(0.25);
      const id: number = await page.evaluate(() => document.querySelector('edit-points-page')!.curId);
      await page.locator('edit-points-page ion-button.done-button').click();
      await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => storedQ(page, id), { timeout: 30_000 }).not.toBeNull();
    });
  }

  test('after one use the finder works with the network cut', async ({ page, context }) => {
    test.setTimeout(180_000);
    await page.goto('./?sw=1');
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (reg.active?.state !== 'activated')
        await new Promise<void>((r) => reg.active!.addEventListener('statechange', () => r()));
    });
    // A first worker does not take over the page that installed it: the next load is controlled.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await importPhoto(page, photo('astronaut'));
    expect(await finderOutcome(page)).toBe('human');
    await context.setOffline(true);
    await page.reload();
    await importPhoto(page, photo('chelsea'));
    // The cat is found only if the Worker's script, the nets and the cascade came from the cache,
    // and the detector saw it only if its graph and weights did too.
    expect(await finderOutcome(page)).toBe('animal');
    expect(await detectedOn(page, 'chelsea.jpg')).toContain('dog');
  });

  test('re-editing a stored project keeps its own points: no search runs', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator('pet-selection-page .project-tile')).toHaveCount(11, { timeout: 60_000 });
    const tile = page.locator('pet-selection-page .project-tile').first();
    await tile.dispatchEvent('contextmenu');
    await page.locator('ion-action-sheet button.menu-edit').click();
    await page.waitForFunction(() => document.querySelector('create-pet')?.ready === true, null, { timeout: 30_000 });
    const before = await markers(page);
    // A search starts as the photo is drawn, and says so in the status at once.
    await framesShown(page);
    await expect(page.locator('create-pet')).toHaveAttribute('data-face-finder', 'off');
    expect(await markers(page)).toEqual(before);
    await expect(page.locator('create-pet .face-hint')).toHaveCount(0);
  });
});

/** Client coordinates of a canvas pixel (x, y), once the page's entering transition has ended. */
async function onCanvas(page: Page): Promise<(p: XY) => XY> {
  const box = await settledBox(page);
  const k = box.width / 640;
  return ([x, y]) => [box.x + x * k, box.y + y * k];
}

const hint = (page: Page) => page.locator('create-pet .face-hint');

/** Imports a hand-marked pet photo and checks that the eye markers land within 20 % of the eye distance. */
async function markersOnItsEyes(page: Page, name: string): Promise<void> {
  await page.goto('./');
  await page.evaluate(() => (window.mimuTest.config.isHuman = true));
  await importPhoto(page, pet(name));
  expect(await finderOutcome(page)).toBe('animal');
  await shot(page, name);
  const e = await errors(page, PETS[name]);
  expect(e.eye).toBeLessThan(0.2);
  expect(await snoutOn(page)).toBe(true);
  await expect(hint(page)).toHaveText('Check the markers');
}

test.describe('the editor finds a pet it has never seen', () => {
  // A cat, a calf, a red panda and a young proboscis monkey; the last was never used to build or
  // tune the finder (see the fixtures' README).
  for (const name of ['kitten', 'calf', 'red-panda', 'proboscis']) {
    test(`${name} (${PETS[name].kind}): the markers land on its eyes, Has Snout? on, with a hint to check`, ({
      page,
    }) => markersOnItsEyes(page, name));
  }

  // The finder still misses this dog's eyes (brown, in a black mask, lower in the detector's box
  // than its tall ears let the search expect): marked as failing until it finds them.
  test.fail('dog: the markers land on its eyes', ({ page }) => markersOnItsEyes(page, 'dog'));

  test('the mandrill: the human nets fit a whole face onto one of its eyes, and it is not taken as a person', async ({
    page,
  }) => {
    await page.goto('./');
    await page.evaluate(() => (window.mimuTest.config.isHuman = true));
    await importPhoto(page, pet('mandrill'));
    expect(await finderOutcome(page)).not.toBe('human');
    expect(await snoutOn(page)).toBe(true);
    await expect(hint(page)).toBeVisible();
    const got = await markers(page);
    // The eye markers are apart, not both on one eye.
    expect(dist(got.eyes[0], got.eyes[1])).toBeGreaterThan(0.3 * dist(...PETS.mandrill.eyes));
    const r = await reportOn(page, 'pets/mandrill.jpg');
    expect(r.human).toBe(true);
    await shot(page, 'mandrill');
  });

  test('a face the human nets see on an animal is not taken as a person: the detector says sheep', async ({ page }) => {
    await page.goto('./');
    await page.evaluate(() => (window.mimuTest.config.isHuman = true));
    await importPhoto(page, pet('sheep'));
    expect(await finderOutcome(page)).not.toBe('human');
    expect(await snoutOn(page)).toBe(true);
    await expect(hint(page)).toBeVisible();
    const r = await reportOn(page, 'pets/sheep.jpg');
    // The nets did see "a face" there; the detector's verdict turned it down.
    expect(r.human).toBe(true);
    expect(r.detections[0].label).toBe('sheep');
    await shot(page, 'sheep');
  });

  test('nothing found: three taps put the markers on the eyes and the mouth, and they still drag', async ({ page }) => {
    await page.route(/\/assets\/(models|vision)\//, (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto('./');
    await importPhoto(page, pet('kitten'));
    expect(await finderOutcome(page)).toBe('failed');
    const at = await onCanvas(page);
    const marks = PETS.kitten;
    const [l, r] = marks.eyes;
    // Taps a little off the features, as a finger lands.
    const steps: Array<[XY, string]> = [
      [[l[0] + 9, l[1] - 7], 'Tap the right eye'],
      [[r[0] - 8, r[1] + 8], 'Tap the mouth'],
    ];
    await expect(hint(page)).toHaveText('Tap the left eye');
    for (const [p, next] of steps) {
      await page.mouse.click(...at(p));
      await expect(hint(page)).toHaveText(next);
    }
    await page.mouse.click(...at([marks.mouth[0] + 4, marks.mouth[1] - 6]));
    await expect(hint(page)).toHaveCount(0);
    await expect(page.locator('create-pet')).toHaveAttribute('data-tap-step', '-1');
    // Each marker glides to its tap; the last may still be on its way.
    await expect.poll(async () => (await errors(page, marks)).eye, { timeout: 5000 }).toBeLessThan(0.12);
    await expect.poll(async () => (await errors(page, marks)).mouth, { timeout: 5000 }).toBeLessThan(0.25);
    const m = await markers(page);
    expect(m.mouth[0][0]).toBeLessThan(m.mouth[1][0]);
    expect(m.mouth[2][0]).toBeGreaterThan(m.mouth[1][0]);
    await shot(page, 'taps');
    // A drag afterwards moves the marker as usual.
    await page.mouse.move(...at(m.eyes[1]));
    await page.mouse.down();
    await page.mouse.move(...at([560, 120]), { steps: 6 });
    await page.mouse.up();
    expect(dist((await markers(page)).eyes[1], [560, 120])).toBeLessThan(20);
  });

  test('a marker let go near an eye settles on it; a second drag at once wins over the settling', async ({ page }) => {
    await page.goto('./');
    await importPhoto(page, pet('calf'));
    expect(await finderOutcome(page)).toBe('animal');
    const at = await onCanvas(page);
    const [left] = PETS.calf.eyes;
    const eye1 = async (): Promise<XY> => {
      const p: number[] = await page.evaluate(() => [
        ...document.querySelector('create-pet')!.landmarkmovers[2].points[0],
      ]);
      return [p[1], p[0]];
    };
    const start = await eye1();
    await page.mouse.move(...at(start));
    await page.mouse.down();
    await page.mouse.move(...at([left[0] + 14, left[1] + 12]), { steps: 5 });
    // Held down, the marker stays under the finger.
    await expect.poll(async () => dist(await eye1(), [left[0] + 14, left[1] + 12])).toBeLessThan(6);
    await page.mouse.up();
    await expect.poll(async () => dist(await eye1(), left), { timeout: 3000 }).toBeLessThan(8);
    // Let go on the cheek, then grabbed again at once and taken elsewhere: the finger wins.
    const settled = await eye1();
    await page.mouse.move(...at(settled));
    await page.mouse.down();
    await page.mouse.move(...at([settled[0] + 20, settled[1] + 30]), { steps: 3 });
    await page.mouse.up();
    await page.mouse.move(...at([settled[0] + 20, settled[1] + 30]));
    await page.mouse.down();
    await page.mouse.move(...at([200, 560]), { steps: 4 });
    await expect.poll(async () => dist(await eye1(), [200, 560])).toBeLessThan(8);
    await page.mouse.up();
    // Plain fur there: nothing to settle on, so it stays where it was let go.
    expect(dist(await eye1(), [200, 560])).toBeLessThan(8);
  });

  test('Done! with the eyes on one spot asks to check the markers; fixing stays, saving anyway saves', async ({
    page,
  }) => {
    await page.goto('./');
    await importPhoto(page, pet('kitten'));
    expect(await finderOutcome(page)).toBe('animal');
    const at = await onCanvas(page);
    const m = await markers(page);
    const id: number = await page.evaluate(() => document.querySelector('edit-points-page')!.curId);
    // The right eye dragged onto the left one.
    await page.mouse.move(...at(m.eyes[1]));
    await page.mouse.down();
    await page.mouse.move(...at([m.eyes[0][0] + 6, m.eyes[0][1]]), { steps: 6 });
    await page.mouse.up();
    const done = page.locator('edit-points-page ion-button.done-button');
    const question = page.locator('ion-alert.placement-check');
    await done.click();
    await expect(question).toBeVisible();
    await expect(question.locator('.alert-title')).toHaveText('Check the markers');
    await expect(question).toContainText('The two eye markers overlap.');
    await question.locator('button.placement-fix').click();
    await expect(question).toHaveCount(0);
    await expect(page.locator('edit-points-page')).toBeVisible();
    expect(await storedQ(page, id)).toBeNull();
    await done.click();
    await question.locator('button.placement-save').click();
    await expect(page.locator('home-page three-scene canvas')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => storedQ(page, id), { timeout: 30_000 }).not.toBeNull();
  });
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });
  test('the taps and the question about broken markers speak Spanish', async ({ page }) => {
    await page.route(/\/assets\/(models|vision)\//, (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto('./');
    await importPhoto(page, pet('kitten'));
    expect(await finderOutcome(page)).toBe('failed');
    await expect(hint(page)).toHaveText('Toca el ojo izquierdo');
    const at = await onCanvas(page);
    await page.mouse.click(...at([300, 300]));
    await expect(hint(page)).toHaveText('Toca el ojo derecho');
    await page.mouse.click(...at([306, 300]));
    await expect(hint(page)).toHaveText('Toca la boca');
    await page.mouse.click(...at([303, 420]));
    await page.locator('edit-points-page ion-button.done-button').click();
    const question = page.locator('ion-alert.placement-check');
    await expect(question.locator('.alert-title')).toHaveText('Revisa los marcadores');
    await expect(question).toContainText('Los dos marcadores de los ojos se solapan.');
    await expect(question.locator('button.placement-save')).toHaveText(/Guardar de todos modos/i);
  });
});
