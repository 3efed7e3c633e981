import { Filter } from './filter';
import { parseFilterEntry, type PackWarn } from './filter-entry-parser';
import { FilterPackList } from './filter-pack-list';

/**
 * Most filters a pack may hold; the shipped packs have at most 23. Each is parsed on loading and
 * gets a square in the panel, so a pack of a hundred thousand would stall the page for seconds.
 */
export const MAX_FILTERS_PER_PACK = 200;

/** The loaded contents of one pack and its selection. */
export interface FilterPackRecord {
  /** Index of the selected filter, −1 for none. Not range-checked. */
  selectedIdx: number;
  /** Number of filters. */
  maxIdx: number;
  /** The filters in file order. */
  filters: Filter[];
}

/**
 * Loaded pack contents and the selected filter of each pack, for the packs of one catalogue (whose
 * names its reports give). The app's one lives for the whole process (`Instance`, over
 * `FilterPackList.Instance`); a new one starts empty.
 */
export class FilterPackStore {
  private static instance: FilterPackStore | undefined;

  static get Instance(): FilterPackStore {
    if (!FilterPackStore.instance) FilterPackStore.instance = new FilterPackStore(FilterPackList.Instance);
    return FilterPackStore.instance;
  }

  constructor(private readonly list: FilterPackList) {}

  /** Pack id → record, for the packs that have been loaded. */
  readonly packs = new Map<number, FilterPackRecord>();
  /** Shared stand-in for "no filter": no attachments, particles or passes. */
  readonly emptyFilter = new Filter();
  /** Where load problems are reported, one message each. */
  warn: PackWarn = (message) => console.warn(message);

  /**
   * Reads one pack-file entry into a Filter and appends it to pack `packId`, creating the pack's
   * record (nothing selected) on first use. A broken entry still takes its position, as an empty
   * Filter, so the indices of the entries after it keep their meaning.
   */
  add(packId: number, entry: unknown): Filter {
    let rec = this.packs.get(packId);
    if (!rec) {
      rec = { selectedIdx: -1, maxIdx: 0, filters: [] };
      this.packs.set(packId, rec);
    }
    const filter = parseFilterEntry(entry, { pack: this.packLabel(packId), index: rec.filters.length }, this.warn);
    rec.filters.push(filter);
    rec.maxIdx = rec.filters.length;
    return filter;
  }

  /**
   * Adds every entry of a parsed pack file, unless the pack is already loaded (entries are read at
   * most once per process). Returns the number of entries added. A file that is not a list adds
   * nothing and is reported.
   */
  addPackFile(packId: number, parsed: unknown): number {
    if (this.isLoaded(packId)) return 0;
    if (!Array.isArray(parsed)) {
      this.warn(
        `Filter pack "${this.packLabel(packId)}": the pack file is not a list of filters; the pack shows nothing`,
      );
      return 0;
    }
    const entries = parsed.length > MAX_FILTERS_PER_PACK ? parsed.slice(0, MAX_FILTERS_PER_PACK) : parsed;
    if (entries !== parsed) {
      this.warn(
        `Filter pack "${this.packLabel(packId)}": ${parsed.length} filters are more than the ${MAX_FILTERS_PER_PACK} a pack may have; the first ${MAX_FILTERS_PER_PACK} are shown`,
      );
    }
    for (const entry of entries) this.add(packId, entry);
    return entries.length;
  }

  /** True when the pack holds at least one filter. */
  isLoaded(packId: number): boolean {
    return (this.packs.get(packId)?.filters.length ?? 0) > 0;
  }

  /** The pack's filter count, 0 when not loaded. */
  N(packId: number): number {
    return this.packs.get(packId)?.maxIdx ?? 0;
  }

  /** Filter i of the pack, or the empty Filter when the pack is not loaded or i is out of range. */
  get(packId: number, i: number): Filter {
    const rec = this.packs.get(packId);
    if (!rec || !Number.isInteger(i) || i < 0 || i >= rec.filters.length) return this.emptyFilter;
    return rec.filters[i];
  }

  /** Sets the selection of a loaded pack (no range check; −1 selects nothing). Ignored for a pack not loaded. */
  select(packId: number, i: number): void {
    const rec = this.packs.get(packId);
    if (rec && rec.filters.length > 0) rec.selectedIdx = i;
  }

  isSelected(packId: number, i: number): boolean {
    const rec = this.packs.get(packId);
    return rec !== undefined && rec.selectedIdx === i;
  }

  /** The filter at the pack's selection, or the empty Filter for a negative or unloaded pack id. */
  selectedFilterFromPack(packId: number): Filter {
    const rec = this.packs.get(packId);
    if (packId < 0 || !rec) return this.emptyFilter;
    return this.get(packId, rec.selectedIdx);
  }

  /** The pack's selected index, or 0 for a pack not loaded. */
  selectedFilterIdxFromPack(packId: number): number {
    return this.packs.get(packId)?.selectedIdx ?? 0;
  }

  clearAllSelections(): void {
    for (const rec of this.packs.values()) rec.selectedIdx = -1;
  }

  /** Pack id → selected index, for every loaded pack. */
  getSelectedIndicesFromEachPack(): Map<number, number> {
    const out = new Map<number, number>();
    for (const [id, rec] of this.packs) if (rec.filters.length > 0) out.set(id, rec.selectedIdx);
    return out;
  }

  private packLabel(packId: number): string {
    const name = this.list.get(packId).name;
    return name !== '' ? name : `pack ${packId}`;
  }
}

/** A pack catalogue and the loaded packs of it, handed together to what shows filters. */
export interface FilterPacks {
  readonly list: FilterPackList;
  readonly store: FilterPackStore;
}

/** The app's pack registries, which live for the whole process. */
export function appFilterPacks(): FilterPacks {
  return { list: FilterPackList.Instance, store: FilterPackStore.Instance };
}
