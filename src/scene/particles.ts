import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  NormalBlending,
  Points,
  PointsMaterial,
  TextureLoader,
  type Scene,
  type Texture,
} from 'three';
import { AppConfig } from '../core/app-config';
import { FrameClock } from '../core/frame-clock';
import type { FrameMoment } from '../deform/expression-controller';
import { ParticleState } from '../effects/particle-state';
import type { ParticleConfig } from '../effects/filter';
import type { ParticlesStage, SceneParts } from './scene-stages';
import { integrateParticles, spawnParticles, spriteSize, type ParticleArrays } from './particles-integration';

/** Drawing order of particle systems in the overlay scene. */
const PARTICLE_RENDER_ORDER = 400000;

/** One system per ParticleConfig of a loaded filter. */
export interface ParticleSystem extends ParticleArrays {
  points: Points;
  packId: number;
}

/**
 * Particle systems of the overlay scene: built from a filter's emitters, moved once per drawn
 * frame through one shared state record, drawn as point sprites of a fixed pixel size.
 */
export class Particles implements ParticlesStage {
  particleSystems: ParticleSystem[] = [];
  /** Frame-clock ms of the last update or load. */
  t_lastThink = 0;
  readonly state = new ParticleState();
  private scene2: Scene | null = null;
  private readonly loader = new TextureLoader();
  private readonly textures = new Map<string, Texture>();

  sceneBuilt(parts: SceneParts): void {
    // The old overlay scene is gone; free the systems' buffers and start empty.
    this.removeSystems();
    this.scene2 = parts.scene2;
  }

  loadParticles(configs: ReadonlyArray<unknown>, packIndex: number): void {
    const scene2 = this.scene2;
    this.t_lastThink = FrameClock.Instance.CurTime();
    const s = this.state;
    let index = 0;
    for (const c of configs as ReadonlyArray<ParticleConfig>) {
      const count = c.emitted;
      const positions = new Float32Array(3 * count);
      const velocities = new Float32Array(3 * count);
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(positions, 3));
      geometry.setAttribute('velocity', new BufferAttribute(velocities, 3));
      const material = new PointsMaterial({
        size: spriteSize(c.scale ?? 0, AppConfig.Instance.CANVAS_PX),
        sizeAttenuation: false,
        color: new Color(c.color || '#FFFFFF'),
        blending: c.blending === 'AdditiveBlending' ? AdditiveBlending : NormalBlending,
        transparent: true,
        depthTest: false,
        depthWrite: false,
      });
      // Invisible until the sprite image has arrived (and for good when it cannot load).
      material.visible = false;
      if (c.texture && count > 0) this.attachTexture(material, c.texture);
      const points = new Points(geometry, material);
      points.renderOrder = PARTICLE_RENDER_ORDER;
      points.frustumCulled = false;
      const sys: ParticleSystem = {
        points,
        packId: packIndex,
        positions,
        velocities,
        count,
        init: c.init,
        think: c.think,
        wrapX: c.wrapX,
        wrapY: c.wrapY,
        resetX: c.resetX,
        resetY: c.resetY,
      };
      index = spawnParticles(sys, s, index);
      scene2?.add(points);
      this.particleSystems.push(sys);
    }
  }

  update(frame?: Readonly<FrameMoment>): void {
    // Most faces wear no particles: then no arithmetic (each step would leave a boxed number
    // behind in a frame function not yet optimised). A load restarts the time base.
    if (this.particleSystems.length === 0) return;
    const now = frame ? frame.time : FrameClock.Instance.CurTime();
    const s = this.state;
    s.dt = (now - this.t_lastThink) / 1000;
    s.elapsed = now / 1000;
    this.t_lastThink = now;
    const systems = this.particleSystems;
    integrateParticles(systems, s, AppConfig.Instance.GRID_WIDTH);
    for (let n = 0; n < systems.length; n++) {
      (systems[n].points.geometry.attributes.position as BufferAttribute).needsUpdate = true;
    }
  }

  /** Removes the systems of one pack (all when `packId` is undefined) from the overlay scene. */
  removeSystems(packId?: number): void {
    const keep: ParticleSystem[] = [];
    for (const sys of this.particleSystems) {
      if (packId === undefined || sys.packId === packId) {
        sys.points.removeFromParent();
        sys.points.geometry.dispose();
        (sys.points.material as PointsMaterial).dispose();
      } else {
        keep.push(sys);
      }
    }
    this.particleSystems = keep;
  }

  dispose(): void {
    this.removeSystems();
    for (const t of this.textures.values()) t.dispose();
    this.textures.clear();
    this.scene2 = null;
  }

  private attachTexture(material: PointsMaterial, path: string): void {
    const known = this.textures.get(path);
    if (known) {
      material.map = known;
      if (known.image) material.visible = true;
      else (known.userData.waiting as PointsMaterial[]).push(material);
      return;
    }
    const waiting: PointsMaterial[] = [material];
    const tex = this.loader.load(
      path,
      () => {
        for (const m of waiting) {
          m.visible = true;
          m.needsUpdate = true;
        }
        waiting.length = 0;
      },
      undefined,
      () => {
        waiting.length = 0;
      },
    );
    tex.userData.waiting = waiting;
    material.map = tex;
    this.textures.set(path, tex);
  }
}
