/*
 * Checks that asset requests go out one at a time, wait while no service worker controls the page,
 * and are repeated after a failure. Each case hands in a fake page whose fetch records URLs
 * instead of using the network. The sets of asked and deferred URLs live in the tested module and
 * outlast a case, so the cases use different asset folders.
 */
import { describe, expect, it } from 'vitest';
import { keepDeferredForOffline, keepForOffline, type KeepEnvironment } from './offline-keep';

const env = (controlled: boolean, fail: Set<string> = new Set()) => {
  const fetched: string[] = [];
  let running = 0;
  let overlapped = false;
  const e: KeepEnvironment = {
    controlled: () => controlled,
    baseUrl: 'https://app.test/mimu/',
    fetch: async (url) => {
      fetched.push(url);
      // Latches to true if a call starts while an earlier one is still inside its 1 ms wait.
      overlapped ||= running > 0;
      running++;
      await new Promise((r) => setTimeout(r, 1));
      running--;
      if (fail.has(url)) throw new Error('offline');
    },
  };
  // The flag is handed out as a function because it changes later; a plain value would stay at its
  // initial false.
  return { e, fetched, overlapped: () => overlapped };
};

describe('keeping assets for offline use', () => {
  it('asks for each file once, one at a time, under the base URL', async () => {
    const { e, fetched, overlapped } = env(true);
    await keepForOffline(['assets/filters/a/1.png', 'assets/filters/a/2.png', 'assets/filters/a/1.png'], e);
    await keepForOffline(['assets/filters/a/2.png', 'assets/filters/a/3.png'], e);
    expect(fetched).toEqual([
      'https://app.test/mimu/assets/filters/a/1.png',
      'https://app.test/mimu/assets/filters/a/2.png',
      'https://app.test/mimu/assets/filters/a/3.png',
    ]);
    expect(overlapped()).toBe(false);
  });

  it('fetches nothing without a service worker, and asks again for a file that failed', async () => {
    const idle = env(false);
    await keepForOffline(['assets/filters/b/1.png'], idle.e);
    expect(idle.fetched).toEqual([]);

    const url = 'https://app.test/mimu/assets/filters/b/1.png';
    const flaky = env(true, new Set([url]));
    await keepForOffline(['assets/filters/b/1.png'], flaky.e);
    // Fetches again only because the first call was awaited: the URL leaves the asked set when its
    // fetch rejects.
    await keepForOffline(['assets/filters/b/1.png'], flaky.e);
    expect(flaky.fetched).toEqual([url, url]);
  });

  it('asks, once a worker controls the page, for what was asked before it did and what the page fetched meanwhile', async () => {
    // Whatever earlier cases left noted is asked for first, so this case starts with nothing noted.
    await keepDeferredForOffline([], env(true).e);
    const before = env(false);
    await keepForOffline(['assets/filters/c/1.png', 'assets/filters/c/2.png'], before.e);
    const after = env(true);
    const fetchedMeanwhile = [
      'https://app.test/mimu/assets/sounds/s.wav',
      'https://app.test/mimu/assets/filters/c/2.png',
    ];
    // Deferred files go first (c/1, c/2), then the sound; the second c/2 is dropped as already
    // asked.
    await keepDeferredForOffline(fetchedMeanwhile, after.e);
    await keepDeferredForOffline([], after.e);
    expect(before.fetched).toEqual([]);
    expect(after.fetched).toEqual([
      'https://app.test/mimu/assets/filters/c/1.png',
      'https://app.test/mimu/assets/filters/c/2.png',
      'https://app.test/mimu/assets/sounds/s.wav',
    ]);
  });
});
