import { LitElement, html } from 'lit';
import '../../app/app-header';

/** The settings screen (placeholder). */
export class LinksPage extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  protected override render() {
    return html`<app-header></app-header><ion-content></ion-content>`;
  }
}

if (!customElements.get('links-page')) customElements.define('links-page', LinksPage);
