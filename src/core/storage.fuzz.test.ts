/*
 * Pairs a generated value for the stored id list with a generated set of store keys, starts a
 * lone-tab helper on them and compares its ids with a model worked out in the test. The stored
 * value picks the branch: a usable list must keep its order, less the ids without a photo, while
 * anything else must give way to a list made from the photo keys alone. Both branches end by
 * asking for the next free id.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { loneTab, StorageHelper } from './storage-helper';
import type { StoredValue } from './key-value-store';
import { installTestPlatform } from '../../test/support/test-platform';

/** What a stored id list may have become: lists of odd members, other JSON, cut text, numbers. */
const member = fc.oneof(fc.nat({ max: 40 }), fc.constantFrom(-1, 1.5, 2 ** 53, -0, Infinity, null, '3', true, [], {}));
const storedIds: fc.Arbitrary<StoredValue | undefined> = fc.oneof(
  fc.array(member, { maxLength: 12 }).map((v) => JSON.stringify(v)),
  fc.uniqueArray(fc.nat({ max: 40 }), { maxLength: 12 }).map((v) => JSON.stringify(v)),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v) ?? ''),
  fc.uniqueArray(fc.nat({ max: 40 }), { maxLength: 6 }).chain((v) => {
    // The cut may fall anywhere, ends included: [1,23] cut to five characters is [1,23 and does
    // not parse, while a cut at the full length leaves a usable list.
    const s = JSON.stringify(v);
    return fc.nat(s.length).map((n) => s.slice(0, n));
  }),
  fc.string(),
  fc.double(),
  fc.constant(undefined),
);

/** Other keys of the store: project photos (some under odd names) and unrelated values. */
const otherKeys = fc.uniqueArray(
  fc.oneof(
    fc.nat({ max: 40 }).map((n) => `setting:${n}.img`),
    fc.constantFrom(
      'setting:01.img',
      'setting:-1.img',
      'setting:1e3.img',
      'setting:.img',
      'setting:7.img.bak',
      'other:3.img',
      'setting:3.q',
    ),
  ),
  { maxLength: 10 },
);

/**
 * Comparing sizes catches repeats: [3,3] has length 2 but a set of size 1.
 */
function isUsableIdList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((x) => Number.isSafeInteger(x) && x >= 0) && new Set(v).size === v.length;
}

describe('loading the stored id list', () => {
  it('any stored value gives a list of distinct ids: kept when usable, else rebuilt from the photos', async () => {
    await fc.assert(
      fc.asyncProperty(storedIds, otherKeys, async (ids, keys) => {
        const { kv } = installTestPlatform();
        if (ids !== undefined) kv.map.set('setting:ids', ids);
        for (const k of keys) kv.map.set(k, 'data:image/jpeg;base64,AA==');
        const h = new StorageHelper({ store: kv, tabs: loneTab() });
        await h.initLocalStorage();
        expect(isUsableIdList(h.ids)).toBe(true);
        let parsed: unknown;
        try {
          // Numbers and an absent value count as unusable without being parsed, just as text that
          // fails to parse does.
          parsed = typeof ids === 'string' ? JSON.parse(ids) : undefined;
        } catch {
          parsed = undefined;
        }
        // Only an id spelled as a plain decimal counts, so "setting:01.img" must not add id 1.
        const photos = keys
          .map((k) => /^setting:(0|[1-9]\d*)\.img$/.exec(k))
          .filter((m) => m)
          .map((m) => Number(m![1]));
        if (isUsableIdList(parsed)) {
          // Listed ids keep their order when they hold a photo; unlisted photos follow.
          const kept = parsed.filter((id) => photos.includes(id));
          // With [5,2,9] stored and photos 2, 5 and 7, kept is [5,2] and extra is [7], so the
          // helper must hold [5,2,7].
          const extra = [...new Set(photos)].filter((id) => !kept.includes(id)).sort((a, b) => a - b);
          expect(h.ids).toEqual([...kept, ...extra]);
        } else {
          // The order of a rebuilt list is left open, so both sides are sorted, by number because
          // the default sort puts 10 before 9.
          expect([...h.ids].sort((a, b) => a - b)).toEqual([...new Set(photos)].sort((a, b) => a - b));
          // The rebuilt list is stored, so the next start reads it as it is.
          expect(JSON.parse(String(kv.map.get('setting:ids')))).toEqual(h.ids);
        }
        const next = h.newIndex();
        expect(Number.isSafeInteger(next) && next >= 0 && !h.ids.includes(next)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});
