/** Path of a Chromium executable (CHROME_PATH first, then PATH), or null when there is none. */
export function findChrome(): string | null;
