// Writes src/deform/warp-kernel.ts: the WebAssembly (SIMD) inner loop of the grid warp, assembled
// here byte by byte so that the shipped binary comes from this file alone. Run: node tools/gen-warp-kernel.mjs
//
// Exports "mem" (one 64 KiB page) and "row(n)". Before a call the page holds, from byte TABLE on,
// n records of 8 doubles: p₁, d₀², d₀, e₀, e₁, e₀d₀, −e₁d₀, unused (d₀ = p₀ − v₀ of the row being
// solved). row(n) sums, for the 32 nodes v₁ = 0, 8, …, 248 of that row, two nodes at a time (one per
// SIMD lane), W = Σ w, R = Σ 1/|d|², D₀ = Σ w d₀, D₁ = Σ w d₁, E₀ = Σ w e₀, E₁ = Σ w e₁,
// A = Σ w (e₀d₀ + e₁d₁), B = Σ w (d₁e₀ − e₁d₀) with d₁ = p₁ − v₁ and w = 1/|d|⁴, each operation
// in the same order as the JavaScript loop of warp-solver.ts, so both give the same bits. Pair k
// (nodes 2k, 2k + 1) leaves its eight sums as eight lane pairs at byte 128·k.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const TABLE = 2048;
const RECORD = 64;
/** Nodes per grid row and their spacing in face-point units, built into the loop. */
const NODES = 32;
const SPACING = 8;
const PAIRS = NODES / 2;

const uleb = (v) => {
  const out = [];
  do {
    let b = v & 0x7f;
    v >>>= 7;
    if (v) b |= 0x80;
    out.push(b);
  } while (v);
  return out;
};
const sleb = (v) => {
  const out = [];
  for (;;) {
    const b = v & 0x7f;
    v >>= 7;
    if ((v === 0 && !(b & 0x40)) || (v === -1 && b & 0x40)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
};
const f64pair = (a, b) => {
  const buf = new DataView(new ArrayBuffer(16));
  buf.setFloat64(0, a, true);
  buf.setFloat64(8, b, true);
  return [...new Uint8Array(buf.buffer)];
};
const simd = (op) => [0xfd, ...uleb(op)];
const get = (i) => [0x20, ...uleb(i)];
const set = (i) => [0x21, ...uleb(i)];
const tee = (i) => [0x22, ...uleb(i)];
const i32 = (v) => [0x41, ...sleb(v)];
const I32_ADD = [0x6a];
const I32_SHL = [0x74];
const I32_GE_U = [0x4f];
const I32_LT_U = [0x49];
const splat = (offset) => [...simd(10), 3, ...uleb(offset)]; // v128.load64_splat
const store = (offset) => [...simd(11), 4, ...uleb(offset)]; // v128.store
const vconst = (a, b) => [...simd(12), ...f64pair(a, b)];
const ADD = simd(240);
const SUB = simd(241);
const MUL = simd(242);
const DIV = simd(243);

// Locals: 0 n (param); 1 pair, 2 o, 3 end, 4 out (i32); 5 v, 6..13 the sums, 14 d, 15 inv, 16 w (v128).
const [N, PAIR, O, END, OUT, V] = [0, 1, 2, 3, 4, 5];
const SUMS = [6, 7, 8, 9, 10, 11, 12, 13];
const [W, R, D0, D1, E0, E1, A, B] = SUMS;
const [D, INV, WT] = [14, 15, 16];
const p = (field) => [...get(O), ...splat(8 * field)]; // field of the current record, in both lanes
const acc = (sum, ...term) => [...get(sum), ...term, ...ADD, ...set(sum)];

const body = [
  ...get(N),
  ...i32(6),
  ...I32_SHL,
  ...i32(TABLE),
  ...I32_ADD,
  ...set(END),
  ...vconst(0, SPACING),
  ...set(V),
  0x03,
  0x40, // loop: pairs
  ...SUMS.flatMap((s) => [...vconst(0, 0), ...set(s)]),
  ...i32(TABLE),
  ...set(O),
  0x02,
  0x40, // block
  0x03,
  0x40, // loop: points
  ...get(O),
  ...get(END),
  ...I32_GE_U,
  0x0d,
  1,
  ...p(0),
  ...get(V),
  ...SUB,
  ...set(D),
  ...vconst(1, 1),
  ...p(1),
  ...get(D),
  ...get(D),
  ...MUL,
  ...ADD,
  ...DIV,
  ...set(INV),
  ...get(INV),
  ...get(INV),
  ...MUL,
  ...set(WT),
  ...acc(W, ...get(WT)),
  ...acc(R, ...get(INV)),
  ...acc(D0, ...get(WT), ...p(2), ...MUL),
  ...acc(D1, ...get(WT), ...get(D), ...MUL),
  ...acc(E0, ...get(WT), ...p(3), ...MUL),
  ...acc(E1, ...get(WT), ...p(4), ...MUL),
  ...acc(A, ...get(WT), ...p(5), ...p(4), ...get(D), ...MUL, ...ADD, ...MUL),
  ...acc(B, ...get(WT), ...get(D), ...p(3), ...MUL, ...p(6), ...ADD, ...MUL),
  ...get(O),
  ...i32(RECORD),
  ...I32_ADD,
  ...set(O),
  0x0c,
  0, // br points
  0x0b, // end loop
  0x0b, // end block
  ...SUMS.flatMap((s, k) => [...get(OUT), ...get(s), ...store(16 * k)]),
  ...get(OUT),
  ...i32(128),
  ...I32_ADD,
  ...set(OUT),
  ...get(V),
  ...vconst(2 * SPACING, 2 * SPACING),
  ...ADD,
  ...set(V),
  ...get(PAIR),
  ...i32(1),
  ...I32_ADD,
  ...tee(PAIR),
  ...i32(PAIRS),
  ...I32_LT_U,
  0x0d,
  0,
  0x0b, // end loop pairs
  0x0b, // end function
];
const locals = [2, ...uleb(4), 0x7f, ...uleb(12), 0x7b];
const code = [...locals, ...body];
const section = (id, bytes) => [id, ...uleb(bytes.length), ...bytes];
const name = (s) => [...uleb(s.length), ...Buffer.from(s)];
const wasm = [
  0x00,
  0x61,
  0x73,
  0x6d,
  0x01,
  0x00,
  0x00,
  0x00,
  ...section(1, [1, 0x60, 1, 0x7f, 0]),
  ...section(3, [1, 0]),
  ...section(5, [1, 0, 1]),
  ...section(7, [2, ...name('row'), 0, 0, ...name('mem'), 2, 0]),
  ...section(10, [1, ...uleb(code.length), ...code]),
];

/** The text of src/deform/warp-kernel.ts; src/deform/warp-kernel.test.ts compares it with the committed file. */
export function warpKernelModule() {
  const hex = wasm.map((b) => `0x${b.toString(16).padStart(2, '0')}`);
  const lines = [];
  for (let i = 0; i < hex.length; i += 16) lines.push(`  ${hex.slice(i, i + 16).join(', ')},`);
  const source = createHash('sha256')
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .digest('hex');
  return `// Generated by tools/gen-warp-kernel.mjs (which documents the layout); do not edit by hand.
// sha256 tools/gen-warp-kernel.mjs ${source}
/** Byte offset of the first point record in the kernel's memory. */
export const WARP_KERNEL_TABLE = ${TABLE};
/** Bytes per point record. */
export const WARP_KERNEL_RECORD = ${RECORD};
/** Nodes per grid row and their spacing (face-point units) that the loop is built for. */
export const WARP_KERNEL_NODES = ${NODES};
export const WARP_KERNEL_SPACING = ${SPACING};
/** The WebAssembly module: exports "mem" and "row(n)". */
export const WARP_KERNEL_WASM = new Uint8Array([
${lines.join('\n')}
]);
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync('src/deform/warp-kernel.ts', warpKernelModule());
  console.log(`src/deform/warp-kernel.ts: ${wasm.length} bytes of WebAssembly`);
}
