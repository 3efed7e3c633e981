import { AppConfig, type Point } from './app-config';
import { AvatarInfo } from './avatar-info';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { KeyValueStore, StoredValue } from './key-value-store';
import { Template } from './template';
import { getPlatform } from './platform';
import { EventBus } from './event-bus';
import type { Topic } from './topics';
import { clipFullName, keyframeKey, KEY_PREFIX, SHIFT_CLIP_NAMES } from './store-keys';
import {
  crossTabLock,
  crossTabChannel,
  localLock,
  type ExclusiveRunner,
  type ProjectChannel,
  type ProjectMessage,
} from './cross-tab';

/**
 * Replaces `shiftanims` of AppConfig with the clips of project `id`, solving their keyframes
 * again when `forceRecompute`; may throw on unusable landmarks.
 */
export type ClipBuilder = (forceRecompute: boolean, id: number) => void;

/** Where the ready-made projects ship: one JSON file with the pictures as data URLs. */
export const PRELOADED_PATH = 'assets/preloaded.json';

/**
 * The same projects as separate files, read first at a first start: an index of points, face
 * type and picture files (paths relative to assets/), and the pictures themselves, fetched in
 * parallel, so no large JSON text is on the way to the first screen.
 */
export const PRELOADED_INDEX_PATH = 'assets/preloaded/index.json';

/** A ready-made project's tile while it is not stored yet: its id and its small picture's URL. */
export interface PreloadedTile {
  id: number;
  /** URL of the small tile picture, under assets/preloaded/. */
  tn: string;
  q: Point[];
  human: boolean;
}

/** A picture file named by the ready-made index: within assets/preloaded/, no other path. */
const PRELOADED_PICTURE = /^preloaded\/[A-Za-z0-9_-]+\.(jpg|png)$/;

/**
 * The per-project value keys, in the order a project is removed. The photo goes first: a project
 * counts as stored while its photo key exists, so a removal cut short leaves no half project.
 */
const PROJECT_SUFFIXES = ['.img', '.q', '.idm', '.hmn', '.prj', '.pcm', '.tem'] as const;

/**
 * Most projects the list holds. Each tile reads five values, photos among them, at every start;
 * far more than a person keeps would stall the gallery for minutes.
 */
export const MAX_PROJECTS = 1000;

/** Key of the ready-made ids still to be seeded, kept while a seeding is unfinished. */
const SEED_PENDING_KEY = 'seedPending';

/**
 * Key of the journal of an import being written: the ids it adds and the values it fills in
 * projects already stored. It is written before any of them and removed once the id list holds
 * the added ids; a start that finds it undoes whatever an interrupted import wrote.
 */
const IMPORT_PENDING_KEY = 'importPending';

/** Topic published when another tab changed the stored projects; payload: ids whose values changed. */
export const STORED_PROJECTS_CHANGED = 'storedProjectsChanged' satisfies Topic;

/** Every key (without the prefix) that a project's values and cached keyframes are kept under. */
function projectKeys(id: number): string[] {
  const keys: string[] = PROJECT_SUFFIXES.map((suffix) => id + suffix);
  // A project's keyframes are cached with the project id as the prefix.
  for (const name of SHIFT_CLIP_NAMES)
    keys.push(keyframeKey(id, clipFullName(id, name, false)), keyframeKey(id, clipFullName(id, name, true)));
  return keys;
}

/** A deleted project's stored values and its place in the id list, to undo the deletion. */
export interface ProjectSnapshot {
  id: number;
  position: number;
  values: Array<[string, StoredValue]>;
}

/** A project from outside the app: its record, its template JSON text or "", its voice's Base64 or "". */
export interface NewProject {
  record: AvatarInfo;
  template: string;
  voice: string;
}

/** How `addProjects` ended. */
export type AddProjectsResult =
  /** `filled`: skipped projects whose stored twin took their template, voice or thumbnail. */
  | { kind: 'added'; ids: number[]; skipped: number; filled: number }
  | { kind: 'tooMany'; max: number; stored: number; adding: number }
  | { kind: 'failed' };

/** What an import writes, worked out before anything is written. */
interface ImportPlan {
  /** The values of each new project, by key suffix, the photo last. */
  add: Array<Array<[string, string]>>;
  /** Values taken into stored projects identical to imported ones. */
  fill: Array<{ id: number; values: Array<[string, string]> }>;
  skipped: number;
}

/** The journal of an import being written: ids added, and the suffixes filled in stored ids. */
interface ImportJournal {
  added: number[];
  filled: Array<[number, string[]]>;
}

const FILLABLE = new Set(['.tem', '.pcm', '.prj']);

function parseImportJournal(v: unknown): ImportJournal | null {
  const o = v as { added?: unknown; filled?: unknown } | null;
  if (!o || typeof o !== 'object' || !isValidIdList(o.added) || !Array.isArray(o.filled)) return null;
  const filled: Array<[number, string[]]> = [];
  for (const f of o.filled) {
    if (!Array.isArray(f) || !Number.isSafeInteger(f[0]) || !Array.isArray(f[1])) return null;
    filled.push([
      f[0] as number,
      (f[1] as unknown[]).filter((x): x is string => typeof x === 'string' && FILLABLE.has(x)),
    ]);
  }
  return { added: o.added, filled };
}

/** 32-bit FNV-1a of a text's UTF-16 code units. */
function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** Tells projects with the same photo and points apart from all others, without keeping the photos. */
function projectFingerprint(points: readonly Point[], photo: string): string {
  return `${JSON.stringify(points)}|${photo.length}|${fnv1a(photo)}`;
}

/** A store key made of the prefix, a canonical decimal id and ".img". */
const IMG_KEY = /^setting:(0|[1-9]\d*)\.img$/;

/** Optional completion callback; every operation also returns a Promise that never rejects. */
export type Done<T> = ((result: T) => void) | undefined;

/** How a helper reaches the other tabs: the shared lock and the channel (none in a lone test). */
export interface TabLinks {
  exclusive: ExclusiveRunner;
  channel: ProjectChannel | undefined;
}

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
  return (
    Array.isArray(v) && v.every((x) => Number.isSafeInteger(x) && (x as number) >= 0) && new Set(v).size === v.length
  );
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
  private static clipBuilder: ClipBuilder = () => {
    throw new Error('no clip builder: call StorageHelper.setClipBuilder() at start-up');
  };

  /**
   * Sets what `initAnimations` runs to build a project's clips. The clips are the face warp's,
   * a layer above this store, so the app hands the builder in once at start-up.
   */
  static setClipBuilder(build: ClipBuilder): void {
    StorageHelper.clipBuilder = build;
  }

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
  static resetForTests(
    store?: KeyValueStore,
    tabs: TabLinks = { exclusive: localLock(), channel: undefined },
  ): StorageHelper {
    StorageHelper.instance = new StorageHelper(store ?? getPlatform().kv, tabs);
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

  /** A seeding was cut short (a full store, a closed tab); a later start finishes it. */
  seedUnfinished = false;
  /** The last seeding stopped because the store refused a write (a full disk, say). */
  seedIncomplete = false;
  /** Projects whose stored values another tab changed since this tab last opened them. */
  readonly changedElsewhere = new Set<number>();
  /** Projects another tab deleted while this tab listed them. */
  readonly removedElsewhere = new Set<number>();

  /** Ids that `newIndex` must not hand out: being seeded, or found holding a project. */
  private readonly reserved = new Set<number>();
  private initPromise: Promise<void> | undefined;
  private seedPromise: Promise<boolean> | undefined;
  /** Callers waiting for an id to be listed by a seeding, by id. */
  private readonly listedWaiters = new Map<number, Array<() => void>>();
  /** Bumped whenever a project is opened (loaded or saved), so seeding knows whether one was meanwhile. */
  private opened = 0;
  /** Runs a change of the id list while no other tab of this origin runs one. */
  private readonly exclusive: ExclusiveRunner;
  private readonly channel: ProjectChannel | undefined;

  constructor(
    readonly store: KeyValueStore,
    tabs?: TabLinks,
  ) {
    this.exclusive = tabs?.exclusive ?? crossTabLock();
    this.channel = tabs ? tabs.channel : crossTabChannel();
    if (this.channel) this.channel.onmessage = (msg) => void this.heard(msg);
  }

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
   * Changes the id list; only inside `exclusive`. The stored list is read again first, so
   * another tab's additions and deletions are kept rather than overwritten by this tab's older
   * copy. After a failed rebuild the list in memory may lack stored projects, so it is not
   * written: the next start retries the rebuild, which also finds every project stored meanwhile.
   */
  private async changeIds(change: (ids: number[]) => number[]): Promise<boolean> {
    if (this.rebuildFailed) {
      this.ids = change([...this.ids]);
      return true;
    }
    const stored = parseJson(await this.get('ids'));
    const next = change(isValidIdList(stored) ? [...stored] : [...this.ids]);
    if (!(await this.set('ids', JSON.stringify(next)))) return false;
    this.ids = next;
    this.tell({ kind: 'ids' });
    return true;
  }

  /** Tells the other tabs; a closed or missing channel only costs them a refresh. */
  private tell(msg: ProjectMessage): void {
    try {
      this.channel?.postMessage(msg);
    } catch {
      // The other tabs pick the change up at their next start.
    }
  }

  /** Another tab changed the list or a project's values: follow it, and let the gallery know. */
  private async heard(msg: ProjectMessage): Promise<void> {
    if (!this.loaded || this.rebuildFailed) return;
    const changed: number[] = [];
    if (msg.kind === 'ids') {
      const stored = parseJson(await this.get('ids'));
      if (isValidIdList(stored)) {
        const now = new Set(stored);
        for (const id of this.ids) if (!now.has(id)) this.removedElsewhere.add(id);
        for (const id of stored) this.removedElsewhere.delete(id);
        this.ids = stored.slice(-MAX_PROJECTS);
      }
    } else if (msg.kind === 'project' && Number.isSafeInteger(msg.id)) {
      this.changedElsewhere.add(msg.id);
      changed.push(msg.id);
    }
    EventBus.Instance.publish(STORED_PROJECTS_CHANGED, changed);
  }

  /** Announces new values of a project, named by its id or by a key that starts with it. */
  private tellProject(idOrKey: number | string): void {
    const id = typeof idOrKey === 'number' ? idOrKey : Number(/^\d+/.exec(idOrKey)?.[0] ?? NaN);
    if (Number.isSafeInteger(id)) this.tell({ kind: 'project', id });
  }

  /** Ids that hold a stored photo, in the store's key order; null when the keys cannot be listed. */
  private async photoIds(): Promise<number[] | null> {
    const found: number[] = [];
    const take = (key: string): void => {
      const m = IMG_KEY.exec(key);
      if (!m) return;
      const id = Number(m[1]);
      if (Number.isSafeInteger(id) && !found.includes(id)) found.push(id);
    };
    try {
      if (this.store.listKeys) for (const k of await this.store.listKeys()) take(k);
      else await this.store.forEach((_v, k) => take(k));
      return found;
    } catch {
      return null;
    }
  }

  // ── the id list ───────────────────────────────────────────────────────────────────────────

  /**
   * Loads the id list once per process. A missing value, text that is not JSON, a value that is
   * not a list, or a list with an entry that is not a distinct non-negative integer (null
   * included) is rebuilt from the stored ".img" keys. A valid list is repaired against them: a
   * listed id without a photo (a save cut short) is dropped, and a stored photo whose id is not
   * listed (a save cut short before its id was written) is listed after the others. At most
   * `MAX_PROJECTS` ids are kept, the newest. A failed rebuild leaves `ids` empty, stores nothing
   * and sets `rebuildFailed`. Calls made while the first is running wait for it.
   */
  initLocalStorage(cb?: Done<void>): Promise<void> {
    if (!this.initPromise) {
      this.loaded = true;
      this.initPromise = this.exclusive(() => this.loadIds());
    }
    return this.initPromise.then(() => finish(undefined, cb));
  }

  private async loadIds(): Promise<void> {
    const rawText = await this.get('ids');
    const parsed = parseJson(rawText);
    const abandoned = await this.finishInterruptedImport(parsed);
    const found = await this.photoIds();
    const photos = found && found.filter((id) => !abandoned.has(id));
    this.seedUnfinished = isValidIdList(parseJson(await this.get(SEED_PENDING_KEY)));
    let next: number[];
    if (isValidIdList(parsed)) {
      if (!photos) {
        // The photos cannot be checked: trust the list rather than hide projects.
        this.ids = parsed.slice(-MAX_PROJECTS);
        return;
      }
      const stored = new Set(photos);
      const kept = parsed.filter((id) => stored.has(id));
      const listed = new Set(kept);
      next = [...kept, ...photos.filter((id) => !listed.has(id)).sort((a, b) => a - b)];
    } else if (photos) {
      next = photos;
    } else {
      this.ids = [];
      this.rebuildFailed = true;
      return;
    }
    next = next.slice(-MAX_PROJECTS);
    const text = JSON.stringify(next);
    if (text !== rawText) {
      if (!(await this.set('ids', text)) && !isValidIdList(parsed)) {
        this.ids = [];
        this.rebuildFailed = true;
        return;
      }
    }
    this.ids = next;
    this.rebuildFailed = false;
  }

  /**
   * An import cut short (the tab closed mid-way) left its journal: when the stored list holds
   * the ids it added, it was complete and only the journal goes; otherwise what it wrote is taken
   * away. Resolves with the ids whose photos must not be listed even if that failed.
   */
  private async finishInterruptedImport(storedIds: unknown): Promise<Set<number>> {
    const journal = parseImportJournal(parseJson(await this.get(IMPORT_PENDING_KEY)));
    if (!journal) return new Set();
    const listed = isValidIdList(storedIds) ? new Set(storedIds) : new Set<number>();
    const complete = journal.added.length > 0 && journal.added.every((id) => listed.has(id));
    if (complete) {
      await this.remove(IMPORT_PENDING_KEY);
      return new Set();
    }
    await this.undoImport(journal, listed);
    return new Set(journal.added.filter((id) => !listed.has(id)));
  }

  /** Reads the stored list again, so an id claimed here is free in every tab. Only inside `exclusive`. */
  private async reloadIds(): Promise<void> {
    if (this.rebuildFailed) return;
    const stored = parseJson(await this.get('ids'));
    // A journal seen under the lock belongs to an import that no tab runs any more (its tab was
    // closed after this one started): undone now, before any of its ids can be handed out.
    await this.finishInterruptedImport(stored);
    if (isValidIdList(stored)) this.ids = stored;
  }

  idExists(id: number): boolean {
    return this.ids.includes(id);
  }

  /**
   * The smallest non-negative integer that is neither a project id nor reserved (being seeded or
   * saved). A hint only: `saveNewPetInfo` claims the id that a new project really gets.
   */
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
    this.changedElsewhere.delete(id);
    this.opened++;
    this.initAnimations(false, id);
    return finish(true, cb);
  }

  /**
   * Saves `editAvatarInfo` of AppConfig under the id and opens it (clips recomputed). The values
   * are written first, the photo last of them, and the id is listed only after them, so a save
   * cut short at any write leaves no listed half project (and a photo written without its id is
   * listed at the next start). The id is reserved meanwhile, so `newIndex` never hands it out.
   * Resolves false when the record has no usable points or a write fails; the values of a new id
   * that could not all be written are removed again.
   */
  async updatePetInfo(id: number, cb?: Done<boolean>): Promise<boolean> {
    if (!this.storable(id)) return finish(false, cb);
    this.reserved.add(id);
    let ok: boolean;
    try {
      ok = await this.exclusive(() => this.storeProject(id));
    } finally {
      this.reserved.delete(id);
    }
    if (ok) await this.openSaved(id);
    return finish(ok, cb);
  }

  /**
   * Saves `editAvatarInfo` as a new project under an id that no tab has taken: the id is chosen
   * from the stored list, read again while no other tab can change it, and skips ids that still
   * hold a photo. Resolves with the id, or null when nothing could be stored (or the list is full).
   */
  async saveNewPetInfo(cb?: Done<number | null>): Promise<number | null> {
    if (!this.storable(0)) return finish(null, cb);
    const id = await this.exclusive(() =>
      this.withFreeId(async (candidate) => ((await this.storeProject(candidate)) ? candidate : null)),
    );
    if (id !== null) await this.openSaved(id);
    return finish(id, cb);
  }

  /**
   * Runs `store` with an id that no tab has taken: the stored list is read again, and ids that
   * still hold a photo are skipped (and stay reserved for this session). Null when the list is
   * full. Only inside `exclusive`.
   */
  private async withFreeId(store: (id: number) => Promise<number | null>): Promise<number | null> {
    await this.reloadIds();
    if (this.ids.length >= MAX_PROJECTS) return null;
    let candidate = this.newIndex();
    while ((await this.get(candidate + '.img')) !== undefined) {
      this.reserved.add(candidate);
      candidate = this.newIndex();
    }
    this.reserved.add(candidate);
    try {
      return await store(candidate);
    } finally {
      this.reserved.delete(candidate);
    }
  }

  private storable(id: number): boolean {
    const points = AppConfig.Instance.editAvatarInfo.q;
    return !!points && !!parsePointList(points) && Number.isSafeInteger(id) && id >= 0;
  }

  /** Writes a record's values (by default the edited one's), then lists the id; only inside `exclusive`. */
  private async storeProject(id: number, record: AvatarInfo = AppConfig.Instance.editAvatarInfo): Promise<boolean> {
    const cfg = AppConfig.Instance;
    const points = record.q!;
    const isNew = !this.idExists(id);
    // The stored list always carries the four corners, whether or not setQ has run on it yet.
    const stored = points.length < 24 ? [...points, ...cfg.BORDER_PTS] : points;
    const values: Array<[string, string]> = [
      ['.q', JSON.stringify(stored)],
      ['.idm', record.dmBase64 ?? ''],
      ['.hmn', JSON.stringify(record.human === true)],
      ['.prj', record.imgBase64 ?? ''],
      ['.img', record.imgBase64 ?? ''],
    ];
    return this.writeAndList(id, values, isNew);
  }

  /**
   * Writes a project's values in order (the photo last), then lists its id and tells the other
   * tabs; only inside `exclusive`. When a write fails, a project that was not stored before has
   * what was written removed again, so no half project is left behind.
   */
  private async writeAndList(id: number, values: ReadonlyArray<[string, string]>, isNew: boolean): Promise<boolean> {
    let ok = true;
    for (const [suffix, value] of values) {
      ok = await this.set(id + suffix, value);
      if (!ok) break;
    }
    if (ok) ok = await this.changeIds((ids) => (ids.includes(id) ? ids : [...ids, id]));
    if (!ok) {
      // In reverse, photo first: a stored photo is what makes a start list a project.
      if (isNew && !this.idExists(id)) for (const [suffix] of [...values].reverse()) await this.remove(id + suffix);
      return false;
    }
    this.tellProject(id);
    return true;
  }

  /** Makes the project just stored the shown one. */
  private async openSaved(id: number): Promise<void> {
    const cfg = AppConfig.Instance;
    const record = cfg.editAvatarInfo;
    const template = await this.loadTemplate(this.getTemplateKeyForId(id));
    const audio = await this.loadAudioData(this.getAudioKeyForId(id));
    cfg.currentAvatarInfo = record.copy();
    cfg.currentTemplate = template;
    cfg.currentAudioBuffer = audio;
    cfg.setQ(record.q!);
    cfg.isHuman = record.human === true;
    this.removedElsewhere.delete(id);
    this.opened++;
    this.initAnimations(true, id);
  }

  /**
   * Removes a project: its values, its voice and template, and the cached keyframes of all its
   * clips, then its id. Resolves false when the id is unknown or a removal failed (the id is
   * dropped from the list all the same, so the project no longer shows).
   */
  async deletePetInfo(id: number, cb?: Done<boolean>): Promise<boolean> {
    if (!this.idExists(id)) return finish(false, cb);
    // Held throughout, so no other tab can claim the id while its old keys are still going.
    const ok = await this.exclusive(async () => {
      let done = true;
      for (const key of projectKeys(id)) done = (await this.remove(key)) && done;
      if (!(await this.changeIds((ids) => ids.filter((x) => x !== id)))) {
        this.ids = this.ids.filter((x) => x !== id);
        done = false;
      }
      return done;
    });
    return finish(ok, cb);
  }

  /**
   * Every stored value of a project (photo, points, depth map, face type, thumbnail, voice,
   * template, cached keyframes) and its place in the id list, read before a deletion so that the
   * deletion can be undone. Null for an unknown id.
   */
  async snapshotPetInfo(id: number): Promise<ProjectSnapshot | null> {
    if (!this.idExists(id)) return null;
    const values: Array<[string, StoredValue]> = [];
    for (const key of projectKeys(id)) {
      const v = await this.get(key);
      if (v !== undefined) values.push([key, v]);
    }
    return { id, position: this.ids.indexOf(id), values };
  }

  /**
   * Puts a deleted project back from its snapshot, at its old place in the id list. Resolves
   * false, storing nothing, when its id has been given to another project meanwhile or a write
   * fails (what was written is taken away again).
   */
  async restorePetInfo(snapshot: ProjectSnapshot): Promise<boolean> {
    const { id } = snapshot;
    return this.exclusive(async () => {
      // This tab or another may have given the id to a new project since the deletion.
      if (this.idExists(id)) return false;
      await this.reloadIds();
      if (this.idExists(id)) return false;
      // The photo goes last: a stored photo is what makes a start list the project again.
      const photoLast = [...snapshot.values].sort(
        ([a], [b]) => Number(a.endsWith('.img')) - Number(b.endsWith('.img')),
      );
      let ok = true;
      for (const [key, value] of photoLast) {
        ok = await this.set(key, value);
        if (!ok) break;
      }
      if (ok) {
        ok = await this.changeIds((ids) => {
          const next = ids.filter((x) => x !== id);
          next.splice(Math.max(0, Math.min(snapshot.position, next.length)), 0, id);
          return next;
        });
      }
      if (!ok) for (const [key] of snapshot.values) await this.remove(key);
      else this.tellProject(id);
      return ok;
    });
  }

  /**
   * Adds projects from outside the app (a backup) as one change: every value is written, then all
   * new ids are listed at once, under the lock no other tab changes the list without. A project
   * identical to one already stored (same photo and points), or to one earlier in `projects`, is
   * skipped; the stored one takes the template, voice and thumbnail of the skipped one where it
   * has none of its own. Nothing is written when the list would exceed `MAX_PROJECTS`. When a
   * write fails, everything written is taken away again; when the tab closes mid-way, the next
   * start does that (see the journal). Waits for a seeding of the ready-made projects to end.
   */
  async addProjects(projects: readonly NewProject[]): Promise<AddProjectsResult> {
    await this.initLocalStorage();
    while (this.seedPromise) await this.seedPromise;
    return this.exclusive(async () => {
      await this.reloadIds();
      if (this.rebuildFailed) return { kind: 'failed' };
      const plan = await this.planImport(projects);
      // Ready-made projects a seeding cut short has still to add count as stored already.
      const pending = this.seedUnfinished ? parseJson(await this.get(SEED_PENDING_KEY)) : [];
      const stored =
        this.ids.length + (isValidIdList(pending) ? pending.filter((id) => !this.ids.includes(id)).length : 0);
      if (stored + plan.add.length > MAX_PROJECTS)
        return { kind: 'tooMany', max: MAX_PROJECTS, stored, adding: plan.add.length };
      if (plan.add.length === 0 && plan.fill.length === 0)
        return { kind: 'added', ids: [], skipped: plan.skipped, filled: 0 };
      const ids: number[] = [];
      try {
        for (const _ of plan.add) {
          let id = this.newIndex();
          while ((await this.get(id + '.img')) !== undefined) {
            this.reserved.add(id);
            id = this.newIndex();
          }
          this.reserved.add(id);
          ids.push(id);
        }
        const journal: ImportJournal = { added: ids, filled: plan.fill.map((f) => [f.id, f.values.map(([k]) => k)]) };
        if (!(await this.set(IMPORT_PENDING_KEY, JSON.stringify(journal)))) return { kind: 'failed' };
        let ok = true;
        const writes = [
          ...plan.fill.flatMap((f) => f.values.map(([suffix, v]) => [f.id + suffix, v] as const)),
          ...plan.add.flatMap((values, i) => values.map(([suffix, v]) => [ids[i] + suffix, v] as const)),
        ];
        for (const [key, value] of writes) if (!(ok = await this.set(key, value))) break;
        if (ok) ok = await this.changeIds((list) => [...list, ...ids.filter((id) => !list.includes(id))]);
        if (!ok) {
          await this.undoImport(journal, new Set(this.ids));
          return { kind: 'failed' };
        }
        // Should this fail, the next start finds the ids listed and only drops the journal.
        await this.remove(IMPORT_PENDING_KEY);
        for (const id of [...ids, ...plan.fill.map((f) => f.id)]) this.tellProject(id);
        return { kind: 'added', ids, skipped: plan.skipped, filled: plan.fill.length };
      } finally {
        for (const id of ids) this.reserved.delete(id);
      }
    });
  }

  /** What an import writes: the values of each new project, and the fills of stored ones. */
  private async planImport(projects: readonly NewProject[]): Promise<ImportPlan> {
    const stored = new Map<string, number>();
    for (const id of this.ids) {
      const [q, img] = await Promise.all([this.get(id + '.q'), this.get(id + '.img')]);
      const points = parsePointList(parseJson(q));
      if (points && typeof img === 'string') stored.set(projectFingerprint(points, img), id);
    }
    const plan: ImportPlan = { add: [], fill: [], skipped: 0 };
    const seen = new Set<string>();
    for (const p of projects) {
      const points = parsePointList(p.record.q);
      const photo = p.record.imgBase64 ?? '';
      if (!points || !photo) continue;
      const withCorners = points.length < 24 ? [...points, ...AppConfig.Instance.BORDER_PTS] : points;
      const fp = projectFingerprint(withCorners, photo);
      if (seen.has(fp)) {
        plan.skipped++;
        continue;
      }
      seen.add(fp);
      const thumbnail = p.record.thumbnailBase64 || photo;
      const same = stored.get(fp);
      if (same !== undefined && (await this.get(same + '.img')) === photo) {
        plan.skipped++;
        const fills: Array<[string, string]> = [];
        const [tem, pcm, prj] = await Promise.all(['.tem', '.pcm', '.prj'].map((s) => this.get(same + s)));
        if (!tem && p.template) fills.push(['.tem', p.template]);
        if (!pcm && p.voice) fills.push(['.pcm', p.voice]);
        if ((!prj || prj === photo) && thumbnail !== photo) fills.push(['.prj', thumbnail]);
        if (fills.length > 0) plan.fill.push({ id: same, values: fills });
        continue;
      }
      // The photo last: a stored photo is what makes a start list a project.
      plan.add.push([
        ['.q', JSON.stringify(withCorners)],
        ['.idm', p.record.dmBase64 ?? ''],
        ['.hmn', JSON.stringify(p.record.human === true)],
        ['.prj', thumbnail],
        ['.tem', p.template],
        ['.pcm', p.voice],
        ['.img', photo],
      ]);
    }
    return plan;
  }

  /**
   * Takes away what an import wrote: the added projects' values (photo first; ids in `listed`
   * are left alone) and the filled
   * values of stored ones (back to none, the thumbnail back to the photo); then the journal,
   * once all of that went. Resolves false when something could not be undone.
   */
  private async undoImport(journal: ImportJournal, listed: ReadonlySet<number>): Promise<boolean> {
    let ok = true;
    for (const id of journal.added) {
      // A listed id is a project of its own (another tab may have taken an id the import had not
      // written the photo of yet); it is not the import's to take away.
      if (listed.has(id)) continue;
      for (const suffix of PROJECT_SUFFIXES) ok = (await this.remove(id + suffix)) && ok;
    }
    for (const [id, suffixes] of journal.filled) {
      for (const suffix of suffixes) {
        const value = suffix === '.prj' ? ((await this.get(id + '.img')) ?? '') : '';
        ok = (await this.set(id + suffix, value)) && ok;
      }
    }
    if (ok) ok = await this.remove(IMPORT_PENDING_KEY);
    return ok;
  }

  /** Stores the gallery thumbnail (an image data URL) of a project. */
  saveThumbnail(id: number, dataUrl: string, cb?: Done<boolean>): Promise<boolean> {
    return this.setProjectValue(id + '.prj', dataUrl).then((ok) => finish(ok, cb));
  }

  /** Stores a value of a project and tells the other tabs that the project changed. */
  private async setProjectValue(key: string, value: StoredValue): Promise<boolean> {
    const ok = await this.set(key, value);
    if (ok) this.tellProject(key);
    return ok;
  }

  getTemplateKeyForId(id: number): string {
    return id + '.tem';
  }

  getAudioKeyForId(id: number): string {
    return id + '.pcm';
  }

  /** Stores a template's JSON text under the key, or "" for none. */
  saveTemplate(key: string, t: Template | null | undefined, cb?: Done<boolean>): Promise<boolean> {
    return this.setProjectValue(key, t ? JSON.stringify(t) : '').then((ok) => finish(ok, cb));
  }

  /** A new Template with its defaults, filled from the stored text when there is one. */
  async loadTemplate(key: string, cb?: Done<Template>): Promise<Template> {
    return finish(Template.fromJSON(await this.get(key)), cb);
  }

  /** Stores the Base64 text of a voice's WAV bytes; empty or no bytes store "". */
  saveAudioData(key: string, bytes: Uint8Array | ArrayBuffer | null | undefined, cb?: Done<boolean>): Promise<boolean> {
    const b = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
    const text = b && b.length > 0 ? this.convertArrayBufferToString(b) : '';
    return this.setProjectValue(key, text).then((ok) => finish(ok, cb));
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
   * order, each through `updatePetInfo`, so the last one ends up current. Runs when `ids` is
   * empty, or when an earlier seeding was cut short (`seedUnfinished`): the ids still to seed are
   * kept under their own key until every one is stored, and a later start seeds those of them
   * that hold no project yet. A fresh seeding first looks at every one of those ids: if any still
   * holds a stored photo (which happens when a damaged id list could not be rebuilt), nothing is
   * seeded and the ids that hold one are listed in `ids` again; an id whose look-up fails is kept
   * from `newIndex` for the session. So no stored project is ever overwritten. While seeding runs
   * its ids are reserved as well. Each project is stored as `updatePetInfo` stores it, without
   * being opened, so a project the user opens meanwhile stays the current one; when none was
   * opened, the last one seeded is opened at the end, once. Resolves true when the projects were
   * seeded; a write the store refuses stops the seeding and sets `seedIncomplete`. A second call
   * while one runs shares its result.
   */
  seedPreloadedPets(path: string = PRELOADED_PATH, cb?: Done<boolean>): Promise<boolean> {
    if (!this.seedPromise) {
      const slots = Array.from({ length: AppConfig.Instance.preloaded_pets_n }, (_, i) => i);
      // Reserved before anything is awaited, so an import started meanwhile takes another id.
      for (const i of slots) this.reserved.add(i);
      this.seedPromise = this.seed(path, slots).finally(() => {
        this.seedPromise = undefined;
        // Whoever still waits for an id learns from `ids` that it was not stored.
        for (const id of [...this.listedWaiters.keys()]) this.tellListed(id);
      });
    }
    return this.seedPromise.then((ok) => finish(ok, cb));
  }

  private async seed(path: string, slots: number[]): Promise<boolean> {
    const stillReserved = new Set<number>();
    this.seedIncomplete = false;
    try {
      await this.initLocalStorage();
      let todo: number[];
      if (this.ids.length === 0) {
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
          if (held.length > 0)
            await this.exclusive(() => this.changeIds((ids) => [...ids, ...held.filter((i) => !ids.includes(i))]));
          return false;
        }
        todo = slots;
      } else if (this.seedUnfinished) {
        const pending = parseJson(await this.get(SEED_PENDING_KEY));
        todo = isValidIdList(pending) ? slots.filter((i) => pending.includes(i) && !this.idExists(i)) : [];
        const free: number[] = [];
        for (const i of todo) if ((await this.get(i + '.img')) === undefined) free.push(i);
        todo = free;
      } else {
        return false;
      }
      const pets = await this.readPreloaded(path, slots.length);
      if (!pets) return false;
      if (!(await this.set(SEED_PENDING_KEY, JSON.stringify(todo)))) {
        this.seedIncomplete = true;
        return false;
      }
      this.seedUnfinished = true;
      const left = new Set(todo);
      const openedBefore = this.opened;
      let last: [number, AvatarInfo] | null = null;
      for (const i of todo) {
        const pet = pets[i];
        const rec = new AvatarInfo();
        rec.imgBase64 = pet.img64;
        rec.dmBase64 = pet.dm;
        rec.q = pet.q;
        rec.human = pet.human;
        if (!(await this.exclusive(() => this.storeProject(i, rec)))) {
          // A full store refuses the rest as well; the next start goes on from here.
          this.seedIncomplete = true;
          return false;
        }
        last = [i, rec];
        this.tellListed(i);
        left.delete(i);
        await this.set(SEED_PENDING_KEY, JSON.stringify([...left]));
      }
      if (await this.remove(SEED_PENDING_KEY)) this.seedUnfinished = false;
      if (last && this.opened === openedBefore) {
        AppConfig.Instance.editAvatarInfo = last[1];
        await this.openSaved(last[0]);
      }
      return true;
    } finally {
      for (const i of slots) if (!stillReserved.has(i)) this.reserved.delete(i);
    }
  }

  /**
   * Resolves once `id` is listed: at once when it is, else when a seeding lists it or a seeding
   * ends without it (`idExists` then tells which). Until a seeding runs it waits, so a caller
   * that may find none waits for something else as well.
   */
  whenListed(id: number): Promise<void> {
    if (this.idExists(id)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiting = this.listedWaiters.get(id);
      if (waiting) waiting.push(resolve);
      else this.listedWaiters.set(id, [resolve]);
    });
  }

  private tellListed(id: number): void {
    const waiting = this.listedWaiters.get(id);
    this.listedWaiters.delete(id);
    for (const resolve of waiting ?? []) resolve();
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

  /**
   * The parsed index of the ready-made projects, read once and shared by the tiles shown while
   * seeding and the seeding itself; a failed read is tried again next time.
   */
  private readIndex(path: string): Promise<unknown> {
    let read = this.indexReads.get(path);
    if (!read) {
      read = getPlatform()
        .files.readFileAs('buffer', path)
        .then((bytes) => JSON.parse(new TextDecoder().decode(bytes)) as unknown);
      read.catch(() => this.indexReads.delete(path));
      this.indexReads.set(path, read);
    }
    return read;
  }

  private readonly indexReads = new Map<string, Promise<unknown>>();

  /**
   * The tiles of the first `n` ready-made projects as the index lists them, so the gallery can
   * show them before their pictures are fetched and stored; null when the index is missing, too
   * short or names a tile picture outside assets/preloaded/ (the gallery then waits for seeding).
   */
  async preloadedTiles(n: number = AppConfig.Instance.preloaded_pets_n): Promise<PreloadedTile[] | null> {
    try {
      const index = await this.readIndex(PRELOADED_INDEX_PATH);
      if (!Array.isArray(index) || index.length < n) return null;
      const tiles: PreloadedTile[] = [];
      for (const [id, el] of index.slice(0, n).entries()) {
        const o = el as Record<string, unknown> | null;
        const q = o && typeof o === 'object' ? parsePointList(o.q) : undefined;
        if (!o || !q || typeof o.tn !== 'string' || !PRELOADED_PICTURE.test(o.tn)) return null;
        tiles.push({ id, tn: `assets/${o.tn}`, q, human: o.human === true });
      }
      return tiles;
    } catch {
      return null;
    }
  }

  /** The projects of the index, their pictures read as data URLs; null when anything is missing. */
  private async readPreloadedIndex(path: string, n: number): Promise<PreloadedPet[] | null> {
    const files = getPlatform().files;
    try {
      const index = await this.readIndex(path);
      if (!Array.isArray(index) || index.length < n) return null;
      const picture = (p: unknown): Promise<string> =>
        typeof p === 'string' && PRELOADED_PICTURE.test(p)
          ? files.readFileAs('dataUrl', `assets/${p}`)
          : Promise.reject(new Error('bad picture path'));
      const pets = await Promise.all(
        index.slice(0, n).map(async (el: unknown) => {
          const o = el as Record<string, unknown> | null;
          if (!o || typeof o !== 'object') throw new Error('not a project');
          const [img64, dm] = await Promise.all([picture(o.img), picture(o.dm)]);
          return { q: o.q, dm, img64, human: o.human };
        }),
      );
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
      StorageHelper.clipBuilder(forceRecompute, id);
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
