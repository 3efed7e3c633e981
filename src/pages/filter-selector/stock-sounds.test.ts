/*
 * Checks the stock sound list against the English and Spanish text tables, read from disk relative
 * to this module.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FUN_TEMPLATES } from './stock-sounds';

const table = (lang: string) =>
  JSON.parse(readFileSync(new URL(`../../../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

describe('the stock sound list', () => {
  it.each(['en', 'es'])('names every sound once, each by a text of its own (%s)', (lang) => {
    const texts = table(lang);
    const labels = FUN_TEMPLATES.map((s) => texts[s.translateKey]);
    // A single missing key would still leave the labels distinct, so presence is checked before
    // uniqueness.
    expect(labels.every((l) => typeof l === 'string' && l.length > 0)).toBe(true);
    expect(new Set(labels).size).toBe(FUN_TEMPLATES.length);
    expect(new Set(FUN_TEMPLATES.map((s) => s.src)).size).toBe(FUN_TEMPLATES.length);
  });
});
