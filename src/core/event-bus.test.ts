/*
 * Exercises the bus's synchronous delivery, its bookkeeping of handlers and its containment of
 * their errors. Apart from the check of the shared instance, the tests build a bus of their own,
 * so no subscription leaks from one to the next. Handlers push labels into a local `seen` array,
 * which can be compared right after `publish` because delivery is over when it returns.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, events } from './event-bus';

/** Topics of these tests alone: the bus's behaviour does not depend on the app's map. */
interface TestTopics {
  pick: [index: number, pack: number];
  reset: [];
  clear: [];
  clearAll: [];
  load: [];
}
type Bus = EventBus<TestTopics>;

describe('EventBus', () => {
  it('is one process-wide bus', () => {
    expect(events()).toBe(EventBus.Instance);
  });

  it('ignores a topic nobody subscribed', () => {
    const bus = new EventBus<TestTopics>();
    expect(() => bus.publish('pick', 1, 2)).not.toThrow();
  });

  it('delivers the payload to every handler in registration order before publish returns', () => {
    const bus = new EventBus<TestTopics>();
    const seen: string[] = [];
    bus.subscribe('pick', (index: number, pack: number) => seen.push(`a${index}/${pack}`));
    bus.subscribe('pick', (index: number) => seen.push(`b${index}`));
    bus.publish('pick', 3, 0);
    expect(seen).toEqual(['a3/0', 'b3']);
  });

  it('runs a nested publish to completion inside the outer handler', () => {
    const bus = new EventBus<TestTopics>();
    const seen: string[] = [];
    bus.subscribe('clearAll', () => {
      seen.push('clear:start');
      // Delivery that queued nested topics would put "scene:cleared" after "clear:end"; here the
      // inner handler finishes before this call returns.
      bus.publish('clear');
      seen.push('clear:end');
    });
    bus.subscribe('clear', () => seen.push('scene:cleared'));
    bus.publish('clearAll');
    seen.push('after');
    expect(seen).toEqual(['clear:start', 'scene:cleared', 'clear:end', 'after']);
  });

  // A publish delivers to the handlers registered when it started, whatever they change.
  it.each([
    [
      're-subscribes its own topic',
      (bus: Bus, self: () => void) => {
        // Drops the whole topic, "second" included, so the list built by the next line holds
        // `first` alone. The running publish still reaches "second" through its snapshot.
        bus.unsubscribe('load');
        bus.subscribe('load', self);
      },
      [['first', 'second'], ['first']],
    ],
    [
      'adds a handler to its own topic',
      (bus: Bus, self: () => void) => bus.subscribe('load', self),
      [
        ['first', 'second'],
        ['first', 'second', 'first'],
      ],
    ],
    ['releases itself', (bus: Bus, self: () => void) => bus.release('load', self), [['first', 'second'], ['second']]],
  ] as const)('a handler that %s: this publish reaches exactly the handlers it started with', (_, change, runs) => {
    const bus = new EventBus<TestTopics>();
    let seen: string[] = [];
    let changed = false;
    const first = (): void => {
      seen.push('first');
      // Limits the change to the first run, so the second publish only shows which handlers the
      // first one left registered.
      if (!changed) {
        changed = true;
        change(bus, first);
      }
    };
    bus.subscribe('load', first);
    bus.subscribe('load', () => seen.push('second'));
    // Iterating over the live list would fail here: when `first` releases itself from index 0,
    // "second" moves into that place and the loop, going on to index 1, would skip it.
    bus.publish('load');
    expect(seen).toEqual(runs[0]);
    seen = [];
    bus.publish('load');
    expect(seen).toEqual(runs[1]);
  });

  it('a handler that throws is reported and stops neither the publisher nor the next handler', () => {
    const bus = new EventBus<TestTopics>();
    const reported: Array<[string, unknown]> = [];
    bus.onHandlerError = (topic, e) => reported.push([topic, e]);
    const seen: string[] = [];
    const boom = new RangeError('Array buffer allocation failed');
    bus.subscribe('pick', () => {
      throw boom;
    });
    bus.subscribe('pick', (i: number) => seen.push(`second ${i}`));
    expect(() => bus.publish('pick', 3, 6)).not.toThrow();
    expect(seen).toEqual(['second 3']);
    expect(reported).toEqual([['pick', boom]]);
    // A reporter that throws is caught inside `publish` as well, so the publisher still sees no
    // exception.
    bus.onHandlerError = () => {
      throw new Error('reporter broken');
    };
    expect(() => bus.publish('pick', 4, 6)).not.toThrow();
  });

  it('release removes only the handler given, and only while it is registered', () => {
    const bus = new EventBus<TestTopics>();
    const seen: string[] = [];
    const mine = () => seen.push('mine');
    const theirs = () => seen.push('theirs');
    bus.subscribe('clear', mine);
    bus.subscribe('clear', theirs);
    expect(bus.release('clear', mine)).toBe(true);
    expect(bus.release('clear', mine)).toBe(false);
    bus.publish('clear');
    expect(seen).toEqual(['theirs']);
    expect(bus.release('clear', theirs)).toBe(true);
    // Releasing the last handler deletes the topic's entry, and a topic without an entry counts as
    // 0.
    expect(bus.handlerCount('clear')).toBe(0);
  });

  it('checks every publish against the topic map', () => {
    const bus = new EventBus<TestTopics>();
    const seen: unknown[][] = [];
    bus.subscribe('pick', (...p) => seen.push(p));
    // @ts-expect-error the filter index is a number.
    bus.publish('pick', 'santa', 0);
    // @ts-expect-error "reset" carries nothing.
    bus.publish('reset', 1);
    // @ts-expect-error no such topic.
    bus.publish('picks', 1, 0);
    // The payload check exists only at compile time. When run, the first call delivers "santa"
    // unchanged, while the other two find no subscribers and return early, so one entry remains.
    expect(seen).toEqual([['santa', 0]]);
  });
});
