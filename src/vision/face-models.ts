/**
 * Where the face finder's data lives in the built app. The weight files are copied at build time
 * from the `@vladmandic/face-api` package (see vite.config.ts); the cat-face cascade is a committed
 * copy of OpenCV's file. Paths are relative to the app's base URL.
 */
export const FACE_MODEL_DIR = 'assets/models/';

/** The tiny face detector and the 68-point landmark net: manifest and weights of each. */
export const FACE_MODEL_FILES: ReadonlyArray<string> = [
  'tiny_face_detector_model-weights_manifest.json',
  'tiny_face_detector_model.bin',
  'face_landmark_68_model-weights_manifest.json',
  'face_landmark_68_model.bin',
];

export const CAT_CASCADE_PATH = 'assets/vision/haarcascade_frontalcatface.xml';
