import type { AndroidPermission, Device, PermissionStatus } from './device';

/** Colour of the browser's bar when the page names none (the light theme's background). */
const LIGHT_BAR = '#ffffff';

/** The colour the browser's bar should have: the header's background of the theme now applied. */
function barColour(root: Element = document.documentElement): string {
  const style = getComputedStyle(root);
  const c = style.getPropertyValue('--mimu-header-bg').trim() || style.getPropertyValue('--mimu-bg-color').trim();
  return c || LIGHT_BAR;
}

/** Device facilities in a browser. */
export class WebDevice implements Device {
  readonly isIOS = false;

  checkPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    // Browsers ask at the moment of use; there is nothing to check up front.
    return Promise.reject(new Error('runtime permissions are not available in a browser'));
  }

  requestPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    return Promise.reject(new Error('runtime permissions are not available in a browser'));
  }

  private themeWatch: MutationObserver | null = null;

  /** The browser's bar takes the header's colour, and follows it whenever the theme changes. */
  setStatusBarDefault(): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    const bar = meta;
    const apply = (): void => {
      bar.content = barColour();
    };
    apply();
    if (!this.themeWatch && typeof MutationObserver !== 'undefined') {
      // The theme is the "dark" class on the document element.
      this.themeWatch = new MutationObserver(apply);
      this.themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    }
  }

  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }

  lockPortrait(): void {
    const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
    try {
      // Most browsers refuse outside full screen; the app works either way.
      void orientation?.lock?.('portrait')?.catch(() => undefined);
    } catch {
      // lock() may throw synchronously where it is not supported.
    }
  }
}
