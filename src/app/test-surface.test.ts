/*
 * Checks the test surface through the shared event bus and a loader the test controls. The topic
 * tests publish on `EventBus.Instance` and compare what the surface recorded with what the
 * handlers received, so tapping must not swallow or reorder a publish. The module test holds the
 * load open to look at the surface on both sides of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { installTestPlatform } from '../platform/test-platform';
import { createTestSurface, type MimuTestSurface, type TestModules } from './test-surface';

/**
 * Stays pending for good, so the topic tests import no modules.
 */
const never = (): Promise<TestModules> => new Promise<TestModules>(() => undefined);

describe('topic tap', () => {
  let surface: MimuTestSurface;
  let delivered: Array<[string, unknown[]]>;

  beforeEach(() => {
    installTestPlatform();
    surface = createTestSurface(never);
    delivered = [];
    // Only `a` and `b` get a handler; `none` has to stay unhandled for the first test.
    for (const t of ['a', 'b']) EventBus.Instance.takeOver(t, (...p: unknown[]) => delivered.push([t, p]));
  });

  it('records topics in order and still delivers every payload', () => {
    surface.topics.record();
    EventBus.Instance.publish('a', 1);
    EventBus.Instance.publish('b', 'x', 2);
    EventBus.Instance.publish('none');
    expect(surface.topics.recorded()).toEqual(['a', 'b', 'none']);
    expect(delivered).toEqual([['a', [1]], ['b', ['x', 2]]]);
  });

  it('starts a fresh record on each call, counting each publish once', () => {
    surface.topics.record();
    EventBus.Instance.publish('a');
    surface.topics.record();
    // The repeated call would show a tap installed twice: `b` would then be recorded as two
    // entries.
    surface.topics.record();
    EventBus.Instance.publish('b');
    expect(surface.topics.recorded()).toEqual(['b']);
    expect(delivered).toHaveLength(2);
  });

  it('hands listeners the topic and payload before the handler runs', () => {
    const seen: string[] = [];
    // `delivered.length` is read while the listener runs, so the trailing 0 in `a:7,8:0` proves
    // the handler came later.
    surface.topics.listen((topic, payload) => seen.push(`${topic}:${payload.join(',')}:${delivered.length}`));
    EventBus.Instance.publish('a', 7, 8);
    expect(seen).toEqual(['a:7,8:0']);
    expect(delivered).toEqual([['a', [7, 8]]]);
  });

  it('has an empty record before recording starts', () => {
    EventBus.Instance.publish('a');
    expect(surface.topics.recorded()).toEqual([]);
  });
});

describe('test modules', () => {
  it('are refused until loaded, then handed out', async () => {
    installTestPlatform();
    const modules = {} as TestModules;
    // Assigned when the surface calls its loader, which must happen before `load(modules)` below.
    let load!: (m: TestModules) => void;
    const surface = createTestSurface(() => new Promise<TestModules>((r) => (load = r)));
    expect(surface.modulesLoaded()).toBe(false);
    expect(() => surface.modules).toThrow(/not loaded yet/);
    load(modules);
    // Promise reactions run as microtasks; two turns let the surface take in the result before it
    // is asked.
    await Promise.resolve();
    await Promise.resolve();
    expect(surface.modulesLoaded()).toBe(true);
    expect(surface.modules).toBe(modules);
  });
});
