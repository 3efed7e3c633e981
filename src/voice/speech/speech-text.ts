/** Longest text the voice is given, in characters (code points, as the user counts them). */
export const MAX_SPEECH_CHARS = 200;

/** Why a text cannot be spoken. */
export type SpeechTextProblem =
  { kind: 'empty' } | { kind: 'tooLong'; length: number } | { kind: 'unsupported'; characters: string[] };

export type SpeechTextCheck = { ok: true; text: string } | { ok: false; problem: SpeechTextProblem };

/**
 * Typographic characters the engine skips silently, given in the plain forms it reads. Tabs and
 * line breaks become spaces.
 */
const PLAIN: Readonly<Record<string, string>> = {
  '\u2026': '...',
  '\u2014': ', ',
  '\u2013': ' - ',
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u00a0': ' ',
  '\t': ' ',
  '\n': ' ',
  '\r': ' ',
};

/**
 * What the voices say: printable ASCII except "<" and ">" (which the engine takes as the start and
 * end of its markup, so a typed tag would be obeyed instead of spoken), the Latin-1 letters and
 * signs of English and Spanish text, and a few more signs both voices read out.
 */
function speakable(c: string): boolean {
  const u = c.codePointAt(0) ?? 0;
  if (u >= 0x20 && u <= 0x7e) return c !== '<' && c !== '>';
  if (u >= 0xc0 && u <= 0xff) return true;
  return '¡¿«»€£°ºª·œŒ‘’'.includes(c);
}

/**
 * Checks a typed text and gives the form handed to the engine: Unicode NFC, typographic dashes,
 * ellipses and quotes in the plain forms the voices read, spaces trimmed. Length is measured on
 * what the user typed (after trimming).
 */
export function checkSpeechText(typed: string): SpeechTextCheck {
  const text = typed.normalize('NFC').trim();
  const chars = Array.from(text);
  if (chars.length === 0) return { ok: false, problem: { kind: 'empty' } };
  if (chars.length > MAX_SPEECH_CHARS) return { ok: false, problem: { kind: 'tooLong', length: chars.length } };
  const bad = [...new Set(chars.filter((c) => !(c in PLAIN) && !speakable(c)))];
  if (bad.length) return { ok: false, problem: { kind: 'unsupported', characters: bad } };
  const plain = chars.map((c) => PLAIN[c] ?? c).join('');
  return { ok: true, text: plain.replace(/ {2,}/g, ' ').trim() };
}
