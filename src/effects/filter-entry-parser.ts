import { Landmark } from '../core/app-config';
import { AttachmentConfig, Filter, ParticleConfig, type Vec3 } from './filter';
import { compileParticleBehaviour } from './particle-behaviour';
import { shaderKindFromName } from './shader-kind';

/** Receives one message per problem found while reading a pack file. */
export type PackWarn = (message: string) => void;

/** Where an entry comes from, for messages. */
export interface EntrySource {
  /** The pack's name (its folder), or a stand-in such as "pack 3". */
  pack: string;
  /** Position of the entry in the pack file. */
  index: number;
}

const LANDMARKS_BY_NAME: ReadonlyMap<string, number> = new Map(
  Object.entries(Landmark).filter((kv): kv is [string, number] => typeof kv[1] === 'number'),
);

/** The landmark index for a name of the `Landmark` enumeration, or undefined. */
export function landmarkIndexFromName(name: string): number | undefined {
  return LANDMARKS_BY_NAME.get(name);
}

/**
 * Most of each kind that one filter may hold. The shipped packs use at most 3 quads, 6 emitters
 * and 300 particles per filter; the caps leave room for richer packs while keeping a filter from
 * freezing a phone (each particle is integrated every frame, each quad is drawn every frame).
 */
export const FILTER_LIMITS = { attachments: 16, emitters: 16, particles: 2000 } as const;

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function show(v: unknown): string {
  try {
    const s = JSON.stringify(v);
    if (s === undefined) return String(v);
    return s.length > 60 ? `${s.slice(0, 57)}...` : s;
  } catch {
    return String(v);
  }
}

/**
 * Reads one pack-file entry into a Filter, filling in defaults. Never throws. Problems are
 * reported through `warn`, one message each, and degrade only what they touch:
 * - the entry is not an object, or lacks its name or thumbnail: the result is an empty Filter
 *   (the position stays, so later filter indices keep their meaning);
 * - an attachment with a missing or wrong required field or an unknown landmark: that quad is left out;
 * - an unknown pass name: that name is ignored, as the chain ignores names it has no pass for;
 * - an emitter whose behaviour text does not parse, or whose count is not a whole number ≥ 0:
 *   that emitter emits nothing;
 * - an optional field of the wrong form: its default is used.
 */
export function parseFilterEntry(entry: unknown, src: EntrySource, warn: PackWarn): Filter {
  const filter = new Filter();
  const at = `Filter pack "${src.pack}", filter ${src.index}`;
  if (!isObj(entry)) {
    warn(`${at}: the entry is ${show(entry)}, not an object; nothing is shown for this filter`);
    return filter;
  }
  if (typeof entry.name !== 'string') {
    warn(`${at}: "name" is missing or not text; nothing is shown for this filter`);
    return filter;
  }
  const here = `${at} "${entry.name}"`;
  if (typeof entry.thumbnail !== 'string') {
    warn(`${here}: "thumbnail" is missing or not text; nothing is shown for this filter`);
    filter.name = entry.name;
    return filter;
  }
  filter.name = entry.name;
  filter.thumbnail = entry.thumbnail;
  filter.postrender = bool(entry, 'postrender', false, here, warn);
  filter.isframe = bool(entry, 'isframe', false, here, warn);

  const attachments = capped(
    list(entry, 'attachments', here, warn),
    FILTER_LIMITS.attachments,
    'attachments',
    here,
    warn,
  );
  for (const [k, item] of attachments.entries()) {
    const a = parseAttachment(item, `${here}, attachment ${k}`, warn);
    if (a) filter.attachments.push(a);
  }
  const emitters = capped(
    list(entry, 'particles', here, warn),
    FILTER_LIMITS.emitters,
    'particle emitters',
    here,
    warn,
  );
  let particlesLeft: number = FILTER_LIMITS.particles;
  for (const [k, item] of emitters.entries()) {
    const p = parseParticle(item, `${here}, particle emitter ${k}`, warn);
    if (p.emitted > particlesLeft) {
      warn(
        `${here}, particle emitter ${k}: with its ${p.count} particles the filter would have more than the ${FILTER_LIMITS.particles} a filter may have; ${particlesLeft} are emitted`,
      );
      p.count = particlesLeft;
    }
    particlesLeft -= p.emitted;
    filter.particles.push(p);
  }
  for (const name of list(entry, 'shaders', here, warn)) {
    const kind = typeof name === 'string' ? shaderKindFromName(name) : undefined;
    if (kind === undefined) warn(`${here}: unknown lens pass ${show(name)} is ignored`);
    else filter.shaders.push(kind);
  }
  if (entry.shaderParams !== undefined) {
    if (!isObj(entry.shaderParams)) warn(`${here}: "shaderParams" is not an object and is ignored`);
    else {
      for (const [k, v] of Object.entries(entry.shaderParams)) {
        if (isNum(v)) filter.shaderParams[k] = v;
        else warn(`${here}: shader value "${k}" is ${show(v)}, not a number, and is ignored`);
      }
    }
  }
  filter.mouthL = vec3(entry, 'mouthL', undefined, here, warn);
  filter.mouthM = vec3(entry, 'mouthM', undefined, here, warn);
  filter.mouthR = vec3(entry, 'mouthR', undefined, here, warn);
  filter.mouthOverride = filter.mouthL !== undefined && filter.mouthM !== undefined && filter.mouthR !== undefined;
  return filter;
}

/** The first `max` items, with a warning when there are more. */
function capped(items: unknown[], max: number, what: string, here: string, warn: PackWarn): unknown[] {
  if (items.length <= max) return items;
  warn(`${here}: ${items.length} ${what} are more than the ${max} a filter may have; the first ${max} are used`);
  return items.slice(0, max);
}

function list(o: Obj, key: string, here: string, warn: PackWarn): unknown[] {
  const v = o[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) {
    warn(`${here}: "${key}" is ${show(v)}, not a list, and is ignored`);
    return [];
  }
  return v;
}

function bool(o: Obj, key: string, dflt: boolean, here: string, warn: PackWarn): boolean {
  const v = o[key];
  if (v === undefined) return dflt;
  if (typeof v === 'boolean') return v;
  warn(`${here}: "${key}" is ${show(v)}, not true or false; ${dflt} is used`);
  return dflt;
}

function vec3<D extends Vec3 | undefined>(o: Obj, key: string, dflt: D, here: string, warn: PackWarn): Vec3 | D {
  const v = o[key];
  if (v === undefined) return dflt;
  if (Array.isArray(v) && v.length >= 3 && isNum(v[0]) && isNum(v[1]) && isNum(v[2])) return [v[0], v[1], v[2]];
  warn(`${here}: "${key}" is ${show(v)}, not three numbers; ${dflt ? show(dflt) : 'it is left out'}`);
  return dflt;
}

function parseAttachment(item: unknown, here: string, warn: PackWarn): AttachmentConfig | undefined {
  if (!isObj(item)) {
    warn(`${here}: the entry is ${show(item)}, not an object; the quad is left out`);
    return undefined;
  }
  const a = new AttachmentConfig();
  if (typeof item.texture !== 'string' || item.texture === '') {
    warn(`${here}: "texture" is missing or not text; the quad is left out`);
    return undefined;
  }
  a.texture = item.texture;
  if (!Array.isArray(item.points) || item.points.length === 0) {
    warn(`${here}: "points" is missing or empty; the quad is left out`);
    return undefined;
  }
  for (const name of item.points) {
    const idx = typeof name === 'string' ? landmarkIndexFromName(name) : undefined;
    if (idx === undefined) {
      warn(`${here}: unknown landmark ${show(name)}; the quad is left out`);
      return undefined;
    }
    a.points.push(idx);
  }
  for (const key of ['width', 'height'] as const) {
    const v = item[key];
    if (!isNum(v)) {
      warn(`${here}: "${key}" is ${v === undefined ? 'missing' : `${show(v)}, not a number`}; the quad is left out`);
      return undefined;
    }
    a[key] = v;
  }
  a.offset = vec3(item, 'offset', [0, 0, 0], here, warn);
  a.rotation = vec3(item, 'rotation', [0, 0, 0], here, warn);
  a.mirrorX = bool(item, 'mirrorX', false, here, warn);
  a.shouldRotate = bool(item, 'shouldRotate', true, here, warn);
  a.shouldJitter = bool(item, 'shouldJitter', false, here, warn);
  a.moveable = bool(item, 'moveable', false, here, warn);
  a.absolute = bool(item, 'absolute', false, here, warn);
  a.GIF = bool(item, 'GIF', false, here, warn);
  const c = item.color;
  if (c !== undefined) {
    if (Array.isArray(c) && c.length >= 3 && isNum(c[0]) && isNum(c[1]) && isNum(c[2])) a.color = [c[0], c[1], c[2]];
    else warn(`${here}: "color" is ${show(c)}, not three numbers; [1,1,1] is used`);
  }
  return a;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

function joinLines(v: unknown): string | undefined {
  if (!Array.isArray(v) || !v.every((line) => typeof line === 'string')) return undefined;
  return v.join(' ');
}

function parseParticle(item: unknown, here: string, warn: PackWarn): ParticleConfig {
  const p = new ParticleConfig();
  if (!isObj(item)) {
    p.problem = 'the entry is not an object';
    warn(`${here}: the entry is ${show(item)}, not an object; the emitter emits nothing`);
    return p;
  }
  if (item.count !== undefined) {
    if (isNum(item.count) && item.count >= 0 && Number.isInteger(item.count)) p.count = item.count;
    else warn(`${here}: "count" is ${show(item.count)}, not a whole number; the emitter emits nothing`);
  }
  if (typeof item.texture === 'string') p.texture = item.texture;
  else if (item.texture !== undefined) warn(`${here}: "texture" is ${show(item.texture)}, not text, and is ignored`);
  if (isNum(item.scale)) p.scale = item.scale;
  else if (item.scale !== undefined) warn(`${here}: "scale" is ${show(item.scale)}, not a number, and is ignored`);
  if (item.color !== undefined) {
    if (typeof item.color === 'string' && HEX_COLOUR.test(item.color)) p.color = item.color;
    else warn(`${here}: "color" is ${show(item.color)}, not # and six hexadecimal digits; #FFFFFF is used`);
  }
  if (item.blending !== undefined) {
    if (item.blending === 'NormalBlending' || item.blending === 'AdditiveBlending') p.blending = item.blending;
    else warn(`${here}: "blending" is ${show(item.blending)}; NormalBlending is used`);
  }
  p.wrapX = bool(item, 'wrapX', false, here, warn);
  p.wrapY = bool(item, 'wrapY', false, here, warn);
  p.resetX = bool(item, 'resetX', false, here, warn);
  p.resetY = bool(item, 'resetY', false, here, warn);

  const initText = joinLines(item.init);
  const thinkText = joinLines(item.think);
  for (const [key, text] of [
    ['init', initText],
    ['think', thinkText],
  ] as const) {
    if (text === undefined && p.problem === undefined) {
      p.problem = `"${key}" is missing or not a list of texts`;
      warn(`${here}: ${p.problem}; the emitter emits nothing`);
    }
  }
  if (initText === undefined || thinkText === undefined) return p;
  p.initText = initText;
  p.thinkText = thinkText;
  const init = compileParticleBehaviour(initText);
  if (!init.ok) {
    p.problem = `the "init" behaviour does not parse at column ${init.error.column}: ${init.error.message}`;
    warn(`${here}: ${p.problem}; the emitter emits nothing`);
    return p;
  }
  const think = compileParticleBehaviour(thinkText, { respawn: init.behaviour });
  if (!think.ok) {
    p.problem = `the "think" behaviour does not parse at column ${think.error.column}: ${think.error.message}`;
    warn(`${here}: ${p.problem}; the emitter emits nothing`);
    return p;
  }
  p.init = init.behaviour;
  p.think = think.behaviour;
  if (p.count !== undefined && (p.texture === undefined || p.scale === undefined)) {
    p.problem = `"${p.texture === undefined ? 'texture' : 'scale'}" is missing`;
    warn(`${here}: ${p.problem}; the emitter emits nothing`);
  }
  return p;
}
