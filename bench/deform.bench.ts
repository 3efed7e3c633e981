// Deformation engine figures: warp solves, fresh keyframes of a project, per-frame assembly.
import { AppConfig, type Point } from '../src/core/app-config';
import { installTestPlatform } from '../src/platform/test-platform';
import { buildProjectClips } from '../src/deform/clip-builder';
import { ExpressionController } from '../src/deform/expression-controller';
import { ExpressionList } from '../src/deform/expression-list';
import { assembleFrame, startClips } from '../src/deform/frame-assembly';
import { WarpSolver } from '../src/deform/warp-solver';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(runs: number, fn: () => void): number {
  fn(); // warm-up
  fn();
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    fn();
    ts.push(performance.now() - t);
  }
  return median(ts);
}

const cfg = AppConfig.Instance;
const P = cfg.p;
const Q = cfg.q;

const warpMs = time(15, () => {
  for (let n = 0; n < 30; n++) new WarpSolver(P).calculate(Q);
});
console.log(`warp: ${warpMs.toFixed(2)} ms for 30 solves`);

installTestPlatform();
cfg.editAvatarInfo.q = Q.map(([r, c]) => [r, c] as Point);
cfg.setQ(cfg.editAvatarInfo.q);
const keyframeMs = time(15, () => {
  buildProjectClips(true, 0);
  void startClips(cfg.shiftanims, 0);
});
console.log(`keyframes: ${keyframeMs.toFixed(2)} ms for 30 clips computed fresh (solve + cache text)`);

// Assembly with the expression controller driving a blinking, smiling, talking face.
ExpressionList.Instance.addStandardEntries();
ExpressionList.Instance.select(1);
buildProjectClips(true, 0);
await startClips(cfg.shiftanims, 0);
const ctl = ExpressionController.Instance;
ctl.setShiftAnimations(cfg.shiftanims);
for (const c of cfg.shiftanims) c.setInfluence(8);
cfg.mouthFrac = 0.6;
const frames = 20000;
const frameUs = time(9, () => {
  for (let f = 0; f < frames; f++) {
    cfg.mouthFrac = (f % 30) / 30;
    assembleFrame();
  }
}) * 1000 / frames;
console.log(`frame assembly: ${frameUs.toFixed(2)} µs per frame (zero, controller update, 15 clips)`);
const affected = [29, 2, 6, 16, 18, 22, 8, 7, 23, 25, 17, 5, 9, 27, 20].reduce((s, k) => s + cfg.shiftanims[k].affectedPoints.length, 0);
console.log(`frame assembly nodes: ${affected} nodes visited per frame`);
process.exit(0);
