import { AppConfig, type Point } from '../../core/app-config';
import { WarpSolver } from '../../deform/warp-solver';
import { planeVertices, renderWarpedImage, type RgbaImage } from './depth-raster';

/** Stock depth image of a flat (human) face, laid out on the reference points. */
const HUMAN_DEPTH_IMAGE = 'assets/imgs/depth5.jpg';
/** Stock depth image of an animal face with a protruding snout. */
const ANIMAL_DEPTH_IMAGE = 'assets/imgs/depth2.jpg';

export function depthImagePath(human: boolean): string {
  return human ? HUMAN_DEPTH_IMAGE : ANIMAL_DEPTH_IMAGE;
}

/** How long a stock depth image may take to load before saving gives up, ms. */
const DEPTH_IMAGE_TIMEOUT_MS = 10_000;

/**
 * Loads and decodes a picture; rejects when it cannot be fetched or decoded, or has not loaded
 * within `timeoutMs`.
 */
export function loadDepthImage(path: string, timeoutMs = DEPTH_IMAGE_TIMEOUT_MS): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const timer = setTimeout(() => {
      img.onload = img.onerror = null;
      img.src = '';
      reject(new Error(`depth image ${path} did not load within ${timeoutMs} ms`));
    }, timeoutMs);
    img.onload = () => {
      clearTimeout(timer);
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error(`depth image ${path} is empty`));
    };
    img.onerror = () => {
      clearTimeout(timer);
      reject(new Error(`depth image ${path} could not be loaded`));
    };
    img.src = path;
  });
}

/**
 * Makes a project's depth map: the stock depth image for its face type, bent by the warp from
 * the reference points `p` to the project's points `q`, drawn on a 33 × 33 plane (outer ring at
 * rest, interior vertices on the warp grid) into the `size` × `size` canvas and read back as a PNG
 * data URL. The plane is drawn by a small triangle rasteriser on the 2-D canvas, so no GPU
 * context is created and the result is the same on every device.
 */
export class DepthMapGenerator {
  /** Warp grid from `p` to `q` (32 × 32 nodes, normalised units, flat [row, column]). */
  readonly grid: Float64Array;
  readonly imagePath: string;

  constructor(
    q: ReadonlyArray<Readonly<Point>>,
    p: ReadonlyArray<Readonly<Point>>,
    readonly human: boolean,
    private readonly canvas: HTMLCanvasElement,
    /** The stock image when the caller has loaded it already. */
    private image?: CanvasImageSource,
  ) {
    this.grid = new WarpSolver(p).calculate(q);
    this.imagePath = depthImagePath(human);
  }

  /** The depth map as a PNG data URL; rejects when the stock image cannot be loaded. */
  async generate_dm(): Promise<string> {
    const image = this.image ?? (this.image = await loadDepthImage(this.imagePath));
    const size = this.canvas.width;
    const src = readPixels(image, size);
    const pixels = renderWarpedImage(src, planeVertices(this.grid, AppConfig.Instance.GRID_WIDTH), size);
    const ctx = this.canvas.getContext('2d');
    if (!ctx) throw new Error('no 2-D drawing surface for the depth map');
    ctx.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, size, size), 0, 0);
    return this.canvas.toDataURL('image/png');
  }
}

/** The picture scaled to size × size, as RGBA pixels. */
function readPixels(image: CanvasImageSource, size: number): RgbaImage {
  const c = document.createElement('canvas');
  c.width = size;
  c.height = size;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2-D drawing surface for the depth map');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, size, size);
  const d = ctx.getImageData(0, 0, size, size);
  return { width: size, height: size, data: d.data };
}
