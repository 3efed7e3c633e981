import { LitElement, html } from 'lit';

/** The welcome screen: registered, never navigated to. */
export class WelcomePage extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  protected override render() {
    return html`<ion-content></ion-content>`;
  }
}

if (!customElements.get('welcome-page')) customElements.define('welcome-page', WelcomePage);
