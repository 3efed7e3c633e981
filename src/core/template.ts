/**
 * A project's creation settings: the chosen filter of each pack with the user's adjustments,
 * the caption texts and size, the expression and the voice effect. Stored as JSON text under the
 * project's ".tem" key; `toJSON` fixes the key order of that stored form.
 */

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A finite number, or a text holding one; anything else gives undefined. */
function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** An integer, or a text of digits (optionally signed); anything else gives undefined. */
function toInteger(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return parseInt(v, 10);
  return undefined;
}

/** The saved choice and adjustments for one filter pack. */
export class EffectInfo {
  /** Row of the pack in the catalogue; −1 = none. */
  packid = -1;
  /** Index of the selected filter in the pack; −1 = nothing selected. */
  selectedfilter = -1;
  /** The user's extra rotation of the pack's attachments, radians. */
  rotationOffset = 0;
  /** The user's scale factor of the pack's attachments. */
  scale = 1;
  /** The user's drag displacement of the pack's attachments, scene units (x, y, z). */
  offset: [number, number, number] = [0, 0, 0];

  /** Fills this entry from one parsed element of a stored template; unusable members are skipped. */
  loadFromJSON(o: unknown): void {
    if (!isObject(o)) return;
    const packid = toInteger(o.packid);
    if (packid !== undefined) this.packid = packid;
    const selected = toInteger(o.selectedfilter);
    if (selected !== undefined) this.selectedfilter = selected;
    const scale = toNumber(o.scale);
    if (scale !== undefined && scale !== 0) this.scale = scale;
    const rot = toNumber(o.rotationOffset);
    if (rot !== undefined && rot !== 0) this.rotationOffset = rot;
    if (Array.isArray(o.offset)) {
      for (let k = 0; k < 3; k++) {
        const c = toNumber(o.offset[k]);
        if (c !== undefined) this.offset[k] = c;
      }
    }
  }

  toJSON(): { packid: number; selectedfilter: number; rotationOffset: number; scale: number; offset: number[] } {
    return {
      packid: this.packid,
      selectedfilter: this.selectedfilter,
      rotationOffset: this.rotationOffset,
      scale: this.scale,
      offset: [this.offset[0], this.offset[1], this.offset[2]],
    };
  }
}

/** The text a typed voice was spoken from, kept so that it can be edited and spoken again. */
export interface SpeechText {
  text: string;
  /** The voice's language tag, e.g. "en-US". */
  lang: string;
}

/** The creation settings of one project. */
export class Template {
  textUpper = '';
  textLower = '';
  /** Caption font size in pixels; ≤ 0 means the default size. */
  textSize = -1;
  /** Index of the chosen expression; −1 = none. */
  animationId = -1;
  /** Code of the chosen voice effect; "" = none. */
  sfxEnum = '';
  /** At most one entry per pack id, in the order they were first named. */
  effects: EffectInfo[] = [];
  /**
   * The typed text of the voice, when the voice was spoken from text; null otherwise. Stored only
   * when set, so templates without one keep the form older versions wrote and read.
   */
  speech: SpeechText | null = null;

  /** A template read from stored text; empty, absent or unreadable text gives the defaults. */
  static fromJSON(text: unknown): Template {
    const t = new Template();
    t.loadFromJSON(text);
    return t;
  }

  /**
   * Fills this template from its stored text. Empty, absent or unparsable text changes nothing.
   * Texts and the size are taken when present and not empty or zero; the expression index
   * whenever present, 0 included. A later entry for a pack that already has one is dropped, so
   * a pack is never built twice.
   */
  loadFromJSON(text: unknown): void {
    if (typeof text !== 'string' || text === '') return;
    let o: unknown;
    try {
      o = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(o)) return;
    if (typeof o.textUpper === 'string' && o.textUpper !== '') this.textUpper = o.textUpper;
    if (typeof o.textLower === 'string' && o.textLower !== '') this.textLower = o.textLower;
    const size = toNumber(o.textSize);
    if (size !== undefined && size !== 0) this.textSize = size;
    const anim = toInteger(o.animationId);
    if (anim !== undefined) this.animationId = anim;
    if (typeof o.sfxEnum === 'string' && o.sfxEnum !== '') this.sfxEnum = o.sfxEnum;
    const speech = o.speech;
    if (isObject(speech) && typeof speech.text === 'string' && typeof speech.lang === 'string')
      this.speech = { text: speech.text, lang: speech.lang };
    if (Array.isArray(o.effects)) {
      for (const el of o.effects) {
        const e = new EffectInfo();
        e.loadFromJSON(el);
        if (e.packid >= 0 && this.effects.some((x) => x.packid === e.packid)) continue;
        this.effects.push(e);
      }
    }
  }

  /** The entry of a pack, appended with defaults when the template has none yet. */
  getOrCreateEffectInfo(packid: number): EffectInfo {
    const found = this.effects.find((e) => e.packid === packid);
    if (found) return found;
    const e = new EffectInfo();
    e.packid = packid;
    this.effects.push(e);
    return e;
  }

  /** The stored form, keys in their fixed order. */
  toJSON(): {
    textUpper: string;
    textLower: string;
    textSize: number;
    animationId: number;
    sfxEnum: string;
    effects: ReturnType<EffectInfo['toJSON']>[];
    speech?: SpeechText;
  } {
    return {
      textUpper: this.textUpper,
      textLower: this.textLower,
      textSize: this.textSize,
      animationId: this.animationId,
      sfxEnum: this.sfxEnum,
      effects: this.effects.map((e) => e.toJSON()),
      ...(this.speech ? { speech: { text: this.speech.text, lang: this.speech.lang } } : {}),
    };
  }

  /** The stored text of this template. */
  serialize(): string {
    return JSON.stringify(this);
  }
}
