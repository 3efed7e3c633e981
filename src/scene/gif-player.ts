import { decompressFrames, parseGIF, type ParsedFrame } from 'gifuct-js';
import { getPlatform } from '../core/platform';

/**
 * Steps an animated GIF frame by frame onto a square drawing surface (the texture of a GIF
 * attachment). It never runs on its own clock: the scene calls `step` once per drawn frame, so
 * exported videos advance one GIF frame per video frame. After the last frame it starts over.
 */
export class GifPlayer {
  /** The drawing surface, `size` × `size` pixels; the GIF is stretched over it. */
  readonly canvas: HTMLCanvasElement;
  loaded = false;
  private frames: ParsedFrame[] = [];
  private images: ImageData[] = [];
  private current = -1;
  private composed: HTMLCanvasElement | null = null;
  private patch: HTMLCanvasElement | null = null;
  private previous: ImageData | null = null;
  private released = false;

  constructor(size: number) {
    this.canvas = document.createElement('canvas');
    this.canvas.width = size;
    this.canvas.height = size;
  }

  /**
   * Fetches and decodes the file; resolves true once it is ready at frame 0, false when the file
   * is missing or not a GIF (the surface then stays empty and `step` does nothing).
   */
  async load(url: string): Promise<boolean> {
    try {
      const bytes = await getPlatform().files.readFileAs('buffer', url);
      if (this.released) return false;
      const gif = parseGIF(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
      const frames = decompressFrames(gif, true);
      const w = gif.lsd.width;
      const h = gif.lsd.height;
      if (frames.length === 0 || !(w > 0) || !(h > 0)) return false;
      this.frames = frames;
      this.images = frames.map((f) => new ImageData(new Uint8ClampedArray(f.patch), f.dims.width, f.dims.height));
      this.composed = document.createElement('canvas');
      this.composed.width = w;
      this.composed.height = h;
      this.patch = document.createElement('canvas');
      this.patch.width = w;
      this.patch.height = h;
      this.pause();
      this.move_to(0);
      this.loaded = true;
      return true;
    } catch {
      return false;
    }
  }

  /** Nothing plays by itself; kept so the decoder's life reads as load, pause, go to 0, step. */
  pause(): void {}

  /** Shows frame `k` from a cleared picture. */
  move_to(k: number): void {
    const ctx = this.composed?.getContext('2d');
    if (!ctx || !this.composed || this.frames.length === 0) return;
    ctx.clearRect(0, 0, this.composed.width, this.composed.height);
    this.previous = null;
    this.current = -1;
    const target = ((k % this.frames.length) + this.frames.length) % this.frames.length;
    for (let i = 0; i <= target; i++) this.drawNext();
  }

  /** Advances one frame, starting over after the last. */
  step(): void {
    if (!this.loaded || this.released) return;
    if (this.current === this.frames.length - 1) {
      this.move_to(0);
      return;
    }
    this.drawNext();
  }

  getCurrentFrame(): number {
    return this.current;
  }

  get frameCount(): number {
    return this.frames.length;
  }

  /** Frees the decoded frames and takes the surface out of the page. */
  release(): void {
    this.released = true;
    this.loaded = false;
    this.frames = [];
    this.images = [];
    this.previous = null;
    this.canvas.remove();
  }

  private drawNext(): void {
    const composed = this.composed;
    const patch = this.patch;
    if (!composed || !patch) return;
    const ctx = composed.getContext('2d');
    const pctx = patch.getContext('2d');
    if (!ctx || !pctx) return;
    // Undo the previous frame as its disposal method asks.
    if (this.current >= 0) {
      const prev = this.frames[this.current];
      if (prev.disposalType === 2) {
        ctx.clearRect(prev.dims.left, prev.dims.top, prev.dims.width, prev.dims.height);
      } else if (prev.disposalType === 3 && this.previous) {
        ctx.putImageData(this.previous, 0, 0);
      }
    }
    const next = (this.current + 1) % this.frames.length;
    const f = this.frames[next];
    if (f.disposalType === 3) this.previous = ctx.getImageData(0, 0, composed.width, composed.height);
    pctx.putImageData(this.images[next], f.dims.left, f.dims.top);
    ctx.drawImage(
      patch,
      f.dims.left,
      f.dims.top,
      f.dims.width,
      f.dims.height,
      f.dims.left,
      f.dims.top,
      f.dims.width,
      f.dims.height,
    );
    this.current = next;
    const out = this.canvas.getContext('2d');
    if (out) {
      out.clearRect(0, 0, this.canvas.width, this.canvas.height);
      out.drawImage(composed, 0, 0, this.canvas.width, this.canvas.height);
    }
  }
}
