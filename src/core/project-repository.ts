import { BORDER_POINTS } from './face-points';
import { AvatarInfo } from './avatar-info';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { KeyValueStore, StoredValue } from './key-value-store';
import { Template } from './template';
import { EventBus } from './event-bus';
import type { Topic } from './topics';
import {
  crossTabLock,
  crossTabChannel,
  localLock,
  type ExclusiveRunner,
  type ProjectChannel,
  type ProjectMessage,
} from './cross-tab';
import { finish, parseJson, type Done, type SettingStore } from './setting-store';
import { isValidIdList, parsePointList, PROJECT_SUFFIXES, projectKeys } from './project-values';
import {
  IMPORT_PENDING_KEY,
  planImport,
  storedImportJournal,
  type AddProjectsResult,
  type ImportJournal,
  type NewProject,
} from './project-import';

/**
 * Most projects the list holds. Each tile reads five values, photos among them, at every start;
 * far more than a person keeps would stall the gallery for minutes.
 */
export const MAX_PROJECTS = 1000;

/** Key of the ready-made ids still to be seeded, kept while a seeding is unfinished. */
export const SEED_PENDING_KEY = 'seedPending';

/** Topic published when another tab changed the stored projects; payload: ids whose values changed. */
export const STORED_PROJECTS_CHANGED = 'storedProjectsChanged' satisfies Topic;

/** A deleted project's stored values and its place in the id list, to undo the deletion. */
export interface ProjectSnapshot {
  id: number;
  position: number;
  values: Array<[string, StoredValue]>;
}

/** A store key made of the prefix, a canonical decimal id and ".img". */
const IMG_KEY = /^setting:(0|[1-9]\d*)\.img$/;

/** How a repository reaches the other tabs: the shared lock and the channel (none in a lone test). */
export interface TabLinks {
  exclusive: ExclusiveRunner;
  channel: ProjectChannel | undefined;
}

/** The lock and channel every tab of the origin shares. */
export function browserTabs(): TabLinks {
  return { exclusive: crossTabLock(), channel: crossTabChannel() };
}

/** A lock of this process alone and no channel: a repository that no other tab sees. */
export function loneTab(): TabLinks {
  return { exclusive: localLock(), channel: undefined };
}

/**
 * The stored projects: the id list (repaired at start, kept equal to what is stored, changed
 * under a lock every tab of the origin shares), each project's values, template and voice,
 * deletions with undo, imports with their journal, and what the other tabs say about all of it.
 * Opening a project is not its business: it reads and writes records.
 */
export class ProjectRepository {
  /** The project ids in the order they were added; kept equal to the stored list. */
  ids: number[] = [];
  /** The id list has been loaded in this process. */
  loaded = false;
  /** The last rebuild of the id list failed, so `ids` may be missing stored projects. */
  rebuildFailed = false;
  /** A seeding was cut short (a full store, a closed tab); a later start finishes it. */
  seedUnfinished = false;
  /** The seeding of the ready-made projects running now, if any; imports wait for it. */
  seeding: Promise<unknown> | undefined;
  /** Projects whose stored values another tab changed since this tab last opened them. */
  readonly changedElsewhere = new Set<number>();
  /** Projects another tab deleted while this tab listed them. */
  readonly removedElsewhere = new Set<number>();
  /** Ids that `newIndex` must not hand out: being seeded, saved or imported, or found holding a project. */
  readonly reserved = new Set<number>();

  private initPromise: Promise<void> | undefined;
  /** Runs a change of the id list while no other tab of this origin runs one. */
  readonly exclusive: ExclusiveRunner;
  private readonly channel: ProjectChannel | undefined;

  constructor(
    readonly settings: SettingStore,
    tabs: TabLinks = browserTabs(),
    private readonly bus: EventBus = EventBus.Instance,
  ) {
    this.exclusive = tabs.exclusive;
    this.channel = tabs.channel;
    if (this.channel) this.channel.onmessage = (msg) => void this.heard(msg);
  }

  /** The device's key-value store the values are kept in. */
  get store(): KeyValueStore {
    return this.settings.store;
  }

  get(key: string): Promise<StoredValue | undefined> {
    return this.settings.get(key);
  }

  set(key: string, value: StoredValue): Promise<boolean> {
    return this.settings.set(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.settings.remove(key);
  }

  /**
   * Changes the id list; only inside `exclusive`. The stored list is read again first, so
   * another tab's additions and deletions are kept rather than overwritten by this tab's older
   * copy. After a failed rebuild the list in memory may lack stored projects, so it is not
   * written: the next start retries the rebuild, which also finds every project stored meanwhile.
   */
  async changeIds(change: (ids: number[]) => number[]): Promise<boolean> {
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
    this.bus.publish(STORED_PROJECTS_CHANGED, changed);
  }

  /** Announces new values of a project, named by its id or by a key that starts with it. */
  tellProject(idOrKey: number | string): void {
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
    const journal = storedImportJournal(await this.get(IMPORT_PENDING_KEY));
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
   * Stores a record under `id` and lists it. The values are written first, the photo last of
   * them, and the id is listed only after them, so a save cut short at any write leaves no
   * listed half project (and a photo written without its id is listed at the next start). The
   * id is reserved meanwhile, so `newIndex` never hands it out. Resolves false when the record
   * has no usable points or a write fails; the values of a new id that could not all be written
   * are removed again.
   */
  async storeAt(id: number, record: AvatarInfo): Promise<boolean> {
    if (!storable(record, id)) return false;
    this.reserved.add(id);
    try {
      return await this.exclusive(() => this.storeProject(id, record));
    } finally {
      this.reserved.delete(id);
    }
  }

  /**
   * Stores a record as a new project under an id that no tab has taken: the id is chosen from
   * the stored list, read again while no other tab can change it, and skips ids that still hold
   * a photo. Resolves with the id, or null when nothing could be stored (or the list is full).
   */
  storeNew(record: AvatarInfo): Promise<number | null> {
    if (!storable(record, 0)) return Promise.resolve(null);
    return this.exclusive(() =>
      this.withFreeId(async (candidate) => ((await this.storeProject(candidate, record)) ? candidate : null)),
    );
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

  /** Writes a record's values, then lists the id; only inside `exclusive`. */
  async storeProject(id: number, record: AvatarInfo): Promise<boolean> {
    const points = record.q!;
    const isNew = !this.idExists(id);
    // The stored list always carries the four corners, whether or not setQ has run on it yet.
    const stored = points.length < 24 ? [...points, ...BORDER_POINTS] : points;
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
    while (this.seeding) await this.seeding;
    return this.exclusive(async () => {
      await this.reloadIds();
      if (this.rebuildFailed) return { kind: 'failed' };
      const plan = await planImport(projects, this.ids, (key) => this.get(key));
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
}

/** Whether a record can be stored under `id`: usable points and a non-negative integer id. */
function storable(record: AvatarInfo, id: number): boolean {
  const points = record.q;
  return !!points && !!parsePointList(points) && Number.isSafeInteger(id) && id >= 0;
}
