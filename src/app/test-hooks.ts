import { createTestSurface } from './test-surface';

/** Hands browser tests the app's test surface as `window.mimuTest`; compiled in only by the e2e build. */
export function installTestHooks(): void {
  if (!__E2E__) return;
  window.mimuTest = createTestSurface(() => import('./e2e-exports'));
}
