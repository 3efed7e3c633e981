/*
 * Drives a BackStack over an in-memory history to check that its entries and the history position
 * stay in step. The user's Back is played by calling go on the fake, which reports to the stack
 * from a zero-delay timer. The tests therefore use fake timers and let them run before looking at
 * the result of a step.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackStack, type HistoryLike } from './back-stack';

/** A browser history of one document: entries with states, and `popstate` one task after `go`. */
class FakeHistory implements HistoryLike {
  list: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  stack: BackStack | null = null;
  get state(): unknown {
    return this.list[this.index].state;
  }
  get url(): string {
    return this.list[this.index].url;
  }
  pushState(state: unknown, _u: string, url?: string | null): void {
    // A push from below the top discards the entries ahead of it, as a browser does; without a url
    // the new entry keeps the current address.
    this.list.splice(this.index + 1, Infinity, { state, url: url ?? this.url });
    this.index++;
  }
  replaceState(state: unknown, _u: string, url?: string | null): void {
    this.list[this.index] = { state, url: url ?? this.url };
  }
  go(delta: number): void {
    const to = this.index + delta;
    // A step past either end reports nothing, so a stack waiting for it would have to time out.
    if (delta === 0 || to < 0 || to >= this.list.length) return;
    setTimeout(() => {
      this.index = to;
      this.stack?.onPopState(this.state);
    }, 0);
  }
}

function setUp(h = new FakeHistory()) {
  const stack = new BackStack(h);
  // Passing in a used history hands its events to the new stack, which is how a reload is
  // imitated.
  h.stack = stack;
  return { h, stack };
}

/** Lets queued history steps and their `popstate` tasks run. */
const settle = () => vi.advanceTimersByTimeAsync(20);

describe('Back through the history', () => {
  it('pops exactly one entry per Back, the top overlay before the screen under it', async () => {
    vi.useFakeTimers();
    const { h, stack } = setUp();
    await stack.start('/');
    const closed: string[] = [];
    await stack.push('screen', () => closed.push('home'), '/#/HomePage/3');
    await stack.push('overlay', () => closed.push('preview'));
    expect(h.index).toBe(2);
    expect(h.url).toBe('/#/HomePage/3');

    h.go(-1);
    await settle();
    expect(closed).toEqual(['preview']);
    expect(stack.entries.map((e) => e.kind)).toEqual(['screen']);
    h.go(-1);
    await settle();
    expect(closed).toEqual(['preview', 'home']);
    expect(h.url).toBe('/');
    vi.useRealTimers();
  });

  it('an entry closed inside the app steps the history back silently, or is skipped later when covered', async () => {
    vi.useFakeTimers();
    const { h, stack } = setUp();
    await stack.start('/');
    const onBack = vi.fn();
    const sheet = await stack.push('overlay', onBack);
    // Not awaited yet: the release waits for a `popstate` that comes only once settle moves the
    // fake clock.
    const release = stack.release(sheet);
    await settle();
    await release;
    expect(h.index).toBe(0);
    expect(onBack).not.toHaveBeenCalled();

    // The menu's "Animate!" pushes the home screen before the menu has finished closing.
    const menu = await stack.push('overlay', onBack);
    const home = vi.fn();
    await stack.push('screen', home, '/#/HomePage/1');
    // The home screen covers the menu, so this only marks the entry; no history step is pending
    // and it can be awaited at once.
    await stack.release(menu);
    expect(h.index).toBe(2);
    h.go(-1);
    await settle();
    expect(home).toHaveBeenCalledOnce();
    expect(onBack).not.toHaveBeenCalled();
    // One Back went from 2 to 1 and closed home; the marked menu entry was then stepped over
    // silently, from 1 to 0.
    expect(h.index).toBe(0);
    expect(stack.entries).toEqual([]);
    vi.useRealTimers();
  });

  it('forward past what is shown is undone, and clearing returns to the base without calling anything', async () => {
    vi.useFakeTimers();
    const { h, stack } = setUp();
    await stack.start('/');
    const onBack = vi.fn();
    await stack.push('screen', onBack, '/#/LinksPage');
    h.go(-1);
    await settle();
    // Depth 1 now exceeds the zero entries shown, so the stack answers with a silent step of -1.
    h.go(1);
    await settle();
    expect(h.index).toBe(0);
    expect(onBack).toHaveBeenCalledOnce();

    await stack.push('screen', onBack, '/#/HomePage/2');
    await stack.push('screen', onBack, '/#/LinksPage');
    const cleared = stack.clear('/');
    await settle();
    await cleared;
    expect(h.index).toBe(0);
    expect(h.url).toBe('/');
    // Still the single call from the Back above.
    expect(onBack).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('after a reload above the base, start steps back to the base and reports the depth it was on', async () => {
    vi.useFakeTimers();
    const h = new FakeHistory();
    const first = setUp(h).stack;
    await first.start('/');
    await first.push('screen', () => undefined, '/#/HomePage/4');
    // The page reloads: a new stack on the same history.
    const { stack } = setUp(h);
    expect(stack.loadedDepth()).toBe(1);
    const started = stack.start('/');
    await settle();
    await started;
    expect(h.index).toBe(0);
    await stack.push('screen', () => undefined, '/#/HomePage/4');
    // The push replaced the stale forward entry, leaving the base plus one.
    expect(h.list.length).toBe(2);
    vi.useRealTimers();
  });
});
