/*
 * Checks that a component hears its topics only between connect and disconnect. A fake host passes
 * both events on to the controllers registered with it, and each test publishes on its own bus
 * before, during or after that span. Handlers append to a shared list, so a single comparison
 * shows who heard what and in which order. Handler counts then show whether subscriptions were
 * left behind.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';
import { TopicController } from './topic-controller';
import type { TopicHandlers } from './topics';
import { VoiceEffect } from './voice-effect';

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
  requestUpdate(): void {}
  connect(): void {
    // Both hooks are optional in Lit's controller interface, hence the optional calls.
    for (const c of this.controllers) c.hostConnected?.();
  }
  disconnect(): void {
    for (const c of this.controllers) c.hostDisconnected?.();
  }
}

/** A component answering two topics, writing what it heard into `seen` under its name. */
function component(bus: EventBus, name: string, seen: string[]) {
  const host = new FakeHost();
  // The controller registers itself with the host in its constructor, so no reference to it is
  // kept here. Passing the bus as a function keeps the test off the default one.
  new TopicController(
    host,
    {
      audioEffectSelected: (code) => seen.push(`${name} ${code}`),
      destroySceneFilters: () => seen.push(`${name} destroyed`),
    },
    () => bus,
  );
  return host;
}

describe('TopicController', () => {
  it('follows its topics on connect and releases them on disconnect', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('audioEffectSelected', (code) => seen.push(`earlier ${code}`));
    const host = component(bus, 'panel', seen);
    // Published before the host connects, so only the earlier subscriber may hear it.
    bus.publish('audioEffectSelected', VoiceEffect.Robot);
    host.connect();
    bus.publish('audioEffectSelected', VoiceEffect.Radio);
    bus.publish('destroySceneFilters');
    host.disconnect();
    bus.publish('audioEffectSelected', VoiceEffect.None);
    bus.publish('destroySceneFilters');
    expect(seen).toEqual(['earlier robot', 'earlier radio', 'panel radio', 'panel destroyed', 'earlier ']);
    // The one handler left belongs to the earlier subscriber, which the controller did not add and
    // must not remove.
    expect([bus.handlerCount('audioEffectSelected'), bus.handlerCount('destroySceneFilters')]).toEqual([1, 0]);
  });

  it('two components on the same topic both hear it; each leaves with its own handler only', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const older = component(bus, 'old', seen);
    const newer = component(bus, 'new', seen);
    older.connect();
    newer.connect();
    bus.publish('audioEffectSelected', VoiceEffect.Robot);
    // Both components follow the same topic, so releasing by topic name would silence the newer
    // one as well, and "new radio" would be missing.
    older.disconnect();
    bus.publish('audioEffectSelected', VoiceEffect.Radio);
    expect(seen).toEqual(['old robot', 'new robot', 'new radio']);
  });

  it('subscribes again on a reconnect, reading a handler function each time', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const host = new FakeHost();
    let owner = 'first model';
    // The table is given as a function, which the controller calls at each connect rather than
    // once at construction.
    new TopicController(
      host,
      (): TopicHandlers => ({ updatedPet: (id) => seen.push(`${owner} ${id}`) }),
      () => bus,
    );
    host.connect();
    bus.publish('updatedPet', 1);
    host.disconnect();
    owner = 'second model';
    host.connect();
    bus.publish('updatedPet', 2);
    expect(seen).toEqual(['first model 1', 'second model 2']);
    // Had the first connection's handler stayed, the count would be 2 and the second publish would
    // have been heard twice.
    expect(bus.handlerCount('updatedPet')).toBe(1);
  });

  it('releases only its own handler: a listener added beside it stays', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const host = component(bus, 'panel', seen);
    host.connect();
    // This listener joins after the panel's, so a release that cleared the topic or took off its
    // latest handler would lose it.
    bus.subscribe('destroySceneFilters', () => seen.push('recorder'));
    host.disconnect();
    bus.publish('destroySceneFilters');
    expect(seen).toEqual(['recorder']);
  });

  // The type checker does the real work: if the mismatched handler were accepted, the unused
  // directive would itself be an error. At run time the host is never connected, so the handler is
  // not subscribed, and the final expectation only confirms that construction completes.
  it('rejects a handler whose parameters do not match the topic', () => {
    const host = new FakeHost();
    // @ts-expect-error "updatedPet" carries a number, not a string.
    new TopicController(host, { updatedPet: (name: string) => name.length });
    expect(host).toBeDefined();
  });
});
