import { LitElement, html } from 'lit';
import { setupIonic } from './ionic';
import '../pages/pet-selection/pet-selection-page';

/** The root component: an ion-app whose ion-nav stack starts at the project gallery. */
export class AppRoot extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app><ion-nav root="pet-selection-page" swipe-gesture="false"></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    document.getElementById('splash')?.remove();
  }
}

export function startApp(): void {
  setupIonic();
  if (!customElements.get('app-root')) customElements.define('app-root', AppRoot);
}
