import { LitElement, html } from 'lit';
import { settingsSharp } from 'ionicons/icons';
import { t as text, TextController } from '../core/i18n';
import { goBack } from './navigation';

/**
 * The header every screen shows: the back control (when the stack can go back), the centred
 * title and, when `onSettings` is given, a gear button at the right end. Touches pass through the
 * bar except on its buttons.
 */
export class AppHeader extends LitElement {
  static override properties = {
    onSettings: { attribute: false },
    logo: { attribute: false },
    titleKey: { attribute: false },
  };
  declare onSettings?: () => void;
  /** A picture shown before the title, when given. */
  declare logo?: string;
  /** Text key of the title; the app's name when not given. */
  declare titleKey?: string;

  constructor() {
    super();
    new TextController(this);
  }

  /**
   * The back control goes through the history like a phone's Back, so both pop the same screen
   * and the history keeps no entry for a screen that is gone. Taken in the capture phase, before
   * the control's own handler pops the stack directly.
   */
  private readonly onBackCapture = {
    capture: true,
    handleEvent: (ev: Event): void => {
      if (!(ev.target as HTMLElement).closest('ion-back-button')) return;
      ev.stopPropagation();
      ev.preventDefault();
      goBack();
    },
  };

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <ion-header class="mimu-header ion-no-border">
        <ion-toolbar class="mimu-toolbar">
          <ion-buttons slot="start" @click=${this.onBackCapture}
            ><ion-back-button text="" aria-label=${text('TabOptionBack')}></ion-back-button
          ></ion-buttons>
          <ion-title class="mimu-title"
            >${this.logo ? html`<img class="mimu-logo" src=${this.logo} alt="" />` : null}${text(this.titleKey ?? 'NavbarTitle')}</ion-title
          >
          <ion-buttons slot="end">
            ${
              this.onSettings
                ? html`<ion-button
                    class="settings-button"
                    aria-label=${text('SettingsButtonLabel')}
                    @click=${() => this.onSettings?.()}
                  >
                    <ion-icon slot="icon-only" aria-hidden="true" .icon=${settingsSharp}></ion-icon>
                  </ion-button>`
                : null
            }
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
    `;
  }
}

if (!customElements.get('app-header')) customElements.define('app-header', AppHeader);
