/*
 * Holds the description in index.html equal to the English text table, reading both from disk, so
 * the summary served before any script runs cannot drift from the table's.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PAGE_DESCRIPTION_KEY } from './page-language';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

describe("the page's description", () => {
  it("is the English table's in the page as served, and every table has its own", () => {
    const page = /<meta\s+name="description"\s+content="([^"]+)"/.exec(read('index.html'));
    const en = JSON.parse(read('public/assets/i18n/en.json')) as Record<string, string>;
    const es = JSON.parse(read('public/assets/i18n/es.json')) as Record<string, string>;
    // If the tag is absent, `page` is null and `page?.[1]` is undefined, which does not match the
    // table's string.
    expect(page?.[1]).toBe(en[PAGE_DESCRIPTION_KEY]);
    // Search results cut descriptions at about 160 characters.
    for (const t of [en, es]) expect(t[PAGE_DESCRIPTION_KEY].length).toBeLessThanOrEqual(170);
    expect(es[PAGE_DESCRIPTION_KEY]).not.toBe(en[PAGE_DESCRIPTION_KEY]);
  });
});
