/** Runs a task while no other task under the same runner, in this tab or another, runs. */
export type ExclusiveRunner = <T>(task: () => Promise<T>) => Promise<T>;

/** What tabs tell each other about the stored projects. */
export type ProjectMessage = { kind: 'ids' } | { kind: 'project'; id: number };

/** The part of a BroadcastChannel the store uses. */
export interface ProjectChannel {
  postMessage(msg: ProjectMessage): void;
  onmessage: ((msg: ProjectMessage) => void) | null;
}

/** Name of the lock around changes of the id list and of the channel between tabs. */
const NAME = 'mimu-projects';

/** Serialises tasks within this tab only; also the stand-in where the browser has no Web Locks. */
export function localLock(): ExclusiveRunner {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * A lock shared by every tab of the origin (Web Locks), so reading the id list, claiming an id
 * and writing the list back happen as one step. Falls back to a lock of this tab alone.
 */
export function crossTabLock(): ExclusiveRunner {
  const locks = (globalThis as { navigator?: { locks?: { request?: unknown } } }).navigator?.locks as
    { request(name: string, cb: () => Promise<unknown>): Promise<unknown> } | undefined;
  if (!locks || typeof locks.request !== 'function') return localLock();
  return <T>(task: () => Promise<T>) => locks.request(NAME, task) as Promise<T>;
}

/** A channel to the other tabs of the origin, or undefined where there is none. */
export function crossTabChannel(): ProjectChannel | undefined {
  if (typeof BroadcastChannel === 'undefined' || typeof window === 'undefined') return undefined;
  const bc = new BroadcastChannel(NAME);
  const channel: ProjectChannel = {
    postMessage: (msg) => bc.postMessage(msg),
    onmessage: null,
  };
  bc.onmessage = (ev: MessageEvent<ProjectMessage>) => channel.onmessage?.(ev.data);
  return channel;
}

/** Name of the shared lock every tab holds for its lifetime, so a tab can tell whether it is alone. */
const PRESENCE = 'mimu-open-tab';
let presence: Promise<void> | undefined;

type LockManagerLike = {
  request(name: string, options: { mode: 'shared' }, cb: () => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: Array<{ name?: string }> }>;
};

function lockManager(): LockManagerLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks as LockManagerLike | undefined;
  return locks && typeof locks.request === 'function' && typeof locks.query === 'function' ? locks : undefined;
}

/**
 * Whether another tab of this origin is open. Without Web Locks (browsers from before 2022, and
 * Node) it cannot be told and resolves false, so clean-ups still run rather than leave files for
 * good; a lock request or query that fails resolves true, leaving other tabs' files alone.
 */
export async function otherTabsOpen(): Promise<boolean> {
  const locks = lockManager();
  if (!locks) return false;
  try {
    presence ??= new Promise<void>((granted) => {
      void locks.request(PRESENCE, { mode: 'shared' }, () => {
        granted();
        return new Promise(() => undefined); // held until the tab closes
      });
    });
    await presence;
    const { held = [] } = await locks.query();
    return held.filter((l) => l.name === PRESENCE).length > 1;
  } catch {
    return true;
  }
}
