import { LitElement } from 'lit';

/**
 * A screen on the navigation stack. It renders into light DOM and carries the `ion-page` class,
 * so the toolkit's page layout and transitions apply; `construct` runs once, when the screen is
 * first attached (the stack may detach and re-attach it).
 */
export abstract class AppPage extends LitElement {
  private constructed = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    if (this.constructed) return;
    this.constructed = true;
    this.construct();
  }

  /** The screen's one-time set-up. */
  protected construct(): void {}
}
