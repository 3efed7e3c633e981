import type { ProjectChannel } from '../../src/core/cross-tab';

/**
 * Two ends of an in-memory channel, for tests that play two tabs: each message arrives at the
 * other end as a copy, in a later microtask, as a BroadcastChannel delivers it.
 */
export function channelPair(): [ProjectChannel, ProjectChannel] {
  const a: ProjectChannel = {
    postMessage: (m) => queueMicrotask(() => b.onmessage?.(structuredClone(m))),
    onmessage: null,
  };
  const b: ProjectChannel = {
    postMessage: (m) => queueMicrotask(() => a.onmessage?.(structuredClone(m))),
    onmessage: null,
  };
  return [a, b];
}
