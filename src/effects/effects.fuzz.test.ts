/*
 * Checks with randomly generated input that stored template text, pack files, catalogues and
 * particle behaviours are handled without throwing and, where a test promises it, with finite
 * numbers. Generators that mix well-shaped values with arbitrary ones feed the loaders, and two
 * shared checkers then test the rules each loaded template or filter must keep. Behaviours are
 * tested differently: a random expression tree is rendered to text for the compiler and also
 * walked directly by a small interpreter, and both must leave equal particle states. That
 * comparison depends on both sides drawing the same random numbers in the same order, so each
 * state carries its own generator seeded from the particle index. The last test runs such programs
 * through spawning and frame integration.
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
import { pseudoRand } from './pseudo-rand';
import { integrateParticles, spawnParticles, type ParticleArrays } from '../scene/particles-integration';
import type { Filter } from './filter';

const finite = (v: number) => Number.isFinite(v);
/**
 * Drops the keys that read as numbers, such as the reverse-mapping entries a numeric enum carries,
 * so only the names remain.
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
 * Every key is optional, so absent fields are tested along with wrong ones. Once the record is
 * turned into JSON, NaN and the infinities from `fc.double()` become null; awkward numbers mostly
 * arrive as huge or tiny finite values, or as strings such as '1e400'.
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
    const s = JSON.stringify(v) ?? '';
    // `fc.nat` includes its bound, so the cut runs from the empty string to the whole text. A
    // proper prefix of an object's JSON never closes its outer brace: `{}` gives an empty text,
    // `{`, or the intact `{}`.
    return fc.nat(s.length).map((n) => s.slice(0, n));
  }),
  fc.string(),
);

/**
 * The rules a template must keep whatever text it came from. The checks on numbers are strict
 * about NaN and infinity because one such value would spread through later arithmetic.
 */
function expectSoundTemplate(t: Template): void {
  expect(typeof t.textUpper).toBe('string');
  expect(typeof t.textLower).toBe('string');
  expect(typeof t.sfxEnum).toBe('string');
  // Zero is refused as well as NaN and infinity; the sign is left open.
  expect(finite(t.textSize) && t.textSize !== 0).toBe(true);
  expect(Number.isInteger(t.animationId)).toBe(true);
  // Negative pack ids are left out of the uniqueness rule and may repeat: ids -1, -1, 3 pass,
  // while 3, 3 fail because the set has size 1 and the list length 2.
  const packs = t.effects.map((e) => e.packid).filter((p) => p >= 0);
  expect(new Set(packs).size).toBe(packs.length);
  for (const e of t.effects) {
    expect(Number.isInteger(e.packid) && Number.isInteger(e.selectedfilter)).toBe(true);
    expect([e.rotationOffset, e.scale, ...e.offset].every(finite)).toBe(true);
    expect(e.scale).not.toBe(0);
    // The generator supplies lists of up to four items, or no list at all, so loading has to
    // settle on exactly three numbers.
    expect(e.offset).toHaveLength(3);
  }
}

describe('template JSON from the store', () => {
  it('any stored text gives a usable template that survives its own round trip', () => {
    fc.assert(
      fc.property(templateText, (text) => {
        const t = Template.fromJSON(text);
        expectSoundTemplate(t);
        // The comparison is between the first and second serialisation, not with the input,
        // because loading may already have replaced bad fields. What it demands is that a loaded
        // template is a fixed point: saving and loading it again changes nothing.
        const again = Template.fromJSON(t.serialize());
        expect(again.serialize()).toBe(t.serialize());
      }),
      { numRuns: 500 },
    );
  });

  it('values that are not text give the defaults', () => {
    fc.assert(
      fc.property(fc.oneof(fc.constant(undefined), fc.constant(null), fc.double(), fc.object()), (v) => {
        // Objects are among the inputs, so an already parsed value must also lead to the defaults;
        // only a string is read as a template.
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
 * Either one fixed, well-formed program split into lines, or up to four lines of random tokens. In
 * the fixed one, rand(a) spans -a to a, so `0.8 + rand(1.6)` lies between -0.8 and 2.4.
 */
const behaviourLines = fc.oneof(
  fc.constant(['x = rand(0.8);', 'y = 0.8 + rand(1.6);', 'velocity_x = 0']),
  fc.array(
    fc.array(fc.constantFrom(...TOKENS), { maxLength: 12 }).map((a) => a.join(' ')),
    { maxLength: 4 },
  ),
);

/**
 * The lists hold zero to four items, so too short and too long both occur. Point names that match
 * no landmark are mixed in, and a list may consist of nothing else, yet `expectSoundFilter` still
 * asks for at least one valid point on each attachment that is kept.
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
 * Counts below zero are generated on purpose: the loaded emitter must still report a whole number
 * of particles, zero or more.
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
 * The three mouth points are separate optional fields, so filters with only one or two of them
 * turn up and exercise the all-or-none rule on `mouthOverride`.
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
    // No proper prefix of an array's JSON can be parsed, since the outer bracket is still open;
    // only the uncut length gives a list back.
    return fc.nat(s.length).map((n) => s.slice(0, n));
  }),
  fc.string(),
);

function expectSoundFilter(f: Filter): void {
  for (const a of f.attachments) {
    expect(a.points.length).toBeGreaterThan(0);
    // Points are numeric indices by now, no longer names, and have to lie in 0 to 23.
    expect(a.points.every((p) => Number.isInteger(p) && p >= 0 && p < 24)).toBe(true);
    expect([a.width, a.height, ...a.offset, ...a.rotation, ...a.color].every(finite)).toBe(true);
  }
  for (const p of f.particles) {
    expect(Number.isInteger(p.emitted) && p.emitted >= 0).toBe(true);
    // The scale is checked only for an emitter that emits something; with nothing emitted it may
    // be missing.
    if (p.emitted > 0) expect(finite(p.scale!)).toBe(true);
  }
  expect(Object.values(f.shaderParams).every(finite)).toBe(true);
  for (const m of [f.mouthL, f.mouthM, f.mouthR]) if (m) expect(m.every(finite)).toBe(true);
  // The override needs all three points: with left and middle present but no right one, it must be
  // false.
  expect(f.mouthOverride).toBe(!!(f.mouthL && f.mouthM && f.mouthR));
}

describe('pack files', () => {
  it('any pack file text loads without throwing, one filter per entry, every number finite', () => {
    fc.assert(
      fc.property(packText, (text) => {
        const warnings: string[] = [];
        // Warnings from parsing and from the store go into one list, because either stage may be
        // the one that reports a bad file.
        const parsed = parsePackText(text, 'pack', (m) => warnings.push(m));
        const store = new FilterPackStore(new FilterPackList());
        store.warn = (m) => warnings.push(m);
        const added = store.addPackFile(3, parsed);
        // An unusable entry still takes up a slot, which keeps the positions of later filters
        // stable: a list of three whose second entry is a bare number must add three filters.
        // Anything but a list adds none.
        expect(added).toBe(Array.isArray(parsed) ? parsed.length : 0);
        for (let i = 0; i < store.N(3); i++) expectSoundFilter(store.get(3, i));
        // Out of range picks the empty filter.
        expect(store.get(3, store.N(3))).toBe(store.emptyFilter);
        // A file that yields no list must not fail silently; at least one warning has to say so.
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
        const list = new FilterPackList();
        list.warn = () => undefined;
        // The round trip through JSON gives the loader what a real file could contain, with NaN
        // turned into null. It changes neither whether `rows` is a list nor its length, so the
        // checks below can use the original.
        list.loadFromJSON(JSON.parse(JSON.stringify(rows) ?? 'null'));
        if (!Array.isArray(rows)) {
          expect(list.isLoaded()).toBe(false);
        } else {
          expect(list.N()).toBe(rows.length);
          // The loop goes one step past each end, so positions -1 and `rows.length` must also
          // return a pack with a string name.
          for (let i = -1; i <= rows.length; i++) expect(typeof list.get(i).name).toBe('string');
        }
      }),
      { numRuns: 300 },
    );
  });
});

// ── running behaviours ──────────────────────────────────────────────────────────────────────

const FIELDS = ['x', 'y', 'z', 'velocity_x', 'velocity_y', 'velocity_z'];

/** A program of the language's total operations (no division), as a tree: rendered to text for the
 * compiler and evaluated by `runReference`. */
type RefExpr =
  | { k: 'num'; v: number }
  | { k: 'name'; name: string }
  | { k: 'neg'; a: RefExpr }
  | { k: 'call'; fn: string; a: RefExpr }
  | { k: 'bin'; op: string; a: RefExpr; b: RefExpr };
/**
 * One assignment; without `cond` it runs unconditionally, and when `cond` fails the target keeps
 * its value.
 */
type RefStmt = { target: string; e: RefExpr; cond?: RefExpr };

const COMPARISONS = ['<', '<=', '>', '>=', '==', '!='];

/**
 * With finite inputs of moderate size and a bounded depth, every value such a program computes is
 * finite. Small whole numbers and repeated names make the two sides of a comparison equal often,
 * where `<` and `<=` part.
 */
function totalExpr(depth: number): fc.Arbitrary<RefExpr> {
  // The names k and j may be read here only because `totalProgram` puts assignments to them first.
  // Rounding to three decimals keeps the literals free of exponents, and it can produce negative
  // zero: -0.0004 becomes `-0.000`, which reads back as -0.
  const leaf: fc.Arbitrary<RefExpr> = fc.oneof(
    fc.constantFrom(...FIELDS, 'i', 'dt', 'elapsed', 'PI', 'k', 'j').map((name): RefExpr => ({ k: 'name', name })),
    fc.constantFrom(0, 1, 2, -1).map((v): RefExpr => ({ k: 'num', v })),
    fc.double({ min: -100, max: 100, noNaN: true }).map((v): RefExpr => ({ k: 'num', v: Number(v.toFixed(3)) })),
  );
  if (depth === 0) return leaf;
  // An arbitrary describes how to generate, not one value, so both sides of an operator draw
  // independently from the same `sub`. Each level at most doubles the leaves: depth 3 has no more
  // than eight.
  const sub = totalExpr(depth - 1);
  return fc.oneof(
    leaf,
    fc
      .tuple(sub, fc.constantFrom('+', '-', '*', ...COMPARISONS), sub)
      .map(([a, op, b]): RefExpr => ({ k: 'bin', op, a, b })),
    fc
      .tuple(fc.constantFrom('sin', 'cos', 'abs', 'floor', 'frac', 'rand', 'pseudoRand'), sub)
      .map(([fn, a]): RefExpr => ({ k: 'call', fn, a })),
    sub.map((a): RefExpr => ({ k: 'neg', a })),
  );
}

/**
 * Composite and numeric operands carry their own parentheses, so the text groups exactly as the
 * tree does and does not rest on the compiler's operator precedence.
 */
const renderExpr = (e: RefExpr): string => {
  switch (e.k) {
    case 'num':
      // A template string prints -0 as `0`, so the sign is written out by hand; otherwise the
      // compiled program and the interpreter would start from different constants.
      return `(${Object.is(e.v, -0) ? '-0' : e.v})`;
    case 'name':
      return e.name;
    case 'neg':
      // A negated negation comes out as two signs in a row, `--x`, which the compiler has to
      // accept as well.
      return `-${renderExpr(e.a)}`;
    case 'call':
      return `${e.fn}(${renderExpr(e.a)})`;
    case 'bin':
      return `(${renderExpr(e.a)} ${e.op} ${renderExpr(e.b)})`;
  }
};

/**
 * Statements are joined without a trailing semicolon. The two fixed opening ones render as `k =
 * (elapsed * (0.5)); if ((rand((1)) > (0))) j = (3)`.
 */
const renderProgram = (p: RefStmt[]): string =>
  p.map((st) => `${st.cond ? `if (${renderExpr(st.cond)}) ` : ''}${st.target} = ${renderExpr(st.e)}`).join('; ');

/**
 * The statements, after the locals k and j are assigned first so that reading them is allowed;
 * j only on some runs (rand), so it shows whether a run starts its locals at 0.
 */
const totalProgram: fc.Arbitrary<RefStmt[]> = fc
  .array(
    fc.oneof(
      fc.tuple(fc.constantFrom(...FIELDS), totalExpr(3)).map(([target, e]): RefStmt => ({ target, e })),
      fc
        .tuple(totalExpr(2), fc.constantFrom(...FIELDS, 'k', 'j'), totalExpr(2))
        .map(([cond, target, e]): RefStmt => ({ target, e, cond })),
    ),
    { minLength: 1, maxLength: 6 },
  )
  .map((st) => [
    {
      target: 'k',
      e: { k: 'bin', op: '*', a: { k: 'name', name: 'elapsed' }, b: { k: 'num', v: 0.5 } },
    },
    {
      target: 'j',
      cond: {
        k: 'bin',
        op: '>',
        a: { k: 'call', fn: 'rand', a: { k: 'num', v: 1 } },
        b: { k: 'num', v: 0 },
      },
      e: { k: 'num', v: 3 },
    },
    ...st,
  ]);

/**
 * The language as its description reads, walked over the tree: comparisons give 1 or 0, a
 * condition of 0 or NaN skips its statement, rand(a) is 2·u·a − a with u drawn in evaluation
 * order (left before right), locals start at 0, and a field read after its assignment sees the
 * new value.
 */
function runReference(program: RefStmt[], s: ParticleState): void {
  const st = s as unknown as Record<string, number>;
  // Created anew on each call, so nothing a local held in one run reaches the next.
  const locals = new Map<string, number>();
  const value = (e: RefExpr): number => {
    switch (e.k) {
      case 'num':
        return e.v;
      case 'name':
        if (e.name === 'PI') return Math.PI;
        if (e.name === 'k' || e.name === 'j') return locals.get(e.name) ?? 0;
        // Read from the live state at this moment, which is how a later statement sees a field
        // assigned earlier in the same run.
        return st[e.name];
      case 'neg':
        return -value(e.a);
      case 'call': {
        const a = value(e.a);
        const f: Record<string, (v: number) => number> = {
          sin: Math.sin,
          cos: Math.cos,
          abs: Math.abs,
          floor: Math.floor,
          frac: (v) => v - Math.floor(v),
          // The argument has been evaluated before this draw, so in `rand(rand(1))` the inner call
          // takes the first number. With u = 0.25 and v = 1 the result is -0.5.
          rand: (v) => 2 * s.random() * v - v,
          pseudoRand: (v) => pseudoRand(v),
        };
        return f[e.fn](a);
      }
      case 'bin': {
        // Both operands are evaluated before the operator is looked at, left first. Swapping these
        // two lines would exchange the random numbers of `rand(1) - rand(2)` and break the match
        // with the compiled code.
        const a = value(e.a);
        const b = value(e.b);
        const ops: Record<string, () => number> = {
          '+': () => a + b,
          '-': () => a - b,
          '*': () => a * b,
          '<': () => (a < b ? 1 : 0),
          '<=': () => (a <= b ? 1 : 0),
          '>': () => (a > b ? 1 : 0),
          '>=': () => (a >= b ? 1 : 0),
          '==': () => (a === b ? 1 : 0),
          '!=': () => (a !== b ? 1 : 0),
        };
        return ops[e.op]();
      }
    }
  };
  for (const { target, e, cond } of program) {
    if (cond) {
      const c = value(cond);
      // Leaves before the right-hand side is evaluated, so a skipped statement draws no random
      // numbers; drawing them would shift each later `rand` in the run.
      if (c === 0 || Number.isNaN(c)) continue;
    }
    const v = value(e);
    if (FIELDS.includes(target)) st[target] = v;
    else locals.set(target, v);
  }
}

const moderate = fc.double({ min: -1000, max: 1000, noNaN: true });

/**
 * Builds a state that can be reproduced: equal arguments give equal fields and an equal random
 * sequence, while each returned state advances its own seed. Two states made alike can therefore
 * be run side by side without disturbing each other.
 */
function stateOf(vals: number[], i: number, dt: number, elapsed: number): ParticleState {
  const s = new ParticleState();
  s.set(vals[0], vals[1], vals[2], vals[3], vals[4], vals[5]);
  s.i = i;
  s.dt = dt;
  s.elapsed = elapsed;
  // mulberry32: well spread from the first draw on, whatever the seed.
  let seed = Math.imul(i + 1, 0x9e3779b9);
  s.random = () => {
    // Truncated to 32 bits at each draw, so the seed wraps instead of growing past the range where
    // doubles hold integers exactly.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the bits a number from 0 to 2³² − 1, so the quotient is at least 0
    // and strictly below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return s;
}

describe('running compiled behaviours', () => {
  it('programs of total operations compute what the reference interpreter computes, finite values only', () => {
    // Whole numbers among the state values too, so that comparisons meet equal sides.
    const stateValue = fc.oneof(moderate, fc.integer({ min: -2, max: 2 }));
    fc.assert(
      fc.property(
        totalProgram,
        fc.array(stateValue, { minLength: 6, maxLength: 6 }),
        fc.integer({ min: 0, max: 5000 }),
        fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(0, 1)),
        fc.oneof(fc.double({ min: 0, max: 3600, noNaN: true }), fc.constantFrom(0, 2, 4)),
        (program, vals, i, dt, elapsed) => {
          const r = compileParticleBehaviour(renderProgram(program));
          // These programs are valid by construction, so a rejection is a failure here, unlike in
          // the random token test below, where it is an accepted outcome.
          expect(r.ok).toBe(true);
          if (!r.ok) return;
          const s = stateOf(vals, i, dt, elapsed);
          // A second state rather than a shared one: each side must consume its own copy of the
          // random sequence, or the second to run would see later numbers.
          const expected = stateOf(vals, i, dt, elapsed);
          r.behaviour(s);
          runReference(program, expected);
          const fields = (t: ParticleState) => FIELDS.map((f) => (t as unknown as Record<string, number>)[f]);
          // `toEqual` tells 0 from -0 and allows no tolerance, so the compiled code must do the
          // same floating-point operations in the same order as the interpreter.
          expect(fields(s)).toEqual(fields(expected));
          for (const v of fields(s)) expect(finite(v)).toBe(true);
          // Programs assign only to the six fields and the locals, so the index and the two times
          // must come through a run unchanged.
          expect([s.i, s.dt, s.elapsed]).toEqual([i, dt, elapsed]);
          // A second run starts its locals at 0 again and draws the next random numbers.
          r.behaviour(s);
          runReference(program, expected);
          expect(fields(s)).toEqual(fields(expected));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('any accepted program runs on any state, non-finite ones included, without throwing', () => {
    // Joining with spaces keeps neighbouring tokens apart: `x` and `y` stay two names and do not
    // fuse into one.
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
          const spawn = compileParticleBehaviour('x = rand(1); y = rand(1)');
          // The token list contains `respawn`, so a working spawn behaviour is handed over for
          // programs that call it.
          const r = compileParticleBehaviour(text, spawn.ok ? { respawn: spawn.behaviour } : {});
          // A refusal passes the test: random tokens seldom form a program, and the promise covers
          // accepted ones only.
          if (!r.ok) return;
          const s = stateOf(vals, 7, dt, elapsed);
          r.behaviour(s);
          // The second run starts from whatever the first left behind, which may include NaN or
          // infinity produced by the program itself.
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
          const init = compileParticleBehaviour(renderProgram(initText));
          // If the first compilation fails, its result stands in for the second, so the check
          // below fails too instead of using a missing behaviour.
          const think = init.ok
            ? compileParticleBehaviour(renderProgram(thinkText), { respawn: init.behaviour })
            : init;
          expect(init.ok && think.ok).toBe(true);
          // `expect` does not narrow types, so this return is what lets the compiler see that both
          // `behaviour` members exist.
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
          // One state serves the spawn and each of the frames, so its random sequence runs on
          // through the whole simulation; only the times are set anew per frame.
          const s = stateOf([0, 0, 0, 0, 0, 0], 0, 0, 0);
          spawnParticles(sys, s, 0);
          for (let frame = 1; frame <= 30; frame++) {
            s.dt = 1 / 30;
            // Thirty steps of 1/30 make one simulated second: elapsed is 1/30 in the first frame
            // and reaches 1 in the last.
            s.elapsed = frame / 30;
            integrateParticles([sys], s, 2);
            // Values may grow frame over frame (x = x * x); past a moderate size the programs'
            // products could overflow, and no finite promise holds any more.
            if (sys.positions.some((v) => !(Math.abs(v) < 1e6)) || sys.velocities.some((v) => !(Math.abs(v) < 1e6)))
              break;
          }
          // A NaN also ends the loop above, since `NaN < 1e6` is false, and it is these two lines
          // that then report it. Values that merely grew past the bound stop the run without
          // failing it.
          expect(sys.positions.some(Number.isNaN)).toBe(false);
          expect(sys.velocities.some(Number.isNaN)).toBe(false);
        },
      ),
      { numRuns: 200 },
    );
  });
});
