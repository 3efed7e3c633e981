// The hot loops of the pitch shifter (src/voice/pitch-shifter.ts) and of the loudness stage
// (src/voice/loudness.ts) for WebAssembly with SIMD.
// Built by tools/gen-voice-kernel.mjs into src/voice/voice-kernel.ts.
//
// Every floating-point operation is the one the TypeScript shifter does, on the same operands
// and in the same order, so both give the same bits: no fused multiply-add (-ffp-contract=off),
// no reassociation (no fast-math), only exact rewrites (x − y ≡ x + (−y), x·(−y) ≡ −(x·y),
// 1·x ≡ x, a + b ≡ b + a). Transcendental values (atan2, cos, sin) and the tables built from
// them (windows, twiddles, the FFT table) come from JavaScript, so they are JavaScript's bits.
//
// Pitch shifter's fixed shape: frames of 2048 reals, hop 512, bins 0..1024, one 1024-point complex transform in
// each direction laid out exactly as fft.js does it (radix-4, base case of four points).
#include <wasm_simd128.h>

#define N 2048
#define HALF 1024
#define BINS 1025
#define HOP 512
#define MAXV 4

typedef double f64;
typedef v128_t v;

static const f64 TWO_PI = 2 * 3.141592653589793;

struct Voice {
  f64 rot[2][BINS];
  int cur;
  int head;
  f64 acc[N];
  f64 ready[HOP];
  float outFrame[N];
  short samples[N];
};

// Filled by JavaScript once per shifter.
static f64 window_[N];
static f64 synthWindow[N];
static f64 twCos[HALF];
static f64 twSin[HALF];
static f64 table[N];

// Per-frame state.
static f64 input[N];
static f64 inBuf[N];
static f64 fftIn[N];
static f64 zOut[N];
static f64 spec[2][2 * BINS];
static int curSpec;
static f64 pow_[BINS];
static int peaks[BINS];
static int peakHi[2][BINS];
static int np, prevNp;
static f64 peakW[BINS];
// Exchanged with JavaScript within a frame: atan2 operands and results, rotations and their cos/sin.
static f64 atanY[BINS], atanX[BINS], atanOut[BINS];
static f64 rotOut[BINS], rotCos[BINS], rotSin[BINS];
static f64 shiftOf[BINS];
static f64 before[BINS];
static f64 out[2 * BINS];
static f64 zIn[N];
static f64 timeOut[N];
static int bitrev[256];
static struct Voice voices[MAXV];

/** Addresses of the arrays JavaScript reads or writes, in the order PitchShifter.startKernel reads them. */
static int layout[32];

__attribute__((export_name("layout"))) int *get_layout(void) {
  int i = 0;
  layout[i++] = (int)window_;
  layout[i++] = (int)synthWindow;
  layout[i++] = (int)twCos;
  layout[i++] = (int)twSin;
  layout[i++] = (int)table;
  layout[i++] = (int)input;
  layout[i++] = (int)atanY;
  layout[i++] = (int)atanX;
  layout[i++] = (int)atanOut;
  layout[i++] = (int)rotOut;
  layout[i++] = (int)rotCos;
  layout[i++] = (int)rotSin;
  layout[i++] = (int)voices;
  layout[i++] = (int)sizeof(struct Voice);
  layout[i++] = (int)&voices[0].outFrame;
  layout[i++] = (int)&voices[0].samples;
  layout[i++] = MAXV;
  return layout;
}

/** JavaScript's Math.round: nearest integer, ties toward +∞, exact for every double. */
static inline f64 jsRound(f64 x) {
  f64 r = __builtin_ceil(x);
  return r - 0.5 > x ? r - 1.0 : r;
}


/** jsRound in both lanes. */
static inline v jsRoundV(v x) {
  const v c = wasm_f64x2_ceil(x);
  const v up = wasm_f64x2_gt(wasm_f64x2_sub(c, wasm_f64x2_splat(0.5)), x);
  return wasm_v128_bitselect(wasm_f64x2_sub(c, wasm_f64x2_splat(1.0)), c, up);
}

/** a − 2π·round(a / 2π) in both lanes: a phase wrapped into −π..π. */
static inline v wrapPhaseV(v a) {
  const v tp = wasm_f64x2_splat(TWO_PI);
  return wasm_f64x2_sub(a, wasm_f64x2_mul(tp, jsRoundV(wasm_f64x2_div(a, tp))));
}

/** Two rounded values [a₀, a₁] and [b₀, b₁] as four 32-bit integers, saturated; NaN becomes 0. */
static inline v toInt32x4(v a, v b) {
  return wasm_i32x4_shuffle(wasm_i32x4_trunc_sat_f64x2_zero(a), wasm_i32x4_trunc_sat_f64x2_zero(b), 0, 1, 4, 5);
}

static void buildTwiddles(void);

/** Resets the streaming state; the tables must already be in place. */
__attribute__((export_name("reset"))) void reset(void) {
  for (int j = 0; j < 256; j++) {
    int r = 0;
    for (int shift = 0; shift < 8; shift += 2) r |= ((j >> shift) & 3) << (9 - shift - 2);
    bitrev[j] = r;
  }
  buildTwiddles();
  __builtin_memset(inBuf, 0, sizeof inBuf);
  __builtin_memset(spec, 0, sizeof spec);
  __builtin_memset(peakHi, 0, sizeof peakHi);
  __builtin_memset(voices, 0, sizeof voices);
  curSpec = 0;
  np = prevNp = 0;
}

static inline v swap(v x) { return wasm_i64x2_shuffle(x, x, 1, 0); }

/**
 * fft.js's complex product [a·tr − b·ti, a·ti + b·tr] of x = [a, b] and t = [tr, ti], from the
 * twiddle as t0 = [tr, tr], t1 = [−ti, ti].
 */
static inline v cmulV(v x, v t0, v t1) {
  return wasm_f64x2_add(wasm_f64x2_mul(x, t0), wasm_f64x2_mul(swap(x), t1));
}

/** Twiddle vectors of the radix-4 stages (strides 128, 32, 8, 2): 4 + 16 + 64 + 256 of them, six each. */
static v twiddles[340 * 6];

static void buildTwiddles(void) {
  v *tw = twiddles;
  for (int step = 128; step >= 2; step >>= 2) {
    const int q = ((N / step) << 1) >> 2;
    for (int kk = 0; kk < q >> 1; kk++) {
      const int k = kk * step;
      for (int m = 1; m <= 3; m++) {
        const f64 tr = table[m * k], ti = table[m * k + 1];
        *tw++ = wasm_f64x2_splat(tr);
        *tw++ = wasm_f64x2_make(-ti, ti);
      }
    }
  }
}

/** [x₀ + y₁, x₁ − y₀] and [x₀ − y₁, x₁ + y₀]. */
static inline v addRot(v x, v y) {
  v ys = wasm_f64x2_mul(swap(y), wasm_f64x2_make(1.0, -1.0));
  return wasm_f64x2_add(x, ys);
}
static inline v subRot(v x, v y) {
  v ys = wasm_f64x2_mul(swap(y), wasm_f64x2_make(1.0, -1.0));
  return wasm_f64x2_sub(x, ys);
}

/** fft.js's forward transform of 1024 complex values, interleaved, `data` → `outp`. */
static void transform(f64 *restrict outp, const f64 *restrict data) {
  // Base case: four points 512 doubles apart, bit-reversed start.
  const int step0 = 512;
  for (int outOff = 0, t = 0; outOff < N; outOff += 8, t++) {
    const f64 *d = data + bitrev[t];
    v A = wasm_v128_load(d);
    v B = wasm_v128_load(d + step0);
    v C = wasm_v128_load(d + 2 * step0);
    v D = wasm_v128_load(d + 3 * step0);
    v T0 = wasm_f64x2_add(A, C);
    v T1 = wasm_f64x2_sub(A, C);
    v T2 = wasm_f64x2_add(B, D);
    v T3 = wasm_f64x2_sub(B, D);
    wasm_v128_store(outp + outOff, wasm_f64x2_add(T0, T2));
    wasm_v128_store(outp + outOff + 2, addRot(T1, T3));
    wasm_v128_store(outp + outOff + 4, wasm_f64x2_sub(T0, T2));
    wasm_v128_store(outp + outOff + 6, subRot(T1, T3));
  }
  // Radix-4 stages. Butterflies of one stage touch disjoint values, so they are taken twiddle
  // by twiddle (the same butterflies, each computed as fft.js computes it).
  const v *tw = twiddles;
  for (int step = 128; step >= 2; step >>= 2) {
    const int len = (N / step) << 1;
    const int q = len >> 2;
    for (int kk = 0; kk < q >> 1; kk++, tw += 6) {
      const v b0 = tw[0], b1 = tw[1], c0 = tw[2], c1 = tw[3], d0 = tw[4], d1 = tw[5];
      for (int outOff = 0; outOff < N; outOff += len) {
        f64 *a = outp + outOff + 2 * kk;
        const v A = wasm_v128_load(a);
        const v MB = cmulV(wasm_v128_load(a + q), b0, b1);
        const v MC = cmulV(wasm_v128_load(a + 2 * q), c0, c1);
        const v MD = cmulV(wasm_v128_load(a + 3 * q), d0, d1);
        const v T0 = wasm_f64x2_add(A, MC);
        const v T1 = wasm_f64x2_sub(A, MC);
        const v T2 = wasm_f64x2_add(MB, MD);
        const v T3 = wasm_f64x2_sub(MB, MD);
        wasm_v128_store(a, wasm_f64x2_add(T0, T2));
        wasm_v128_store(a + q, addRot(T1, T3));
        wasm_v128_store(a + 2 * q, wasm_f64x2_sub(T0, T2));
        wasm_v128_store(a + 3 * q, subRot(T1, T3));
      }
    }
  }
}

static int isEdgePeak(const f64 *p, int k, f64 floor_) {
  f64 m = p[k];
  return m > floor_ && (k < 1 || m > p[k - 1]) && (k < 2 || m > p[k - 2]) && (k + 1 > HALF || m >= p[k + 1]) &&
         (k + 2 > HALF || m >= p[k + 2]);
}

/**
 * Bins k and q = M − k of the real spectrum (lanes 0 and 1) from the half-size transform's
 * Z[k] = p and Z[q]: X[k] = E[k] + W^k·O[k]. `P` = [p.re, q.re], `PI` = [p.im, q.im]; each lane
 * is the scalar formula with its own bin first. Stores both bins and powers; returns the powers.
 */
static inline v unpackPair(f64 *sp, int k, int q, v P, v PI) {
  const v Q = swap(P), QI = swap(PI);
  const v half = wasm_f64x2_splat(0.5);
  const v C = wasm_f64x2_make(twCos[k], twCos[q]), S = wasm_f64x2_make(twSin[k], twSin[q]);
  const v or_ = wasm_f64x2_mul(half, wasm_f64x2_add(PI, QI));
  const v oi = wasm_f64x2_mul(wasm_f64x2_splat(-0.5), wasm_f64x2_sub(P, Q));
  const v re = wasm_f64x2_add(wasm_f64x2_add(wasm_f64x2_mul(half, wasm_f64x2_add(P, Q)), wasm_f64x2_mul(C, or_)),
                              wasm_f64x2_mul(S, oi));
  const v im = wasm_f64x2_sub(wasm_f64x2_add(wasm_f64x2_mul(half, wasm_f64x2_sub(PI, QI)), wasm_f64x2_mul(C, oi)),
                              wasm_f64x2_mul(S, or_));
  wasm_v128_store(sp + 2 * k, wasm_i64x2_shuffle(re, im, 0, 2));
  wasm_v128_store(sp + 2 * q, wasm_i64x2_shuffle(re, im, 1, 3));
  const v m = wasm_f64x2_add(wasm_f64x2_mul(re, re), wasm_f64x2_mul(im, im));
  pow_[k] = wasm_f64x2_extract_lane(m, 0);
  pow_[q] = wasm_f64x2_extract_lane(m, 1);
  return m;
}

/**
 * Entries k and q = M − k of the inverse's packed input (lanes 0 and 1) from bins k and q of the
 * synthesised spectrum, `P` = [k.re, q.re], `PI` = [k.im, q.im].
 */
static inline void packPair(int k, int q, v P, v PI) {
  const v Q = swap(P), QI = swap(PI);
  const v C = wasm_f64x2_make(twCos[k], twCos[q]), S = wasm_f64x2_make(twSin[k], twSin[q]);
  const v er = wasm_f64x2_add(P, Q), ei = wasm_f64x2_sub(PI, QI);
  const v dr = wasm_f64x2_sub(P, Q), di = wasm_f64x2_add(PI, QI);
  const v or_ = wasm_f64x2_sub(wasm_f64x2_mul(dr, C), wasm_f64x2_mul(di, S));
  const v oi = wasm_f64x2_add(wasm_f64x2_mul(dr, S), wasm_f64x2_mul(di, C));
  const v z0 = wasm_f64x2_sub(er, oi);
  const v z1 = wasm_f64x2_neg(wasm_f64x2_add(ei, or_));
  wasm_v128_store(zIn + 2 * k, wasm_i64x2_shuffle(z0, z1, 0, 2));
  wasm_v128_store(zIn + 2 * q, wasm_i64x2_shuffle(z0, z1, 1, 3));
}

/**
 * Takes input samples [from, from + count) of the frame in `input` into the analysis buffer at
 * `dst`, non-finite values as 0, and pads up to `dst + m` with silence.
 */
__attribute__((export_name("take"))) void take(int from, int count, int dst, int m) {
  for (int j = 0; j < count; j++) {
    f64 x = input[from + j];
    inBuf[dst + j] = x - x == 0 ? x : 0;
  }
  for (int j = count; j < m; j++) inBuf[dst + j] = 0;
}

/** Hands out `m` ready samples of every voice from `pos` to `at` in its output frame. */
__attribute__((export_name("copyReady"))) void copyReady(int nv, int at, int pos, int m) {
  for (int vi = 0; vi < nv; vi++) {
    struct Voice *vc = &voices[vi];
    for (int j = 0; j < m; j++) vc->outFrame[at + j] = (float)vc->ready[pos + j];
  }
}

/**
 * Analysis of the frame in the buffer: windowed forward transform, spectrum and powers, peaks,
 * their regions, and the atan2 operands of each peak's phase advance. Returns the peak count.
 */
__attribute__((export_name("analyse"))) int analyse(void) {
  curSpec ^= 1;
  const f64 *prev = spec[curSpec ^ 1];
  f64 *sp = spec[curSpec];
  prevNp = np;
  int *hiOut = peakHi[curSpec];

  for (int i = 0; i < N; i++) fftIn[i] = inBuf[i] * window_[i];
  transform(zOut, fftIn);

  // Spectrum from the half-size transform.
  const f64 z0r = zOut[0], z0i = zOut[1];
  sp[0] = z0r + z0i;
  sp[1] = 0;
  sp[2 * HALF] = z0r - z0i;
  sp[2 * HALF + 1] = 0;
  f64 maxPow = sp[0] * sp[0];
  pow_[0] = maxPow;
  // Bins k and M − k in the two lanes (at k = M/2 both lanes hold the same bin). The largest
  // power does not depend on the order the powers are compared in.
  v maxV = wasm_f64x2_splat(maxPow);
  for (int k = 1; 2 * k <= HALF; k++) {
    const int q = HALF - k;
    const v a = wasm_v128_load(zOut + 2 * k), b = wasm_v128_load(zOut + 2 * q);
    const v m = unpackPair(sp, k, q, wasm_i64x2_shuffle(a, b, 0, 2), wasm_i64x2_shuffle(a, b, 1, 3));
    maxV = wasm_f64x2_pmax(maxV, m);
  }
  {
    const f64 m0 = wasm_f64x2_extract_lane(maxV, 0), m1 = wasm_f64x2_extract_lane(maxV, 1);
    maxPow = m1 > m0 ? m1 : m0;
  }
  {
    const f64 m = sp[2 * HALF] * sp[2 * HALF];
    pow_[HALF] = m;
    if (m > maxPow) maxPow = m;
  }

  // Peaks over ±2 bins above the floor.
  // Math.max(maxPow · 1e-7, 1e-24), which keeps a NaN.
  f64 floor_ = maxPow * 1e-7;
  if (floor_ == floor_ && !(floor_ > 1e-24)) floor_ = 1e-24;
  int n = 0;
  for (int k = 0; k < 2; k++)
    if (isEdgePeak(pow_, k, floor_)) peaks[n++] = k;
  // Bins 2..HALF − 2, two at a time, without branches: which pass is close to random.
  const v floorV = wasm_f64x2_splat(floor_);
  int k = 2;
  for (; k + 1 <= HALF - 2; k += 2) {
    const v m = wasm_v128_load(pow_ + k);
    const v pass = wasm_v128_and(
        wasm_v128_and(wasm_v128_and(wasm_f64x2_gt(m, wasm_v128_load(pow_ + k - 1)),
                                    wasm_f64x2_ge(m, wasm_v128_load(pow_ + k + 1))),
                      wasm_v128_and(wasm_f64x2_gt(m, floorV), wasm_f64x2_gt(m, wasm_v128_load(pow_ + k - 2)))),
        wasm_f64x2_ge(m, wasm_v128_load(pow_ + k + 2)));
    peaks[n] = k;
    n += (int)(wasm_i64x2_extract_lane(pass, 0) & 1);
    peaks[n] = k + 1;
    n += (int)(wasm_i64x2_extract_lane(pass, 1) & 1);
  }
  for (; k <= HALF - 2; k++) {
    const f64 m = pow_[k];
    const int pass = (m > pow_[k - 1]) & (m >= pow_[k + 1]) & (m > floor_) & (m > pow_[k - 2]) & (m >= pow_[k + 2]);
    peaks[n] = k;
    n += pass;
  }
  for (int k = HALF - 1; k <= HALF; k++)
    if (isEdgePeak(pow_, k, floor_)) peaks[n++] = k;
  np = n;

  // Regions and phase-advance operands.
  for (int pi = 0; pi < n; pi++) {
    const int p = peaks[pi];
    int hi = HALF;
    if (pi + 1 < n) {
      const int q = peaks[pi + 1];
      hi = p;
      f64 low = pow_[p];
      // Branch-free: where the minimum falls is close to random.
      for (int k = p + 1; k < q; k++) {
        const f64 m = pow_[k];
        const int lt = m < low;
        low = lt ? m : low;
        hi = lt ? k : hi;
      }
      if (hi == p) hi = q - 1;
    }
    hiOut[pi] = hi;
    const f64 re = sp[2 * p], im = sp[2 * p + 1], pr = prev[2 * p], pim = prev[2 * p + 1];
    atanY[pi] = im * pr - re * pim;
    atanX[pi] = re * pr + im * pim;
  }
  return n;
}

/** Each peak's instantaneous frequency from the phase advances JavaScript put in `atanOut`. */
__attribute__((export_name("measure"))) void measure(void) {
  // Two peaks at a time; past the last peak a lane computes values nobody reads.
  const v binW = wasm_f64x2_splat(TWO_PI / N);
  const v hop = wasm_f64x2_splat(HOP);
  for (int pi = 0; pi < np; pi += 2) {
    const v pw = wasm_f64x2_mul(wasm_f64x2_convert_low_i32x4(wasm_v128_load64_zero(peaks + pi)), binW);
    const v w = wasm_f64x2_add(pw, wasm_f64x2_div(wrapPhaseV(wasm_f64x2_sub(wasm_v128_load(atanOut + pi), wasm_f64x2_mul(pw, hop))), hop));
    wasm_v128_store(peakW + pi, w);
  }
}

/**
 * Voice `vi`'s region rotations for this frame at frequency ratio `ratio` into `rotOut` (and
 * its state), with each region's whole-bin shift. JavaScript then fills `rotCos`/`rotSin`.
 */
__attribute__((export_name("rotate"))) void rotate(int vi, f64 ratio) {
  struct Voice *vc = &voices[vi];
  vc->cur ^= 1;
  f64 *rot = vc->rot[vc->cur];
  const f64 *prevRot = vc->rot[vc->cur ^ 1];
  const int *prevHi = peakHi[curSpec ^ 1];
  // Last frame's rotation of the region holding each peak (peaks and regions both ascend).
  int ri = 0;
  for (int pi = 0; pi < np; pi++) {
    const int p = peaks[pi];
    while (ri < prevNp && prevHi[ri] < p) ri++;
    before[pi] = ri < prevNp ? prevRot[ri] : 0;
  }
  // Two peaks at a time; past the last peak a lane computes values nobody reads.
  const v binW = wasm_f64x2_splat(TWO_PI / N);
  const v r_ = wasm_f64x2_splat(ratio);
  for (int pi = 0; pi < np; pi += 2) {
    const v wp = wasm_v128_load(peakW + pi);
    const v d = wasm_f64x2_sub(wasm_f64x2_mul(wp, r_), wp);
    wasm_v128_store(shiftOf + pi, jsRoundV(wasm_f64x2_div(d, binW)));
    const v r = wrapPhaseV(wasm_f64x2_add(wasm_v128_load(before + pi), wasm_f64x2_mul(d, wasm_f64x2_splat(HOP))));
    wasm_v128_store(rot + pi, r);
    wasm_v128_store(rotOut + pi, r);
  }
}

/**
 * Voice `vi`'s synthesis of this frame: shifted, rotated regions; real inverse transform; overlap-add.
 * Needs `rotCos`/`rotSin` for the rotations `rotate` gave.
 */
__attribute__((export_name("synthesize"))) void synthesize(int vi) {
  struct Voice *vc = &voices[vi];
  const f64 *sp = spec[curSpec];
  const int *hiOf = peakHi[curSpec];
  __builtin_memset(out, 0, sizeof out);
  int lo = 0;
  for (int pi = 0; pi < np; pi++) {
    const int hi = hiOf[pi];
    const f64 s = shiftOf[pi];
    const int lo0 = lo;
    lo = hi + 1;
    // A region moved wholly past either end adds nothing (nor does an undefined shift).
    if (!(s >= -2 * BINS && s <= 2 * BINS)) continue;
    const int shift = (int)s;
    const int jlo = lo0 > -shift ? lo0 : -shift;
    const int jhi = hi < HALF - shift ? hi : HALF - shift;
    if (jlo > jhi) continue;
    const f64 sign = shift & 1 ? -1.0 : 1.0;
    const f64 c = sign * rotCos[pi];
    const f64 sn = sign * rotSin[pi];
    const v cc = wasm_f64x2_splat(c);
    const v ss = wasm_f64x2_make(-sn, sn);
    for (int k = jlo; k <= jhi; k++) {
      const v x = wasm_v128_load(sp + 2 * k);
      f64 *o = out + 2 * (k + shift);
      const v t = wasm_f64x2_add(wasm_f64x2_mul(x, cc), wasm_f64x2_mul(swap(x), ss));
      wasm_v128_store(o, wasm_f64x2_add(wasm_v128_load(o), t));
    }
  }

  // Real inverse through the half-size transform (see the TypeScript packInverse).
  {
    const f64 xr = out[0], yr = out[2 * HALF];
    const f64 er = xr + yr, dr = xr - yr;
    const f64 or_ = dr * twCos[0], oi = dr * twSin[0];
    zIn[0] = er - oi;
    zIn[1] = -or_;
  }
  for (int k = 1; 2 * k <= HALF; k++) {
    const int q = HALF - k;
    const v a = wasm_v128_load(out + 2 * k), b = wasm_v128_load(out + 2 * q);
    packPair(k, q, wasm_i64x2_shuffle(a, b, 0, 2), wasm_i64x2_shuffle(a, b, 1, 3));
  }
  transform(timeOut, zIn);

  // Overlap-add into the ring; its oldest hop goes out.
  const int h = vc->head;
  f64 *acc = vc->acc;
  for (int i = 0; i < HOP; i++) {
    vc->ready[i] = acc[h + i] + timeOut[i] * synthWindow[i];
    acc[h + i] = 0;
  }
  const int wrap = N - h;
  for (int i = HOP; i < wrap; i++) acc[h + i] += timeOut[i] * synthWindow[i];
  for (int i = wrap > HOP ? wrap : HOP; i < N; i++) acc[h + i - N] += timeOut[i] * synthWindow[i];
  vc->head = h + HOP == N ? 0 : h + HOP;
}

/** Shifts the analysis buffer by one hop. */
__attribute__((export_name("advance"))) void advance(void) {
  __builtin_memmove(inBuf, inBuf + HOP, (N - HOP) * sizeof(f64));
}

/**
 * Voice `vi`'s output frame [from, to) as stored 16-bit samples: × 32768, rounded with ties
 * toward +∞, saturated, non-finite as 0; into its `samples`.
 */
__attribute__((export_name("quantize"))) void quantize(int vi, int from, int to) {
  struct Voice *vc = &voices[vi];
  const v scale = wasm_f64x2_splat(32768);
  const v inf = wasm_f64x2_splat(__builtin_inf());
  int i = from;
  for (; i + 4 <= to; i += 4) {
    const v f = wasm_v128_load(vc->outFrame + i);
    v lo = jsRoundV(wasm_f64x2_mul(wasm_f64x2_promote_low_f32x4(f), scale));
    v hi = jsRoundV(wasm_f64x2_mul(wasm_f64x2_promote_low_f32x4(wasm_i64x2_shuffle(f, f, 1, 1)), scale));
    // ±∞ is stored as 0; everything else saturates in the two narrowing steps.
    lo = wasm_v128_andnot(lo, wasm_f64x2_eq(wasm_f64x2_abs(lo), inf));
    hi = wasm_v128_andnot(hi, wasm_f64x2_eq(wasm_f64x2_abs(hi), inf));
    const v w = toInt32x4(lo, hi);
    wasm_v128_store64_lane(vc->samples + i, wasm_i16x8_narrow_i32x4(w, w), 0);
  }
  for (; i < to; i++) {
    const f64 x = jsRound((f64)vc->outFrame[i] * 32768);
    short s;
    if (x > 32767) s = x == __builtin_inf() ? 0 : 32767;
    else if (x < -32768) s = x == -__builtin_inf() ? 0 : -32768;
    else if (x != x) s = 0;
    else s = (short)(int)x;
    vc->samples[i] = s;
  }
}

// ---- Loudness stage ----

/** Samples per loudness block (20 ms at 44100 Hz) and blocks per chunk JavaScript hands over. */
#define LBLOCK 882
#define LBLOCKS 64
#define LCHUNK (LBLOCK * LBLOCKS)

static short chunk[LCHUNK];
static f64 chunkEnergy[LBLOCKS];

__attribute__((export_name("loudnessLayout"))) int *get_loudness_layout(void) {
  layout[0] = (int)chunk;
  layout[1] = (int)chunkEnergy;
  layout[2] = LCHUNK;
  layout[3] = LBLOCK;
  return layout;
}

/**
 * Sum of squares of each block of the chunk's first `n` samples (the last block may be
 * shorter) into `chunkEnergy`, as integers: at most 882 · 2^30 each, so exact in a double and
 * equal to a running double sum. Returns the largest sample magnitude.
 */
__attribute__((export_name("energies"))) int energies(int n) {
  v hiV = wasm_i16x8_splat(0), loV = wasm_i16x8_splat(0);
  int peak = 0;
  for (int b = 0, at = 0; at < n; b++, at += LBLOCK) {
    const int end = at + LBLOCK < n ? at + LBLOCK : n;
    v acc = wasm_i64x2_splat(0);
    int i = at;
    for (; i + 8 <= end; i += 8) {
      const v x = wasm_v128_load(chunk + i);
      // Each lane is x₀² + x₁² ≤ 2^31: read unsigned, it never wraps.
      const v d = wasm_i32x4_dot_i16x8(x, x);
      acc = wasm_i64x2_add(acc, wasm_u64x2_extend_low_u32x4(d));
      acc = wasm_i64x2_add(acc, wasm_u64x2_extend_high_u32x4(d));
      hiV = wasm_i16x8_max(hiV, x);
      loV = wasm_i16x8_min(loV, x);
    }
    unsigned long long s = wasm_i64x2_extract_lane(acc, 0) + wasm_i64x2_extract_lane(acc, 1);
    for (; i < end; i++) {
      const int x = chunk[i];
      s += (unsigned long long)(x * x);
      if (x > peak) peak = x;
      if (-x > peak) peak = -x;
    }
    chunkEnergy[b] = (f64)s;
  }
  for (int l = 0; l < 8; l++) {
    const int hi = wasm_i16x8_extract_lane(hiV, 0);
    const int lo = wasm_i16x8_extract_lane(loV, 0);
    if (hi > peak) peak = hi;
    if (-lo > peak) peak = -lo;
    hiV = wasm_i16x8_shuffle(hiV, hiV, 1, 2, 3, 4, 5, 6, 7, 0);
    loV = wasm_i16x8_shuffle(loV, loV, 1, 2, 3, 4, 5, 6, 7, 0);
  }
  return peak;
}

/**
 * The chunk's first `n` samples × `gain`, rounded with ties toward +∞. The caller keeps every
 * product within ±32767, so nothing saturates.
 */
__attribute__((export_name("scale"))) void scale(int n, f64 gain) {
  const v g = wasm_f64x2_splat(gain);
  int i = 0;
  for (; i + 8 <= n; i += 8) {
    const v x = wasm_v128_load(chunk + i);
    const v lo = wasm_i32x4_extend_low_i16x8(x), hi = wasm_i32x4_extend_high_i16x8(x);
    const v a = toInt32x4(jsRoundV(wasm_f64x2_mul(wasm_f64x2_convert_low_i32x4(lo), g)),
                          jsRoundV(wasm_f64x2_mul(wasm_f64x2_convert_low_i32x4(wasm_i64x2_shuffle(lo, lo, 1, 1)), g)));
    const v b = toInt32x4(jsRoundV(wasm_f64x2_mul(wasm_f64x2_convert_low_i32x4(hi), g)),
                          jsRoundV(wasm_f64x2_mul(wasm_f64x2_convert_low_i32x4(wasm_i64x2_shuffle(hi, hi, 1, 1)), g)));
    wasm_v128_store(chunk + i, wasm_i16x8_narrow_i32x4(a, b));
  }
  for (; i < n; i++) chunk[i] = (short)(int)jsRound(chunk[i] * gain);
}
