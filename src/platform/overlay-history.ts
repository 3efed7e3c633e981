import { backStack, type BackEntry } from './back-stack';

/** Toolkit overlays that the user can close, and that Back therefore closes. */
const CLOSABLE = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-MODAL', 'ION-POPOVER']);

interface DismissableOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const entries = new WeakMap<HTMLElement, Promise<BackEntry>>();
let installed = false;

/**
 * Gives every shown alert, action sheet and modal a history entry: Back dismisses it (as a tap
 * outside it would, role "backdrop"), and dismissing it otherwise steps its entry back. The entry
 * is made as the overlay starts to appear, since a quick tap may dismiss it before it has.
 * Loading indicators and toasts get none: they are not the user's to close.
 */
export function installOverlayHistory(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('willPresent', (ev) => {
    const el = ev.target as DismissableOverlay;
    if (!CLOSABLE.has(el.tagName) || entries.has(el)) return;
    entries.set(
      el,
      backStack().push('overlay', () => void el.dismiss(undefined, 'backdrop')),
    );
  });
  doc.addEventListener('willDismiss', (ev) => {
    void entries.get(ev.target as HTMLElement)?.then((entry) => backStack().release(entry));
  });
}

/**
 * A history entry for an overlay the app draws itself (the export preview, the caption popup):
 * `sync(open)` after every change of its visibility; Back calls `close`.
 */
export class OverlayEntry {
  private entry: BackEntry | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly close: () => void) {}

  sync(open: boolean): void {
    if (open && !this.entry && !this.pending) {
      this.pending = backStack()
        .push('overlay', () => {
          this.entry = null;
          this.close();
        })
        .then((e) => {
          this.entry = e;
          this.pending = null;
        });
    } else if (!open && this.entry) {
      const e = this.entry;
      this.entry = null;
      void backStack().release(e);
    } else if (!open && this.pending) {
      void this.pending.then(() => this.sync(false));
    }
  }
}
