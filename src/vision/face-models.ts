import models from './face-models.json';

/**
 * Where the face finder's data lives in the built app, relative to its base URL. The weight files
 * (the tiny face detector and the 68-point landmark net: manifest and weights of each) are copied
 * at build time from the `@vladmandic/face-api` package, and the animal detector's graph and
 * weights from the `@vladmandic/human` package (see vite.config.ts, which reads the same lists);
 * the cat-face cascade is a committed copy of OpenCV's file.
 */
export const FACE_MODEL_DIR: string = models.dir;
export const FACE_MODEL_FILES: ReadonlyArray<string> = models.files;
/** The animal detector's graph, relative to FACE_MODEL_DIR; its weights file lies beside it. */
export const ANIMAL_MODEL_FILE: string = models.animalFiles[0];

export const CAT_CASCADE_PATH = 'assets/vision/haarcascade_frontalcatface.xml';
