/**
 * Keeps the browser's history in step with what the app shows, so that a phone's Back gesture or
 * button (or a browser's Back) takes exactly one step: the top overlay first (crop, preview, alert,
 * action sheet), else the top screen. Each shown overlay and each pushed screen owns one history
 * entry above the page's base entry; the entry's `onBack` closes it when Back lands below it.
 *
 * Closing something from inside the app (a button, a dismissal) releases its entry: the history
 * steps back silently so the next Back does not land on a stale entry. All history changes run
 * one after the other, because a history step completes asynchronously (on `popstate`).
 */

/** The part of `window.history` the stack drives. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

/** What this stack writes into each of its history entries. */
interface EntryState {
  /** Entries above the base: 0 for the base entry itself. */
  mimuDepth: number;
  /** Which page load wrote the entry; entries of an earlier load are not ours to interpret. */
  mimuSession: string;
}

export type EntryKind = 'screen' | 'overlay';

export interface BackEntry {
  readonly kind: EntryKind;
  /** Called once when Back closes the entry. */
  readonly onBack: () => void;
  /** The entry was closed from inside the app while something else stood above it. */
  released: boolean;
}

/** Longest wait for the `popstate` of a silent step, ms (a step past the ends never reports). */
const SILENT_STEP_TIMEOUT_MS = 1000;

function isEntryState(v: unknown): v is EntryState {
  const s = v as Partial<EntryState> | null;
  return !!s && typeof s.mimuDepth === 'number' && typeof s.mimuSession === 'string';
}

export class BackStack {
  /** Entries above the base entry, bottom first; entry i owns history depth i + 1. */
  readonly entries: BackEntry[] = [];
  private readonly session = Math.random().toString(36).slice(2);
  private queue: Promise<void> = Promise.resolve();
  /** Resolvers of silent steps waiting for their `popstate`. */
  private silent: Array<() => void> = [];

  constructor(private readonly history: HistoryLike) {}

  /** The history depth of the entry the page was (re)loaded on: > 0 after a reload above the base. */
  loadedDepth(): number {
    const s = this.history.state;
    return isEntryState(s) ? s.mimuDepth : 0;
  }

  /**
   * Makes the current entry the base. After a reload above the base the stale entries are
   * stepped over first, so the next push replaces them and Back never meets them.
   */
  start(url?: string): Promise<void> {
    return this.run(async () => {
      const d = this.loadedDepth();
      if (d > 0) await this.silentGo(-d);
      this.history.replaceState(this.stateFor(0), '', url);
    });
  }

  /** Adds an entry above the others; resolves once its history entry exists. */
  push(kind: EntryKind, onBack: () => void, url?: string): Promise<BackEntry> {
    const entry: BackEntry = { kind, onBack, released: false };
    return this.run(async () => {
      this.entries.push(entry);
      this.history.pushState(this.stateFor(this.entries.length), '', url);
    }).then(() => entry);
  }

  /** Points the top entry (or the base when there is none) at another address. */
  replaceUrl(url: string): Promise<void> {
    return this.run(async () => this.history.replaceState(this.stateFor(this.entries.length), '', url));
  }

  /**
   * The entry was closed from inside the app. At the top, the history steps back over it (and
   * over released entries under it); further down it is only marked, and stepped over when Back
   * reaches it.
   */
  release(entry: BackEntry): Promise<void> {
    return this.run(async () => {
      if (!this.entries.includes(entry) || entry.released) return;
      entry.released = true;
      await this.dropReleasedTop();
    });
  }

  /** Drops every entry without calling it, back to the base (the stack is reset to one screen). */
  clear(url?: string): Promise<void> {
    return this.run(async () => {
      const n = this.entries.length;
      this.entries.length = 0;
      if (n > 0) await this.silentGo(-n);
      if (url !== undefined) this.history.replaceState(this.stateFor(0), '', url);
    });
  }

  /** Back, as the header's back control: one history step, handled like the user's own. */
  back(): void {
    this.history.go(-1);
  }

  /** The window's `popstate`. */
  onPopState(state: unknown): void {
    const waiting = this.silent.shift();
    if (waiting) {
      waiting();
      return;
    }
    const depth = isEntryState(state) && state.mimuSession === this.session ? state.mimuDepth : 0;
    if (depth > this.entries.length) {
      // Forward past what is shown: nothing can be rebuilt from an entry, so stay where we are.
      void this.run(() => this.silentGo(this.entries.length - depth));
      return;
    }
    const closed = this.entries.splice(depth);
    for (let i = closed.length - 1; i >= 0; i--) {
      const e = closed[i];
      if (!e.released) e.onBack();
    }
    // Back landed on an entry that had already been closed: step over it too.
    void this.run(() => this.dropReleasedTop());
  }

  private async dropReleasedTop(): Promise<void> {
    let n = 0;
    while (this.entries.length > 0 && this.entries[this.entries.length - 1].released) {
      this.entries.pop();
      n++;
    }
    if (n > 0) await this.silentGo(-n);
  }

  private stateFor(depth: number): EntryState {
    return { mimuDepth: depth, mimuSession: this.session };
  }

  /** Steps the history by `delta` without treating the resulting `popstate` as the user's Back. */
  private silentGo(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        resolve();
      };
      this.silent.push(finish);
      setTimeout(() => {
        const i = this.silent.indexOf(finish);
        if (i >= 0) this.silent.splice(i, 1);
        finish();
      }, SILENT_STEP_TIMEOUT_MS);
      this.history.go(delta);
    });
  }

  private run(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

let instance: BackStack | undefined;

/** The page's stack over `window.history`, listening to `popstate`; created on first use. */
export function backStack(): BackStack {
  if (!instance) {
    const stack = new BackStack(window.history);
    window.addEventListener('popstate', (ev) => stack.onPopState(ev.state));
    instance = stack;
  }
  return instance;
}
