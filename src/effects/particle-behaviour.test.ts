/*
 * Tests the small language in which particle emitters describe their spawn and per-frame
 * behaviour, along with the pseudoRand function it offers. Texts are compiled and then run on a
 * ParticleState, whose fields serve as both input and output. One group checks computed values,
 * random draws, locals and respawn; the other checks that bad text yields an error with a column
 * instead of an exception. A last property test feeds in random text to confirm that neither
 * compiling nor running throws.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { compileParticleBehaviour } from './particle-behaviour';
import { ParticleState } from './particle-state';
import { pseudoRand } from './pseudo-rand';

/**
 * Compiles the text, runs it once and returns the state. Fields missing from setup keep their
 * initial values. A text that does not compile throws with its message and column, so a test
 * expecting a value fails with the reason.
 */
function run(
  text: string,
  setup: Partial<
    Record<'x' | 'y' | 'z' | 'velocity_x' | 'velocity_y' | 'velocity_z' | 'i' | 'dt' | 'elapsed', number>
  > = {},
): ParticleState {
  const r = compileParticleBehaviour(text);
  if (!r.ok) throw new Error(`${text}: ${r.error.message} at ${r.error.column}`);
  const s = new ParticleState();
  Object.assign(s, setup);
  r.behaviour(s);
  return s;
}

describe('pseudoRand', () => {
  it.each([
    [0, 0.411],
    [1, 0.874],
    [2, 0.159],
    [10, 0.616],
  ])('pseudoRand(%i) = %f', (n, v) => {
    // Exact equality on purpose: the same index must give the same number each time, and these
    // samples pin the sequence.
    expect(pseudoRand(n)).toBe(v);
  });

  it('stays in [0, 1] in steps of 0.001 over the indices that occur', () => {
    // A step of 997 samples about 526 of the 524288 indices and, being odd, reaches both even and
    // odd ones.
    for (let n = 0; n < 1 << 19; n += 997) {
      const v = pseudoRand(n);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
      // Multiplying by 1000 can leave a tiny rounding error, so the result is compared with the
      // nearest whole number within a tolerance.
      expect(Math.round(v * 1000)).toBeCloseTo(v * 1000, 9);
    }
  });
});

describe('behaviour language: evaluation', () => {
  // Each row gives the text, the starting fields and the fields to check afterwards. The numbers
  // tell rival readings apart: 8 / 4 / 2 is 1 from the left but would be 4 from the right, and 10
  // - 4 - 3 would be 9. Comparisons yield 1 or 0 and bind looser than arithmetic, so 1 + 2 < 4
  // gives 1. frac(-1.25) is 0.75, the distance up from floor, −2. A condition of 0 or NaN counts
  // as false.
  it.each<[string, Record<string, number>, Record<string, number>]>([
    ['x = 1 + 2 * 3', {}, { x: 7 }],
    ['x = (1 + 2) * 3', {}, { x: 9 }],
    ['x = 8 / 4 / 2', {}, { x: 1 }],
    ['x = 10 - 4 - 3', {}, { x: 3 }],
    ['x = -2 * -3', {}, { x: 6 }],
    ['x = - - 2', {}, { x: 2 }],
    ['x = .5 + 1e-1 + 2E1', {}, { x: 20.6 }],
    ['x = PI', {}, { x: Math.PI }],
    ['x = frac(-1.25); y = floor(-1.25); z = abs(-3)', {}, { x: 0.75, y: -2, z: 3 }],
    ['x = sin(PI / 2); y = cos(0)', {}, { x: 1, y: 1 }],
    [
      'x = frac(y); z = floor(y); velocity_x = abs(y); velocity_y = sin(y); velocity_z = cos(y)',
      { y: -1.25 },
      { x: 0.75, z: -2, velocity_x: 1.25, velocity_y: Math.sin(-1.25), velocity_z: Math.cos(-1.25) },
    ],
    ['x = -y; z = y / velocity_x', { y: 3, velocity_x: 4 }, { x: -3, z: 0.75 }],
    ['x = pseudoRand(i)', { i: 10 }, { x: 0.616 }],
    ['x = i + dt + elapsed', { i: 1, dt: 0.25, elapsed: 100 }, { x: 101.25 }],
    [
      'velocity_x = x * 2; velocity_y = velocity_x + y; velocity_z = z',
      { x: 1, y: 3, z: -2 },
      { velocity_x: 2, velocity_y: 5, velocity_z: -2 },
    ],
    ['x = 1 < 2; y = 2 <= 1; z = 3 == 3', {}, { x: 1, y: 0, z: 1 }],
    ['x = 1 != 1; y = 2 > 1; z = 2 >= 3', {}, { x: 0, y: 1, z: 0 }],
    ['x = 1 + 2 < 4', {}, { x: 1 }],
    ['f = 3; g = f * f; x = g - f', {}, { x: 6 }],
    ['if (i > 5) x = 1; if (i < 5) y = 1', { i: 7 }, { x: 1, y: 0 }],
    ['if (0) x = 1; if (1) y = 1', {}, { x: 0, y: 1 }],
    ['if (0 / 0) x = 1', {}, { x: 0 }],
    ['x = 1;', {}, { x: 1 }],
    ['  ;; x = 1 ;; y = 2 ;  ', {}, { x: 1, y: 2 }],
    ['', { x: 5 }, { x: 5 }],
  ])('%s', (text, setup, expected) => {
    const s = run(text, setup);
    for (const [k, v] of Object.entries(expected)) expect(s[k as keyof ParticleState], k).toBeCloseTo(v, 12);
  });

  it('evaluates left to right, so rand draws follow text order', () => {
    const draws = [0.1, 0.9, 0.5];
    const r = compileParticleBehaviour('x = rand(1); y = rand(2) - rand(4)');
    if (!r.ok) throw new Error(r.error.message);
    const s = new ParticleState();
    let k = 0;
    // Replaces the state's random source with scripted draws, so the results reveal which rand
    // call took which value.
    s.random = () => draws[k++];
    r.behaviour(s);
    expect(s.x).toBeCloseTo(2 * 0.1 - 1, 12);
    // rand(n) maps a draw r to 2rn − n. With 0.9 and then 0.5 this gives 1.6 − 0 = 1.6; taking the
    // two draws in the opposite order would give 0 − 3.2.
    expect(s.y).toBeCloseTo(2 * 0.9 * 2 - 2 - (2 * 0.5 * 4 - 4), 12);
    // Exactly one draw per rand call.
    expect(k).toBe(3);
  });

  it('starts locals at 0 on every run and keeps runs independent', () => {
    const r = compileParticleBehaviour('if (x > 0) t = 5; y = t');
    if (!r.ok) throw new Error(r.error.message);
    const s = new ParticleState();
    s.x = 1;
    r.behaviour(s);
    expect(s.y).toBe(5);
    // The condition now fails, so t is read without having been assigned in this run; a value kept
    // from the previous run would give 5 again.
    s.x = -1;
    r.behaviour(s);
    expect(s.y).toBe(0);
  });

  it('respawn runs the given spawn behaviour, then the rest of the statements', () => {
    const init = compileParticleBehaviour('x = 7; velocity_x = 0');
    if (!init.ok) throw new Error(init.error.message);
    // The spawn behaviour is handed over at compile time, so it has to be compiled first.
    const think = compileParticleBehaviour('velocity_x = 1; if (y > 1) respawn; velocity_y = x', {
      respawn: init.behaviour,
    });
    if (!think.ok) throw new Error(think.error.message);
    const s = new ParticleState();
    s.y = 2;
    think.behaviour(s);
    // velocity_x was set to 1 before the respawn put it back to 0. velocity_y is 7 because the
    // statement after respawn still runs and sees the new x.
    expect([s.x, s.velocity_x, s.velocity_y]).toEqual([7, 0, 7]);
    s.set(0, 0, 0, 0, 0, 0);
    think.behaviour(s);
    expect([s.x, s.velocity_x, s.velocity_y]).toEqual([0, 1, 0]);
  });
});

describe('behaviour language: errors', () => {
  // Columns count from 1, and an error at the end of the text points just past it: 'x = ' has four
  // characters and reports 5. A local is known only after an assignment earlier in the text, so 'x
  // = f; f = 1' fails at the first f. respawn is refused here because no spawn behaviour is passed
  // in.
  it.each<[string, number, string]>([
    ['x = ', 5, 'expected a number'],
    ['x = 1 +* 2', 8, "'*'"],
    ['x = (1 + 2', 11, "expected ')'"],
    ['x = 1 y = 2', 7, "expected ';'"],
    ['i = 1', 1, 'cannot be assigned'],
    ['PI = 3', 1, 'cannot be assigned'],
    ['sin = 3', 1, 'cannot be assigned'],
    ['x = foo', 5, "unknown name 'foo'"],
    ['x = f; f = 1', 5, "unknown name 'f'"],
    ['x = sin(1, 2)', 10, 'one argument'],
    ['x = sqrt(2)', 5, "unknown name 'sqrt'"],
    ['x = 1 < 2 < 3', 11, "expected ';'"],
    ['respawn', 1, 'only allowed in a per-frame'],
    ['x = 2 # 3', 7, "unexpected '#'"],
    ['x = 1\u0000', 6, 'U+0000'],
    ['if x > 1 respawn', 4, "expected '('"],
    ['x = if', 5, 'cannot be used in an expression'],
    ['3 = x', 1, 'expected a statement'],
  ])('%j fails at column %i', (text, column, fragment) => {
    const r = compileParticleBehaviour(text);
    expect(r.ok).toBe(false);
    // Narrows the type so that error can be read; the check above has already failed the test if
    // the text compiled.
    if (r.ok) return;
    expect(r.error.column).toBe(column);
    expect(r.error.message).toContain(fragment);
  });

  it('rejects very deep nesting with an error instead of exhausting the stack', () => {
    // Brackets, signs and calls each nest in their own way, so each needs a bound. Either a
    // nesting or a length limit may reject the text.
    for (const text of [`x = ${'('.repeat(100000)}1`, `x = ${'-'.repeat(100000)}1`, `x = ${'sin('.repeat(50000)}`]) {
      const r = compileParticleBehaviour(text);
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error.message).toMatch(/nesting|longer/);
    }
    // The other side of the bound: 150 levels must still compile.
    expect(compileParticleBehaviour(`x = ${'('.repeat(150)}1${')'.repeat(150)}`).ok).toBe(true);
  });

  it('never throws on arbitrary text, and what it accepts runs without throwing', () => {
    const tokens = [
      'x',
      'y',
      'velocity_x',
      'i',
      'dt',
      'elapsed',
      'PI',
      'f',
      '=',
      ';',
      '(',
      ')',
      ',',
      '+',
      '-',
      '*',
      '/',
      '<',
      '<=',
      '==',
      '!=',
      'if',
      'respawn',
      'sin',
      'frac',
      'rand',
      'pseudoRand',
      '0',
      '1.5',
      '.5',
      '1e3',
      ' ',
    ];
    // Joining real tokens gives text close to valid programs, which purely random characters would
    // rarely produce; this is what exercises the running of accepted text.
    const tokenText = fc.array(fc.constantFrom(...tokens), { maxLength: 40 }).map((a) => a.join(' '));
    const noop = () => {};
    // An exception anywhere inside the property counts as a failure, and fast-check then reduces
    // the text to a smaller failing example.
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: 'binary' }), tokenText),
        fc.boolean(),
        (text, withRespawn) => {
          // Both modes are tried, since respawn is an error without a spawn behaviour and a valid
          // statement with one.
          const r = compileParticleBehaviour(text, withRespawn ? { respawn: noop } : {});
          if (r.ok) r.behaviour(new ParticleState());
          else {
            expect(r.error.column).toBeGreaterThanOrEqual(1);
            expect(r.error.message.length).toBeGreaterThan(0);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});
