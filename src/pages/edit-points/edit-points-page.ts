import { LitElement, html } from 'lit';
import { AppConfig } from '../../core/app-config';
import type { NavParams } from '../../app/navigation';
import '../../app/app-header';

/** The landmark editor (placeholder: shows the photo it was opened with). */
export class EditPointsPage extends LitElement {
  static override properties = { navParams: { attribute: false } };
  declare navParams: NavParams | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  protected override render() {
    const photo = AppConfig.Instance.editAvatarInfo.imgBase64 ?? '';
    return html`<app-header></app-header>
      <ion-content><img class="edit-photo" src=${photo} alt="" /></ion-content>`;
  }
}

if (!customElements.get('edit-points-page')) customElements.define('edit-points-page', EditPointsPage);
