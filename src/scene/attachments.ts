import {
  CanvasTexture,
  Color,
  FrontSide,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  ShaderMaterial,
  TextureLoader,
  UniformsUtils,
  type Material,
  type Scene,
  type Texture,
} from 'three';
import { AppConfig } from '../core/app-config';
import type { FacePose } from '../core/open-project';
import { appFilterPacks, type FilterPacks } from '../effects/filter-pack-store';
import type { EffectInfo } from '../core/template';
import type { AttachmentConfig } from '../effects/filter';
import type { FrameMoment, PitchYaw } from '../deform/expression-controller';
import { Attachment } from './attachment';
import { GifPlayer } from './gif-player';
import { fitHat, NO_FIT, refitHat, standsAboveHead, WHOLE_PICTURE, type HatFit, type OpaqueBox } from './hat-fit';
import type { AttachmentsStage, SceneParts } from './scene-stages';
import { LuminanceKeyShader } from './shaders/luminance-key-shader';

/** Drawing orders (depth test is off, so these alone decide what covers what). */
export const ATTACHMENT_ORDER_MAIN = 100000;
export const ATTACHMENT_ORDER_POSTRENDER = 200000;
export const ATTACHMENT_ORDER_FRAME = 450000;

/** One quad shown on the face. */
export interface AttachmentEntry {
  mesh: Mesh;
  /** Drawn in the overlay scene instead of the main scene. */
  postrender: boolean;
  renderOrder: number;
  attachment: Attachment;
  /** Pack whose filter created it; −1 when none was given. */
  packId: number;
  GIF: boolean;
  superGIF: GifPlayer | null;
  ele: HTMLCanvasElement | null;
  /** Share of the pack size the quad is drawn at: below 1 for a hat shrunk to fit the canvas. */
  fitScale: number;
}

/** The quads of one hat filter, fitted together to the canvas (see `fitHat`). */
interface HatGroup {
  entries: AttachmentEntry[];
  cfgs: AttachmentConfig[];
  /** Face scale the quads were built for. */
  a: number;
  fit: HatFit;
}

/** Called by `loadFilter` after a filter's attachments: its particles, then the lens passes. */
export interface FilterLoadHooks {
  loadParticles(configs: ReadonlyArray<unknown>, packIndex: number): void;
  /** Recompute the lens passes from every pack's selection. */
  refreshShaders(): void;
  /** After `clearAllFilters` removed everything: particles gone, passes off. */
  clearAll(): void;
  /** Particle systems of one pack. */
  clearPack(packId: number): void;
}

function renderOrderFor(isframe: boolean, postrender: boolean): number {
  return isframe ? ATTACHMENT_ORDER_FRAME : postrender ? ATTACHMENT_ORDER_POSTRENDER : ATTACHMENT_ORDER_MAIN;
}

/** The Attachment of one quad of a filter, on `face` of scale `a` (the face's `attachmentScalar`). */
export function attachmentFor(cfg: AttachmentConfig, a: number, face?: FacePose): Attachment {
  const att = new Attachment(face);
  att.setVisible(true);
  att.setInitialOffset(cfg.offset[0] * a, cfg.offset[1] * a, cfg.offset[2] * a);
  att.setInitialRotation(cfg.rotation[0], cfg.rotation[1], cfg.rotation[2]);
  for (const p of cfg.points) att.addAnchorPoint(p);
  att.setMirrorX(cfg.mirrorX);
  att.setAbsolute(cfg.absolute);
  att.setMoveable(cfg.moveable);
  att.setShouldRotate(cfg.shouldRotate);
  att.setShouldJitter(cfg.shouldJitter);
  return att;
}

/**
 * The scene's face-anchored quads: built from pack filters, moved with the deformed grid every
 * frame, edited by the user's gestures, removed per pack or all at once.
 */
export class Attachments implements AttachmentsStage {
  attachments: AttachmentEntry[] = [];
  hooks: FilterLoadHooks | null = null;
  private scene: Scene | null = null;
  private scene2: Scene | null = null;
  private gifContainer: HTMLElement | null = null;
  /** Loads quad pictures; replaceable where there is no image decoding (unit tests). */
  loader: Pick<TextureLoader, 'load'> = new TextureLoader();
  /**
   * One texture per picture URL, shared by every quad that shows it and freed with its last
   * user: a filter of many copies of one picture would otherwise upload the picture to the GPU
   * once per copy.
   */
  private readonly textures = new Map<string, SharedTexture>();
  /** The URL each quad's material takes its shared texture from. */
  private readonly textureOf = new WeakMap<Material, string>();

  /**
   * @param packs the catalogue and loaded packs whose filters it builds and whose selection it follows
   * @param face the face the attachments sit on; the open project's by default
   */
  constructor(
    private readonly packs: FilterPacks = appFilterPacks(),
    private readonly face: FacePose = AppConfig.Instance.project,
  ) {}

  sceneBuilt(parts: SceneParts): void {
    // The old scenes went with their meshes; only our own resources remain to be freed.
    for (const e of this.attachments) this.releaseEntry(e);
    this.attachments = [];
    this.scene = parts.scene;
    this.scene2 = parts.scene2;
    this.gifContainer = parts.gifContainer;
  }

  update(turn: Readonly<PitchYaw>, positions: Float32Array, perRow: number, frame: Readonly<FrameMoment>): void {
    const list = this.attachments;
    for (let k = 0; k < list.length; k++) {
      const e = list[k];
      e.attachment.update(turn, positions, perRow, frame);
      const t = e.attachment.getTransform();
      if (!t) {
        e.mesh.visible = false;
        continue;
      }
      const s = (e.attachment.getOffsetScalar() || 1) * e.fitScale;
      e.mesh.scale.set(s, s, s);
      e.mesh.position.set(t.pos[0], t.pos[1], t.pos[2]);
      e.mesh.rotation.set(t.rot[0], t.rot[1], t.rot[2], 'XYZ');
      e.mesh.visible = true;
      if (e.GIF && e.superGIF?.loaded) {
        const mat = e.mesh.material as ShaderMaterial;
        (mat.uniforms.map.value as Texture).needsUpdate = true;
        e.superGIF.step();
      }
    }
  }

  /**
   * Builds every quad of filter `index` of pack `packId` (the panel's pack when negative), then
   * its particles and the lens passes. A template entry restores the user's zoom, turn and move.
   */
  loadFilter(index: number, packId = -1, entry?: EffectInfo): void {
    const list = this.packs.list;
    const pack = packId < 0 ? list.getSelection() : packId;
    const filter = this.packs.store.get(pack, index);
    const postrender = list.get(pack).postrender || filter.postrender;
    const a = this.face.attachmentScalar;
    const hat: HatGroup = { entries: [], cfgs: [], a, fit: { ...NO_FIT } };
    for (const cfg of filter.attachments) {
      const att = attachmentFor(cfg, a, this.face);
      if (filter.mouthOverride && filter.mouthL && filter.mouthM && filter.mouthR) {
        att.setMouthInfo(filter.mouthL, filter.mouthM, filter.mouthR);
      }
      if (entry) {
        att.setOffsetScalar(entry.scale);
        att.setOffsetRotation((entry.rotationOffset * 180) / Math.PI);
        att.incOffset(entry.offset[0], entry.offset[1], entry.offset[2]);
      }
      const added = this.add_attachment(
        cfg.texture,
        cfg.width,
        cfg.height,
        att,
        cfg.color,
        pack,
        postrender,
        cfg.GIF,
        filter.isframe,
      );
      if (standsAboveHead(cfg)) {
        hat.entries.push(added);
        hat.cfgs.push(cfg);
      }
    }
    if (hat.entries.length > 0) this.fitHatGroup(hat);
    this.hooks?.loadParticles(filter.particles, pack);
    this.hooks?.refreshShaders();
  }

  loadFilterForTemplate(entry: EffectInfo): void {
    this.packs.store.select(entry.packid, entry.selectedfilter);
    this.loadFilter(entry.selectedfilter, entry.packid, entry);
  }

  add_attachment(
    texture: string,
    width: number,
    height: number,
    attachment: Attachment,
    color: ReadonlyArray<number> = [1, 1, 1],
    packId = -1,
    postrender = false,
    isGIF = false,
    isframe = false,
  ): AttachmentEntry {
    const a = this.face.attachmentScalar;
    let material: Material;
    let superGIF: GifPlayer | null = null;
    if (isGIF) {
      superGIF = new GifPlayer(AppConfig.Instance.CANVAS_PX);
      const map = new CanvasTexture(superGIF.canvas);
      const uniforms = UniformsUtils.clone(LuminanceKeyShader.uniforms);
      uniforms.map.value = map;
      uniforms.opacity.value = 1;
      material = new ShaderMaterial({
        uniforms,
        vertexShader: LuminanceKeyShader.vertexShader,
        fragmentShader: LuminanceKeyShader.fragmentShader,
        transparent: true,
        depthTest: false,
        depthWrite: false,
      });
      this.gifContainer?.appendChild(superGIF.canvas);
      void superGIF.load(texture);
    } else {
      const c = new Color(num(color[0], 1), num(color[1], 1), num(color[2], 1));
      const basic = new MeshBasicMaterial({
        color: c,
        side: FrontSide,
        transparent: true,
        depthTest: false,
        depthWrite: false,
      });
      // Drawn once the picture has arrived; a picture that cannot load leaves the quad empty.
      basic.visible = false;
      basic.map = this.shareTexture(texture, basic);
      this.textureOf.set(basic, texture);
      material = basic;
    }
    const mesh = new Mesh(new PlaneGeometry(width * a, height * a, 2, 2), material);
    const renderOrder = renderOrderFor(isframe, postrender);
    mesh.renderOrder = renderOrder;
    mesh.frustumCulled = false;
    const entry: AttachmentEntry = {
      mesh,
      postrender,
      renderOrder,
      attachment,
      packId,
      GIF: isGIF,
      superGIF,
      ele: superGIF ? superGIF.canvas : null,
      fitScale: 1,
    };
    this.attachments.push(entry);
    (postrender ? this.scene2 : this.scene)?.add(mesh);
    return entry;
  }

  /** Removes what the pack open in the panel contributed: its quads and its particle systems. */
  clearFilters(): void {
    const p = this.packs.list.getSelection();
    const keep: AttachmentEntry[] = [];
    for (const e of this.attachments) {
      if (e.packId === p) this.releaseEntry(e);
      else keep.push(e);
    }
    this.attachments = keep;
    this.hooks?.clearPack(p);
  }

  /** Every pack's selection back to none; every quad, particle system and lens pass gone. */
  clearAllFilters(): void {
    const { list, store } = this.packs;
    for (let p = 0; p < list.N(); p++) store.select(p, -1);
    for (const e of this.attachments) this.releaseEntry(e);
    this.attachments = [];
    this.hooks?.clearAll();
  }

  moveSelected(x: number, y: number): void {
    const p = this.packs.list.getSelection();
    for (const e of this.attachments) {
      if (e.attachment.moveable && e.packId === p) e.attachment.incOffset(x, y, 0);
    }
  }

  scaleSelected(factor: number, rotation: number): void {
    const p = this.packs.list.getSelection();
    for (const e of this.attachments) {
      if (!(e.attachment.moveable && e.packId === p)) continue;
      e.attachment.setOffsetScalar(factor);
      e.attachment.setOffsetRotation(rotation);
    }
  }

  dispose(): void {
    for (const e of this.attachments) this.releaseEntry(e);
    this.attachments = [];
    this.scene = null;
    this.scene2 = null;
    this.gifContainer = null;
  }

  /**
   * Fits a hat's quads to the canvas at once, from what is known of their pictures, and again
   * when every picture has arrived and its opaque part is known. A quad is drawn only once its
   * picture is there, so the hat is never seen at the first, rougher fit.
   */
  private fitHatGroup(hat: HatGroup): void {
    const textures = hat.entries.map((e) => this.sharedTextureOf(e));
    const refit = (): void => {
      // Built the way loadFilter builds them, without the user's edits: the fit concerns the pack's size.
      const quads = hat.cfgs.map((cfg, k) => ({
        cfg,
        opaque: textures[k]?.opaque ?? WHOLE_PICTURE,
        build: () => attachmentFor(cfg, hat.a, this.face),
      }));
      const fit = fitHat(quads, hat.a, this.face.theta);
      hat.entries.forEach((e, k) => {
        refitHat(e.attachment, hat.cfgs[k], hat.a, hat.fit, fit);
        e.fitScale = fit.scale;
      });
      hat.fit = fit;
    };
    refit();
    const waiting = textures.filter((t): t is SharedTexture => !!t && !t.loaded);
    let left = new Set(waiting).size;
    for (const t of new Set(waiting))
      t.arrived.push(() => {
        // Removed in the meantime: nothing left to fit.
        if (--left === 0 && this.attachments.includes(hat.entries[0])) refit();
      });
  }

  private sharedTextureOf(e: AttachmentEntry): SharedTexture | undefined {
    const url = this.textureOf.get(e.mesh.material as Material);
    return url === undefined ? undefined : this.textures.get(url);
  }

  /** The shared texture of a URL for one more quad, which is shown once the picture has loaded. */
  private shareTexture(url: string, user: MeshBasicMaterial): Texture {
    let shared = this.textures.get(url);
    if (!shared) {
      const entry: SharedTexture = {
        texture: undefined as unknown as Texture,
        users: 0,
        loaded: false,
        opaque: null,
        waiting: new Set(),
        arrived: [],
      };
      entry.texture = this.loader.load(
        url,
        (tex) => {
          entry.loaded = true;
          entry.opaque = opaqueBoxOf(tex?.image);
          for (const f of entry.arrived.splice(0)) f();
          for (const m of entry.waiting) {
            m.visible = true;
            m.needsUpdate = true;
          }
          entry.waiting.clear();
        },
        undefined,
        () => {
          entry.waiting.clear();
          entry.arrived.length = 0;
        },
      );
      this.textures.set(url, entry);
      shared = entry;
    }
    shared.users++;
    if (shared.loaded) user.visible = true;
    else shared.waiting.add(user);
    return shared.texture;
  }

  /** A quad stops using its shared texture; the last one frees it. */
  private releaseTexture(m: MeshBasicMaterial): void {
    const url = this.textureOf.get(m);
    const shared = url === undefined ? undefined : this.textures.get(url);
    if (!shared || shared.texture !== m.map) {
      m.map?.dispose();
      return;
    }
    shared.waiting.delete(m);
    if (--shared.users > 0) return;
    shared.texture.dispose();
    this.textures.delete(url!);
  }

  private releaseEntry(e: AttachmentEntry): void {
    e.mesh.removeFromParent();
    e.mesh.geometry.dispose();
    const m = e.mesh.material as MeshBasicMaterial | ShaderMaterial;
    if (m instanceof ShaderMaterial) (m.uniforms.map.value as Texture | null)?.dispose();
    else this.releaseTexture(m);
    m.dispose();
    e.superGIF?.release();
    e.superGIF = null;
    e.ele = null;
  }
}

/** A picture's texture with the quads that use it. */
interface SharedTexture {
  texture: Texture;
  users: number;
  loaded: boolean;
  /** The opaque part of the picture, once it has loaded; null where it cannot be read. */
  opaque: OpaqueBox | null;
  /** Quads waiting for the picture, shown when it arrives. */
  waiting: Set<MeshBasicMaterial>;
  /** Called once when the picture has arrived, before its waiting quads are shown. */
  arrived: Array<() => void>;
}

/** Alpha (0..255) above which a picture's pixel counts as drawn. */
const OPAQUE_ALPHA = 8;
/** Longest side a picture is scanned at for its opaque part, px. */
const OPAQUE_SCAN_PX = 128;

/**
 * The box of a picture's pixels with alpha above `OPAQUE_ALPHA`, scanned at a reduced size and
 * widened by a scan pixel on each side so it never cuts a drawn pixel; null where the picture
 * cannot be read (no document, an unreadable image).
 */
export function opaqueBoxOf(image: unknown): OpaqueBox | null {
  const img = image as { width?: number; height?: number } | null | undefined;
  if (typeof document === 'undefined' || !img || !img.width || !img.height) return null;
  const k = Math.min(1, OPAQUE_SCAN_PX / Math.max(img.width, img.height));
  const w = Math.max(1, Math.round(img.width * k));
  const h = Math.max(1, Math.round(img.height * k));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  try {
    ctx.drawImage(image as CanvasImageSource, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    let x0 = w;
    let y0 = h;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        if (data[4 * (y * w + x) + 3] <= OPAQUE_ALPHA) continue;
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    if (x1 < 0) return null;
    return {
      u0: Math.max(0, x0 - 1) / w,
      v0: Math.max(0, y0 - 1) / h,
      u1: Math.min(w, x1 + 2) / w,
      v1: Math.min(h, y1 + 2) / h,
    };
  } catch {
    return null;
  }
}

function num(v: number | undefined, dflt: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}
