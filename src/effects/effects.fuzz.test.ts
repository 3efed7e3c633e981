/*
 * Feeds randomly damaged input to the template, pack file and catalogue loaders, and random
 * programs to the particle behaviour compiler, then checks rules that must hold whatever was
 * drawn. Generators build shaped records whose fields are now and then replaced by any JSON value,
 * turn them into text and sometimes cut that text short. The pack and catalogue tests share
 * singletons, so each run resets them before loading. Behaviour programs come in two kinds: loose
 * token strings that may be refused, and grammar-built ones that must compile. The latter also
 * drive whole particle systems through spawning and many frames.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Landmark } from '../core/app-config';
import { Template } from '../core/template';
import { parsePackText } from './pack-file';
import { FilterPackStore } from './filter-pack-store';
import { FilterPackList } from './filter-pack-list';
import { compileParticleBehaviour } from './particle-behaviour';
import { ParticleState } from './particle-state';
import { integrateParticles, spawnParticles, type ParticleArrays } from '../scene/particles-integration';
import type { Filter } from './filter';

/**
 * Number.isFinite does not coerce, so a numeric string such as '2.5' that a loader left
 * unconverted fails this check just as NaN does.
 */
const finite = (v: number) => Number.isFinite(v);
/**
 * A numeric TypeScript enum also carries its values as keys: '0' parses to a number and is
 * dropped, while a name parses to NaN and stays.
 */
const LANDMARK_NAMES = Object.keys(Landmark).filter((k) => Number.isNaN(Number(k)));

/** A value of any JSON kind, with the awkward numbers a hand-edited file holds more often. */
const anyValue = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  fc.constantFrom(
    0,
    -0,
    -1,
    1e308,
    -1e308,
    1e-320,
    '',
    ' ',
    '1e400',
    '-1',
    '2.5',
    'NaN',
    'Infinity',
    '12abc',
    null,
    true,
    [],
    {},
  ),
);

/** A field that is usually of its own kind, sometimes anything at all. */
const mostly = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 3, arbitrary: good }, { weight: 1, arbitrary: anyValue });

// ── template JSON ───────────────────────────────────────────────────────────────────────────

const effectEntry = fc.record(
  {
    packid: mostly(fc.integer({ min: -2, max: 12 })),
    selectedfilter: mostly(fc.integer({ min: -2, max: 30 })),
    rotationOffset: mostly(fc.double()),
    scale: mostly(fc.double()),
    offset: mostly(fc.array(mostly(fc.double()), { maxLength: 4 })),
  },
  { requiredKeys: [] },
);

/**
 * With requiredKeys empty, any subset of the keys may appear. fc.double() can draw NaN and the
 * infinities, which JSON.stringify writes as null, so those draws reach the loader as null rather
 * than as numbers.
 */
const templateValue = fc.record(
  {
    textUpper: mostly(fc.string()),
    textLower: mostly(fc.string()),
    textSize: mostly(fc.double()),
    animationId: mostly(fc.integer({ min: -3, max: 40 })),
    sfxEnum: mostly(fc.constantFrom('', 'heliu', 'macho', 'ghost', 'robot', 'cave', 'dizzy', 'zzz')),
    effects: mostly(fc.array(mostly(effectEntry), { maxLength: 12 })),
  },
  { requiredKeys: [] },
);

/** Stored text: a template-shaped record, any JSON, text cut short, or plain noise. */
const templateText = fc.oneof(
  templateValue.map((v) => JSON.stringify(v) ?? ''),
  anyValue.map((v) => JSON.stringify(v) ?? ''),
  templateValue.chain((v) => {
    // fc.nat includes its upper bound, so the cut runs from empty text to the whole text. For
    // example, '{"textSize":2}' has 14 characters; cut at 12 it leaves '{"textSize":', which is
    // not valid JSON.
    const s = JSON.stringify(v) ?? '';
    return fc.nat(s.length).map((n) => s.slice(0, n));
  }),
  fc.string(),
);

/**
 * Holds what a parsed template must satisfy regardless of its text. It is run on the first parse
 * only; the second is covered by comparing serialised forms.
 */
function expectSoundTemplate(t: Template): void {
  expect(typeof t.textUpper).toBe('string');
  expect(typeof t.textLower).toBe('string');
  expect(typeof t.sfxEnum).toBe('string');
  // Zero is finite, so it has to be excluded on its own.
  expect(finite(t.textSize) && t.textSize !== 0).toBe(true);
  expect(Number.isInteger(t.animationId)).toBe(true);
  // Negative pack ids are left out of the uniqueness rule and may repeat: ids 3, −1, −1 reduce to
  // [3] and pass, while 3, 3 gives a set of one against a length of two and fails.
  const packs = t.effects.map((e) => e.packid).filter((p) => p >= 0);
  expect(new Set(packs).size).toBe(packs.length);
  for (const e of t.effects) {
    expect(Number.isInteger(e.packid) && Number.isInteger(e.selectedfilter)).toBe(true);
    expect([e.rotationOffset, e.scale, ...e.offset].every(finite)).toBe(true);
    expect(e.scale).not.toBe(0);
    // The length needs its own check because the finite test above would also pass for an empty or
    // overlong offset.
    expect(e.offset).toHaveLength(3);
  }
}

describe('template JSON from the store', () => {
  it('any stored text gives a usable template that survives its own round trip', () => {
    fc.assert(
      fc.property(templateText, (text) => {
        // The input may be junk, so the output is not compared with it. Instead, one load must
        // settle everything: a repair or default that changed a value again on the second load
        // would make the two serialised texts differ.
        const t = Template.fromJSON(text);
        expectSoundTemplate(t);
        const again = Template.fromJSON(t.serialize());
        expect(again.serialize()).toBe(t.serialize());
      }),
      { numRuns: 500 },
    );
  });

  it('values that are not text give the defaults', () => {
    fc.assert(
      fc.property(fc.oneof(fc.constant(undefined), fc.constant(null), fc.double(), fc.object()), (v) => {
        expect(Template.fromJSON(v).serialize()).toBe(new Template().serialize());
      }),
      { numRuns: 100 },
    );
  });
});

// ── pack files ──────────────────────────────────────────────────────────────────────────────

const TOKENS = [
  'x',
  'y',
  'z',
  'velocity_x',
  'velocity_y',
  'i',
  'dt',
  'elapsed',
  'PI',
  'k',
  '=',
  ';',
  '(',
  ')',
  '+',
  '-',
  '*',
  '/',
  '<',
  '==',
  'if',
  'respawn',
  'sin',
  'frac',
  'rand',
  'pseudoRand',
  '0',
  '0.5',
  '1e3',
  ' ',
];
/**
 * Either one fixed well-formed program or up to four lines of random tokens. Tokens are joined
 * with spaces so that neighbours such as 'x' and '1e3' do not merge into one name.
 */
const behaviourLines = fc.oneof(
  fc.constant(['x = rand(0.8);', 'y = 0.8 + rand(1.6);', 'velocity_x = 0']),
  fc.array(
    fc.array(fc.constantFrom(...TOKENS), { maxLength: 12 }).map((a) => a.join(' ')),
    { maxLength: 4 },
  ),
);

/**
 * The points list may come out empty or hold unusable entries, yet expectSoundFilter demands at
 * least one valid point on every attachment that a loaded filter keeps.
 */
const attachment = fc.record(
  {
    texture: mostly(fc.constantFrom('assets/imgs/a.png', '')),
    points: mostly(fc.array(mostly(fc.constantFrom(...LANDMARK_NAMES, 'Ear', '')), { maxLength: 4 })),
    width: mostly(fc.double()),
    height: mostly(fc.double()),
    offset: mostly(fc.array(mostly(fc.double()), { maxLength: 4 })),
    rotation: mostly(fc.array(mostly(fc.double()), { maxLength: 4 })),
    color: mostly(fc.array(mostly(fc.double()), { maxLength: 4 })),
    mirrorX: mostly(fc.boolean()),
    moveable: mostly(fc.boolean()),
    absolute: mostly(fc.boolean()),
    GIF: mostly(fc.boolean()),
  },
  { requiredKeys: [] },
);

/**
 * Counts go below zero, and `mostly` can swap in a fraction or a string; the loaded `emitted` must
 * still be a non-negative integer.
 */
const emitter = fc.record(
  {
    count: mostly(fc.integer({ min: -5, max: 300 })),
    texture: mostly(fc.constant('assets/imgs/p.png')),
    scale: mostly(fc.double()),
    color: mostly(fc.constantFrom('#FFFFFF', '#12ab9Z', '#abc')),
    blending: mostly(fc.constantFrom('NormalBlending', 'AdditiveBlending', 'Multiply')),
    wrapX: mostly(fc.boolean()),
    resetY: mostly(fc.boolean()),
    init: mostly(behaviourLines),
    think: mostly(behaviourLines),
  },
  { requiredKeys: [] },
);

/**
 * The three mouth fields are drawn independently and may be absent, so filters with only one or
 * two of them occur and exercise the all-or-nothing rule for mouthOverride.
 */
const filterEntry = fc.record(
  {
    name: mostly(fc.string({ maxLength: 8 })),
    thumbnail: mostly(fc.constant('assets/t.png')),
    attachments: mostly(fc.array(mostly(attachment), { maxLength: 3 })),
    particles: mostly(fc.array(mostly(emitter), { maxLength: 2 })),
    shaders: mostly(fc.array(mostly(fc.constantFrom('sepia', 'vignette', 'pixelate', 'nope')), { maxLength: 3 })),
    shaderParams: mostly(fc.dictionary(fc.string({ maxLength: 6 }), mostly(fc.double()), { maxKeys: 3 })),
    postrender: mostly(fc.boolean()),
    isframe: mostly(fc.boolean()),
    mouthL: mostly(fc.array(mostly(fc.double()), { maxLength: 4 })),
    mouthM: mostly(fc.array(mostly(fc.double()), { maxLength: 4 })),
    mouthR: mostly(fc.array(mostly(fc.double()), { maxLength: 4 })),
  },
  { requiredKeys: [] },
);

/** Pack file text: lists of filter-shaped entries, any JSON, text cut short, noise. */
const packText = fc.oneof(
  fc.array(mostly(filterEntry), { maxLength: 5 }).map((v) => JSON.stringify(v)),
  anyValue.map((v) => JSON.stringify(v) ?? ''),
  fc.array(filterEntry, { maxLength: 3 }).chain((v) => {
    const s = JSON.stringify(v);
    return fc.nat(s.length).map((n) => s.slice(0, n));
  }),
  fc.string(),
);

function expectSoundFilter(f: Filter): void {
  for (const a of f.attachments) {
    expect(a.points.length).toBeGreaterThan(0);
    expect(a.points.every((p) => Number.isInteger(p) && p >= 0 && p < 24)).toBe(true);
    expect([a.width, a.height, ...a.offset, ...a.rotation, ...a.color].every(finite)).toBe(true);
  }
  for (const p of f.particles) {
    expect(Number.isInteger(p.emitted) && p.emitted >= 0).toBe(true);
    // Scale is optional in the type, and the `!` has no effect at run time: an emitting particle
    // entry with an undefined scale still fails here, while one that emits nothing may lack it.
    if (p.emitted > 0) expect(finite(p.scale!)).toBe(true);
  }
  expect(Object.values(f.shaderParams).every(finite)).toBe(true);
  for (const m of [f.mouthL, f.mouthM, f.mouthR]) if (m) expect(m.every(finite)).toBe(true);
  expect(f.mouthOverride).toBe(!!(f.mouthL && f.mouthM && f.mouthR));
}

describe('pack files', () => {
  it('any pack file text loads without throwing, one filter per entry, every number finite', () => {
    fc.assert(
      fc.property(packText, (text) => {
        // The parser and the store write to the same list, so a warning from either satisfies the
        // last check of this run.
        const warnings: string[] = [];
        const parsed = parsePackText(text, 'pack', (m) => warnings.push(m));
        const store = FilterPackStore.resetForTests();
        store.warn = (m) => warnings.push(m);
        const added = store.addPackFile(3, parsed);
        // Unusable entries still count: a parsed list of null and {} must report 2, not 1.
        expect(added).toBe(Array.isArray(parsed) ? parsed.length : 0);
        for (let i = 0; i < store.N(3); i++) expectSoundFilter(store.get(3, i));
        // Out of range picks the empty filter.
        expect(store.get(3, store.N(3))).toBe(store.emptyFilter);
        if (parsed === undefined || !Array.isArray(parsed)) expect(warnings.length).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });

  it('any catalogue keeps one pack per row, blank where a row is unusable', () => {
    const row = fc.record(
      {
        name: mostly(fc.string({ maxLength: 6 })),
        translateKey: mostly(fc.string({ maxLength: 6 })),
        thumbnail: mostly(fc.string({ maxLength: 6 })),
        postrender: mostly(fc.boolean()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(mostly(row), { maxLength: 12 }), anyValue), (rows) => {
        const list = FilterPackList.resetForTests();
        list.warn = () => undefined;
        // The trip through JSON text limits rows to what a real file can hold, with NaN and the
        // infinities becoming null. It keeps an array's length, so rows.length remains the right
        // expectation below.
        list.loadFromJSON(JSON.parse(JSON.stringify(rows) ?? 'null'));
        if (!Array.isArray(rows)) {
          expect(list.isLoaded()).toBe(false);
        } else {
          expect(list.N()).toBe(rows.length);
          // The range runs one index past each end on purpose: with 2 rows it asks for −1, 0, 1
          // and 2, and even the outer two must return something with a string name.
          for (let i = -1; i <= rows.length; i++) expect(typeof list.get(i).name).toBe('string');
        }
      }),
      { numRuns: 300 },
    );
  });
});

// ── running behaviours ──────────────────────────────────────────────────────────────────────

const FIELDS = ['x', 'y', 'z', 'velocity_x', 'velocity_y', 'velocity_z'];

/**
 * Programs of the language's total operations (no division): with finite inputs of moderate size
 * and a bounded depth, every value they compute is finite.
 */
function totalExpr(depth: number): fc.Arbitrary<string> {
  // toFixed avoids exponent notation, and the parentheses keep a minus sign apart from a preceding
  // operator: −2.5 becomes (-2.500) and 1e-7 becomes (0.000).
  const leaf = fc.oneof(
    fc.constantFrom(...FIELDS, 'i', 'dt', 'elapsed', 'PI', 'k'),
    fc.double({ min: -100, max: 100, noNaN: true }).map((v) => `(${v.toFixed(3)})`),
  );
  if (depth === 0) return leaf;
  // Both operands draw independently from this one arbitrary. Each level at most doubles the
  // leaves, so depth 3 gives no more than 8.
  const sub = totalExpr(depth - 1);
  return fc.oneof(
    leaf,
    fc
      .tuple(sub, fc.constantFrom('+', '-', '*', '<', '<=', '>', '>=', '==', '!='), sub)
      .map(([a, op, b]) => `(${a} ${op} ${b})`),
    fc
      .tuple(fc.constantFrom('sin', 'cos', 'abs', 'floor', 'frac', 'rand', 'pseudoRand'), sub)
      .map(([f, a]) => `${f}(${a})`),
    sub.map((a) => `-${a}`),
  );
}

const totalProgram = fc
  .array(
    fc.oneof(
      fc.tuple(fc.constantFrom(...FIELDS), totalExpr(3)).map(([f, e]) => `${f} = ${e}`),
      fc.tuple(totalExpr(2), fc.constantFrom(...FIELDS), totalExpr(2)).map(([c, f, e]) => `if (${c}) ${f} = ${e}`),
    ),
    { minLength: 1, maxLength: 6 },
  )
  // The local k is assigned first so that reading it is allowed.
  .map((s) => ['k = elapsed * 0.5', ...s].join('; '));

const moderate = fc.double({ min: -1000, max: 1000, noNaN: true });

/**
 * Builds a state with a repeatable random source, so a failing case replays with the same numbers.
 * The seed starts at i + 1 because a seed of 0 would stay 0 for good. For i = 0 the first value is
 * 16807 / 2147483647, about 7.8e-6; products stay below 2^53, so the remainder is exact.
 */
function stateOf(vals: number[], i: number, dt: number, elapsed: number): ParticleState {
  const s = new ParticleState();
  s.set(vals[0], vals[1], vals[2], vals[3], vals[4], vals[5]);
  s.i = i;
  s.dt = dt;
  s.elapsed = elapsed;
  let seed = i + 1;
  s.random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return s;
}

describe('running compiled behaviours', () => {
  it('programs of total operations on finite states write only finite values', () => {
    fc.assert(
      fc.property(
        totalProgram,
        fc.array(moderate, { minLength: 6, maxLength: 6 }),
        fc.integer({ min: 0, max: 5000 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 3600, noNaN: true }),
        (text, vals, i, dt, elapsed) => {
          const r = compileParticleBehaviour(text);
          expect(r.ok).toBe(true);
          if (!r.ok) return;
          const s = stateOf(vals, i, dt, elapsed);
          r.behaviour(s);
          for (const f of FIELDS) expect(finite((s as unknown as Record<string, number>)[f])).toBe(true);
          // The index and both times are inputs to a behaviour; a program that changed them would
          // disturb whatever runs next on the same state.
          expect([s.i, s.dt, s.elapsed]).toEqual([i, dt, elapsed]);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('any accepted program runs on any state, non-finite ones included, without throwing', () => {
    const tokenText = fc
      .array(fc.constantFrom(...TOKENS, 'cos', 'abs', 'floor', '>', '!=', '1e308'), { maxLength: 40 })
      .map((a) => a.join(' '));
    const anyNumber = fc.oneof(fc.double(), fc.constantFrom(NaN, Infinity, -Infinity, -0));
    fc.assert(
      fc.property(
        tokenText,
        fc.array(anyNumber, { minLength: 6, maxLength: 6 }),
        anyNumber,
        anyNumber,
        (text, vals, dt, elapsed) => {
          // Random text may contain `respawn`, so a spawn behaviour is supplied for it to call.
          const spawn = compileParticleBehaviour('x = rand(1); y = rand(1)');
          const r = compileParticleBehaviour(text, spawn.ok ? { respawn: spawn.behaviour } : {});
          // A refused program ends the run as a pass; such runs show only that the compiler
          // returns a failure instead of throwing.
          if (!r.ok) return;
          const s = stateOf(vals, 7, dt, elapsed);
          r.behaviour(s);
          // The second call starts from whatever the first left behind, which may be non-finite.
          // Nothing is asserted about values; only a throw fails.
          r.behaviour(s);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('particle systems driven by total programs keep finite vertices over many frames', () => {
    fc.assert(
      fc.property(
        totalProgram,
        totalProgram,
        fc.integer({ min: 1, max: 8 }),
        fc.boolean(),
        fc.boolean(),
        (initText, thinkText, count, wrapX, resetY) => {
          const init = compileParticleBehaviour(initText);
          // If the first program fails, its failed result stands in for the second, so the next
          // check reports either failure.
          const think = init.ok ? compileParticleBehaviour(thinkText, { respawn: init.behaviour }) : init;
          expect(init.ok && think.ok).toBe(true);
          if (!init.ok || !think.ok) return;
          const sys: ParticleArrays = {
            positions: new Float32Array(3 * count),
            velocities: new Float32Array(3 * count),
            count,
            init: init.behaviour,
            think: think.behaviour,
            wrapX,
            wrapY: false,
            resetX: !wrapX,
            resetY,
          };
          // One state serves the spawn and all frames, so its random sequence carries on instead
          // of restarting; only dt and elapsed are set anew per frame.
          const s = stateOf([0, 0, 0, 0, 0, 0], 0, 0, 0);
          spawnParticles(sys, s, 0);
          for (let frame = 1; frame <= 30; frame++) {
            s.dt = 1 / 30;
            s.elapsed = frame / 30;
            integrateParticles([sys], s, 2);
            // Values may grow frame over frame (x = x * x); past a moderate size the programs'
            // products could overflow, and no finite promise holds any more.
            if (sys.positions.some((v) => !(Math.abs(v) < 1e6)) || sys.velocities.some((v) => !(Math.abs(v) < 1e6)))
              break;
          }
          // The early exit above also triggers on NaN, since a comparison with NaN is false and is
          // negated there. The loop then stops with the NaN still in the arrays, and these two
          // checks catch it.
          expect(sys.positions.some(Number.isNaN)).toBe(false);
          expect(sys.velocities.some(Number.isNaN)).toBe(false);
        },
      ),
      { numRuns: 200 },
    );
  });
});
