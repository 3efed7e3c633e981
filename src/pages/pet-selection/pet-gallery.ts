import { AppConfig } from '../../core/app-config';
import type { ProjectSnapshot, StorageHelper } from '../../core/storage-helper';
import type { SaveCurrentTemplate } from '../../core/topics';
import { entryFromRecord, type GalleryEntry } from './gallery-entry';

/** A deleted project, kept for the few seconds in which its deletion can be undone. */
export interface DeletedProject {
  entry: GalleryEntry;
  /** Its place in `pets` before the deletion. */
  index: number;
  snapshot: ProjectSnapshot;
}

/** Milliseconds between wiggle ticks for a uniform draw r in [0, 1): 3333 … 7900. */
export function wigglePeriodMs(r: number): number {
  return 3333 + 4567 * r;
}

/** Resolves once the page has painted a frame (at once where there are no frames, as in tests). */
function afterFirstPaint(): Promise<void> {
  if (
    typeof requestAnimationFrame !== 'function' ||
    typeof document === 'undefined' ||
    document.visibilityState === 'hidden'
  ) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // Frames stop while the page is hidden; the timer keeps the start going.
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * The gallery's list and the operations on it, apart from the view: building the list (seeding
 * an empty store first), opening and deleting projects, the topic handlers and the wiggle tick.
 * `changed` is called after every change the view must show.
 */
export class PetGallery {
  /** The project tiles after the two import tiles, newest first. */
  pets: GalleryEntry[] = [];
  /** Index in `pets` of the tile that wiggles. */
  wiggle_i = 0;
  /** Set while a project is being opened, so a second tap does nothing. */
  selectingImg = false;
  /** Bumped each time a tile starts wiggling, so the view can restart the animation. */
  wiggleCount = 0;

  private built = false;
  private markBuilt!: () => void;
  /** Settles once the list has been built, seeding included. */
  private readonly listBuilt = new Promise<void>((r) => (this.markBuilt = r));
  private hurry!: () => void;
  /** Settles when a ready-made tile is tapped: its project is wanted now. */
  private readonly hurried = new Promise<void>((r) => (this.hurry = r));

  constructor(
    private readonly storage: StorageHelper,
    private readonly changed: () => void = () => undefined,
    private readonly config: AppConfig = AppConfig.Instance,
  ) {}

  /**
   * Builds `pets` once: seeds the ready-made projects into an empty store, then lists every
   * project, the one added last first.
   */
  async initPetAvatars(): Promise<void> {
    if (this.built) return;
    this.built = true;
    try {
      if (this.storage.ids.length === 0 || this.storage.seedUnfinished) {
        if (this.storage.ids.length === 0) await this.showPreloadedTiles();
        // The screen, the tiles' small pictures included, is painted before the full ready-made
        // pictures are fetched, so those never compete with it for the network; unless a tile
        // is tapped first.
        await Promise.race([this.tilesShown().then(afterFirstPaint), this.hurried]);
        await this.storage.seedPreloadedPets();
        if (this.storage.seedIncomplete) this.seedFailed();
      }
      const ids = [...this.storage.ids].reverse();
      const records = await Promise.all(ids.map((id) => this.storage.loadPetAvatar(id)));
      const list = records.map((rec, i) => entryFromRecord(ids[i], rec));
      // Projects added by the editor while the list was being read are already at the front; the
      // tiles shown while seeding give way to the stored projects (or go, when not stored).
      const added = this.pets.filter((p) => !p.pending);
      const known = new Set(added.map((p) => p.id));
      // A ready-made tile keeps the small picture it already shows for this session: the stored
      // thumbnail is the same photo, and swapping it in would decode and repaint every tile.
      const shown = new Map(this.pets.filter((p) => p.pending).map((p) => [p.id, p.tn]));
      for (const e of list) if (shown.has(e.id)) e.tn = shown.get(e.id);
      this.pets = [...added, ...list.filter((e) => !known.has(e.id))];
      this.changed();
    } finally {
      this.markBuilt();
    }
  }

  /** Tiles for the ready-made projects from their index, newest first, shown while they are stored. */
  private async showPreloadedTiles(): Promise<void> {
    const tiles = await this.storage.preloadedTiles();
    if (!tiles || this.pets.length > 0) return;
    this.pets = tiles
      .reverse()
      .map((t) => ({ id: t.id, src: '', dm: '', q: t.q, human: t.human, tn: t.tn, wiggle: 0, pending: true }));
    this.changed();
  }

  /**
   * The entry to act on for a tile: the tile's own, or for a ready-made project still being
   * stored, its stored entry once seeding is over (null when it was not stored).
   */
  async settled(entry: GalleryEntry): Promise<GalleryEntry | null> {
    if (!entry.pending) return entry;
    await this.listBuilt;
    return this.pets.find((p) => p.id === entry.id && !p.pending) ?? null;
  }

  /**
   * The entry to open for a tile: the tile's own, or for a ready-made project still being stored,
   * the same once that project is stored, while the seeding goes on with the others (null when it
   * was not stored). Only opening takes this short cut: the other operations on a tile wait for
   * the list (`settled`).
   */
  private async openable(entry: GalleryEntry): Promise<GalleryEntry | null> {
    if (!entry.pending) return entry;
    this.hurry();
    await Promise.race([this.listBuilt, this.storage.whenListed(entry.id)]);
    if (!this.storage.idExists(entry.id)) return this.settled(entry);
    const listed = this.pets.find((p) => p.id === entry.id && !p.pending);
    if (listed) return listed;
    const stored = entryFromRecord(entry.id, await this.storage.loadPetAvatar(entry.id));
    // The tile keeps the small picture it shows, as it does when the list is built.
    return { ...stored, tn: entry.tn };
  }

  /**
   * Resolves once the list has been built, so seeding can no longer start or run. Seeding makes
   * each ready-made project the edited one in turn and takes ids 0 to 10, so an import waits for
   * it before it puts its photo there and the editor asks for an id.
   */
  whenSeeded(): Promise<void> {
    return this.listBuilt;
  }

  /**
   * Opens a project: loads it, then runs `show` (indicator and push). Does nothing while another
   * opening runs. Resolves true when the project was shown; false when it could not be loaded,
   * in which case the gallery stays usable.
   */
  async selectImg(
    tapped: GalleryEntry,
    show: (entry: GalleryEntry) => Promise<void>,
    whileSeeding: () => Promise<void> = () => Promise.resolve(),
  ): Promise<boolean> {
    if (this.selectingImg) return false;
    this.selectingImg = true;
    try {
      // A ready-made project still being stored opens once it is; `whileSeeding` runs first.
      if (tapped.pending) await whileSeeding();
      const entry = await this.openable(tapped);
      if (!entry) return false;
      this.config.project.setHuman(entry.human);
      const ok = await this.storage.loadPetInfo(entry.id);
      if (!ok) return false;
      await show(entry);
      return true;
    } catch {
      return false;
    } finally {
      this.selectingImg = false;
    }
  }

  /**
   * Deletes a project at once; its tile goes when the store has removed it. Resolves with what
   * `undoDelete` needs to bring it back, or null when the project stays (or could not be read
   * before the deletion, so it could not be brought back).
   */
  async deleteImg(tapped: GalleryEntry): Promise<DeletedProject | null> {
    const entry = await this.settled(tapped);
    if (!entry) return null;
    const snapshot = await this.storage.snapshotPetInfo(entry.id).catch(() => null);
    await this.storage.deletePetInfo(entry.id).catch(() => false);
    // The store drops the id even when some of its keys could not be removed; the tile follows the list.
    if (this.storage.idExists(entry.id)) return null;
    const index = this.pets.findIndex((p) => p.id === entry.id);
    if (index >= 0) this.pets.splice(index, 1);
    this.changed();
    return snapshot ? { entry, index: Math.max(0, index), snapshot } : null;
  }

  /** Puts a deleted project back into the store and its tile back in its place; false when it could not. */
  async undoDelete(deleted: DeletedProject): Promise<boolean> {
    const ok = await this.storage.restorePetInfo(deleted.snapshot).catch(() => false);
    if (!ok) return false;
    if (!this.pets.some((p) => p.id === deleted.entry.id)) {
      this.pets.splice(Math.min(deleted.index, this.pets.length), 0, { ...deleted.entry, wiggle: 0 });
    }
    this.changed();
    return true;
  }

  /** Resolves once the tiles shown so far have their pictures on screen (the view knows when). */
  tilesShown: () => Promise<void> = () => Promise.resolve();
  /** Called once for a "saveCurrentTemplate" whose template, thumbnail or voice could not be stored. */
  saveFailed: () => void = () => undefined;
  /** Called when the ready-made projects could not all be stored (a full store); a later start goes on. */
  seedFailed: () => void = () => undefined;
  /**
   * Called when a project is saved here after another tab changed it ('changed': this tab's
   * version replaced the other's) or deleted it ('deleted': what was done here is not kept).
   */
  savedOverOtherTab: (what: 'changed' | 'deleted') => void = () => undefined;

  /**
   * Another tab changed the stored projects: tiles follow the stored list (new ones are read,
   * deleted ones go) and the tiles of `changed` ids are read again.
   */
  async syncWithStore(changed: number[]): Promise<void> {
    if (!this.built) return;
    await this.listBuilt;
    const known = new Map(this.pets.map((p) => [p.id, p]));
    const toRead = this.storage.ids.filter((id) => !known.has(id) || changed.includes(id));
    const records = await Promise.all(toRead.map((id) => this.storage.loadPetAvatar(id)));
    toRead.forEach((id, i) => {
      const fresh = entryFromRecord(id, records[i]);
      const old = known.get(id);
      if (old) Object.assign(old, { ...fresh, wiggle: old.wiggle });
      else known.set(id, fresh);
    });
    // Read after the awaits: the list may have moved on meanwhile.
    this.pets = [...this.storage.ids]
      .reverse()
      .map((id) => known.get(id))
      .filter((e): e is GalleryEntry => !!e);
    this.changed();
  }

  /**
   * "saveCurrentTemplate": stores template, thumbnail and voice of the project that was shown.
   * Resolves false (after `saveFailed`) when any of them could not be stored, a full disk say.
   */
  saveCurrentTemplate(payload: SaveCurrentTemplate): Promise<boolean> {
    const { id, t, thumbnail, buffer } = payload;
    this.warnIfChangedElsewhere(id);
    const writes = [this.storage.saveTemplate(this.storage.getTemplateKeyForId(id), t)];
    const entry = this.pets.find((p) => p.id === id);
    if (entry) {
      if (thumbnail) {
        entry.tn = thumbnail;
        writes.push(this.storage.saveThumbnail(id, thumbnail));
      } else if (!entry.tn) {
        entry.tn = entry.src;
        writes.push(this.storage.saveThumbnail(id, entry.src));
      }
    }
    writes.push(this.storage.saveAudioData(this.storage.getAudioKeyForId(id), buffer ?? new Uint8Array(0)));
    this.changed();
    return Promise.all(writes).then((done) => {
      const ok = done.every(Boolean);
      if (!ok) this.saveFailed();
      return ok;
    });
  }

  /** Tells the user when this tab's save of a project went over another tab's change or deletion. */
  private warnIfChangedElsewhere(id: number): void {
    const s = this.storage;
    if (s.removedElsewhere.has(id)) this.savedOverOtherTab('deleted');
    else if (s.changedElsewhere.has(id)) this.savedOverOtherTab('changed');
    s.removedElsewhere.delete(id);
    s.changedElsewhere.delete(id);
  }

  /** "updatedPet": the tile takes the edited project's photo, points, depth map and face type. */
  updatedPet(id: number): void {
    this.warnIfChangedElsewhere(id);
    const entry = this.pets.find((p) => p.id === id);
    if (!entry) return;
    this.refresh(entry);
    this.changed();
  }

  /** "addedNewPet": a tile for the new project goes first (or an existing one is refreshed). */
  addedNewPet(id: number): void {
    // A new project has no earlier version here to be at odds with.
    this.storage.changedElsewhere.delete(id);
    const entry = this.pets.find((p) => p.id === id);
    if (entry) {
      this.refresh(entry);
    } else {
      const rec = this.config.editAvatarInfo;
      const src = rec.imgBase64 ?? '';
      this.pets.unshift({
        id,
        src,
        q: rec.q ?? [],
        dm: rec.dmBase64 ?? '',
        human: rec.human === true,
        tn: src,
        wiggle: 0,
      });
    }
    this.changed();
  }

  private refresh(entry: GalleryEntry): void {
    const rec = this.config.editAvatarInfo;
    entry.q = rec.q ?? entry.q;
    entry.dm = rec.dmBase64 ?? entry.dm;
    entry.src = rec.imgBase64 ?? entry.src;
    entry.human = rec.human === true;
    entry.tn = entry.src;
  }

  /** One wiggle tick: the wiggling tile calms down and a random one (r uniform in [0, 1)) starts. */
  wiggleAnimation(r: number = Math.random()): void {
    const current = this.pets[this.wiggle_i];
    if (!current) return;
    current.wiggle = 2;
    this.wiggle_i = Math.floor(r * this.pets.length);
    const next = this.pets[this.wiggle_i];
    if (next) next.wiggle = 1;
    this.wiggleCount++;
    this.changed();
  }
}
