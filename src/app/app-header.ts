import { LitElement, html } from 'lit';
import { settingsSharp } from 'ionicons/icons';
import { t as text, TextController } from '../core/i18n';

/**
 * The header every screen shows: the back control (when the stack can go back), the centred
 * title and, when `onSettings` is given, a gear button at the right end. Touches pass through the
 * bar except on its buttons.
 */
export class AppHeader extends LitElement {
  static override properties = { onSettings: { attribute: false }, logo: { attribute: false } };
  declare onSettings?: () => void;
  /** A picture shown before the title, when given. */
  declare logo?: string;

  constructor() {
    super();
    new TextController(this);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <ion-header class="mimu-header ion-no-border">
        <ion-toolbar class="mimu-toolbar">
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-title class="mimu-title">${this.logo ? html`<img class="mimu-logo" src=${this.logo} alt="" />` : null}${text('NavbarTitle')}</ion-title>
          <ion-buttons slot="end">
            ${this.onSettings
              ? html`<ion-button class="settings-button" aria-label=${text('SettingsButtonLabel')} @click=${() => this.onSettings?.()}>
                  <ion-icon slot="icon-only" aria-hidden="true" .icon=${settingsSharp}></ion-icon>
                </ion-button>`
              : null}
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
    `;
  }
}

if (!customElements.get('app-header')) customElements.define('app-header', AppHeader);
