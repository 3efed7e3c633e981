// What the browser tests' build changes in how the app runs; imported by e2e/app/main.ts before
// the app starts.
import { setRunSettings } from '../../src/core/run-settings';

const asked = new URLSearchParams(location.search);
setRunSettings({
  // Shown only on a page opened with "?tutorial=1": elsewhere they would take the first tap of
  // every test of the screens below.
  tutorials: asked.has('tutorial'),
  // Registered only on a page opened with "?sw=1", so that ordinary tests do not each download
  // the whole precache.
  serviceWorker: asked.has('sw'),
  // The tests and the benchmarks read the stage timings.
  stageTimings: true,
});
