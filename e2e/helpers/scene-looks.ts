import type { Page } from '@playwright/test';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** Waits until a mounted scene has its captions and the full filter chain. */
export async function waitForSceneReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = window.mimuTest.scene.view()!;
    return s?.upperTextMesh && window.mimuTest.scene.stages().filterChain.hasOutputPass;
  }, undefined, { timeout: 60_000 });
}

/** Picks filter `index` of `pack` as the effects panel does. */
export async function choose(page: Page, pack: number, index: number): Promise<void> {
  await page.evaluate(([p, i]) => {
    const m = window.mimuTest;
    m.modules.looks.FilterPackList.Instance.select(p);
    m.modules.looks.FilterPackStore.Instance.select(p, i);
    m.events.publish('updateSelectedFilter', i, p);
  }, [pack, index]);
}
