import type { AndroidPermission, Device, PermissionStatus } from './device';

/** Colour of the browser's bar for the default (light) status bar style. */
const LIGHT_BAR = '#ffffff';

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

  setStatusBarDefault(): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = LIGHT_BAR;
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
