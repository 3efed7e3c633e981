const CHUNK = 0x8000;

/** Standard Base64 of a byte array; builds the binary string in 32 KiB chunks, not per byte. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Bytes of standard Base64 text; throws on text that is not Base64. */
export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToDataUrl(bytes: Uint8Array, mediaType: string): string {
  return `data:${mediaType};base64,${bytesToBase64(bytes)}`;
}

/** Bytes and media type of a Base64 data URL, or null when the text is not one. */
export function dataUrlToBytes(url: string): { mediaType: string; bytes: Uint8Array } | null {
  const m = /^data:([^;,]*)(;[^,]*)?;base64,/.exec(url);
  if (!m) return null;
  try {
    return { mediaType: m[1] ?? '', bytes: base64ToBytes(url.slice(m[0].length)) };
  } catch {
    return null;
  }
}
