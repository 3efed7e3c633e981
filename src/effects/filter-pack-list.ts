import { FilterPack } from './filter-pack';

/**
 * The pack catalogue, in catalogue order (the position is the pack id). The app's one lives for
 * the whole process (`Instance`); a new one starts empty.
 */
export class FilterPackList {
  private static instance: FilterPackList | undefined;

  static get Instance(): FilterPackList {
    if (!FilterPackList.instance) FilterPackList.instance = new FilterPackList();
    return FilterPackList.instance;
  }

  data: FilterPack[] = [];
  max_idx = 0;
  /** The pack open in the effects panel. */
  selected_idx = 0;
  loaded = false;
  /** Where catalogue problems are reported, one message each. */
  warn: (message: string) => void = (message) => console.warn(message);

  N(): number {
    return this.max_idx;
  }

  /** The i-th pack, or a blank one (empty name, key and thumbnail) when i is out of range. */
  get(i: number): FilterPack {
    return (Number.isInteger(i) && i >= 0 && i < this.data.length ? this.data[i] : undefined) ?? new FilterPack();
  }

  /**
   * Fills the list from the parsed catalogue, once; later calls do nothing. A row with a missing
   * field keeps its position (so pack ids stay) but is blank and cannot be loaded. Input that is
   * not a list is reported and leaves the list unloaded.
   */
  loadFromJSON(rows: unknown): void {
    if (this.loaded) return;
    if (!Array.isArray(rows)) {
      this.warn('Filter pack catalogue: the file is not a list of packs; no packs are shown');
      return;
    }
    this.data = rows.map((row, id) => {
      const pack = new FilterPack();
      const r = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
      const missing = (['name', 'translateKey', 'thumbnail'] as const).filter((k) => typeof r[k] !== 'string');
      if (missing.length > 0) {
        this.warn(
          `Filter pack catalogue, pack ${id}: ${missing.map((k) => `"${k}"`).join(', ')} missing or not text; the pack shows nothing`,
        );
        return pack;
      }
      pack.name = r.name as string;
      pack.translateKey = r.translateKey as string;
      pack.thumbnail = r.thumbnail as string;
      if (r.postrender !== undefined && typeof r.postrender !== 'boolean') {
        this.warn(`Filter pack catalogue, pack ${id} "${pack.name}": "postrender" is not true or false; false is used`);
      }
      pack.postrender = r.postrender === true;
      return pack;
    });
    this.max_idx = this.data.length;
    this.loaded = true;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  select(i: number): void {
    this.selected_idx = i;
  }

  isSelected(i: number): boolean {
    return this.selected_idx === i;
  }

  getSelection(): number {
    return this.selected_idx;
  }
}
