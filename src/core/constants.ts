/**
 * The sizes and rates the whole app shares. AppConfig exposes each under the same name; modules
 * that must not reach the configuration singleton (workers, pure geometry) import them here.
 */

/** Rows and columns of the face-point space, face-point units. */
export const ROWS_N = 256;
export const COLS_N = 256;
/** Nodes per side of the displacement grid; cells per side of the face mesh. */
export const GRID_N = 32;
/** Vertices per row (and per column) of the face mesh: one more than its cells. */
export const GRID_VERTS_PER_ROW = GRID_N + 1;
/** Spacing of the displacement grid's nodes, face-point units. */
export const GRID_DENSITY = Math.floor(ROWS_N / GRID_N);
/** Side of the face plane in scene units: 4 × tan(22.5°), the visible height at distance 2. */
export const GRID_WIDTH = 1.6568542494923801;
/** Side of the square working picture in pixels: imported photos, the editor, the scene and videos. */
export const CANVAS_PX = 640;
/** Frames per second of an exported video. */
export const FPS_VIDEO = 30;
/** Samples per second of every sound the app records, plays, changes and exports (mono, 16-bit). */
export const SAMPLE_RATE = 44100;
/** Longest recording, seconds; no voice of a project is longer (typed speech included). */
export const MAX_RECORDING_LENGTH = 20;
