/* eslint-disable @typescript-eslint/no-explicit-any */
export type Handler = (...payload: any[]) => void;

/**
 * The process-wide publish/subscribe bus of named topics. Delivery is synchronous: every
 * handler runs inside `publish`, in registration order. Components call `unsubscribe` then
 * `subscribe`, so each topic ends up with one handler, the newest component's.
 */
export class EventBus {
  private static instance: EventBus | undefined;
  static get Instance(): EventBus {
    if (!EventBus.instance) EventBus.instance = new EventBus();
    return EventBus.instance;
  }

  private readonly handlers = new Map<string, Handler[]>();

  /**
   * Where a handler's exception goes. The publisher and the other handlers of the topic carry on
   * whatever one handler throws (a failed allocation in the scene, say), so one broken component
   * cannot stop the screen that published.
   */
  onHandlerError: (topic: string, error: unknown) => void = (topic, error) =>
    console.error(`A handler of "${topic}" failed:`, error);

  publish(topic: string, ...payload: unknown[]): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    // Iterate over a snapshot: a handler may re-subscribe its own topic.
    for (const h of list.slice()) {
      try {
        h(...payload);
      } catch (e) {
        try {
          this.onHandlerError(topic, e);
        } catch {
          // Reporting must not fail the publisher either.
        }
      }
    }
  }

  subscribe(topic: string, handler: Handler): void {
    const list = this.handlers.get(topic);
    if (list) list.push(handler);
    else this.handlers.set(topic, [handler]);
  }

  unsubscribe(topic: string): void {
    this.handlers.delete(topic);
  }

  /** The application's convention: take the topic over from any earlier handler. */
  takeOver(topic: string, handler: Handler): void {
    this.unsubscribe(topic);
    this.subscribe(topic, handler);
  }

  handlerCount(topic: string): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}

/** Shorthand for the process-wide bus. */
export const events = (): EventBus => EventBus.Instance;
