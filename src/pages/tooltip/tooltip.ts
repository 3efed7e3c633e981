import { LitElement, html } from 'lit';
import { alertController } from '@ionic/core/components';
import { informationCircleOutline } from 'ionicons/icons';
import { t } from '../../core/i18n';
import './tooltip.css';

/** What the tooltip's dialog shows: title, subtitle and the one closing button, as text keys. */
export interface TooltipDialog {
  header: string;
  subHeader: string;
  button: string;
}

/** The dialog of a tooltip, with the texts looked up now, in the current language. */
export function tooltipDialog(
  tooltipTitleID: string,
  tooltipID: string,
  text: (key: string) => string = t,
): TooltipDialog {
  return { header: text(tooltipTitleID), subHeader: text(tooltipID), button: text('tooltipClose') };
}

/**
 * A small information button placed inside an option's label. A tap opens a dialog whose title
 * is the text of `tooltipTitleID`, whose subtitle is the text of `tooltipID`, and whose one
 * button ("Ok") closes it. The tap does not reach the option around it.
 */
export class Tooltip extends LitElement {
  static override properties = {
    tooltipTitleID: { attribute: 'tooltip-title-id' },
    tooltipID: { attribute: 'tooltip-id' },
  };

  declare tooltipTitleID: string;
  declare tooltipID: string;

  constructor() {
    super();
    this.tooltipTitleID = '';
    this.tooltipID = '';
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  async clickTooltip(ev?: Event): Promise<void> {
    ev?.preventDefault();
    ev?.stopPropagation();
    const d = tooltipDialog(this.tooltipTitleID, this.tooltipID);
    const alert = await alertController.create({
      header: d.header,
      subHeader: d.subHeader,
      cssClass: 'mimu-tooltip-dialog',
      buttons: [{ text: d.button, role: 'cancel', cssClass: 'tooltip-close' }],
    });
    await alert.present();
  }

  protected override render() {
    return html`<ion-button
      class="tooltip-button"
      fill="clear"
      size="small"
      aria-label=${t(this.tooltipTitleID)}
      @click=${(e: Event) => void this.clickTooltip(e)}
    >
      <ion-icon slot="icon-only" aria-hidden="true" .icon=${informationCircleOutline}></ion-icon>
    </ion-button>`;
  }
}

if (!customElements.get('app-tooltip')) customElements.define('app-tooltip', Tooltip);
