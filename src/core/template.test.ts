/*
 * Pins down how a template becomes JSON text and how it is read back. Writing is checked against
 * exact text, reading against well-formed, damaged and oddly typed input, and a property test
 * joins the two by sending generated templates through both. Reading is lenient: an unusable
 * member leaves its default in place while the others still load. The last group covers looking up
 * a pack's entry, which adds one when the template has none.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EffectInfo, Template } from './template';

/**
 * Object.assign copies references, so an offset passed in becomes the entry's own array; callers
 * hand over a fresh one.
 */
const effect = (fields: Partial<EffectInfo>): EffectInfo => Object.assign(new EffectInfo(), fields);

describe('Template stored form', () => {
  it('writes the keys in their fixed order, numbers as numbers', () => {
    const t = new Template();
    t.textUpper = 'Happy';
    t.textLower = 'Birthday';
    t.textSize = 48;
    t.animationId = 2;
    t.sfxEnum = 'heliu';
    Object.assign(t.getOrCreateEffectInfo(0), {
      selectedfilter: 3,
      rotationOffset: 0.25,
      scale: 1.5,
      offset: [0.1, -0.2, 0],
    });
    // Nothing is set on this entry, so the second element of the text below shows the defaults as
    // they are written.
    t.getOrCreateEffectInfo(5);
    // The text itself is compared, since toEqual on parsed objects would not notice a change of
    // key order.
    expect(JSON.stringify(t)).toBe(
      '{"textUpper":"Happy","textLower":"Birthday","textSize":48,"animationId":2,"sfxEnum":"heliu","effects":[' +
        '{"packid":0,"selectedfilter":3,"rotationOffset":0.25,"scale":1.5,"offset":[0.1,-0.2,0]},' +
        '{"packid":5,"selectedfilter":-1,"rotationOffset":0,"scale":1,"offset":[0,0,0]}]}',
    );
    expect(t.serialize()).toBe(JSON.stringify(t));
  });

  it('a fresh template has the defaults', () => {
    expect(JSON.parse(JSON.stringify(new Template()))).toEqual({
      textUpper: '',
      textLower: '',
      textSize: -1,
      animationId: -1,
      sfxEnum: '',
      effects: [],
    });
  });

  it('reads back every value it writes', () => {
    // JSON writes NaN and the infinities as null, which the reader skips, so only finite numbers
    // can come back unchanged.
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    // Pack ids are generated distinct and from 0 up: the reader drops a second entry for the same
    // pack, and the two lists would then differ in length.
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.integer({ min: -1, max: 200 }),
        fc.integer({ min: -1, max: 20 }),
        fc.string(),
        fc.uniqueArray(
          fc.record({
            packid: fc.integer({ min: 0, max: 8 }),
            selectedfilter: fc.integer({ min: -1, max: 30 }),
            rotationOffset: finite,
            scale: finite,
            offset: fc.tuple(finite, finite, finite),
          }),
          { selector: (e) => e.packid, maxLength: 9 },
        ),
        (textUpper, textLower, textSize, animationId, sfxEnum, effects) => {
          const t = Object.assign(new Template(), { textUpper, textLower, textSize, animationId, sfxEnum });
          // The offset is copied so that the template does not share arrays with the generated
          // values the checks below compare against.
          t.effects = effects.map((e) => effect({ ...e, offset: [...e.offset] as [number, number, number] }));
          const back = Template.fromJSON(t.serialize());
          // Zero sizes, scales and turns read as the defaults; everything else round-trips.
          expect(back.textUpper).toBe(textUpper);
          expect(back.textLower).toBe(textLower);
          // The reader skips a size of 0, so the fresh template's -1 remains, whereas an
          // expression index of 0 is taken as it is.
          expect(back.textSize).toBe(textSize === 0 ? -1 : textSize);
          expect(back.animationId).toBe(animationId);
          expect(back.sfxEnum).toBe(sfxEnum);
          expect(back.effects.map((e) => e.packid)).toEqual(effects.map((e) => e.packid));
          back.effects.forEach((e, k) => {
            const src = effects[k];
            expect(e.selectedfilter).toBe(src.selectedfilter);
            expect(e.scale).toBe(src.scale === 0 ? 1 : src.scale);
            // This looks redundant but covers -0: it equals 0, so plain 0 is expected, and toBe
            // tells the two apart.
            expect(e.rotationOffset).toBe(src.rotationOffset === 0 ? 0 : src.rotationOffset);
            // JSON writes -0 as 0, and toEqual distinguishes them, so the expected value is
            // normalized first.
            expect(e.offset).toEqual(src.offset.map((v) => (Object.is(v, -0) ? 0 : v)));
          });
        },
      ),
    );
  });
});

describe('the typed text of a voice', () => {
  it('is stored after the other keys only when set, and read back', () => {
    const t = new Template();
    const plain = t.serialize();
    t.speech = { text: 'Hola, ¿qué tal?', lang: 'es-ES' };
    const stored = t.serialize();
    // Dropping the closing brace and appending the member shows that the text before it is exactly
    // that of a template without speech.
    expect(stored).toBe(plain.slice(0, -1) + ',"speech":{"text":"Hola, ¿qué tal?","lang":"es-ES"}}');
    expect(Template.fromJSON(stored).speech).toEqual(t.speech);
    // Read by the same rules as a template of an older version, which ignores it.
    const back = Template.fromJSON(stored);
    back.speech = null;
    expect(back).toEqual(Template.fromJSON(plain));
  });

  // Speech is taken whole or not at all: it must be an object whose text and lang are both
  // strings. The sfxEnum beside it shows that a bad speech member does not stop the rest from
  // loading.
  it.each([['"hi"'], ['{"text":3,"lang":"en-US"}'], ['{"text":"hi"}'], ['null']])('ignores a speech member %s', (m) => {
    expect(Template.fromJSON(`{"sfxEnum":"robot","speech":${m}}`)).toMatchObject({ sfxEnum: 'robot', speech: null });
  });
});

describe('Template reading rules', () => {
  // These inputs stop at different guards: 42 is not a string, the cut text fails to parse, and
  // the list and null parse but are not plain objects.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"textUpper":'],
    ['JSON but not an object', '[1,2,3]'],
    ['JSON null', 'null'],
    ['not text', 42],
  ])('stored text that is %s gives the defaults', (_n, text) => {
    expect(Template.fromJSON(text)).toEqual(new Template());
  });

  it('takes texts and size only when not empty or zero, and the expression index 0 included', () => {
    const t = Template.fromJSON(
      JSON.stringify({ textUpper: '', textLower: 'low', textSize: 0, animationId: 0, sfxEnum: '' }),
    );
    expect(t).toMatchObject({ textUpper: '', textLower: 'low', textSize: -1, animationId: 0, sfxEnum: '' });
  });

  it('tolerates unknown members, wrong kinds and numbers written as text', () => {
    const t = Template.fromJSON(
      JSON.stringify({
        textUpper: 5,
        textLower: null,
        textSize: '56',
        animationId: 'x',
        sfxEnum: ['robot'],
        extra: { a: 1 },
        effects: [
          { packid: '3', selectedfilter: 0, scale: 0, rotationOffset: 0, offset: [1, 'two', 3, 4], colour: 'red' },
          { packid: 2.7, selectedfilter: '4', scale: '2', rotationOffset: 0.5, offset: [0.5] },
          { packid: 'hat', selectedfilter: null },
          null,
          'junk',
        ],
      }),
    );
    // The text "56" converts to a number, while "x" is not made of digits and leaves the index at
    // -1.
    expect(t).toMatchObject({ textUpper: '', textLower: '', textSize: 56, animationId: -1, sfxEnum: '' });
    // In the first entry the scale of 0 is skipped, "two" leaves the middle offset at 0 and the
    // fourth offset is not read. In the second, 2.7 is truncated to 2. The last three name no
    // usable pack and stay at -1, yet all are kept, because the duplicate check applies only to
    // ids from 0 up.
    expect(t.effects.map((e) => e.toJSON())).toEqual([
      { packid: 3, selectedfilter: 0, rotationOffset: 0, scale: 1, offset: [1, 0, 3] },
      { packid: 2, selectedfilter: 4, rotationOffset: 0.5, scale: 2, offset: [0.5, 0, 0] },
      { packid: -1, selectedfilter: -1, rotationOffset: 0, scale: 1, offset: [0, 0, 0] },
      { packid: -1, selectedfilter: -1, rotationOffset: 0, scale: 1, offset: [0, 0, 0] },
      { packid: -1, selectedfilter: -1, rotationOffset: 0, scale: 1, offset: [0, 0, 0] },
    ]);
  });

  it('effects that is not a list is ignored', () => {
    expect(Template.fromJSON('{"effects":{"packid":1}}').effects).toEqual([]);
  });

  it('keeps the first entry when a stored template names a pack twice, so its filter is built once', () => {
    const t = Template.fromJSON(
      JSON.stringify({
        effects: [
          { packid: 1, selectedfilter: 2 },
          { packid: 1, selectedfilter: 5 },
        ],
      }),
    );
    expect(t.effects).toHaveLength(1);
    // The later entry is dropped whole; its filter 5 is not merged into the first.
    expect(t.effects[0].selectedfilter).toBe(2);
  });
});

describe('getOrCreateEffectInfo', () => {
  it('returns the entry of a pack, appending one with defaults the first time', () => {
    const t = Template.fromJSON('{"effects":[{"packid":4,"selectedfilter":1}]}');
    const existing = t.getOrCreateEffectInfo(4);
    expect(existing.selectedfilter).toBe(1);
    const fresh = t.getOrCreateEffectInfo(0);
    expect(fresh.toJSON()).toEqual({ packid: 0, selectedfilter: -1, rotationOffset: 0, scale: 1, offset: [0, 0, 0] });
    // Identity matters here: callers change the returned entry in place, so a copy would lose
    // their changes.
    expect(t.getOrCreateEffectInfo(0)).toBe(fresh);
    expect(t.effects.map((e) => e.packid)).toEqual([4, 0]);
  });

  // loadFromJSON writes offset elements in place, so with a shared array, loading one pack's
  // displacement would move the others too.
  it('entries do not share their offset arrays', () => {
    const a = new EffectInfo();
    const b = new EffectInfo();
    a.offset[0] = 3;
    expect(b.offset).toEqual([0, 0, 0]);
  });
});
