import { html } from 'lit';
import { AppPage } from '../app-page';

/** The welcome screen: registered, never navigated to. */
export class WelcomePage extends AppPage {
  protected override render() {
    return html`<ion-content></ion-content>`;
  }
}

if (!customElements.get('welcome-page')) customElements.define('welcome-page', WelcomePage);
