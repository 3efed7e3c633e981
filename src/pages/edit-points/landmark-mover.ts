/** A canvas position: [row, column] in pixels of the 640 × 640 working image. */
export type CanvasPoint = [number, number];

/** One draggable marker group of the landmark editor. */
export class LandmarkMover {
  /** Index being dragged, −1 for none. */
  selectedPoint = -1;

  /**
   * @param label text drawn beside the marker (upper-cased when drawn)
   * @param labelPos direction of the label from its anchor, radians counter-clockwise from the right
   * @param points [row, column] canvas positions
   */
  constructor(
    public label: string,
    public labelPos: number,
    public points: CanvasPoint[],
  ) {}

  /** Mean of the points; [0, 0] for a mover without points. */
  get origin(): CanvasPoint {
    const n = this.points.length;
    if (n === 0) return [0, 0];
    let r = 0;
    let c = 0;
    for (const [pr, pc] of this.points) {
      r += pr;
      c += pc;
    }
    return [r / n, c / n];
  }
}
