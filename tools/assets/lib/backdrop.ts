// Soft backdrops for the drawn ready-made faces: a radial gradient between two pastel tones with
// a scatter of translucent bokeh discs, all deterministic from a seed.
import { seeded } from './art';

export interface Backdrop {
  inner: string;
  outer: string;
  seed: number;
}

/**
 * With satisfies each entry is checked as a Backdrop while the exact keys stay in the type, so a
 * misspelt backdrop name fails to compile.
 */
export const BACKDROPS = {
  mint: { inner: '#e6fbf1', outer: '#8fd9bd', seed: 11 },
  peach: { inner: '#fff1e6', outer: '#f8ad8a', seed: 12 },
  sky: { inner: '#eef8ff', outer: '#8cc4ef', seed: 13 },
  lilac: { inner: '#f6efff', outer: '#b99ae9', seed: 14 },
  lemon: { inner: '#fffbe3', outer: '#f5cf5b', seed: 15 },
  rose: { inner: '#fff0f5', outer: '#ef9fbc', seed: 16 },
  teal: { inner: '#e8fbfb', outer: '#6cc6c9', seed: 17 },
  lime: { inner: '#f7ffe8', outer: '#a9da7e', seed: 18 },
} satisfies Record<string, Backdrop>;

export function backdropSvg(b: Backdrop, size = 640): string {
  const rnd = seeded(b.seed);
  let discs = '';
  for (let i = 0; i < 16; i++) {
    // Each disc takes its draws in the order radius, x, y, opacity; adding or swapping one changes
    // the picture for every seed. The radius is in pixels whatever the size: a draw of 0.5 gives
    // 53.
    const r = 18 + rnd() * 70;
    const x = rnd() * size;
    const y = rnd() * size;
    const o = 0.1 + rnd() * 0.18;
    discs += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#ffffff" fill-opacity="${o.toFixed(3)}"/>`;
  }
  // The ids g and soft are the same in every backdrop, so two of them inlined in one document
  // would clash. Discs near the edge are cut off by the canvas.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><radialGradient id="g" cx="50%" cy="42%" r="75%"><stop offset="0" stop-color="${b.inner}"/><stop offset="1" stop-color="${b.outer}"/></radialGradient>
<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter></defs>
<rect width="${size}" height="${size}" fill="url(#g)"/><g filter="url(#soft)">${discs}</g></svg>`;
}
