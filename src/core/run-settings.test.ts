/*
 * Checks the shipped defaults and that each call of setRunSettings starts from them again:
 * stageTimings, made true by the first call, is false after the second.
 */
import { describe, expect, it } from 'vitest';
import { runSettings, setRunSettings } from './run-settings';

describe('run settings', () => {
  it('the shipped app shows tutorials and registers its worker, and a run that sets one choice keeps the others', () => {
    expect(runSettings()).toEqual({ tutorials: true, serviceWorker: true, stageTimings: false });
    setRunSettings({ stageTimings: true });
    setRunSettings({ tutorials: false });
    expect(runSettings()).toEqual({ tutorials: false, serviceWorker: true, stageTimings: false });
  });
});
