// Entry point of the build the browser tests run against (vite --mode e2e): the app exactly as it
// ships, started by its own entry once this build's run settings are in, then the tests' surface
// on window. Only this build reaches anything in this folder, so none of it enters the app's bundle.
import './run-settings';
import '../../src/main';
import { createTestSurface } from './test-surface';

window.mimuTest = createTestSurface(() => import('./test-modules'));
