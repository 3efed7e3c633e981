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

/**
 * The asset files a parsed pack file names (strings starting "assets/" with a file extension,
 * at any depth), each once, in the order first met.
 */
export function packAssetPaths(json: unknown): string[] {
  const found = new Set<string>();
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      if (/^assets\/.+\.[A-Za-z0-9]+$/.test(v)) found.add(v);
    } else if (Array.isArray(v)) {
      for (const x of v) walk(x);
    } else if (v && typeof v === 'object') {
      for (const x of Object.values(v)) walk(x);
    }
  };
  walk(json);
  return [...found];
}
