import { createTestSurface } from './test-surface';

/** Hands browser tests the app's test surface as `window.mimuTest`; imported only by the e2e build. */
export function installTestHooks(): void {
  window.mimuTest = createTestSurface(() => import('./e2e-exports'));
}
