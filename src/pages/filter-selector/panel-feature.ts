import type { ReactiveController } from 'lit';
import type { AppConfig } from '../../core/app-config';
import type { EventBus } from '../../core/event-bus';
import type { TopicHandlers } from '../../core/topics';
import type { SceneControls } from '../../scene/scene-context';

/** What every feature of the panel is handed by the panel that holds it. */
export interface PanelFeatureDeps {
  readonly events: EventBus;
  readonly config: AppConfig;
  /** The scene the panel works on; null until the screen hands it one (and outside a screen). */
  readonly scene: () => SceneControls | null;
  /** Tells the panel's view that state changed. */
  readonly changed: () => void;
}

/**
 * One feature of the effects panel as a reactive controller: it follows its notifications while
 * its host is connected and releases them on disconnect.
 */
export class PanelFeature implements ReactiveController {
  private release: (() => void) | null = null;

  constructor(protected readonly deps: PanelFeatureDeps) {}

  /** The notifications this feature follows; none by default. */
  protected readonly topics: TopicHandlers = {};

  hostConnected(): void {
    this.release?.();
    this.release = this.deps.events.subscribeAll(this.topics);
  }

  hostDisconnected(): void {
    this.release?.();
    this.release = null;
  }

  protected get scene(): SceneControls | null {
    return this.deps.scene();
  }

  protected changed(): void {
    this.deps.changed();
  }
}
