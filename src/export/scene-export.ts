import type { WebGLRenderer } from 'three';
import { pictureToRgba } from '../platform/encoder-frames';
import type { FilterChainStage } from '../scene/scene-stages';
import { VideoExport, type OffscreenFrames, type VideoExportHost } from './video-export';
import { YuvPass } from './yuv-pass';

/** The scene as the export stage sees it. */
export interface SceneExportHost extends VideoExportHost {
  readonly renderer: WebGLRenderer | null;
  readonly stages: { readonly filterChain?: Pick<FilterChainStage, 'ready' | 'drawsToTarget' | 'outputTarget'> };
}

/**
 * Reads the default framebuffer (what was just drawn to the canvas) into `dst`: RGBA, 8 bits a
 * channel, rows bottom-up. Must run in the task that rendered, as the drawing buffer is not
 * preserved. False when there is no renderer or the buffer's size does not match `dst`.
 */
export function readDrawingBuffer(renderer: WebGLRenderer | null, dst: Uint8Array): boolean {
  if (!renderer) return false;
  const gl = renderer.getContext();
  const w = gl.drawingBufferWidth;
  const h = gl.drawingBufferHeight;
  if (w * h * 4 !== dst.length) return false;
  if (renderer.getRenderTarget() !== null) renderer.setRenderTarget(null);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, dst);
  return true;
}

/** Submitted frames whose pixels may still be on their way; one more is drawn meanwhile. */
const READS_IN_FLIGHT = 2;

/**
 * Back-to-back frames drawn into the filter chain's own target, the canvas meanwhile keeping the
 * picture it had when the export began. Each frame's RGBA (rows bottom-up) is copied on the GPU
 * into a pixel buffer of its own as soon as it is drawn, or, with `yuv` set (and a frame size that
 * allows it), the frame is first converted to I420 there and that is copied: 1.5 bytes a pixel
 * instead of 4, which the encoder takes as it is. The GPU is set going at once (a fence makes the
 * driver submit the work; a plain flush may leave it queued until a read). The page reads a
 * frame's buffer only after it has drawn the next one, so the GPU draws and copies while the page
 * takes its turn and prepares the next frame. Needs the chain with its output and WebGL2.
 *
 * `yuv` is off by default: on the software GPU the conversion pass costs more drawing than the
 * smaller read and the encoder's lighter work save. Measured over 303-frame exports, each beside
 * the same drawing with a one-pixel read: 1.38–1.48 times as long with it, 1.15–1.26 without.
 */
export function chainOffscreenFrames(scene: SceneExportHost, yuv = false): OffscreenFrames & { yuv: boolean } {
  const chain = () => scene.stages.filterChain;
  let pass: YuvPass | null = null;
  /** Whether the frames read are I420; settled at each submit, from the frame's size. */
  let i420 = false;
  const gl2 = (): WebGL2RenderingContext | null => {
    const gl = scene.renderer?.getContext();
    return gl && 'fenceSync' in gl ? gl : null;
  };
  /** Pixel buffers, reused in turn; each holds one frame's I420 or its RGBA, rows bottom-up. */
  let buffers: WebGLBuffer[] = [];
  let bytes = 0;
  let next = 0;
  /** The buffers of the frames submitted and not yet read, oldest first. */
  const queued: WebGLBuffer[] = [];
  const release = (gl: WebGL2RenderingContext | null) => {
    queued.length = 0;
    for (const b of buffers) gl?.deleteBuffer(b);
    buffers = [];
    bytes = 0;
  };
  const frames: OffscreenFrames & { yuv: boolean } = {
    yuv,
    get i420() {
      return i420;
    },
    begin: () => {
      const c = chain();
      if (!c?.ready || !gl2()) return false;
      c.drawsToTarget = true;
      if (c.outputTarget) return true;
      // No output pass yet: nothing would reach the target.
      c.drawsToTarget = false;
      return false;
    },
    submit: () => {
      const gl = gl2();
      const renderer = scene.renderer;
      const target = chain()?.outputTarget;
      if (!gl || !renderer || !target) return false;
      const square = target.width === target.height;
      const convert = frames.yuv && square && YuvPass.fits(target.width);
      const size = convert ? YuvPass.bytes(target.width) : target.width * target.height * 4;
      if (size !== bytes || convert !== i420) {
        release(gl);
        for (let i = 0; i < READS_IN_FLIGHT; i++) {
          const b = gl.createBuffer();
          gl.bindBuffer(gl.PIXEL_PACK_BUFFER, b);
          // Not a read usage: for those the browser also copies each frame aside after its fence,
          // for a read made once the fence is seen done; the read here, made when the next frame
          // is drawn, never used that copy, which was made and thrown away every frame (with a
          // console warning each time).
          gl.bufferData(gl.PIXEL_PACK_BUFFER, size, gl.STREAM_COPY);
          buffers.push(b);
        }
        bytes = size;
        i420 = convert;
      }
      if (queued.length >= buffers.length) return false;
      const buffer = buffers[next];
      next = (next + 1) % buffers.length;
      const previous = renderer.getRenderTarget();
      let read = target;
      if (convert) {
        pass ??= new YuvPass();
        read = pass.draw(renderer, target.texture, target.width);
      } else renderer.setRenderTarget(target);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.readPixels(0, 0, read.width, read.height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      renderer.setRenderTarget(previous);
      // Not waited on: the read waits for the copy as it must, and deleting the fence leaves the
      // submitted work alone.
      const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
      if (sync) gl.deleteSync(sync);
      queued.push(buffer);
      return true;
    },
    read: (dst) => {
      const gl = gl2();
      const buffer = queued.shift();
      if (!gl || !buffer || dst.length < bytes) return false;
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, dst, 0, bytes);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      // A lost context leaves `dst` as it was.
      return !gl.isContextLost();
    },
    discard: () => {
      queued.length = 0;
    },
    end: () => {
      const c = chain();
      if (c) c.drawsToTarget = false;
      release(gl2());
      pass?.dispose();
      pass = null;
      i420 = false;
    },
  };
  return frames;
}

/** Whether the RGB of a top-down RGBA picture equals that of a bottom-up one, pixel for pixel. */
export function sameRgbFlipped(topDown: Uint8Array, bottomUp: Uint8Array, width: number, height: number): boolean {
  const stride = width * 4;
  if (topDown.length < stride * height || bottomUp.length < stride * height) return false;
  for (let row = 0; row < height; row++) {
    const a = row * stride;
    const b = (height - 1 - row) * stride;
    for (let i = 0; i < stride; i += 4) {
      if (
        topDown[a + i] !== bottomUp[b + i] ||
        topDown[a + i + 1] !== bottomUp[b + i + 1] ||
        topDown[a + i + 2] !== bottomUp[b + i + 2]
      )
        return false;
    }
  }
  return true;
}

/**
 * Frames of the canvas as pictures handed to the encoder's Worker, which copies their pixels out
 * there (the page no longer waits for a read-back, nor flips rows). Used only where switched on
 * and once a picture has been seen to carry the very pixels `readPixels` gives: the first frame
 * read the old way is compared with a picture of the same drawing buffer.
 *
 * Off by default: on the software renderer a picture costs the GPU thread a copy of the drawing
 * buffer and then a read-back of that copy, both in line with the drawing of later frames, while
 * `readPixels` reads the frame once. Measured over 303-frame exports in one session, read-back
 * took 17–19 s where pictures took 21–25 s (drawing alone 13 s).
 */
export class CanvasCapture {
  /** Whether pictures may be used at all (after the comparison has passed). */
  enabled = false;
  /** Unknown until the first comparison ends; then whether pictures may stand for read pixels. */
  verdict: boolean | null = null;
  private comparing = false;

  constructor(private readonly renderer: () => WebGLRenderer | null) {}

  private canvas(): HTMLCanvasElement | OffscreenCanvas | null {
    if (typeof VideoFrame === 'undefined') return null;
    return this.renderer()?.domElement ?? null;
  }

  /** A picture of the frame just drawn, once pictures are known to match; else null. */
  picture(): VideoFrame | null {
    if (!this.enabled || this.verdict !== true) return null;
    const canvas = this.canvas();
    if (!canvas) return null;
    try {
      return new VideoFrame(canvas, { timestamp: 0 });
    } catch {
      return null;
    }
  }

  /**
   * Called with the frame just read (rows bottom-up) while it is still on the canvas: the first
   * time, takes a picture of the same drawing buffer and compares the two in the background.
   */
  compareOnce(read: Uint8Array, width: number, height: number): void {
    if (!this.enabled || this.verdict !== null || this.comparing) return;
    const canvas = this.canvas();
    if (!canvas) {
      this.verdict = false;
      return;
    }
    let picture: VideoFrame;
    try {
      picture = new VideoFrame(canvas, { timestamp: 0 });
    } catch {
      this.verdict = false;
      return;
    }
    this.comparing = true;
    // The read buffer goes to the encoder next; keep what it holds now.
    const expected = read.slice();
    const rgba = new Uint8Array(width * height * 4);
    void pictureToRgba(picture, rgba)
      .then(
        (ok) =>
          ok &&
          picture.codedWidth === width &&
          picture.codedHeight === height &&
          sameRgbFlipped(rgba, expected, width, height),
      )
      .catch(() => false)
      .then((same) => {
        picture.close();
        this.verdict = same;
        this.comparing = false;
      });
  }
}

/** The scene's export stage, with the capture of its canvas and its frames drawn off screen. */
export type SceneVideoExport = VideoExport & {
  readonly canvasCapture: CanvasCapture;
  /** Set `yuv` to have frames drawn off screen converted to I420 on the GPU. */
  readonly offscreenFrames: { yuv: boolean };
};

/** The scene's export stage: video export over the scene's renderer. */
export function createExportStage(scene: SceneExportHost): SceneVideoExport {
  const capture = new CanvasCapture(() => scene.renderer);
  const offscreen = chainOffscreenFrames(scene);
  const exp = new VideoExport(scene, {
    readPixels: (dst) => {
      if (!readDrawingBuffer(scene.renderer, dst)) return false;
      const gl = scene.renderer!.getContext();
      capture.compareOnce(dst, gl.drawingBufferWidth, gl.drawingBufferHeight);
      return true;
    },
    capturePicture: () => capture.picture(),
    // Pictures are taken of the canvas, so frames go there while they are switched on.
    offscreen: {
      get i420() {
        return offscreen.i420;
      },
      begin: () => !capture.enabled && offscreen.begin(),
      submit: () => offscreen.submit(),
      read: (dst) => offscreen.read(dst),
      discard: () => offscreen.discard(),
      end: () => offscreen.end(),
    },
  });
  return Object.assign(exp, { canvasCapture: capture, offscreenFrames: offscreen });
}
