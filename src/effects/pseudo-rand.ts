/**
 * A fixed value in [0, 1], in steps of 0.001, for each integer n (Thomas Wang's 32-bit integer
 * hash). All arithmetic is 32-bit two's complement with wrap-around; `>>` keeps the sign. The
 * final xor always clears the sign bit, so the remainder is never negative.
 * pseudoRand(0) = 0.411, pseudoRand(1) = 0.874, pseudoRand(2) = 0.159, pseudoRand(10) = 0.616.
 */
export function pseudoRand(n: number): number {
  scratch[0] = n;
  pseudoRandAt(scratch, 1, 0);
  return scratch[1];
}

const scratch = new Float64Array(2);

/**
 * `regs[to] = pseudoRand(regs[from])`. The particle behaviours run it for every particle of every
 * frame; numbers pass through the array (only integer indices go into the call), because a number
 * handed to or returned from a call that the optimiser does not inline is boxed on the heap.
 */
export function pseudoRandAt(regs: Float64Array, to: number, from: number): void {
  const k = regs[from] | 0;
  let a = 61 ^ k ^ (k >> 16);
  a = (a + (a << 3)) | 0;
  a = a ^ (a >> 4);
  a = Math.imul(a, 0x27d4eb2d);
  a = a ^ (a >> 15);
  regs[to] = (a % 1001) / 1000;
}
