import { fullScreenVertexShader, type PassShader, type Rgba, type Sampler } from './pass-shader';

/** Distance between two samples of a quadrant, in screen units. */
export const PAINTING_STEP = 0.0065;

/** Start offsets (x, y) of the four quadrants, in samples; ties go to the earliest. */
export const PAINTING_QUADRANTS: ReadonlyArray<readonly [number, number]> = [
  [-2, -2],
  [-2, 0],
  [0, -2],
  [0, 0],
];

/**
 * Kuwahara painting: of four 3 × 3 sample quadrants around the pixel, output the mean colour of
 * the one with the smallest summed channel variance. Only radius 2 is used.
 */
export const PaintingShader: PassShader = {
  name: 'PaintingShader',
  uniforms: {
    tDiffuse: { value: null },
    radius: { value: 2 },
  },
  vertexShader: fullScreenVertexShader,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform int radius;
varying vec2 vUv;

const float STEP = ${PAINTING_STEP.toFixed(4)};

void quadrant(vec2 start, out vec3 mean, out float s) {
  vec3 sum = vec3(0.0);
  vec3 sumSq = vec3(0.0);
  for (int j = 0; j < 3; j++) {
    for (int i = 0; i < 3; i++) {
      vec3 c = texture2D(tDiffuse, vUv + (start + vec2(float(i), float(j))) * STEP).rgb;
      sum += c;
      sumSq += c * c;
    }
  }
  float n = float((radius + 1) * (radius + 1));
  mean = sum / n;
  vec3 v = abs(sumSq / n - mean * mean);
  s = v.r + v.g + v.b;
}

void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  vec3 m0; float s0;
  vec3 m1; float s1;
  vec3 m2; float s2;
  vec3 m3; float s3;
  quadrant(vec2(-2.0, -2.0), m0, s0);
  quadrant(vec2(-2.0, 0.0), m1, s1);
  quadrant(vec2(0.0, -2.0), m2, s2);
  quadrant(vec2(0.0, 0.0), m3, s3);
  vec3 best = c.rgb;
  float minS = 1.0;
  if (s0 < minS) { minS = s0; best = m0; }
  if (s1 < minS) { minS = s1; best = m1; }
  if (s2 < minS) { minS = s2; best = m2; }
  if (s3 < minS) { minS = s3; best = m3; }
  gl_FragColor = vec4(best, 1.0);
}
`,
};

export function painting(sample: Sampler, u: number, w: number, radius = 2): Rgba {
  const n = (radius + 1) * (radius + 1);
  let best: [number, number, number] | null = null;
  let minS = 1.0;
  for (const [sx, sy] of PAINTING_QUADRANTS) {
    const sum = [0, 0, 0];
    const sq = [0, 0, 0];
    for (let j = 0; j < 3; j++) {
      for (let i = 0; i < 3; i++) {
        const c = sample(u + (sx + i) * PAINTING_STEP, w + (sy + j) * PAINTING_STEP);
        for (let k = 0; k < 3; k++) {
          sum[k] += c[k];
          sq[k] += c[k] * c[k];
        }
      }
    }
    const mean: [number, number, number] = [sum[0] / n, sum[1] / n, sum[2] / n];
    let s = 0;
    for (let k = 0; k < 3; k++) s += Math.abs(sq[k] / n - mean[k] * mean[k]);
    if (s < minS) {
      minS = s;
      best = mean;
    }
  }
  if (best) return [best[0], best[1], best[2], 1];
  const c = sample(u, w);
  return [c[0], c[1], c[2], 1];
}
