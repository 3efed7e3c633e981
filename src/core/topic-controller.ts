import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { events, type EventBus } from './event-bus';
import type { TopicHandlers } from './topics';

/**
 * The notifications a component follows, for as long as it is connected: on connect it
 * subscribes every handler of its table, on disconnect it releases exactly those.
 *
 * `handlers` is a table, or a function read at every connect for handlers that live on objects
 * the component creates after construction.
 */
export class TopicController implements ReactiveController {
  private release: (() => void) | null = null;

  constructor(
    host: ReactiveControllerHost,
    private readonly handlers: TopicHandlers | (() => TopicHandlers),
    private readonly bus: () => EventBus = events,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.release?.();
    const table = typeof this.handlers === 'function' ? this.handlers() : this.handlers;
    this.release = this.bus().subscribeAll(table);
  }

  hostDisconnected(): void {
    this.release?.();
    this.release = null;
  }
}
