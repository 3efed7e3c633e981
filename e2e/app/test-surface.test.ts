/*
 * Checks two parts of the test surface on their own, without a browser. The tap cases publish on a
 * real bus whose two subscribers fill `delivered`, so each can compare what the tap saw with what
 * still reached the handlers. The module case holds back the load promise to look at the surface
 * before and after it resolves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../src/core/event-bus';
import { installTestPlatform } from '../../test/support/test-platform';
import { createTestSurface, topicTap, type TestModules, type TopicTap } from './test-surface';

type Topics = { a: [number?, number?]; b: [string, number]; none: [] };

describe('topic tap', () => {
  let bus: EventBus<Topics>;
  let tap: TopicTap;
  let delivered: Array<[string, unknown[]]>;

  beforeEach(() => {
    bus = new EventBus<Topics>();
    tap = topicTap(bus);
    delivered = [];
    bus.subscribe('a', (...p) => delivered.push(['a', p]));
    bus.subscribe('b', (...p) => delivered.push(['b', p]));
  });

  it('records topics in order and still delivers every payload', () => {
    tap.record();
    bus.publish('a', 1);
    bus.publish('b', 'x', 2);
    bus.publish('none');
    expect(tap.recorded()).toEqual(['a', 'b', 'none']);
    expect(delivered).toEqual([
      ['a', [1]],
      ['b', ['x', 2]],
    ]);
  });

  it('starts a fresh record on each call, counting each publish once', () => {
    tap.record();
    bus.publish('a');
    tap.record();
    // Only the first `record()` adds a listener; later calls just swap in an empty array. Were
    // each call to add one, 'b' would be recorded three times here.
    tap.record();
    bus.publish('b', 'y', 3);
    expect(tap.recorded()).toEqual(['b']);
    expect(delivered).toHaveLength(2);
  });

  it('hands listeners the topic and payload before the handler runs', () => {
    const seen: string[] = [];
    tap.listen((topic, payload) => seen.push(`${topic}:${payload.join(',')}:${delivered.length}`));
    bus.publish('a', 7, 8);
    expect(seen).toEqual(['a:7,8:0']);
    expect(delivered).toEqual([['a', [7, 8]]]);
  });

  it('has an empty record before recording starts', () => {
    bus.publish('a');
    expect(tap.recorded()).toEqual([]);
  });
});

describe('test modules', () => {
  it('are refused until loaded, then handed out', async () => {
    // `createTestSurface` calls `getPlatform()` while it builds, so the platform is installed
    // first.
    installTestPlatform();
    const modules = {} as TestModules;
    let load!: (m: TestModules) => void;
    const surface = createTestSurface(() => new Promise<TestModules>((r) => (load = r)));
    expect(surface.modulesLoaded()).toBe(false);
    expect(() => surface.modules).toThrow(/not loaded yet/);
    load(modules);
    // The surface keeps the modules in a `then` callback, which runs only once microtasks get a
    // turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(surface.modulesLoaded()).toBe(true);
    expect(surface.modules).toBe(modules);
  });
});
