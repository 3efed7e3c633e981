// Deformation engine figures: warp solves, fresh keyframes of a project, per-frame assembly.
import { AppConfig, type Point } from '../src/core/app-config';
import { installTestPlatform } from '../test/support/test-platform';
import { buildProjectClips } from '../src/deform/clip-builder';
import { ExpressionController } from '../src/deform/expression-controller';
import { ExpressionList } from '../src/deform/expression-list';
import { FrameAssembly, startClips } from '../src/deform/frame-assembly';
import { WarpSolver } from '../src/deform/warp-solver';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function samples(runs: number, fn: () => void): number[] {
  fn(); // warm-up
  fn();
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    fn();
    ts.push(performance.now() - t);
  }
  return ts;
}
const time = (runs: number, fn: () => void): number => median(samples(runs, fn));

const cfg = AppConfig.Instance;
const P = cfg.p;
const Q = cfg.q;

const warpTs = samples(15, () => {
  for (let n = 0; n < 30; n++) new WarpSolver(P).calculate(Q);
});
const warpMs = median(warpTs);
console.log(
  `warp: ${warpMs.toFixed(2)} ms for 30 solves (min ${Math.min(...warpTs).toFixed(2)}, max ${Math.max(...warpTs).toFixed(2)})`,
);

// Anchor 1: the same map written the usual vectorised numpy way (float32), timed in this run.
const python = ['/usr/bin/python3', 'python3'].find(
  (exe) =>
    (exe.startsWith('/') ? existsSync(exe) : true) &&
    spawnSync(exe, ['-c', 'import numpy'], { stdio: 'ignore' }).status === 0,
);
if (python === undefined) {
  console.log('warp numpy anchor: skipped (no python3 with numpy; Debian: apt-get install python3-numpy)');
  process.exitCode = 1;
} else {
  const run = spawnSync(python, ['bench/warp_numpy.py'], {
    input: JSON.stringify({ P, Q, solves: 30, runs: 9 }),
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    console.log(`warp numpy anchor: failed (${run.stderr.trim().split('\n').pop()})`);
    process.exitCode = 1;
  } else {
    const peer = JSON.parse(run.stdout) as { ms: number; grid: number[][] };
    const ours = new WarpSolver(P).calculate(Q);
    let gap = 0;
    peer.grid.forEach(([r, c], k) => {
      gap = Math.max(gap, Math.abs(r - ours[2 * k]), Math.abs(c - ours[2 * k + 1]));
    });
    const ratio = warpMs / peer.ms;
    console.log(
      `warp numpy anchor: ${peer.ms.toFixed(2)} ms for 30 solves (numpy float32, grids agree within ${gap.toExponential(1)})`,
    );
    console.log(`warp ÷ numpy: ${ratio.toFixed(3)} (1/${(1 / ratio).toFixed(1)}; target ≤ 1/15)`);
  }
}

// Anchor 2: one core's arithmetic peak for the 26.5 Mflop that 30 solves count. JavaScript cannot
// issue the vector fused multiply-adds that define it, so it is taken as CI's machine: two 4-wide
// double FMA pipes at 2.45 GHz, 39.2 Gflop/s, i.e. 0.68 ms.
const PEAK_MS = 0.68;
console.log(`warp peak anchor: ${PEAK_MS.toFixed(2)} ms for 26.5 Mflop (assumed: one core, 39.2 Gflop/s)`);
console.log(`warp share of peak: ${((100 * PEAK_MS) / warpMs).toFixed(1)} % (target ≥ 20 %)`);

installTestPlatform();
cfg.editAvatarInfo.q = Q.map(([r, c]) => [r, c] as Point);
cfg.setQ(cfg.editAvatarInfo.q);
const keyframeMs = time(15, () => {
  buildProjectClips(cfg.project, { id: 0, forceRecompute: true });
  void startClips(cfg.shiftanims, 0);
});
console.log(`keyframes: ${keyframeMs.toFixed(2)} ms for 30 clips computed fresh (solve + cache text)`);

// Assembly with the expression controller driving a blinking, smiling, talking face.
ExpressionList.Instance.addStandardEntries();
ExpressionList.Instance.select(1);
buildProjectClips(cfg.project, { id: 0, forceRecompute: true });
await startClips(cfg.shiftanims, 0);
const ctl = ExpressionController.Instance;
ctl.setShiftAnimations(cfg.shiftanims);
for (const c of cfg.shiftanims) c.setInfluence(8);
cfg.mouthFrac = 0.6;
const frames = 20000;
// The scene's own assembly object, as its frame loop drives it (there one step at a time, timed).
const assembly = new FrameAssembly(cfg.shiftanims, cfg.currentFrameShift, ctl);
const frameUs =
  (time(9, () => {
    for (let f = 0; f < frames; f++) {
      cfg.mouthFrac = (f % 30) / 30;
      // Without a moment the controller reads AppConfig's mouthFrac and its clock.
      assembly.assemble();
    }
  }) *
    1000) /
  frames;
console.log(`frame assembly: ${frameUs.toFixed(2)} µs per frame (zero, controller update, 15 clips)`);
const affected = [29, 2, 6, 16, 18, 22, 8, 7, 23, 25, 17, 5, 9, 27, 20].reduce(
  (s, k) => s + cfg.shiftanims[k].affectedPoints.length,
  0,
);
console.log(`frame assembly nodes: ${affected} nodes visited per frame`);
process.exit(process.exitCode ?? 0);
