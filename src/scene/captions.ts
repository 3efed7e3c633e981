import { CanvasTexture, DoubleSide, Mesh, MeshBasicMaterial, PlaneGeometry, type Scene } from 'three';
import type { CaptionsStage, SceneParts } from './scene-stages';
import { AppConfig } from '../core/app-config';
import type { FacePose } from '../core/open-project';
import { CANVAS_PX } from '../core/constants';
import {
  breakCaptionLines,
  CAPTION_HEIGHT,
  CAPTION_WIDTH,
  captionBaselines,
  layoutLowerCaption,
  lowerCaptionRow,
  mouthBox,
} from './captions-layout';

/** Drawing order of the caption planes in the overlay scene. */
const CAPTION_RENDER_ORDER = 500000;
/** Depth of the caption planes: there the 1 × 0.5 planes cover the picture's halves. */
const CAPTION_Z = -1.225;
/** Verdana, or the closest widely available face of similar metrics. */
const CAPTION_FONT_FAMILY = 'Verdana, "DejaVu Sans", "Bitstream Vera Sans", sans-serif';

/**
 * Caption text drawn into the caption canvas: white fill over a black 12-px outline. The lower
 * caption keeps clear of the mouth box of the face's landmarks `q`, shrinking where it must.
 */
function drawCaption(canvas: HTMLCanvasElement, text: string, side: 1 | -1, fontSize: number, q: FacePose['q']): void {
  canvas.width = CAPTION_WIDTH;
  canvas.height = CAPTION_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, CAPTION_WIDTH, CAPTION_HEIGHT);
  const font = (size: number) => `bold ${size}px ${CAPTION_FONT_FAMILY}`;
  ctx.font = font(fontSize);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  let lines: string[];
  let baselines: number[];
  if (side > 0) {
    lines = breakCaptionLines(text, (s) => ctx.measureText(s).width);
    baselines = captionBaselines(lines.length, fontSize, side);
  } else {
    const box = mouthBox(q);
    const toRow = (r: number) => lowerCaptionRow(r * (CANVAS_PX / AppConfig.Instance.ROWS_N));
    const mouth = { top: toRow(box.top), bottom: toRow(box.bottom) };
    const layout = layoutLowerCaption(text, fontSize, mouth, (s, size) => {
      ctx.font = font(size);
      return ctx.measureText(s).width;
    });
    ({ lines, baselines } = layout);
    fontSize = layout.fontSize;
    ctx.font = font(fontSize);
  }
  ctx.lineWidth = 12;
  ctx.miterLimit = 2;
  ctx.strokeStyle = 'black';
  ctx.fillStyle = 'white';
  for (let k = 0; k < lines.length; k++) {
    const y = baselines[k];
    // Lines wholly outside the canvas cannot show; skip drawing them.
    if (y - fontSize > CAPTION_HEIGHT + 12) break;
    ctx.strokeText(lines[k], CAPTION_WIDTH / 2, y);
    ctx.fillText(lines[k], CAPTION_WIDTH / 2, y);
  }
}

/** The scene fields the captions share: its font size and its references to the two planes. */
export interface CaptionsHost {
  /** Pixels. */
  fontSize: number;
  upperTextMesh: Mesh | null;
  lowerTextMesh: Mesh | null;
}

/** The upper and lower caption planes of the overlay scene. */
export class Captions implements CaptionsStage {
  private ownFontSize = 64;
  private meshes: { upper: Mesh | null; lower: Mesh | null } = { upper: null, lower: null };
  /** Last text drawn on each side, so a font-size change can redraw it. */
  textTop = '';
  textBottom = '';
  private scene2: Scene | null = null;

  /**
   * @param host the scene, whose `fontSize` is used and whose caption references are kept current
   * @param face the face whose mouth the lower caption keeps clear of; the open project's by default
   */
  constructor(
    private readonly host: CaptionsHost | null = null,
    private readonly face: FacePose = AppConfig.Instance.project,
  ) {}

  /** Pixels; the scene's when there is one. */
  get fontSize(): number {
    return this.host ? this.host.fontSize : this.ownFontSize;
  }
  set fontSize(v: number) {
    if (this.host) this.host.fontSize = v;
    else this.ownFontSize = v;
  }

  get upperTextMesh(): Mesh | null {
    return this.meshes.upper;
  }
  get lowerTextMesh(): Mesh | null {
    return this.meshes.lower;
  }

  private setMeshes(upper: Mesh | null, lower: Mesh | null): void {
    this.meshes.upper = upper;
    this.meshes.lower = lower;
    if (this.host) {
      this.host.upperTextMesh = upper;
      this.host.lowerTextMesh = lower;
    }
  }

  sceneBuilt(parts: SceneParts): void {
    this.disposeMeshes();
    this.scene2 = parts.scene2;
    this.textTop = '';
    this.textBottom = '';
  }

  /** `initText`: both captions, blank. */
  init(parts: SceneParts): void {
    this.scene2 = parts.scene2;
    this.disposeMeshes();
    const upper = this.createTextObject('', 1);
    const lower = this.createTextObject('', -1);
    this.setMeshes(upper, lower);
  }

  createTextTexture(text: string, side: 1 | -1): CanvasTexture {
    const canvas = document.createElement('canvas');
    drawCaption(canvas, text, side, this.fontSize, this.face.q);
    return new CanvasTexture(canvas);
  }

  createTextObject(text: string, side: 1 | -1): Mesh {
    const material = new MeshBasicMaterial({
      map: this.createTextTexture(text, side),
      side: DoubleSide,
      transparent: true,
      depthTest: false,
      depthWrite: false,
      // Both faces in one draw: three otherwise draws a transparent double-sided mesh back
      // then front, recompiling its program state twice every frame.
      forceSinglePass: true,
    });
    const mesh = new Mesh(new PlaneGeometry(1, 0.5, 2, 2), material);
    mesh.position.set(0, 0.25 * side, CAPTION_Z);
    mesh.renderOrder = CAPTION_RENDER_ORDER;
    this.scene2?.add(mesh);
    return mesh;
  }

  updateText(text: string, side: 1 | -1): void {
    const t = typeof text === 'string' ? text : String(text ?? '');
    if (side > 0) this.textTop = t;
    else this.textBottom = t;
    const mesh = side > 0 ? this.upperTextMesh : this.lowerTextMesh;
    if (!mesh) return;
    const material = mesh.material as MeshBasicMaterial;
    const old = material.map;
    material.map = this.createTextTexture(t, side);
    material.needsUpdate = true;
    old?.dispose();
  }

  dispose(): void {
    this.disposeMeshes();
    this.scene2 = null;
  }

  private disposeMeshes(): void {
    for (const mesh of [this.upperTextMesh, this.lowerTextMesh]) {
      if (!mesh) continue;
      mesh.removeFromParent();
      mesh.geometry.dispose();
      const m = mesh.material as MeshBasicMaterial;
      m.map?.dispose();
      m.dispose();
    }
    this.setMeshes(null, null);
  }
}
