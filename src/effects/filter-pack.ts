/** One row of the pack catalogue "assets/filters/index.json". */
export class FilterPack {
  /** Folder under "assets/filters/", blanks kept. */
  name = '';
  /** Text key of the label under the pack's tile. */
  translateKey = '';
  /** Image path of the pack's tile. */
  thumbnail = '';
  /** Every attachment of the pack is drawn in the overlay layer, after the mouth passes. */
  postrender = false;
  /** The parsed pack file, once fetched; undefined before. */
  jsonObj: unknown = undefined;

  /** "assets/filters/" + name + "/pack.json". */
  get packFilePath(): string {
    return `assets/filters/${this.name}/pack.json`;
  }
}
