import type { WebGLRenderer } from 'three';
import { VideoExport, type VideoExportHost } from './video-export';

/** The scene as the export stage sees it. */
export interface SceneExportHost extends VideoExportHost {
  readonly renderer: WebGLRenderer | null;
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

/** The scene's export stage: video export over the scene's renderer. */
export function createExportStage(scene: SceneExportHost): VideoExport {
  return new VideoExport(scene, { readPixels: (dst) => readDrawingBuffer(scene.renderer, dst) });
}
