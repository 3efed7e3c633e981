import { LitElement, html } from 'lit';

/** The project gallery (placeholder until the gallery is built). */
export class PetSelectionPage extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  protected override render() {
    return html`<ion-content><h1 class="ion-padding">MIMU</h1></ion-content>`;
  }
}

if (!customElements.get('pet-selection-page')) customElements.define('pet-selection-page', PetSelectionPage);
