import type { TextFontSize } from '../../scene/scene-context';
import { PanelFeature } from './panel-feature';

/**
 * The panel's captions: the popup with the two text fields and the size slider. Every change is
 * written to the project's template and drawn by the scene.
 */
export class CaptionsController extends PanelFeature {
  textTop = '';
  textBottom = '';
  textFontSize = this.deps.config.DEFAULT_TEXT_SIZE;
  selectingTextPopup = false;

  openTextPopup(): void {
    this.selectingTextPopup = true;
    this.changed();
  }

  /** "Okay" in the caption popup. */
  closeTextPopup(): void {
    this.selectingTextPopup = false;
    this.changed();
  }

  /** The upper text field changed. */
  onTextTopChange(text: string): void {
    this.textTop = text;
    this.deps.config.currentTemplate.textUpper = text;
    this.scene?.setUpperText(text);
    this.changed();
  }

  /** The lower text field changed. */
  onTextBottomChange(text: string): void {
    this.textBottom = text;
    this.deps.config.currentTemplate.textLower = text;
    this.scene?.setLowerText(text);
    this.changed();
  }

  /** The size slider changed. */
  onTextSizeChange(size: number): void {
    this.textFontSize = size;
    this.deps.config.currentTemplate.textSize = size;
    const payload: TextFontSize = { fontSize: size, textTop: this.textTop, textBottom: this.textBottom };
    this.scene?.setTextFontSize(payload);
    this.changed();
  }

  /** "Clear" in the caption popup: both fields emptied, each as a change of that field. */
  clearTexts(): void {
    this.onTextTopChange('');
    this.onTextBottomChange('');
  }

  /** The template's upper caption (anything but text is an empty caption). */
  setTextTop(text: unknown): void {
    this.textTop = typeof text === 'string' ? text : '';
    this.scene?.setUpperText(this.textTop);
    this.changed();
  }

  setTextBottom(text: unknown): void {
    this.textBottom = typeof text === 'string' ? text : '';
    this.scene?.setLowerText(this.textBottom);
    this.changed();
  }

  /** The template's caption size: the slider takes it (the default when missing or ≤ 0); a change is applied. */
  setTextSize(n: unknown): void {
    const v = typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : this.deps.config.DEFAULT_TEXT_SIZE;
    if (v !== this.textFontSize) this.onTextSizeChange(v);
  }

  /** Clearing everything: both captions emptied in the scene and the template, the size back to its default. */
  clear(): void {
    this.textTop = '';
    this.textBottom = '';
    this.scene?.setUpperText('');
    this.scene?.setLowerText('');
    const t = this.deps.config.currentTemplate;
    t.textUpper = '';
    t.textLower = '';
    t.textSize = this.deps.config.DEFAULT_TEXT_SIZE;
    this.textFontSize = this.deps.config.DEFAULT_TEXT_SIZE;
  }
}
