/*
 * Checks the Base64 helpers against known texts, against Node's `Buffer` on random bytes, and on
 * malformed input. Bad text makes `base64ToBytes` throw, while `dataUrlToBytes` turns the same
 * failure into null.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base64ToBytes, bytesToBase64, bytesToDataUrl, dataUrlToBytes } from './base64';

const enc = (s: string) => new TextEncoder().encode(s);

describe('Base64', () => {
  // The lengths cover each padding case: one byte left over gives `==`, two give `=`, and none
  // gives no padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
  ])('%j encodes as %j', (text, b64) => {
    expect(bytesToBase64(enc(text))).toBe(b64);
    expect(base64ToBytes(b64)).toEqual(enc(text));
  });

  it('uses the standard alphabet with "+" and "/"', () => {
    // These 24 bits split into the six-bit values 62, 63, 62, 63.
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });

  it('round-trips any bytes, including lengths across the chunk size', () => {
    // 70,000 bytes can span three chunks of 32,768. That size is not a multiple of 3, so encoding
    // chunks separately would put padding mid-text.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        const text = bytesToBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(base64ToBytes(text)).toEqual(bytes);
      }),
      { numRuns: 40 },
    );
  });

  it('rejects text that is not Base64', () => {
    expect(() => base64ToBytes('@@@@')).toThrow();
  });

  it('data URLs carry the media type', () => {
    const url = bytesToDataUrl(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png');
    expect(url).toBe('data:image/png;base64,iVBORw==');
    expect(dataUrlToBytes(url)).toEqual({ mediaType: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
    // This URL fails the pattern for lack of `;base64`; the next one matches it but fails in
    // decoding.
    expect(dataUrlToBytes('data:text/plain,hello')).toBeNull();
    expect(dataUrlToBytes('data:image/png;base64,@@@')).toBeNull();
  });
});
