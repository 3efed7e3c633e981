/**
 * Whether the page runs on Safari's engine (WebKit without Chromium): Safari itself, and every
 * browser on iPhone and iPad, whose engine is Safari's whatever its name. Such a browser gains
 * features when Safari (or iOS) is updated, not by installing another browser app.
 */
export function isSafariEngine(userAgent: string | undefined = globalThis.navigator?.userAgent): boolean {
  if (!userAgent) return false;
  return /AppleWebKit\//.test(userAgent) && !/(Chrome|Chromium|HeadlessChrome)\//.test(userAgent);
}
