/*
 * Runs a table of user-agent strings through isSafariEngine, each row giving a label, the string
 * and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isSafariEngine } from './browser-engine';

describe('isSafariEngine', () => {
  // Chrome on an iPhone counts as Safari's engine because it names itself CriOS/, which the
  // Chrome/ exclusion does not match. Samsung Internet carries Chrome/117 and is excluded, while
  // Firefox on Android already fails for want of AppleWebKit/.
  it.each([
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      true,
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'Chrome on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0.6312.52 Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'Firefox on an iPad',
      'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/124.0 Mobile/15E148 Safari/605.1.15',
      true,
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Mobile Safari/537.36',
      false,
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36',
      false,
    ],
    [
      'headless Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/130.0.0.0 Safari/537.36',
      false,
    ],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:124.0) Gecko/124.0 Firefox/124.0', false],
    ['no user agent', undefined, false],
  ])('%s', (_, ua, safari) => {
    // A missing agent is passed as an empty string because undefined would trigger the default
    // parameter and test the running environment's own navigator instead.
    expect(isSafariEngine(ua ?? '')).toBe(safari);
  });
});
