import { describe, expect, it } from 'vitest';
import { EventBus, events } from './event-bus';

describe('EventBus', () => {
  it('is one process-wide bus', () => {
    expect(events()).toBe(EventBus.Instance);
  });

  it('ignores a topic nobody subscribed', () => {
    const bus = new EventBus();
    expect(() => bus.publish('updateSelectedFilter', 1, 2)).not.toThrow();
  });

  it('delivers the payload to every handler in registration order before publish returns', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('updateSelectedFilter', (index: number, pack: number) => seen.push(`a${index}/${pack}`));
    bus.subscribe('updateSelectedFilter', (index: number) => seen.push(`b${index}`));
    bus.publish('updateSelectedFilter', 3, 0);
    expect(seen).toEqual(['a3/0', 'b3']);
  });

  it('after two instances subscribed a topic by the convention, only the second one hears it', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    for (const instance of ['first', 'second']) {
      bus.unsubscribe('destroyScene');
      bus.subscribe('destroyScene', () => seen.push(instance));
    }
    bus.publish('destroyScene');
    bus.takeOver('destroyScene', () => seen.push('third'));
    bus.publish('destroyScene');
    expect(seen).toEqual(['second', 'third']);
    expect(bus.handlerCount('destroyScene')).toBe(1);
  });

  it('runs a nested publish to completion inside the outer handler', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('btnClearAllFilters', () => {
      seen.push('clear:start');
      bus.publish('clearAllFilters');
      seen.push('clear:end');
    });
    bus.subscribe('clearAllFilters', () => seen.push('scene:cleared'));
    bus.publish('btnClearAllFilters');
    seen.push('after');
    expect(seen).toEqual(['clear:start', 'scene:cleared', 'clear:end', 'after']);
  });

  // A publish delivers to the handlers registered when it started, whatever they change.
  it.each([
    [
      're-subscribes its own topic',
      (bus: EventBus, self: () => void) => bus.takeOver('loadTemplates', self),
      [['first', 'second'], ['first']],
    ],
    [
      'adds a handler to its own topic',
      (bus: EventBus, self: () => void) => bus.subscribe('loadTemplates', self),
      [
        ['first', 'second'],
        ['first', 'second', 'first'],
      ],
    ],
    [
      'releases itself',
      (bus: EventBus, self: () => void) => bus.release('loadTemplates', self),
      [['first', 'second'], ['second']],
    ],
  ] as const)('a handler that %s: this publish reaches exactly the handlers it started with', (_, change, runs) => {
    const bus = new EventBus();
    let seen: string[] = [];
    let changed = false;
    const first = (): void => {
      seen.push('first');
      if (!changed) {
        changed = true;
        change(bus, first);
      }
    };
    bus.subscribe('loadTemplates', first);
    bus.subscribe('loadTemplates', () => seen.push('second'));
    bus.publish('loadTemplates');
    expect(seen).toEqual(runs[0]);
    seen = [];
    bus.publish('loadTemplates');
    expect(seen).toEqual(runs[1]);
  });

  it('a handler that throws is reported and stops neither the publisher nor the next handler', () => {
    const bus = new EventBus();
    const reported: Array<[string, unknown]> = [];
    bus.onHandlerError = (topic, e) => reported.push([topic, e]);
    const seen: string[] = [];
    const boom = new RangeError('Array buffer allocation failed');
    bus.subscribe('updateSelectedFilter', () => {
      throw boom;
    });
    bus.subscribe('updateSelectedFilter', (i: number) => seen.push(`second ${i}`));
    expect(() => bus.publish('updateSelectedFilter', 3, 6)).not.toThrow();
    expect(seen).toEqual(['second 3']);
    expect(reported).toEqual([['updateSelectedFilter', boom]]);
    bus.onHandlerError = () => {
      throw new Error('reporter broken');
    };
    expect(() => bus.publish('updateSelectedFilter', 4, 6)).not.toThrow();
  });

  it('release removes only the handler given, and only while it is registered', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const mine = () => seen.push('mine');
    const theirs = () => seen.push('theirs');
    bus.subscribe('clearAllFilters', mine);
    bus.subscribe('clearAllFilters', theirs);
    expect(bus.release('clearAllFilters', mine)).toBe(true);
    expect(bus.release('clearAllFilters', mine)).toBe(false);
    bus.publish('clearAllFilters');
    expect(seen).toEqual(['theirs']);
    expect(bus.release('clearAllFilters', theirs)).toBe(true);
    expect(bus.handlerCount('clearAllFilters')).toBe(0);
  });

  it('checks every publish against the topic map', () => {
    const bus = new EventBus();
    const seen: unknown[][] = [];
    bus.subscribe('updateSelectedFilter', (...p) => seen.push(p));
    // @ts-expect-error the filter index is a number.
    bus.publish('updateSelectedFilter', 'santa', 0);
    // @ts-expect-error "updateQ" carries nothing.
    bus.publish('updateQ', 1);
    // @ts-expect-error no such topic.
    bus.publish('updateSelectedFilters', 1, 0);
    expect(seen).toEqual([['santa', 0]]);
  });
});
