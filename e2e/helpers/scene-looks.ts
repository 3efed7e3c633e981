import type { Page } from '@playwright/test';

/** Waits until a mounted scene has its captions and the full filter chain. */
export async function waitForSceneReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const t = window.mimuTest.scene;
      return t.captionsBuilt() && t.stages().filterChain.hasOutputPass;
    },
    undefined,
    { timeout: 60_000 },
  );
}

/**
 * Makes the stock sound at `path` the project's voice and waits for its recorder: a new one (the
 * project may bring a stored voice of its own) with the sound and its mouth envelope.
 */
export async function loadStockVoice(page: Page, path: string): Promise<void> {
  const before = await page.evaluateHandle(() => window.mimuTest.scene.recorder());
  await page.evaluate((p) => window.mimuTest.scene.view()!.voice.loadAudioFromFile(p), path);
  await page.waitForFunction(
    (previous) => {
      const r = window.mimuTest.scene.recorder();
      return !!r && r !== previous && r.hasRecording && r.mouthData.length > 0;
    },
    before,
    { timeout: 20_000 },
  );
  await before.dispose();
}

/** Picks filter `index` of `pack` as the effects panel does. */
export async function choose(page: Page, pack: number, index: number): Promise<void> {
  await page.evaluate(
    ([p, i]) => {
      const m = window.mimuTest;
      m.modules.looks.FilterPackList.Instance.select(p);
      m.modules.looks.FilterPackStore.Instance.select(p, i);
      m.scene.view()!.selectFilter(i, p);
    },
    [pack, index],
  );
}
