/*
 * Checks how `WebFileLayer` reads assets: the URL it asks for, the form each mode returns, and
 * that failures and timeouts reject with undefined. Requests go to a stubbed global `fetch`, which
 * logs each URL and answers as the test decides, so the stub has to be in place before a read
 * starts. Globals and timers are put back after each test so that neither leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READ_BUDGET_MS, WebFileLayer } from './web-files';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function serve(respond: (url: string) => Response | Promise<Response>): string[] {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: URL | string) => {
      asked.push(String(u));
      return respond(String(u));
    }),
  );
  return asked;
}

describe('WebFileLayer assets', () => {
  it('fetches an asset from the base URL without its "?…" suffix', async () => {
    const asked = serve(() => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'audio/wav' } }));
    const files = new WebFileLayer('https://app.example/mimu/');
    expect(await files.readFileAs('buffer', 'assets/sounds/yay.wav?1690000000000')).toEqual(new Uint8Array([1, 2, 3]));
    // Bytes 1, 2, 3 are the bit groups 000000 010000 001000 000011, which base64 writes as A, Q,
    // I, D; the media type comes from the response header.
    expect(await files.readFileAs('dataUrl', 'assets/sounds/yay.wav')).toBe('data:audio/wav;base64,AQID');
    expect(asked).toEqual([
      'https://app.example/mimu/assets/sounds/yay.wav',
      'https://app.example/mimu/assets/sounds/yay.wav',
    ]);
  });

  it.each([
    ['a 404', () => new Response('nope', { status: 404 })],
    ['an empty body', () => new Response(new Uint8Array(0))],
    [
      'the index page a single-page server answers with',
      () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
    ],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('rejects without a value on %s', async (_n, respond) => {
    serve(respond);
    const files = new WebFileLayer('https://app.example/');
    await expect(files.readFileAs('buffer', 'assets/preloaded.json')).rejects.toBeUndefined();
  });

  it(`gives up after ${READ_BUDGET_MS} ms`, async () => {
    vi.useFakeTimers();
    // This response never settles, so only the time limit can end the read.
    serve(() => new Promise<Response>(() => undefined));
    const files = new WebFileLayer('https://app.example/');
    const read = files.readFileAs('buffer', 'assets/imgs/depth5.jpg');
    let settled = false;
    // The catch keeps this side branch from ending in an unhandled rejection, which `finally`
    // would otherwise pass on.
    read
      .catch(() => undefined)
      .finally(() => {
        settled = true;
      });
    await vi.advanceTimersByTimeAsync(READ_BUDGET_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).rejects.toBeUndefined();
  });
});
