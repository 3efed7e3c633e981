/** A face point: [row, column] in the 256 × 256 face-point space, row first and growing downward. */
export type Point = [number, number];

/** Names of the landmark indices; 3, 8, 9, 11 and 12 have no name and are used by number. */
export enum Landmark {
  TopLeftOfHead = 0,
  TopOfHead = 1,
  TopRightOfHead = 2,
  LeftEyeUpper = 4,
  LeftEyeLower = 5,
  EyeRightUpper = 6,
  EyeRightLower = 7,
  CheekL = 10,
  CheekR = 13,
  Nose = 14,
  MouthLeft = 15,
  MouthMiddle = 16,
  MouthRight = 17,
  Chin = 18,
  MouthBottom = 19,
  Frame1 = 20,
  Frame2 = 21,
  Frame3 = 22,
  Frame4 = 23,
}

/** The four frame corners that follow the 20 landmarks in every point list. */
export const BORDER_POINTS: ReadonlyArray<Point> = [
  [0, 0],
  [0, 255],
  [255, 0],
  [255, 255],
];

/** Reference layout of the stock depth images, for a 256-unit space. */
export const P_BASE: ReadonlyArray<Point> = [
  [43, 95],
  [35, 129],
  [46, 162],
  [71, 129],
  [90, 97],
  [112, 95],
  [87, 164],
  [111, 165],
  [77, 68],
  [137, 67],
  [170, 88],
  [71, 189],
  [136, 186],
  [165, 171],
  [152, 128],
  [185, 110],
  [185, 128],
  [185, 144],
  [210, 128],
  [190, 128],
];

/** Landmarks used until the first project is loaded. */
export const Q_DEFAULT: ReadonlyArray<Point> = [
  [52, 94.5],
  [45, 129.5],
  [53, 164.5],
  [81, 129.5],
  [100, 101.5],
  [122, 99.5],
  [97, 163.5],
  [120, 163.5],
  [82, 83.5],
  [134, 85.5],
  [168, 93.5],
  [76, 179.5],
  [131, 177.5],
  [165, 171],
  [155, 134.5],
  [182, 115.5],
  [178, 135.5],
  [181, 154.5],
  [210, 128],
  [212, 143],
];
