import { AppConfig } from './app-config';
import type { AvatarInfo } from './avatar-info';
import type { KeyValueStore, StoredValue } from './key-value-store';
import type { Template } from './template';
import { getPlatform } from './platform';
import type { OpenProject } from './open-project';
import { finish, SettingStore, type Done } from './setting-store';
import { Preferences } from './preferences';
import { browserTabs, ProjectRepository, type ProjectSnapshot, type TabLinks } from './project-repository';
import { PRELOADED_PATH, PreloadedSeeder, type PreloadedTile } from './project-seeder';
import type { AddProjectsResult, NewProject } from './project-import';

export { parsePointList } from './project-values';
export {
  MAX_PROJECTS,
  STORED_PROJECTS_CHANGED,
  loneTab,
  type ProjectSnapshot,
  type TabLinks,
} from './project-repository';
export type { AddProjectsResult, NewProject } from './project-import';
export { PRELOADED_INDEX_PATH, PRELOADED_PATH, type PreloadedPet, type PreloadedTile } from './project-seeder';
export type { Done } from './setting-store';

/** What a helper is made of; each part defaults to the app's own. */
export interface StorageParts {
  /** The device's key-value store. */
  store: KeyValueStore;
  /** How the other tabs of the origin are reached. */
  tabs?: TabLinks;
  /** The project that opening a stored one fills. */
  project?: OpenProject;
}

/**
 * The app's storage under one name: the stored projects (`repository`), the ready-made ones
 * (`seeder`) and the user's choices (`preferences`), plus opening a stored project into the
 * open project. Callers pass keys without the "setting:" prefix. No operation throws or
 * rejects: a failing store reads as absent values, and writes report success as a boolean.
 */
export class StorageHelper {
  private static instance: StorageHelper | undefined;

  /** The app's helper, made with the platform's store and the app's open project on first use. */
  static get Instance(): StorageHelper {
    if (!StorageHelper.instance) StorageHelper.instance = new StorageHelper({ store: getPlatform().kv });
    return StorageHelper.instance;
  }

  /** The app's helper; the store is used only by the call that creates it. */
  static getInstance(store?: KeyValueStore): StorageHelper {
    if (!StorageHelper.instance) StorageHelper.instance = new StorageHelper({ store: store ?? getPlatform().kv });
    return StorageHelper.instance;
  }

  readonly repository: ProjectRepository;
  readonly seeder: PreloadedSeeder;
  readonly preferences: Preferences;
  /** The project that `loadPetInfo` and the saves open. */
  readonly project: OpenProject;

  constructor(parts: StorageParts) {
    const settings = new SettingStore(parts.store);
    this.project = parts.project ?? AppConfig.Instance.project;
    this.repository = new ProjectRepository(settings, parts.tabs ?? browserTabs());
    this.preferences = new Preferences(settings);
    this.seeder = new PreloadedSeeder(this.repository, {
      open: (id, record) => {
        this.project.edit(record);
        return this.openSaved(id);
      },
      openings: () => this.project.openings,
    });
  }

  get store(): KeyValueStore {
    return this.repository.store;
  }

  // ── the state other parts read ────────────────────────────────────────────────────────────

  /** The project ids in the order they were added; kept equal to the stored list. */
  get ids(): number[] {
    return this.repository.ids;
  }
  set ids(ids: number[]) {
    this.repository.ids = ids;
  }
  get loaded(): boolean {
    return this.repository.loaded;
  }
  get rebuildFailed(): boolean {
    return this.repository.rebuildFailed;
  }
  get seedUnfinished(): boolean {
    return this.repository.seedUnfinished;
  }
  get seedIncomplete(): boolean {
    return this.seeder.seedIncomplete;
  }
  get changedElsewhere(): Set<number> {
    return this.repository.changedElsewhere;
  }
  get removedElsewhere(): Set<number> {
    return this.repository.removedElsewhere;
  }
  get deviceLanguage(): () => string | undefined {
    return this.preferences.deviceLanguage;
  }
  set deviceLanguage(source: () => string | undefined) {
    this.preferences.deviceLanguage = source;
  }
  get systemPrefersDark(): () => boolean {
    return this.preferences.systemPrefersDark;
  }
  set systemPrefersDark(source: () => boolean) {
    this.preferences.systemPrefersDark = source;
  }

  // ── raw values and the id list ────────────────────────────────────────────────────────────

  set(key: string, value: StoredValue): Promise<boolean> {
    return this.repository.set(key, value);
  }
  get(key: string): Promise<StoredValue | undefined> {
    return this.repository.get(key);
  }
  remove(key: string): Promise<boolean> {
    return this.repository.remove(key);
  }
  initLocalStorage(cb?: Done<void>): Promise<void> {
    return this.repository.initLocalStorage(cb);
  }
  idExists(id: number): boolean {
    return this.repository.idExists(id);
  }
  newIndex(): number {
    return this.repository.newIndex();
  }

  // ── opening and saving ────────────────────────────────────────────────────────────────────

  loadPetAvatar(id: number, cb?: Done<AvatarInfo>): Promise<AvatarInfo> {
    return this.repository.loadPetAvatar(id, cb);
  }

  /**
   * Opens a stored project: it becomes `editAvatarInfo` and (as a copy) `currentAvatarInfo`, its
   * template, voice, points and face type become current, and its clips are asked for from the
   * cache. Resolves true when the project was opened; false, leaving the open project as it
   * was, when the id is unknown or its points are unusable.
   */
  async loadPetInfo(id: number, cb?: Done<boolean>): Promise<boolean> {
    const repo = this.repository;
    if (!repo.idExists(id)) return finish(false, cb);
    const record = await repo.loadPetAvatar(id);
    if (!record.q) return finish(false, cb);
    const template = await repo.loadTemplate(repo.getTemplateKeyForId(id));
    const voice = await repo.loadAudioData(repo.getAudioKeyForId(id));
    this.project.open({ record, template, voice, clips: { id, forceRecompute: false } });
    repo.changedElsewhere.delete(id);
    return finish(true, cb);
  }

  /**
   * Saves the open project's `editAvatarInfo` under the id and opens it (clips recomputed); see
   * ProjectRepository.storeAt. Resolves false when the record has no usable points or a write fails.
   */
  async updatePetInfo(id: number, cb?: Done<boolean>): Promise<boolean> {
    const ok = await this.repository.storeAt(id, this.project.editAvatarInfo);
    if (ok) await this.openSaved(id);
    return finish(ok, cb);
  }

  /**
   * Saves `editAvatarInfo` as a new project under an id that no tab has taken and opens it.
   * Resolves with the id, or null when nothing could be stored (or the list is full).
   */
  async saveNewPetInfo(cb?: Done<number | null>): Promise<number | null> {
    const id = await this.repository.storeNew(this.project.editAvatarInfo);
    if (id !== null) await this.openSaved(id);
    return finish(id, cb);
  }

  /** Makes the project just stored (the edited record) the shown one, its clips solved anew. */
  private async openSaved(id: number): Promise<void> {
    const repo = this.repository;
    const record = this.project.editAvatarInfo;
    const template = await repo.loadTemplate(repo.getTemplateKeyForId(id));
    const voice = await repo.loadAudioData(repo.getAudioKeyForId(id));
    this.project.open({ record, template, voice, clips: { id, forceRecompute: true } });
    repo.removedElsewhere.delete(id);
  }

  /**
   * Empties the open project's clip list and displacement field and asks for the project's clips
   * (no keyframe is solved here); the scene that shows the project builds them.
   */
  initAnimations(forceRecompute: boolean, id: number, cb?: Done<void>): void {
    this.project.requestClips({ id, forceRecompute });
    finish(undefined, cb);
  }

  /** Sets every entry of the current displacement field to 0. */
  zeroFrameShift(): void {
    this.project.zeroFrameShift();
  }

  // ── stored projects ───────────────────────────────────────────────────────────────────────

  deletePetInfo(id: number, cb?: Done<boolean>): Promise<boolean> {
    return this.repository.deletePetInfo(id, cb);
  }
  snapshotPetInfo(id: number): Promise<ProjectSnapshot | null> {
    return this.repository.snapshotPetInfo(id);
  }
  restorePetInfo(snapshot: ProjectSnapshot): Promise<boolean> {
    return this.repository.restorePetInfo(snapshot);
  }
  addProjects(projects: readonly NewProject[]): Promise<AddProjectsResult> {
    return this.repository.addProjects(projects);
  }
  saveThumbnail(id: number, dataUrl: string, cb?: Done<boolean>): Promise<boolean> {
    return this.repository.saveThumbnail(id, dataUrl, cb);
  }
  getTemplateKeyForId(id: number): string {
    return this.repository.getTemplateKeyForId(id);
  }
  getAudioKeyForId(id: number): string {
    return this.repository.getAudioKeyForId(id);
  }
  saveTemplate(key: string, t: Template | null | undefined, cb?: Done<boolean>): Promise<boolean> {
    return this.repository.saveTemplate(key, t, cb);
  }
  loadTemplate(key: string, cb?: Done<Template>): Promise<Template> {
    return this.repository.loadTemplate(key, cb);
  }
  saveAudioData(key: string, bytes: Uint8Array | ArrayBuffer | null | undefined, cb?: Done<boolean>): Promise<boolean> {
    return this.repository.saveAudioData(key, bytes, cb);
  }
  loadAudioData(key: string, cb?: Done<Uint8Array | null>): Promise<Uint8Array | null> {
    return this.repository.loadAudioData(key, cb);
  }
  convertArrayBufferToString(bytes: Uint8Array | ArrayBuffer): string {
    return this.repository.convertArrayBufferToString(bytes);
  }
  convertStringToArrayBuffer(text: string): Uint8Array {
    return this.repository.convertStringToArrayBuffer(text);
  }

  // ── ready-made projects ───────────────────────────────────────────────────────────────────

  seedPreloadedPets(path: string = PRELOADED_PATH, cb?: Done<boolean>): Promise<boolean> {
    return this.seeder.seedPreloadedPets(path, cb);
  }
  whenListed(id: number): Promise<void> {
    return this.seeder.whenListed(id);
  }
  preloadedTiles(n?: number): Promise<PreloadedTile[] | null> {
    return this.seeder.preloadedTiles(n);
  }

  // ── preferences ───────────────────────────────────────────────────────────────────────────

  loadLanguageID(cb?: Done<string>): Promise<string> {
    return this.preferences.loadLanguageID(cb);
  }
  saveLanguageID(code: string, cb?: Done<boolean>): Promise<boolean> {
    return this.preferences.saveLanguageID(code, cb);
  }
  loadWatermarkSetting(cb?: Done<boolean>): Promise<boolean> {
    return this.preferences.loadWatermarkSetting(cb);
  }
  saveWatermarkSetting(on: boolean, cb?: Done<boolean>): Promise<boolean> {
    return this.preferences.saveWatermarkSetting(on, cb);
  }
  getTheme(cb?: Done<boolean>): Promise<boolean> {
    return this.preferences.getTheme(cb);
  }
  toggleTheme(cb?: Done<boolean>): Promise<boolean> {
    return this.preferences.toggleTheme(cb);
  }
  getFeedbackFlag(cb?: Done<boolean>): Promise<boolean> {
    return this.preferences.getFeedbackFlag(cb);
  }
  setFeedbackFlag(cb?: Done<boolean>): Promise<boolean> {
    return this.preferences.setFeedbackFlag(cb);
  }
  hideInstructions(mode: string, cb?: Done<boolean>): Promise<boolean> {
    return this.preferences.hideInstructions(mode, cb);
  }
  shouldShowInstructions(mode: string, cb?: Done<boolean>): Promise<boolean> {
    return this.preferences.shouldShowInstructions(mode, cb);
  }
  getTotalSaves(cb?: Done<number>): Promise<number> {
    return this.preferences.getTotalSaves(cb);
  }
  incSaves(cb?: Done<number>): Promise<number> {
    return this.preferences.incSaves(cb);
  }
}
