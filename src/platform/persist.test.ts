/*
 * Runs the storage keeper against a fake storage whose two answers are set per case, checking what
 * it resolves with and how often it calls persist.
 */
import { describe, expect, it, vi } from 'vitest';
import { storageKeeper, type PersistableStorage } from './persist';

const storage = (
  persisted: boolean | Error,
  grant: boolean | Error,
): PersistableStorage & { persist: ReturnType<typeof vi.fn> } => ({
  persisted: vi.fn(async () => {
    // Thrown inside an async mock, the error reaches the keeper as a rejected promise.
    if (persisted instanceof Error) throw persisted;
    return persisted;
  }),
  persist: vi.fn(async () => {
    if (grant instanceof Error) throw grant;
    return grant;
  }),
});

describe('asking to keep the storage', () => {
  it.each([
    ['already kept: not asked again', storage(true, false), true, 0],
    ['granted', storage(false, true), true, 1],
    ['refused', storage(false, false), false, 1],
    ['the call fails', storage(false, new DOMException('no', 'SecurityError')), false, 1],
    ['the check fails', storage(new Error('no'), true), false, 0],
  ])('%s', async (_n, s, kept, asks) => {
    expect(await storageKeeper(s)()).toBe(kept);
    expect(s.persist).toHaveBeenCalledTimes(asks);
  });

  it('asks once per run, however many projects are made', async () => {
    const s = storage(false, true);
    const keep = storageKeeper(s);
    // All three calls start before the first answer arrives, so one request is enough only if the
    // pending promise itself is shared.
    await Promise.all([keep(), keep(), keep()]);
    expect(s.persist).toHaveBeenCalledTimes(1);
  });

  it('a browser without the call keeps best-effort storage', async () => {
    expect(await storageKeeper(undefined)()).toBe(false);
  });
});
