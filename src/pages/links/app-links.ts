import { getFacility, hasPlatform } from '../../core/platform';

/** What the settings screen asks of the device besides the store. */
export interface AppLinks {
  /** The application's version number; rejects when the platform cannot tell. */
  versionNumber(): Promise<string>;
  /** Hands a mail link (`mailto:` + address, no subject) to the system's mail handler. */
  openMail(address: string): void;
  /** Opens a web page outside the app. */
  openUrl(url: string): void;
  /** Opens the share sheet with `message` as its only content. */
  shareMessage(message: string): Promise<void>;
}

export const APP_LINKS_FACILITY = 'appLinks';

/** Follows a link the way a tap on it would, so the browser hands `mailto:` to the mail app. */
function followLink(href: string, newTab: boolean): void {
  const a = document.createElement('a');
  a.href = href;
  if (newTab) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The web's links: the version baked in at build time, `mailto:`, a new tab, `navigator.share`. */
const webAppLinks: AppLinks = {
  versionNumber: async () => __APP_VERSION__,
  openMail: (address) => followLink(`mailto:${encodeURI(address)}`, false),
  openUrl: (url) => followLink(url, true),
  async shareMessage(message) {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text: message });
        return;
      } catch (e) {
        // The user closing the sheet is an answer, not a failure to fall back from.
        if ((e as DOMException)?.name === 'AbortError') return;
      }
    }
    // No share sheet (most desktop browsers): a mail draft carrying the link is the nearest thing.
    followLink(`mailto:?body=${encodeURIComponent(message)}`, false);
  },
};

/** The registered links facility, or the web's. */
export function appLinks(): AppLinks {
  if (hasPlatform()) {
    try {
      return getFacility<AppLinks>(APP_LINKS_FACILITY);
    } catch {
      // Not registered: the web's own.
    }
  }
  return webAppLinks;
}
