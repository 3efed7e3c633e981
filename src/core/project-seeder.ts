import { AvatarInfo } from './avatar-info';
import type { Point } from './face-points';
import { getPlatform } from './platform';
import { finish, parseJson, type Done } from './setting-store';
import { isValidIdList, parsePointList } from './project-values';
import { SEED_PENDING_KEY, type ProjectRepository } from './project-repository';
import { KEY_PREFIX } from './store-keys';

/** How many ready-made projects ship, stored as ids 0 … n − 1 at a first start. */
export const PRELOADED_PETS_N = 11;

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

/** One element of the ready-made projects file. */
export interface PreloadedPet {
  q: Point[];
  dm: string;
  img64: string;
  human: boolean;
}

/** How a seeding reaches the open project. */
export interface SeedOpening {
  /** Makes a project just stored by the seeding the open one. */
  open(id: number, record: AvatarInfo): Promise<void>;
  /** How many projects have been opened so far; a seeding opens none when one was meanwhile. */
  openings(): number;
}

/**
 * Stores the ready-made projects into an empty store and finishes a seeding a closed tab cut
 * short; also hands the gallery their tiles before they are stored.
 */
export class PreloadedSeeder {
  /** The last seeding stopped because the store refused a write (a full disk, say). */
  seedIncomplete = false;

  private seedPromise: Promise<boolean> | undefined;
  /** Callers waiting for an id to be listed by a seeding, by id. */
  private readonly listedWaiters = new Map<number, Array<() => void>>();

  /**
   * @param repo where the projects go
   * @param opening opens the last project seeded, when none was opened meanwhile
   * @param count how many ready-made projects are seeded
   */
  constructor(
    private readonly repo: ProjectRepository,
    private readonly opening: SeedOpening,
    private readonly count: number = PRELOADED_PETS_N,
  ) {}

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
    const repo = this.repo;
    if (!this.seedPromise) {
      const slots = Array.from({ length: this.count }, (_, i) => i);
      // Reserved before anything is awaited, so an import started meanwhile takes another id.
      for (const i of slots) repo.reserved.add(i);
      this.seedPromise = this.seed(path, slots).finally(() => {
        this.seedPromise = undefined;
        this.repo.seeding = undefined;
        // Whoever still waits for an id learns from `ids` that it was not stored.
        for (const id of [...this.listedWaiters.keys()]) this.tellListed(id);
      });
      this.repo.seeding = this.seedPromise;
    }
    return this.seedPromise.then((ok) => finish(ok, cb));
  }

  private async seed(path: string, slots: number[]): Promise<boolean> {
    const repo = this.repo;
    const stillReserved = new Set<number>();
    this.seedIncomplete = false;
    try {
      await repo.initLocalStorage();
      let todo: number[];
      if (repo.ids.length === 0) {
        const held: number[] = [];
        for (const i of slots) {
          try {
            if ((await repo.store.get(KEY_PREFIX + i + '.img')) !== undefined) held.push(i);
          } catch {
            stillReserved.add(i);
          }
        }
        if (held.length > 0 || stillReserved.size > 0) {
          // Stored projects are listed again rather than overwritten; ids that could not be
          // looked at stay reserved for this session.
          if (held.length > 0)
            await repo.exclusive(() => repo.changeIds((ids) => [...ids, ...held.filter((i) => !ids.includes(i))]));
          return false;
        }
        todo = slots;
      } else if (repo.seedUnfinished) {
        const pending = parseJson(await repo.get(SEED_PENDING_KEY));
        todo = isValidIdList(pending) ? slots.filter((i) => pending.includes(i) && !repo.idExists(i)) : [];
        const free: number[] = [];
        for (const i of todo) if ((await repo.get(i + '.img')) === undefined) free.push(i);
        todo = free;
      } else {
        return false;
      }
      const pets = await this.readPreloaded(path, slots.length);
      if (!pets) return false;
      if (!(await repo.set(SEED_PENDING_KEY, JSON.stringify(todo)))) {
        this.seedIncomplete = true;
        return false;
      }
      repo.seedUnfinished = true;
      const left = new Set(todo);
      const openedBefore = this.opening.openings();
      let last: [number, AvatarInfo] | null = null;
      for (const i of todo) {
        const pet = pets[i];
        const rec = new AvatarInfo();
        rec.imgBase64 = pet.img64;
        rec.dmBase64 = pet.dm;
        rec.q = pet.q;
        rec.human = pet.human;
        if (!(await repo.exclusive(() => repo.storeProject(i, rec)))) {
          // A full store refuses the rest as well; the next start goes on from here.
          this.seedIncomplete = true;
          return false;
        }
        last = [i, rec];
        this.tellListed(i);
        left.delete(i);
        await repo.set(SEED_PENDING_KEY, JSON.stringify([...left]));
      }
      if (await repo.remove(SEED_PENDING_KEY)) repo.seedUnfinished = false;
      if (last && this.opening.openings() === openedBefore) await this.opening.open(last[0], last[1]);
      return true;
    } finally {
      for (const i of slots) if (!stillReserved.has(i)) repo.reserved.delete(i);
    }
  }

  /**
   * Resolves once `id` is listed: at once when it is, else when a seeding lists it or a seeding
   * ends without it (`idExists` then tells which). Until a seeding runs it waits, so a caller
   * that may find none waits for something else as well.
   */
  whenListed(id: number): Promise<void> {
    const repo = this.repo;
    if (repo.idExists(id)) return Promise.resolve();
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
  async preloadedTiles(n: number = this.count): Promise<PreloadedTile[] | null> {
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
}
