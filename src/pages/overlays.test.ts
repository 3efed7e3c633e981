/*
 * Checks that `presentWithoutWaiting` hands an overlay back at once and holds its `dismiss` until
 * the entrance has ended. A fake overlay records its calls in a log, and the test ends the
 * entrance by hand through `finish`, so no timers or real elements are needed.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/core/components', () => ({ loadingController: {}, toastController: {} }));
const { presentWithoutWaiting } = await import('./overlays');

/** An overlay that, like the toolkit's, ignores a dismissal while it is still being presented. */
function fakeOverlay() {
  const log: string[] = [];
  // Assigned only when `present()` runs, so a test must present the overlay before it calls
  // `finish`.
  let finish!: () => void;
  let presented = false;
  let shown = false;
  const overlay = {
    present: () => {
      log.push('present');
      presented = true;
      return new Promise<void>((r) => {
        finish = () => {
          shown = true;
          r();
        };
      });
    },
    dismiss: async (_data?: unknown, role?: string) => {
      log.push(`dismiss ${role ?? ''}`.trim());
      if (!presented || !shown) return false;
      shown = false;
      return true;
    },
  };
  // `finish` is wrapped in a function because the variable is still unset here; returning it
  // directly would hand out undefined.
  return { overlay, log, finish: () => finish(), isShown: () => shown };
}

describe('presenting without waiting', () => {
  it('returns at once, and a dismissal during the entrance takes effect when it ends', async () => {
    const f = fakeOverlay();
    const o = presentWithoutWaiting(f.overlay);
    expect(f.log).toEqual(['present']);
    const dismissed = o.dismiss(undefined, 'done');
    await Promise.resolve();
    expect(f.log).toEqual(['present']);
    f.finish();
    expect(await dismissed).toBe(true);
    expect(f.isShown()).toBe(false);
    expect(f.log).toEqual(['present', 'dismiss done']);
  });

  it('dismisses at once once shown, and a failed presentation still lets dismiss run', async () => {
    const f = fakeOverlay();
    const o = presentWithoutWaiting(f.overlay);
    f.finish();
    await Promise.resolve();
    expect(await o.dismiss()).toBe(true);

    const inner = vi.fn(async () => false);
    // The rejection must be swallowed before `dismiss` awaits it, otherwise 'no root' would
    // surface here and `inner` would not run.
    const failing = { present: () => Promise.reject(new Error('no root')), dismiss: inner };
    await presentWithoutWaiting(failing).dismiss();
    expect(inner).toHaveBeenCalledOnce();
  });
});
