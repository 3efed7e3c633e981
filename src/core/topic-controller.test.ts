/*
 * Checks how a TopicController takes and gives up topics on an EventBus as its host connects and
 * disconnects. Handlers push strings into a `seen` array, so one comparison shows who answered, in
 * what order, and who stayed silent. The controller registers with its host when constructed but
 * takes its topics only in the connected hook, so a publish before `connect` does not reach it.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';
import { TopicController } from './topic-controller';
import type { TopicHandlers } from './topics';

/** Stands in for a Lit element: runs its controllers' hooks on connect and disconnect. */
class FakeHost implements ReactiveControllerHost {
  readonly updateComplete = Promise.resolve(true);
  private readonly controllers = new Set<ReactiveController>();
  addController(c: ReactiveController): void {
    this.controllers.add(c);
  }
  removeController(c: ReactiveController): void {
    this.controllers.delete(c);
  }
  /**
   * The controller never asks for a render, so an empty body is enough to satisfy the interface.
   */
  requestUpdate(): void {}
  connect(): void {
    for (const c of this.controllers) c.hostConnected?.();
  }
  disconnect(): void {
    for (const c of this.controllers) c.hostDisconnected?.();
  }
}

/** A component answering two topics, writing what it heard into `seen` under its name. */
function component(bus: EventBus, name: string, seen: string[]) {
  const host = new FakeHost();
  // The instance needs no variable: its constructor adds it to the host, which then drives it.
  new TopicController(
    host,
    {
      updateUpperText: (text) => seen.push(`${name} ${text}`),
      destroyScene: () => seen.push(`${name} destroyed`),
    },
    () => bus,
  );
  return host;
}

describe('TopicController', () => {
  it('takes its topics over on connect and releases them on disconnect', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('updateUpperText', (text) => seen.push(`earlier ${text}`));
    const host = component(bus, 'panel', seen);
    bus.publish('updateUpperText', 'before');
    host.connect();
    bus.publish('updateUpperText', 'connected');
    bus.publish('destroyScene');
    host.disconnect();
    bus.publish('updateUpperText', 'gone');
    bus.publish('destroyScene');
    expect(seen).toEqual(['earlier before', 'panel connected', 'panel destroyed']);
    // Zero rather than one: the take-over displaced the earlier subscriber, and releasing does not
    // put it back.
    expect([bus.handlerCount('updateUpperText'), bus.handlerCount('destroyScene')]).toEqual([0, 0]);
  });

  it.each([
    // A newer component keeps what it took over when an older one goes.
    ['the older one leaves', 'old', ['new hi']],
    // The older one lost the topics to the newer; it does not get them back.
    ['the newer one leaves', 'new', []],
  ])('two components on the same topics, %s', (_label, leaving, heard) => {
    const bus = new EventBus();
    const seen: string[] = [];
    const hosts: Record<string, FakeHost> = { old: component(bus, 'old', seen), new: component(bus, 'new', seen) };
    // The order matters: `new` connects last and so holds both topics. If `old` then leaves, its
    // release finds nothing of its own to remove and "hi" reaches `new`; if `new` leaves, nobody
    // is left to hear it.
    hosts.old.connect();
    hosts.new.connect();
    hosts[leaving].disconnect();
    bus.publish('updateUpperText', 'hi');
    expect(seen).toEqual(heard);
  });

  it('takes the topics over again on a reconnect, reading a handler function each time', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const host = new FakeHost();
    let owner = 'first model';
    new TopicController(
      host,
      (): TopicHandlers => ({ updateLowerText: (t) => seen.push(`${owner} ${t}`) }),
      () => bus,
    );
    host.connect();
    bus.publish('updateLowerText', 'a');
    host.disconnect();
    owner = 'second model';
    host.connect();
    bus.publish('updateLowerText', 'b');
    expect(seen).toEqual(['first model a', 'second model b']);
    // One handler, not two: the disconnect released the first, so reconnecting does not pile up
    // duplicates.
    expect(bus.handlerCount('updateLowerText')).toBe(1);
  });

  it('releases only its own handler: a listener added beside it stays', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const host = component(bus, 'panel', seen);
    host.connect();
    // Subscribed after the connect, because a take-over would displace a listener that was already
    // there.
    bus.subscribe('destroyScene', () => seen.push('recorder'));
    host.disconnect();
    bus.publish('destroyScene');
    expect(seen).toEqual(['recorder']);
  });

  it('rejects a handler whose parameters do not match the topic', () => {
    const host = new FakeHost();
    // @ts-expect-error "updateSelectedFilter" carries numbers, not a string.
    new TopicController(host, { updateSelectedFilter: (name: string) => name.length });
    expect(host).toBeDefined();
  });
});
