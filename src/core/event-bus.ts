import type { TopicHandler, TopicHandlers, TopicMap, TopicTable } from './topics';

/** A handler as the bus stores it; the topic map checked its payload when it was registered. */
type StoredHandler = (...payload: unknown[]) => void;

/**
 * The process-wide bus of notifications: something happened, and whoever follows the topic
 * reacts. Requests from one component to another are calls on the owner the requester was
 * given, never topics. Delivery is synchronous: every handler runs inside `publish`, in
 * registration order. Topics and their payloads are declared in `TopicMap` (core/topics.ts); a
 * second map is for tests only.
 */
export class EventBus<M extends TopicTable<M> = TopicMap> {
  private static instance: EventBus | undefined;
  static get Instance(): EventBus {
    if (!EventBus.instance) EventBus.instance = new EventBus();
    return EventBus.instance;
  }

  private readonly handlers = new Map<keyof M, StoredHandler[]>();

  /**
   * Where a handler's exception goes. The publisher and the other handlers of the topic carry on
   * whatever one handler throws (a failed allocation in the scene, say), so one broken component
   * cannot stop the screen that published.
   */
  onHandlerError: (topic: string, error: unknown) => void = (topic, error) =>
    console.error(`A handler of "${topic}" failed:`, error);

  publish<K extends keyof M>(topic: K, ...payload: M[K]): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    // Iterate over a snapshot: a handler may re-subscribe its own topic.
    for (const h of list.slice()) {
      try {
        h(...payload);
      } catch (e) {
        try {
          this.onHandlerError(String(topic), e);
        } catch {
          // Reporting must not fail the publisher either.
        }
      }
    }
  }

  subscribe<K extends keyof M>(topic: K, handler: TopicHandler<K, M>): void {
    const h = handler as StoredHandler;
    const list = this.handlers.get(topic);
    if (list) list.push(h);
    else this.handlers.set(topic, [h]);
  }

  unsubscribe(topic: keyof M): void {
    this.handlers.delete(topic);
  }

  /** Removes `handler` from `topic` if it is registered there; other handlers stay. True when it was removed. */
  release<K extends keyof M>(topic: K, handler: TopicHandler<K, M>): boolean {
    const list = this.handlers.get(topic);
    const at = list ? list.indexOf(handler as StoredHandler) : -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    if (list.length === 0) this.handlers.delete(topic);
    return true;
  }

  /**
   * Subscribes every handler of `table`. The returned function releases exactly those handlers,
   * leaving every other follower of the same topics.
   */
  subscribeAll(table: TopicHandlers<M>): () => void {
    const taken: Array<[keyof M, StoredHandler]> = [];
    for (const topic of Object.keys(table) as Array<keyof M>) {
      const h = table[topic] as StoredHandler | undefined;
      if (!h) continue;
      this.subscribe(topic, h as TopicHandler<keyof M, M>);
      taken.push([topic, h]);
    }
    return () => {
      for (const [topic, h] of taken) this.release(topic, h as TopicHandler<keyof M, M>);
    };
  }

  handlerCount(topic: keyof M): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}

/** Shorthand for the process-wide bus. */
export const events = (): EventBus => EventBus.Instance;
