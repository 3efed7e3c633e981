import type { EffectInfo } from '../../core/template';
import type { FilterPack } from '../../effects/filter-pack';
import type { FilterPackList } from '../../effects/filter-pack-list';
import type { FilterPackStore } from '../../effects/filter-pack-store';
import { CATALOGUE_PATH, fetchPackFile, readAssetJson, type ReadAssetText } from './pack-files';
import { PanelFeature, type PanelFeatureDeps } from './panel-feature';

/** One square of the filter grid: the filter's thumbnail (and its name, for screen readers). */
export interface FilterSquare {
  thumbnail: string;
  name: string;
  /** Name of the pack it belongs to, as in the catalogue. */
  pack: string;
}

export interface PackBrowserOptions {
  packs: FilterPackList;
  store: FilterPackStore;
  readText: ReadAssetText;
  /** A pack's filters have arrived: the panel shows its grid. */
  showGrid: () => void;
}

/**
 * The panel's pack browser: the catalogue of filter packs, a pack's filter grid and its selection,
 * and the pack files a project's template needs before the scene can build its filters.
 */
export class PackBrowser extends PanelFeature {
  packsLoaded = false;
  filterPacks: FilterPack[] = [];
  filterSquares: FilterSquare[] = [];
  selectedFilterSquare = -1;

  constructor(
    deps: PanelFeatureDeps,
    private readonly options: PackBrowserOptions,
  ) {
    super(deps);
  }

  /**
   * Reads the pack catalogue once per process; once it is there, selections start afresh and the
   * scene applies the project's template. A failed read is ignored.
   */
  async loadFilterPacks(): Promise<void> {
    const list = this.options.packs;
    if (!list.isLoaded()) {
      const rows = await readAssetJson(CATALOGUE_PATH, this.options.readText);
      if (rows === undefined) return;
      list.loadFromJSON(rows);
      if (!list.isLoaded()) return;
    }
    this.filterPacks = list.data;
    this.packsLoaded = true;
    this.options.store.clearAllSelections();
    this.scene?.applyTemplate();
    this.changed();
  }

  /** Makes pack `p`'s filters available (fetched and parsed at most once), then shows the open pack's grid. */
  async loadPack(p: number): Promise<void> {
    if (!(await this.ensurePack(p))) return;
    this.onFilterPackLoaded();
  }

  /**
   * The panel's side of applying a template entry: its pack is loaded, then the scene builds it.
   * Entries naming no pack or no filter are skipped.
   */
  async loadPackForTemplate(e: EffectInfo): Promise<void> {
    if (!e || !(e.packid >= 0) || !(e.selectedfilter >= 0)) return;
    if (!(await this.ensurePack(e.packid))) return;
    this.scene?.loadTemplateEntry(e);
  }

  private async ensurePack(p: number): Promise<boolean> {
    const { packs, store, readText } = this.options;
    if (!Number.isInteger(p) || p < 0 || p >= packs.N()) return false;
    const json = await fetchPackFile(packs.get(p), readText);
    if (json === undefined) return false;
    if (!store.isLoaded(p)) store.addPackFile(p, json);
    return true;
  }

  /** A pack tile: opens pack p; its grid is shown once its filters are available. Ignored until the catalogue has arrived. */
  selectFilterPack(p: number): void {
    if (!this.packsLoaded) return;
    this.options.packs.select(p);
    void this.loadPack(p);
    this.selectedFilterSquare = this.options.store.selectedFilterIdxFromPack(p);
    this.changed();
  }

  private onFilterPackLoaded(): void {
    const { packs, store } = this.options;
    const p = packs.getSelection();
    const n = store.N(p);
    const squares: FilterSquare[] = [];
    for (let i = 0; i < n; i++) {
      const f = store.get(p, i);
      squares.push({ thumbnail: f.thumbnail, name: f.name, pack: packs.get(p)?.name ?? '' });
    }
    this.filterSquares = squares;
    this.selectedFilterSquare = store.selectedFilterIdxFromPack(p);
    this.options.showGrid();
  }

  /** Filter square i of the open pack (−1 removes the pack's filter). */
  selectFilter(i: number): void {
    const p = this.options.packs.getSelection();
    this.selectedFilterSquare = i;
    this.options.store.select(p, i);
    this.scene?.selectFilter(i, p);
    this.changed();
  }

  /** "Remove" in the filter grid row. */
  removeCurrentFilter(): void {
    this.selectFilter(-1);
  }
}
