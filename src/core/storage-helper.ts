import { AppConfig, type Point } from './app-config';
import { AvatarInfo } from './avatar-info';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { KeyValueStore, StoredValue } from './key-value-store';
import { Template } from '../effects/template';
import { buildProjectClips } from '../deform/clip-builder';
import { getPlatform } from '../platform/platform';

/** Every key this app writes starts with this. */
export const KEY_PREFIX = 'setting:';

/** Where the ready-made projects ship: one JSON file with the pictures as data URLs. */
export const PRELOADED_PATH = 'assets/preloaded.json';

/**
 * The same projects as separate files, read first at a first start: an index of points, face
 * type and picture files (paths relative to assets/), and the pictures themselves, fetched in
 * parallel, so no large JSON text is on the way to the first screen.
 */
export const PRELOADED_INDEX_PATH = 'assets/preloaded/index.json';

/** A picture file named by the ready-made index: within assets/preloaded/, no other path. */
const PRELOADED_PICTURE = /^preloaded\/[A-Za-z0-9_-]+\.(jpg|png)$/;

/**
 * Names of the shift clips every project has; each is cached plain and with "_rev". Keyframe keys
 * are `<id>kf_<id>.<name>[_rev]` (after the prefix).
 */
export const SHIFT_CLIP_NAMES: ReadonlyArray<string> = [
  'brow', 'L eye close', 'L eye lift', 'R eye close', 'R eye lift', 'Face stretch', 'Face extend', 'Sniff',
  'Smirk L', 'Smirk R', 'Frown', 'Mouth Up', 'Mouth Wide', 'Tilt', 'Mouth Talking',
];

/** The per-project value keys, in the order a project is removed. */
const PROJECT_SUFFIXES = ['.q', '.idm', '.img', '.hmn', '.prj', '.pcm', '.tem'] as const;

/** A store key made of the prefix, a canonical decimal id and ".img". */
const IMG_KEY = /^setting:(0|[1-9]\d*)\.img$/;

/** Optional completion callback; every operation also returns a Promise that never rejects. */
export type Done<T> = ((result: T) => void) | undefined;

/** One element of the ready-made projects file. */
export interface PreloadedPet {
  q: Point[];
  dm: string;
  img64: string;
  human: boolean;
}

function isPoint(v: unknown): v is Point {
  return Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

/** A stored point list usable as a project's landmarks: at least the 20 face points, all finite. */
export function parsePointList(v: unknown): Point[] | undefined {
  if (!Array.isArray(v) || v.length < 20 || !v.every(isPoint)) return undefined;
  return v.map((p: unknown[]) => [p[0] as number, p[1] as number] as Point);
}

function parseJson(text: StoredValue | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isValidIdList(v: unknown): v is number[] {
  return Array.isArray(v)
    && v.every((x) => Number.isSafeInteger(x) && (x as number) >= 0)
    && new Set(v).size === v.length;
}

function finish<T>(value: T, cb: Done<T>): T {
  if (cb) {
    try {
      cb(value);
    } catch {
      // A failing callback is the caller's fault; it must not turn into a store failure.
    }
  }
  return value;
}

/** The preferred language tag of the device, or undefined when it gives none. */
function deviceLanguageTag(): string | undefined {
  const nav = (globalThis as { navigator?: { language?: string; languages?: readonly string[] } }).navigator;
  return nav?.languages?.[0] || nav?.language || undefined;
}

/**
 * The one service through which projects and preferences are kept in the device's key-value
 * store. Callers pass keys without the "setting:" prefix. No operation throws or rejects: a
 * failing store reads as absent values, and writes report success as a boolean.
 */
export class StorageHelper {
  private static instance: StorageHelper | undefined;

  /** The single helper, created with the platform's store on first use. */
  static get Instance(): StorageHelper {
    if (!StorageHelper.instance) StorageHelper.instance = new StorageHelper(getPlatform().kv);
    return StorageHelper.instance;
  }

  /** The single helper; the store is used only by the call that creates it. */
  static getInstance(store?: KeyValueStore): StorageHelper {
    if (!StorageHelper.instance) StorageHelper.instance = new StorageHelper(store ?? getPlatform().kv);
    return StorageHelper.instance;
  }

  /** Replaces the singleton; tests use it to start from a fresh helper. */
  static resetForTests(store?: KeyValueStore): StorageHelper {
    StorageHelper.instance = new StorageHelper(store ?? getPlatform().kv);
    return StorageHelper.instance;
  }

  /** The project ids in the order they were added; kept equal to the stored list. */
  ids: number[] = [];
  /** The id list has been loaded in this process. */
  loaded = false;
  /** The last rebuild of the id list failed, so `ids` may be missing stored projects. */
  rebuildFailed = false;
  /** Device language tag source; replaceable for tests. */
  deviceLanguage: () => string | undefined = deviceLanguageTag;

  /** Ids that `newIndex` must not hand out: being seeded, or found holding a project. */
  private readonly reserved = new Set<number>();
  private initPromise: Promise<void> | undefined;
  private seedPromise: Promise<boolean> | undefined;

  constructor(readonly store: KeyValueStore) {}

  // ── raw store access ──────────────────────────────────────────────────────────────────────

  /** Stores a value under "setting:" + key; resolves false when the store fails. */
  async set(key: string, value: StoredValue): Promise<boolean> {
    try {
      await this.store.set(KEY_PREFIX + key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** The value under "setting:" + key, or undefined when absent or the store fails. */
  async get(key: string): Promise<StoredValue | undefined> {
    try {
      return await this.store.get(KEY_PREFIX + key);
    } catch {
      return undefined;
    }
  }

  /** Removes "setting:" + key; resolves false when the store fails. */
  async remove(key: string): Promise<boolean> {
    try {
      await this.store.remove(KEY_PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Writes `ids` back. After a failed rebuild the list in memory may lack stored projects, so it
   * is not written: the next start finds the old value again and retries the rebuild, which
   * also finds every project stored in this session.
   */
  private async saveIds(): Promise<boolean> {
    if (this.rebuildFailed) return true;
    return this.set('ids', JSON.stringify(this.ids));
  }

  // ── the id list ───────────────────────────────────────────────────────────────────────────

  /**
   * Loads the id list once per process. A missing value, text that is not JSON, a value that is
   * not a list, or a list with an entry that is not a distinct non-negative integer (null
   * included) is rebuilt from the stored ".img" keys. A failed rebuild leaves `ids` empty,
   * stores nothing and sets `rebuildFailed`. Calls made while the first is running wait for it.
   */
  initLocalStorage(cb?: Done<void>): Promise<void> {
    if (!this.initPromise) {
      this.loaded = true;
      this.initPromise = this.loadIds();
    }
    return this.initPromise.then(() => finish(undefined, cb));
  }

  private async loadIds(): Promise<void> {
    const parsed = parseJson(await this.get('ids'));
    if (isValidIdList(parsed)) {
      this.ids = parsed;
      return;
    }
    const found: number[] = [];
    try {
      await this.store.forEach((_v, key) => {
        const m = IMG_KEY.exec(key);
        if (m) {
          const id = Number(m[1]);
          if (Number.isSafeInteger(id) && !found.includes(id)) found.push(id);
        }
      });
      await this.store.set(KEY_PREFIX + 'ids', JSON.stringify(found));
      this.ids = found;
      this.rebuildFailed = false;
    } catch {
      this.ids = [];
      this.rebuildFailed = true;
    }
  }

  idExists(id: number): boolean {
    return this.ids.includes(id);
  }

  /** The smallest non-negative integer that is neither a project id nor reserved by seeding. */
  newIndex(): number {
    let i = 0;
    while (this.ids.includes(i) || this.reserved.has(i)) i++;
    return i;
  }

  // ── projects ──────────────────────────────────────────────────────────────────────────────

  /**
   * Reads a project's five values into a new record, without checking that the id exists.
   * Values that are absent, of the wrong kind or unparsable are left undefined.
   */
  async loadPetAvatar(id: number, cb?: Done<AvatarInfo>): Promise<AvatarInfo> {
    const [hmn, q, idm, img, prj] = await Promise.all(
      ['.hmn', '.q', '.idm', '.img', '.prj'].map((s) => this.get(id + s)),
    );
    const a = new AvatarInfo();
    const human = parseJson(hmn);
    if (typeof human === 'boolean') a.human = human;
    a.q = parsePointList(parseJson(q));
    if (typeof idm === 'string') a.dmBase64 = idm;
    if (typeof img === 'string') a.imgBase64 = img;
    if (typeof prj === 'string') a.thumbnailBase64 = prj;
    return finish(a, cb);
  }

  /**
   * Opens a stored project: it becomes `editAvatarInfo` and (as a copy) `currentAvatarInfo`, its
   * template, voice, points and face type become current, and its clips are built from the
   * cache. Resolves true when the project was opened; false, leaving every shared field as it
   * was, when the id is unknown or its points are unusable.
   */
  async loadPetInfo(id: number, cb?: Done<boolean>): Promise<boolean> {
    if (!this.idExists(id)) return finish(false, cb);
    const record = await this.loadPetAvatar(id);
    if (!record.q) return finish(false, cb);
    const template = await this.loadTemplate(this.getTemplateKeyForId(id));
    const audio = await this.loadAudioData(this.getAudioKeyForId(id));
    const cfg = AppConfig.Instance;
    cfg.editAvatarInfo = record;
    cfg.currentTemplate = template;
    cfg.currentAudioBuffer = audio;
    cfg.currentAvatarInfo = record.copy();
    cfg.setQ(record.q);
    cfg.isHuman = record.human === true;
    this.initAnimations(false, id);
    return finish(true, cb);
  }

  /**
   * Saves `editAvatarInfo` of AppConfig under the id and opens it (clips recomputed). The id is
   * taken into `ids` at once, so `newIndex` never hands it out meanwhile. Resolves false when the
   * record has no usable points or a write fails; a new id whose values could not all be written
   * is taken out of the list again, so no half-stored project is listed.
   */
  async updatePetInfo(id: number, cb?: Done<boolean>): Promise<boolean> {
    const cfg = AppConfig.Instance;
    const record = cfg.editAvatarInfo;
    const points = record.q;
    if (!points || !parsePointList(points) || !Number.isSafeInteger(id) || id < 0) return finish(false, cb);
    const isNew = !this.idExists(id);
    let ok = true;
    if (isNew) {
      this.ids.push(id);
      ok = await this.saveIds();
    }
    // The stored list always carries the four corners, whether or not setQ has run on it yet.
    const stored = points.length < 24 ? [...points, ...cfg.BORDER_PTS] : points;
    const values: Array<[string, string]> = [
      ['.q', JSON.stringify(stored)],
      ['.idm', record.dmBase64 ?? ''],
      ['.img', record.imgBase64 ?? ''],
      ['.hmn', JSON.stringify(record.human === true)],
      ['.prj', record.imgBase64 ?? ''],
    ];
    for (const [suffix, value] of values) {
      if (!ok) break;
      ok = await this.set(id + suffix, value);
    }
    if (!ok) {
      if (isNew) {
        this.ids = this.ids.filter((x) => x !== id);
        await this.saveIds();
        for (const [suffix] of values) await this.remove(id + suffix);
      }
      return finish(false, cb);
    }
    const template = await this.loadTemplate(this.getTemplateKeyForId(id));
    const audio = await this.loadAudioData(this.getAudioKeyForId(id));
    cfg.currentAvatarInfo = record.copy();
    cfg.currentTemplate = template;
    cfg.currentAudioBuffer = audio;
    cfg.setQ(points);
    cfg.isHuman = record.human === true;
    this.initAnimations(true, id);
    return finish(true, cb);
  }

  /**
   * Removes a project: its values, its voice and template, and the cached keyframes of all its
   * clips, then its id. Resolves false when the id is unknown or a removal failed (the id is
   * dropped from the list all the same, so the project no longer shows).
   */
  async deletePetInfo(id: number, cb?: Done<boolean>): Promise<boolean> {
    if (!this.idExists(id)) return finish(false, cb);
    let ok = true;
    for (const suffix of PROJECT_SUFFIXES) ok = (await this.remove(id + suffix)) && ok;
    for (const name of SHIFT_CLIP_NAMES) {
      ok = (await this.remove(`${id}kf_${id}.${name}`)) && ok;
      ok = (await this.remove(`${id}kf_${id}.${name}_rev`)) && ok;
    }
    this.ids = this.ids.filter((x) => x !== id);
    ok = (await this.saveIds()) && ok;
    return finish(ok, cb);
  }

  /**
   * Stores a whole project under a new id (an import): every value first, then the id list, so
   * a failed import never lists a half-stored project. `template` is template JSON text or "";
   * `voice` the Base64 of its WAV bytes or "". Resolves with the id, or null when a write failed
   * (what was written is removed again).
   */
  async addProject(record: AvatarInfo, template: string, voice: string): Promise<number | null> {
    await this.initLocalStorage();
    const points = record.q ? parsePointList(record.q) : undefined;
    if (!points) return null;
    const id = this.newIndex();
    this.reserved.add(id);
    const stored = points.length < 24 ? [...points, ...AppConfig.Instance.BORDER_PTS] : points;
    const values: Array<[string, string]> = [
      ['.q', JSON.stringify(stored)],
      ['.idm', record.dmBase64 ?? ''],
      ['.img', record.imgBase64 ?? ''],
      ['.hmn', JSON.stringify(record.human === true)],
      ['.prj', record.thumbnailBase64 || record.imgBase64 || ''],
      ['.tem', template],
      ['.pcm', voice],
    ];
    let ok = true;
    for (const [suffix, value] of values) {
      ok = await this.set(id + suffix, value);
      if (!ok) break;
    }
    if (ok) {
      this.ids.push(id);
      ok = await this.saveIds();
      if (!ok) this.ids = this.ids.filter((x) => x !== id);
    }
    this.reserved.delete(id);
    if (!ok) {
      for (const [suffix] of values) await this.remove(id + suffix);
      return null;
    }
    return id;
  }

  /** Stores the gallery thumbnail (an image data URL) of a project. */
  saveThumbnail(id: number, dataUrl: string, cb?: Done<boolean>): Promise<boolean> {
    return this.set(id + '.prj', dataUrl).then((ok) => finish(ok, cb));
  }

  getTemplateKeyForId(id: number): string {
    return id + '.tem';
  }

  getAudioKeyForId(id: number): string {
    return id + '.pcm';
  }

  /** Stores a template's JSON text under the key, or "" for none. */
  saveTemplate(key: string, t: Template | null | undefined, cb?: Done<boolean>): Promise<boolean> {
    return this.set(key, t ? JSON.stringify(t) : '').then((ok) => finish(ok, cb));
  }

  /** A new Template with its defaults, filled from the stored text when there is one. */
  async loadTemplate(key: string, cb?: Done<Template>): Promise<Template> {
    return finish(Template.fromJSON(await this.get(key)), cb);
  }

  /** Stores the Base64 text of a voice's WAV bytes; empty or no bytes store "". */
  saveAudioData(key: string, bytes: Uint8Array | ArrayBuffer | null | undefined, cb?: Done<boolean>): Promise<boolean> {
    const b = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
    const text = b && b.length > 0 ? this.convertArrayBufferToString(b) : '';
    return this.set(key, text).then((ok) => finish(ok, cb));
  }

  /** The stored voice bytes, or null when absent, "" or not Base64. */
  async loadAudioData(key: string, cb?: Done<Uint8Array | null>): Promise<Uint8Array | null> {
    const v = await this.get(key);
    let bytes: Uint8Array | null = null;
    if (typeof v === 'string' && v !== '') {
      try {
        bytes = this.convertStringToArrayBuffer(v);
      } catch {
        bytes = null;
      }
      if (bytes && bytes.length === 0) bytes = null;
    }
    return finish(bytes, cb);
  }

  convertArrayBufferToString(bytes: Uint8Array | ArrayBuffer): string {
    return bytesToBase64(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes);
  }

  /** Throws on text that is not Base64. */
  convertStringToArrayBuffer(text: string): Uint8Array {
    return base64ToBytes(text);
  }

  // ── ready-made projects ───────────────────────────────────────────────────────────────────

  /**
   * Seeds the ready-made projects into an empty store as ids 0 … `preloaded_pets_n` − 1, in file
   * order, each through `updatePetInfo`, so the last one ends up current. Runs only when `ids`
   * is empty. Before writing anything it looks at every one of those ids: if any still holds a
   * stored photo (which happens when a damaged id list could not be rebuilt), nothing is seeded
   * and the ids that hold one are listed in `ids` again; an id whose look-up fails is kept from
   * `newIndex` for the session. So no stored project is ever overwritten. While seeding runs its
   * ids are reserved as well. Resolves true when the projects were seeded. A second call while
   * one runs shares its result.
   */
  seedPreloadedPets(path: string = PRELOADED_PATH, cb?: Done<boolean>): Promise<boolean> {
    if (!this.seedPromise) {
      const slots = Array.from({ length: AppConfig.Instance.preloaded_pets_n }, (_, i) => i);
      // Reserved before anything is awaited, so an import started meanwhile takes another id.
      for (const i of slots) this.reserved.add(i);
      this.seedPromise = this.seed(path, slots).finally(() => {
        this.seedPromise = undefined;
      });
    }
    return this.seedPromise.then((ok) => finish(ok, cb));
  }

  private async seed(path: string, slots: number[]): Promise<boolean> {
    const stillReserved = new Set<number>();
    try {
      await this.initLocalStorage();
      if (this.ids.length > 0) return false;
      const held: number[] = [];
      for (const i of slots) {
        try {
          if ((await this.store.get(KEY_PREFIX + i + '.img')) !== undefined) held.push(i);
        } catch {
          stillReserved.add(i);
        }
      }
      if (held.length > 0 || stillReserved.size > 0) {
        // Stored projects are listed again rather than overwritten; ids that could not be
        // looked at stay reserved for this session.
        for (const i of held) if (!this.ids.includes(i)) this.ids.push(i);
        if (held.length > 0) await this.saveIds();
        return false;
      }
      const pets = await this.readPreloaded(path, slots.length);
      if (!pets) return false;
      let all = true;
      for (const i of slots) {
        const pet = pets[i]!;
        const rec = new AvatarInfo();
        rec.imgBase64 = pet.img64;
        rec.dmBase64 = pet.dm;
        rec.q = pet.q;
        rec.human = pet.human;
        AppConfig.Instance.editAvatarInfo = rec;
        all = (await this.updatePetInfo(i)) && all;
      }
      return all;
    } finally {
      for (const i of slots) if (!stillReserved.has(i)) this.reserved.delete(i);
    }
  }

  /**
   * The first `n` ready-made projects, or null when the file is missing or any of them is
   * unusable. For the shipped file, the separate files of the index are read first; the one
   * file is the fallback.
   */
  private async readPreloaded(path: string, n: number): Promise<PreloadedPet[] | null> {
    if (path === PRELOADED_PATH) {
      const split = await this.readPreloadedIndex(PRELOADED_INDEX_PATH, n);
      if (split) return split;
    }
    let parsed: unknown;
    try {
      const bytes = await getPlatform().files.readFileAs('buffer', path);
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return null;
    }
    return this.parsePreloaded(parsed, n);
  }

  /** The projects of the index, their pictures read as data URLs; null when anything is missing. */
  private async readPreloadedIndex(path: string, n: number): Promise<PreloadedPet[] | null> {
    const files = getPlatform().files;
    try {
      const index: unknown = JSON.parse(new TextDecoder().decode(await files.readFileAs('buffer', path)));
      if (!Array.isArray(index) || index.length < n) return null;
      const picture = (p: unknown): Promise<string> =>
        typeof p === 'string' && PRELOADED_PICTURE.test(p) ? files.readFileAs('dataUrl', `assets/${p}`) : Promise.reject(new Error('bad picture path'));
      const pets = await Promise.all(index.slice(0, n).map(async (el: unknown) => {
        const o = el as Record<string, unknown> | null;
        if (!o || typeof o !== 'object') throw new Error('not a project');
        const [img64, dm] = await Promise.all([picture(o.img), picture(o.dm)]);
        return { q: o.q, dm, img64, human: o.human };
      }));
      return this.parsePreloaded(pets, n);
    } catch {
      return null;
    }
  }

  private parsePreloaded(parsed: unknown, n: number): PreloadedPet[] | null {
    if (!Array.isArray(parsed) || parsed.length < n) return null;
    const pets: PreloadedPet[] = [];
    for (const el of parsed.slice(0, n)) {
      const o = el as Record<string, unknown> | null;
      const q = o && typeof o === 'object' ? parsePointList(o.q) : undefined;
      if (!o || !q || typeof o.dm !== 'string' || typeof o.img64 !== 'string') return null;
      pets.push({ q, dm: o.dm, img64: o.img64, human: o.human === true });
    }
    return pets;
  }

  // ── preferences ───────────────────────────────────────────────────────────────────────────

  /**
   * The stored language code; when none or "" is stored, the first two letters of the device's
   * language ("en" when it gives none), stored before it is returned.
   */
  async loadLanguageID(cb?: Done<string>): Promise<string> {
    const v = await this.get('LangID');
    if (typeof v === 'string' && v !== '') return finish(v, cb);
    const tag = this.deviceLanguage();
    const code = tag && tag.length >= 2 ? tag.slice(0, 2).toLowerCase() : AppConfig.Instance.DEFAULT_LANGUAGE_ID;
    await this.set('LangID', code);
    return finish(code, cb);
  }

  saveLanguageID(code: string, cb?: Done<boolean>): Promise<boolean> {
    return this.set('LangID', code).then((ok) => finish(ok, cb));
  }

  /** true for "1", false for "0"; anything else stores the default (on) and returns it. */
  async loadWatermarkSetting(cb?: Done<boolean>): Promise<boolean> {
    const v = await this.get('watermark');
    if (v === '1') return finish(true, cb);
    if (v === '0') return finish(false, cb);
    const def = AppConfig.Instance.DEFAULT_WATERMARK_VISIBILITY;
    await this.set('watermark', def ? '1' : '0');
    return finish(def, cb);
  }

  saveWatermarkSetting(on: boolean, cb?: Done<boolean>): Promise<boolean> {
    return this.set('watermark', on ? '1' : '0').then((ok) => finish(ok, cb));
  }

  /** Whether the device asks for dark colours; consulted once, when no theme is stored yet. */
  systemPrefersDark: () => boolean = () =>
    typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;

  /**
   * Whether the dark theme is stored as on. On a first start the device's preference is taken
   * and stored, so the switch then flips what the user sees.
   */
  async getTheme(cb?: Done<boolean>): Promise<boolean> {
    const v = await this.get('theme');
    if (v === undefined || v === null) {
      const dark = this.systemPrefersDark();
      await this.set('theme', dark ? '1' : '0');
      return finish(dark, cb);
    }
    return finish(v === '1', cb);
  }

  /** Flips the stored theme and returns the theme now stored (unchanged when the write fails). */
  async toggleTheme(cb?: Done<boolean>): Promise<boolean> {
    const wasDark = (await this.get('theme')) === '1';
    const ok = await this.set('theme', wasDark ? '0' : '1');
    return finish(ok ? !wasDark : wasDark, cb);
  }

  async getFeedbackFlag(cb?: Done<boolean>): Promise<boolean> {
    return finish((await this.get('rated')) === '1', cb);
  }

  setFeedbackFlag(cb?: Done<boolean>): Promise<boolean> {
    return this.set('rated', '1').then((ok) => finish(ok, cb));
  }

  /** Marks the tutorial overlay of a mode ("points", "editor") as closed; an empty mode does nothing. */
  async hideInstructions(mode: string, cb?: Done<boolean>): Promise<boolean> {
    if (!mode) return finish(false, cb);
    return finish(await this.set('instr_' + mode, '1'), cb);
  }

  /** false once the mode's overlay has been closed, true before; an empty mode gives false. */
  async shouldShowInstructions(mode: string, cb?: Done<boolean>): Promise<boolean> {
    if (!mode) return finish(false, cb);
    return finish((await this.get('instr_' + mode)) !== '1', cb);
  }

  /** The count of videos saved or shared; stores 0 first when none is stored. */
  async getTotalSaves(cb?: Done<number>): Promise<number> {
    const v = await this.get('saves');
    if (v === undefined) {
      await this.set('saves', 0);
      return finish(0, cb);
    }
    return finish(StorageHelper.toCount(v), cb);
  }

  /** Stores the count plus one and returns the new count. */
  async incSaves(cb?: Done<number>): Promise<number> {
    const n = StorageHelper.toCount(await this.get('saves')) + 1;
    await this.set('saves', n);
    return finish(n, cb);
  }

  /** A stored count as a non-negative integer; anything unusable counts as 0. */
  private static toCount(v: StoredValue | undefined): number {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }

  // ── animations ────────────────────────────────────────────────────────────────────────────

  /**
   * Replaces the clip list and the displacement field of AppConfig with empty ones and builds
   * the project's clips (no keyframe is solved here). A failing builder leaves the empty list.
   */
  initAnimations(forceRecompute: boolean, id: number, cb?: Done<void>): void {
    const cfg = AppConfig.Instance;
    cfg.shiftanims = [];
    cfg.currentFrameShift = new Float64Array(cfg.GRID_N * cfg.GRID_N * 2);
    try {
      buildProjectClips(forceRecompute, id);
    } catch {
      cfg.shiftanims = [];
    }
    finish(undefined, cb);
  }

  /** Sets every entry of the current displacement field to 0. */
  zeroFrameShift(): void {
    AppConfig.Instance.currentFrameShift.fill(0);
  }
}
