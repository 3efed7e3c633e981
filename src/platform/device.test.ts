/*
 * Runs the start-up permission checks against a hand-made device whose answers are scripted per
 * permission. The device writes each call to a log array that the test owns, so order is read off
 * the log afterwards. The first test mixes the kinds of answer; the second holds one request open
 * to show that the checks stop there.
 */
import { describe, expect, it } from 'vitest';
import { verifyAllAndroidPermissions, type AndroidPermission, type Device, type PermissionStatus } from './device';

/**
 * A permission left out of `answers` resolves to undefined, which leads to no request, just as
 * null does.
 */
function fakeDevice(
  answers: Partial<Record<AndroidPermission, PermissionStatus | null | Error>>,
  log: string[],
): Device {
  const settle = (v: PermissionStatus | null | Error | undefined) =>
    v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  return {
    isIOS: false,
    checkPermission: (p) => (log.push(`check ${p}`), settle(answers[p])),
    requestPermission: (p) => (log.push(`request ${p}`), Promise.reject(new Error('refused'))),
    setStatusBarDefault: () => undefined,
    hideSplash: () => undefined,
    lockPortrait: () => undefined,
  };
}

describe('start-up permission checks', () => {
  it('checks the four permissions in order, asking only for one not held, and never fails', async () => {
    const log: string[] = [];
    const dev = fakeDevice(
      {
        RECORD_AUDIO: { hasPermission: false },
        WRITE_EXTERNAL_STORAGE: new Error('no facility'),
        READ_EXTERNAL_STORAGE: null,
        CAMERA: { hasPermission: true },
      },
      log,
    );
    await expect(verifyAllAndroidPermissions(dev)).resolves.toBeUndefined();
    expect(log).toEqual([
      'check RECORD_AUDIO',
      'request RECORD_AUDIO',
      'check WRITE_EXTERNAL_STORAGE',
      'check READ_EXTERNAL_STORAGE',
      'check CAMERA',
    ]);
  });

  it('waits for each answer before the next check', async () => {
    const log: string[] = [];
    let answer!: (s: PermissionStatus) => void;
    const dev = fakeDevice({}, log);
    dev.requestPermission = (p) => {
      log.push(`request ${p}`);
      return new Promise((r) => (answer = r));
    };
    dev.checkPermission = (p) => (log.push(`check ${p}`), Promise.resolve({ hasPermission: p !== 'RECORD_AUDIO' }));
    const done = verifyAllAndroidPermissions(dev);
    // A timer fires after the queued promise callbacks, so checks that did not wait would already
    // be in the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['check RECORD_AUDIO', 'request RECORD_AUDIO']);
    answer({ hasPermission: true });
    await done;
    // RECORD_AUDIO gives a check and a request, the three held permissions one check each: 2 + 3 =
    // 5.
    expect(log).toHaveLength(5);
  });
});
