import type { ParticleBehaviour, ParticleState } from './particle-state';
import { pseudoRand, pseudoRandAt } from './pseudo-rand';

/**
 * The particle behaviour language of pack files. A program is a list of statements separated by
 * ";" (a trailing ";" is allowed):
 *
 *   name = expression              assign x, y, z, velocity_x, velocity_y, velocity_z or a local
 *   if (expression) statement      run the statement when the value is neither 0 nor NaN
 *   respawn                        run the emitter's spawn behaviour on the particle (think only)
 *
 * Expressions: numbers (12, 0.5, .5, 1e-3), + − * / with the usual precedence, unary minus,
 * parentheses, the comparisons < <= > >= == != (giving 1 or 0), the read-only values i, dt,
 * elapsed and PI, the state fields, locals, and the one-argument functions sin, cos, abs, floor,
 * frac (x − floor x), rand (uniform in −a..a) and pseudoRand (a fixed value per index).
 *
 * A local is any other name that the program assigns; it must be assigned before it is read (in
 * text order) and starts every run at 0. Text is parsed once into register code run by one
 * closure over a preallocated Float64Array, so running a behaviour allocates nothing. Pack text is
 * never run as JavaScript.
 */

/** Where and why a behaviour text was rejected. `column` is 1-based, in the joined text. */
export interface BehaviourError {
  message: string;
  column: number;
}

export type BehaviourResult = { ok: true; behaviour: ParticleBehaviour } | { ok: false; error: BehaviourError };

export interface CompileOptions {
  /**
   * The behaviour that `respawn` runs (the emitter's spawn behaviour). Without it, `respawn` is
   * rejected, which keeps a spawn behaviour from calling itself.
   */
  respawn?: ParticleBehaviour;
}

/** Deepest nesting of parentheses and unary operators accepted; deeper text is an error, not a stack overflow. */
const MAX_DEPTH = 200;
/** Longest text accepted, in characters. */
const MAX_LENGTH = 20000;

const STATE_FIELDS = ['x', 'y', 'z', 'velocity_x', 'velocity_y', 'velocity_z'] as const;
type StateField = (typeof STATE_FIELDS)[number];
const READ_ONLY = ['i', 'dt', 'elapsed'] as const;
type ReadOnlyField = (typeof READ_ONLY)[number];
const FUNCTIONS = ['sin', 'cos', 'abs', 'floor', 'frac', 'rand', 'pseudoRand'] as const;
type FunctionName = (typeof FUNCTIONS)[number];
const KEYWORDS = ['if', 'respawn'];

function isStateField(n: string): n is StateField {
  return (STATE_FIELDS as ReadonlyArray<string>).includes(n);
}
function isReadOnly(n: string): n is ReadOnlyField {
  return (READ_ONLY as ReadonlyArray<string>).includes(n);
}
function isFunction(n: string): n is FunctionName {
  return (FUNCTIONS as ReadonlyArray<string>).includes(n);
}

// ---------------------------------------------------------------- tokens

type TokenKind = 'num' | 'name' | 'op' | 'end';
interface Token {
  kind: TokenKind;
  text: string;
  value: number;
  /** 0-based offset in the text. */
  pos: number;
}

/** A fault in the behaviour text at `pos` (0-based offset); caught and reported by the compiler. */
class SyntaxFault extends Error {
  constructor(
    message: string,
    readonly pos: number,
  ) {
    super(message);
  }
}

const TWO_CHAR_OPS = ['<=', '>=', '==', '!='];
const ONE_CHAR_OPS = '+-*/(),;=<>';

function describe(t: Token): string {
  if (t.kind === 'end') return 'the end of the text';
  return `'${t.text}'`;
}

function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let p = 0;
  const n = text.length;
  while (p < n) {
    const c = text.charCodeAt(p);
    // Blanks, tabs and line breaks separate tokens.
    if (c === 32 || c === 9 || c === 10 || c === 13) {
      p++;
      continue;
    }
    const start = p;
    const isDigit = (k: number): boolean => k >= 48 && k <= 57;
    if (isDigit(c) || (c === 46 && p + 1 < n && isDigit(text.charCodeAt(p + 1)))) {
      while (p < n && isDigit(text.charCodeAt(p))) p++;
      if (p < n && text.charCodeAt(p) === 46) {
        p++;
        while (p < n && isDigit(text.charCodeAt(p))) p++;
      }
      if (p < n && (text[p] === 'e' || text[p] === 'E')) {
        let q = p + 1;
        if (q < n && (text[q] === '+' || text[q] === '-')) q++;
        if (q < n && isDigit(text.charCodeAt(q))) {
          p = q;
          while (p < n && isDigit(text.charCodeAt(p))) p++;
        }
      }
      const s = text.slice(start, p);
      out.push({ kind: 'num', text: s, value: Number(s), pos: start });
      continue;
    }
    const isNameStart = (k: number): boolean => (k >= 65 && k <= 90) || (k >= 97 && k <= 122) || k === 95;
    if (isNameStart(c)) {
      while (p < n && (isNameStart(text.charCodeAt(p)) || isDigit(text.charCodeAt(p)))) p++;
      out.push({ kind: 'name', text: text.slice(start, p), value: 0, pos: start });
      continue;
    }
    const two = text.slice(p, p + 2);
    if (TWO_CHAR_OPS.includes(two)) {
      out.push({ kind: 'op', text: two, value: 0, pos: start });
      p += 2;
      continue;
    }
    if (ONE_CHAR_OPS.includes(text[p])) {
      out.push({ kind: 'op', text: text[p], value: 0, pos: start });
      p++;
      continue;
    }
    const shown = c < 32 || c > 126 ? `character U+${c.toString(16).toUpperCase().padStart(4, '0')}` : `'${text[p]}'`;
    throw new SyntaxFault(`unexpected ${shown}`, start);
  }
  out.push({ kind: 'end', text: '', value: 0, pos: n });
  return out;
}

// ---------------------------------------------------------------- syntax tree

type Expr =
  | { k: 'num'; v: number }
  | { k: 'name'; name: string; pos: number }
  | { k: 'neg'; a: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr }
  | { k: 'call'; fn: FunctionName; arg: Expr };

type Stmt =
  | { k: 'assign'; target: string; e: Expr; pos: number }
  | { k: 'if'; cond: Expr; body: Stmt }
  | { k: 'respawn'; pos: number };

class Parser {
  private p = 0;
  private depth = 0;
  /** Names assigned so far in text order: locals become readable after their first assignment. */
  readonly assigned = new Set<string>();

  constructor(
    private readonly toks: Token[],
    private readonly canRespawn: boolean,
  ) {}

  private peek(): Token {
    return this.toks[this.p];
  }
  private next(): Token {
    const t = this.toks[this.p];
    if (t.kind !== 'end') this.p++;
    return t;
  }
  private isOp(text: string): boolean {
    const t = this.peek();
    return t.kind === 'op' && t.text === text;
  }
  private expectOp(text: string, what: string): void {
    const t = this.peek();
    if (t.kind === 'op' && t.text === text) {
      this.p++;
      return;
    }
    throw new SyntaxFault(`expected '${text}' ${what} but found ${describe(t)}`, t.pos);
  }
  private enter(pos: number): void {
    if (++this.depth > MAX_DEPTH) throw new SyntaxFault(`nesting deeper than ${MAX_DEPTH} levels`, pos);
  }

  program(): Stmt[] {
    const out: Stmt[] = [];
    for (;;) {
      while (this.isOp(';')) this.p++;
      if (this.peek().kind === 'end') return out;
      out.push(this.statement());
      const t = this.peek();
      if (t.kind === 'end') return out;
      if (!this.isOp(';')) throw new SyntaxFault(`expected ';' between statements but found ${describe(t)}`, t.pos);
    }
  }

  private statement(): Stmt {
    const t = this.next();
    if (t.kind !== 'name') throw new SyntaxFault(`expected a statement but found ${describe(t)}`, t.pos);
    if (t.text === 'respawn') {
      if (!this.canRespawn) throw new SyntaxFault(`'respawn' is only allowed in a per-frame behaviour`, t.pos);
      return { k: 'respawn', pos: t.pos };
    }
    if (t.text === 'if') {
      this.enter(t.pos);
      this.expectOp('(', "after 'if'");
      const cond = this.expr();
      this.expectOp(')', 'to close the condition');
      const body = this.statement();
      this.depth--;
      return { k: 'if', cond, body };
    }
    if (isReadOnly(t.text) || t.text === 'PI' || isFunction(t.text) || KEYWORDS.includes(t.text)) {
      throw new SyntaxFault(`'${t.text}' cannot be assigned`, t.pos);
    }
    this.expectOp('=', `after '${t.text}'`);
    const e = this.expr();
    this.assigned.add(t.text);
    return { k: 'assign', target: t.text, e, pos: t.pos };
  }

  /** comparison := sum (cmp sum)? — comparisons do not chain. */
  private expr(): Expr {
    const a = this.sum();
    const t = this.peek();
    if (t.kind === 'op' && ['<', '<=', '>', '>=', '==', '!='].includes(t.text)) {
      this.p++;
      const b = this.sum();
      return { k: 'bin', op: t.text, a, b };
    }
    return a;
  }

  private sum(): Expr {
    let a = this.term();
    while (this.isOp('+') || this.isOp('-')) {
      const op = this.next().text;
      a = { k: 'bin', op, a, b: this.term() };
    }
    return a;
  }

  private term(): Expr {
    let a = this.unary();
    while (this.isOp('*') || this.isOp('/')) {
      const op = this.next().text;
      a = { k: 'bin', op, a, b: this.unary() };
    }
    return a;
  }

  private unary(): Expr {
    const t = this.peek();
    if (t.kind === 'op' && (t.text === '-' || t.text === '+')) {
      this.p++;
      this.enter(t.pos);
      const a = this.unary();
      this.depth--;
      return t.text === '-' ? { k: 'neg', a } : a;
    }
    return this.primary();
  }

  private primary(): Expr {
    const t = this.next();
    if (t.kind === 'num') return { k: 'num', v: t.value };
    if (t.kind === 'op' && t.text === '(') {
      this.enter(t.pos);
      const e = this.expr();
      this.expectOp(')', 'to close the parenthesis');
      this.depth--;
      return e;
    }
    if (t.kind === 'name') {
      if (isFunction(t.text)) {
        this.enter(t.pos);
        this.expectOp('(', `after '${t.text}'`);
        const arg = this.expr();
        if (this.isOp(',')) throw new SyntaxFault(`'${t.text}' takes one argument`, this.peek().pos);
        this.expectOp(')', `to close the argument of '${t.text}'`);
        this.depth--;
        return { k: 'call', fn: t.text, arg };
      }
      if (KEYWORDS.includes(t.text)) throw new SyntaxFault(`'${t.text}' cannot be used in an expression`, t.pos);
      if (t.text === 'PI') return { k: 'num', v: Math.PI };
      if (!isStateField(t.text) && !isReadOnly(t.text) && !this.assigned.has(t.text)) {
        throw new SyntaxFault(`unknown name '${t.text}'`, t.pos);
      }
      return { k: 'name', name: t.text, pos: t.pos };
    }
    throw new SyntaxFault(`expected a number, a name or '(' but found ${describe(t)}`, t.pos);
  }
}

// ---------------------------------------------------------------- register code

// One instruction is four Int32 words: opcode, then up to three operands (register indices,
// a field number or a jump target). Values live in one Float64Array per behaviour: locals first,
// then one register per expression node; constants are stored there once at compile time.
const enum Op {
  Load,
  Store,
  Move,
  Neg,
  Add,
  Sub,
  Mul,
  Div,
  Lt,
  Le,
  Gt,
  Ge,
  Eq,
  Ne,
  Sin,
  Cos,
  Abs,
  Floor,
  Frac,
  PseudoRand,
  Rand,
  JumpIfNot,
  Respawn,
}

const enum Field {
  X,
  Y,
  Z,
  VX,
  VY,
  VZ,
  I,
  DT,
  Elapsed,
}

const FIELD_OF: Record<StateField | ReadOnlyField, Field> = {
  x: Field.X,
  y: Field.Y,
  z: Field.Z,
  velocity_x: Field.VX,
  velocity_y: Field.VY,
  velocity_z: Field.VZ,
  i: Field.I,
  dt: Field.DT,
  elapsed: Field.Elapsed,
};

const BINARY_OP: Record<string, Op> = {
  '+': Op.Add,
  '-': Op.Sub,
  '*': Op.Mul,
  '/': Op.Div,
  '<': Op.Lt,
  '<=': Op.Le,
  '>': Op.Gt,
  '>=': Op.Ge,
  '==': Op.Eq,
  '!=': Op.Ne,
};

const UNARY_OP: Record<Exclude<FunctionName, 'rand'>, Op> = {
  sin: Op.Sin,
  cos: Op.Cos,
  abs: Op.Abs,
  floor: Op.Floor,
  frac: Op.Frac,
  pseudoRand: Op.PseudoRand,
};

function frac(v: number): number {
  return v - Math.floor(v);
}

function fold(op: Op, a: number, b: number): number {
  switch (op) {
    case Op.Add:
      return a + b;
    case Op.Sub:
      return a - b;
    case Op.Mul:
      return a * b;
    case Op.Div:
      return a / b;
    case Op.Lt:
      return a < b ? 1 : 0;
    case Op.Le:
      return a <= b ? 1 : 0;
    case Op.Gt:
      return a > b ? 1 : 0;
    case Op.Ge:
      return a >= b ? 1 : 0;
    case Op.Eq:
      return a === b ? 1 : 0;
    case Op.Ne:
      return a !== b ? 1 : 0;
    case Op.Neg:
      return -a;
    case Op.Sin:
      return Math.sin(a);
    case Op.Cos:
      return Math.cos(a);
    case Op.Abs:
      return Math.abs(a);
    case Op.Floor:
      return Math.floor(a);
    case Op.Frac:
      return frac(a);
    default:
      return pseudoRand(a);
  }
}

function countNodes(e: Expr): number {
  switch (e.k) {
    case 'num':
    case 'name':
      return 1;
    case 'neg':
      return 1 + countNodes(e.a);
    case 'call':
      return 1 + countNodes(e.arg);
    case 'bin':
      return 1 + countNodes(e.a) + countNodes(e.b);
  }
}

function countStmt(s: Stmt): number {
  if (s.k === 'assign') return countNodes(s.e);
  if (s.k === 'if') return countNodes(s.cond) + countStmt(s.body);
  return 0;
}

/** A compile-time value: its register, and the number itself when it is a constant. */
interface Value {
  reg: number;
  constant?: number;
}

/**
 * Turns a syntax tree into register code and wraps it in one closure. Running it is a single
 * loop over an Int32Array with a switch: no calls per node and nothing allocated.
 */
class Compiler {
  private readonly locals = new Map<string, number>();
  private readonly regs: Float64Array;
  private nextReg: number;
  private readonly code: number[] = [];

  constructor(
    private readonly stmts: Stmt[],
    private readonly respawn: ParticleBehaviour | undefined,
  ) {
    const visit = (s: Stmt): void => {
      if (s.k === 'assign' && !isStateField(s.target) && !this.locals.has(s.target)) {
        this.locals.set(s.target, this.locals.size);
      } else if (s.k === 'if') visit(s.body);
    };
    stmts.forEach(visit);
    this.nextReg = this.locals.size;
    this.regs = new Float64Array(this.nextReg + stmts.reduce((n, s) => n + countStmt(s), 0));
  }

  compile(): ParticleBehaviour {
    for (const s of this.stmts) this.stmt(s);
    if (this.nextReg > this.regs.length) throw new Error('register file too small');
    const code = Int32Array.from(this.code);
    const regs = this.regs;
    const nLocals = this.locals.size;
    const init = this.respawn;
    const n = code.length;
    // Bytecode words are plain numbers holding Op and Field values.
    /* eslint-disable @typescript-eslint/no-unsafe-enum-comparison */
    return (s: ParticleState) => {
      if (nLocals > 0) regs.fill(0, 0, nLocals);
      for (let pc = 0; pc < n; pc += 4) {
        const a = code[pc + 1];
        const b = code[pc + 2];
        const c = code[pc + 3];
        switch (code[pc]) {
          case Op.Load:
            switch (b) {
              case Field.X:
                regs[a] = s.x;
                break;
              case Field.Y:
                regs[a] = s.y;
                break;
              case Field.Z:
                regs[a] = s.z;
                break;
              case Field.VX:
                regs[a] = s.velocity_x;
                break;
              case Field.VY:
                regs[a] = s.velocity_y;
                break;
              case Field.VZ:
                regs[a] = s.velocity_z;
                break;
              case Field.I:
                regs[a] = s.i;
                break;
              case Field.DT:
                regs[a] = s.dt;
                break;
              default:
                regs[a] = s.elapsed;
            }
            break;
          case Op.Store:
            switch (a) {
              case Field.X:
                s.x = regs[b];
                break;
              case Field.Y:
                s.y = regs[b];
                break;
              case Field.Z:
                s.z = regs[b];
                break;
              case Field.VX:
                s.velocity_x = regs[b];
                break;
              case Field.VY:
                s.velocity_y = regs[b];
                break;
              default:
                s.velocity_z = regs[b];
            }
            break;
          case Op.Move:
            regs[a] = regs[b];
            break;
          case Op.Neg:
            regs[a] = -regs[b];
            break;
          case Op.Add:
            regs[a] = regs[b] + regs[c];
            break;
          case Op.Sub:
            regs[a] = regs[b] - regs[c];
            break;
          case Op.Mul:
            regs[a] = regs[b] * regs[c];
            break;
          case Op.Div:
            regs[a] = regs[b] / regs[c];
            break;
          case Op.Lt:
            regs[a] = regs[b] < regs[c] ? 1 : 0;
            break;
          case Op.Le:
            regs[a] = regs[b] <= regs[c] ? 1 : 0;
            break;
          case Op.Gt:
            regs[a] = regs[b] > regs[c] ? 1 : 0;
            break;
          case Op.Ge:
            regs[a] = regs[b] >= regs[c] ? 1 : 0;
            break;
          case Op.Eq:
            regs[a] = regs[b] === regs[c] ? 1 : 0;
            break;
          case Op.Ne:
            regs[a] = regs[b] !== regs[c] ? 1 : 0;
            break;
          case Op.Sin:
            regs[a] = Math.sin(regs[b]);
            break;
          case Op.Cos:
            regs[a] = Math.cos(regs[b]);
            break;
          case Op.Abs:
            regs[a] = Math.abs(regs[b]);
            break;
          case Op.Floor:
            regs[a] = Math.floor(regs[b]);
            break;
          case Op.Frac:
            regs[a] = regs[b] - Math.floor(regs[b]);
            break;
          case Op.PseudoRand:
            pseudoRandAt(regs, a, b);
            break;
          case Op.Rand:
            regs[a] = 2 * s.random() * regs[b] - regs[b];
            break;
          // A condition of 0 or NaN skips the guarded statement.
          case Op.JumpIfNot:
            if (!regs[a]) pc = b - 4;
            break;
          default:
            (init as ParticleBehaviour)(s);
        }
      }
    };
    /* eslint-enable @typescript-eslint/no-unsafe-enum-comparison */
  }

  private emit(op: Op, a = 0, b = 0, c = 0): number {
    this.code.push(op, a, b, c);
    return this.code.length - 4;
  }

  private reg(): number {
    return this.nextReg++;
  }

  private constant(v: number): Value {
    const reg = this.reg();
    this.regs[reg] = v;
    return { reg, constant: v };
  }

  private stmt(s: Stmt): void {
    if (s.k === 'respawn') {
      this.emit(Op.Respawn);
      return;
    }
    if (s.k === 'if') {
      const c = this.expr(s.cond);
      if (c.constant !== undefined) {
        if (c.constant) this.stmt(s.body);
        return;
      }
      const jump = this.emit(Op.JumpIfNot, c.reg);
      this.stmt(s.body);
      this.code[jump + 2] = this.code.length;
      return;
    }
    const v = this.expr(s.e);
    if (isStateField(s.target)) this.emit(Op.Store, FIELD_OF[s.target], v.reg);
    else this.emit(Op.Move, this.locals.get(s.target), v.reg);
  }

  private expr(e: Expr): Value {
    switch (e.k) {
      case 'num':
        return this.constant(e.v);
      case 'name': {
        const local = this.locals.get(e.name);
        if (local !== undefined && !isStateField(e.name)) return { reg: local };
        const reg = this.reg();
        this.emit(Op.Load, reg, FIELD_OF[e.name as StateField | ReadOnlyField]);
        return { reg };
      }
      case 'neg': {
        const a = this.expr(e.a);
        if (a.constant !== undefined) return this.constant(-a.constant);
        const reg = this.reg();
        this.emit(Op.Neg, reg, a.reg);
        return { reg };
      }
      case 'call': {
        const a = this.expr(e.arg);
        if (e.fn === 'rand') {
          const reg = this.reg();
          this.emit(Op.Rand, reg, a.reg);
          return { reg };
        }
        const op = UNARY_OP[e.fn];
        if (a.constant !== undefined) return this.constant(fold(op, a.constant, 0));
        const reg = this.reg();
        this.emit(op, reg, a.reg);
        return { reg };
      }
      case 'bin': {
        const a = this.expr(e.a);
        const b = this.expr(e.b);
        const op = BINARY_OP[e.op];
        if (a.constant !== undefined && b.constant !== undefined)
          return this.constant(fold(op, a.constant, b.constant));
        const reg = this.reg();
        this.emit(op, reg, a.reg, b.reg);
        return { reg };
      }
    }
  }
}

/**
 * Parses and prepares one behaviour text. Never throws: text that does not parse gives an error
 * with its 1-based column.
 */
export function compileParticleBehaviour(text: string, options: CompileOptions = {}): BehaviourResult {
  try {
    if (typeof text !== 'string') return { ok: false, error: { message: 'the behaviour is not text', column: 1 } };
    if (text.length > MAX_LENGTH) {
      return { ok: false, error: { message: `text longer than ${MAX_LENGTH} characters`, column: MAX_LENGTH + 1 } };
    }
    const stmts = new Parser(tokenize(text), options.respawn !== undefined).program();
    return { ok: true, behaviour: new Compiler(stmts, options.respawn).compile() };
  } catch (err) {
    if (err instanceof SyntaxFault) return { ok: false, error: { message: err.message, column: err.pos + 1 } };
    return { ok: false, error: { message: `cannot prepare the behaviour (${String(err)})`, column: 1 } };
  }
}
