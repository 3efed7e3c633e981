/**
 * Parses the text of a pack file or of the catalogue. Text that is not JSON is reported through
 * `warn` and gives undefined, so the caller treats the pack as not loaded and nothing else breaks.
 * JSON only: the text is never run as code.
 */
export function parsePackText(
  text: string,
  what: string,
  warn: (message: string) => void = (m) => console.warn(m),
): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    warn(`${what}: the file is not JSON (${err instanceof Error ? err.message : String(err)}); it is ignored`);
    return undefined;
  }
}
