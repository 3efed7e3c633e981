// Filter pack figures: reading all nine pack files into the store, and running the particle
// behaviours of the heaviest filters over every particle the way the frame update does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FilterPackList } from '../src/effects/filter-pack-list';
import { FilterPackStore } from '../src/effects/filter-pack-store';
import { ParticleState } from '../src/effects/particle-state';

// V8 adds `gc` only to contexts created after the flag is set, so it is taken from a new context,
// not from this one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Sorts a copy, so the caller's samples keep their order; 15 samples give index 7, the middle one.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const PUBLIC = join(process.cwd(), 'public');
const read = (p: string): unknown => JSON.parse(readFileSync(join(PUBLIC, p), 'utf8'));

const catalogue = read('assets/filters/index.json') as { name: string }[];
const files = catalogue.map((row) => read(`assets/filters/${row.name}/pack.json`));

const loadTimes: number[] = [];
/**
 * Each round replaces the store, and the last one filled serves the behaviour runs below.
 */
let store = new FilterPackStore(new FilterPackList());
for (let r = 0; r < 15; r++) {
  const list = new FilterPackList();
  list.loadFromJSON(catalogue);
  store = new FilterPackStore(list);
  // The clock starts after the files are read and the catalogue is loaded, so only `addPackFile`
  // is timed.
  const t = performance.now();
  files.forEach((entries, id) => store.addPackFile(id, entries));
  loadTimes.push(performance.now() - t);
}
console.log(
  `pack load: ${median(loadTimes).toFixed(2)} ms for all nine pack files (parse entries, compile behaviours)`,
);

const particles = store.packs.get(6)!.filters;
const state = new ParticleState();

for (const name of ['Fireworks', 'Snow', 'Falling Money']) {
  const emitters = particles.find((f) => f.name === name)!.particles;
  const total = emitters.reduce((n, p) => n + p.emitted, 0);
  // One frame: every particle of every emitter runs its per-frame behaviour once.
  let elapsed = 0;
  const frame = (): void => {
    elapsed += 1 / 30;
    // The index runs on across emitters: after one emitting 100, the next starts at 100.
    let i = 0;
    for (const p of emitters) {
      for (let k = 0; k < p.emitted; k++) {
        // One state object serves all particles, so these values are set afresh before each
        // `think`.
        state.set(0.1, 0.2, -1.85, 0, 0, 0);
        state.i = i++;
        state.dt = 1 / 30;
        state.elapsed = elapsed;
        p.think(state);
      }
    }
  };
  // Warm-up, so that the timed frames run mostly in optimised code.
  for (let w = 0; w < 2000; w++) frame();
  const times: number[] = [];
  for (let r = 0; r < 15; r++) {
    const t = performance.now();
    for (let f = 0; f < 200; f++) frame();
    times.push((performance.now() - t) / 200);
  }
  const frames = 3000;
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let f = 0; f < frames; f++) frame();
  const after = process.memoryUsage().heapUsed;
  // No collection is forced before the second reading, so garbage counts too; one happening
  // mid-loop can make the difference negative, hence the floor of 0.
  const perFrame = Math.max(0, after - before) / frames;
  console.log(
    `behaviour ${name}: ${(median(times) * 1000).toFixed(1)} µs per frame for ${total} particles (${((median(times) * 1e6) / total).toFixed(0)} ns each)`,
  );
  console.log(`behaviour ${name} heap: ${perFrame.toFixed(1)} bytes per frame`);
}
