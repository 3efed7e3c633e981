import { describe, expect, it } from 'vitest';
import { whyNotRun } from './bench.mjs';

describe('whether a bench ran', () => {
  it.each([
    ['figures and exit 0', 0, 'export.10s.ratio: 1.080 (target <= 1.15)\n', null],
    ['a missed target still counts as run', 0, 'gallery.tap.firstFrame: 900 ms (target <= 600)\n', null],
    ['a crash', 1, 'export.10s.frames: 303\n', 'exit 1'],
    ['killed', 'signal SIGKILL', '', 'exit signal SIGKILL'],
    [
      'a caught failure',
      0,
      'export.10s.frames: 303\nexport: failed (mimuTest.scene is undefined)\n',
      'export: failed (mimuTest.scene is undefined)',
    ],
    ['skipped for want of Chromium', 0, 'scene: skipped (no Chromium)\n', 'scene: skipped (no Chromium)'],
    [
      'an anchor left out',
      0,
      'voice effect 1: 20 ms\nvoice effects sox anchor: not measured (sox not installed)\n',
      'voice effects sox anchor: not measured (sox not installed)',
    ],
    [
      'a figure whose name has commas and a unit',
      0,
      'speech 100 characters to 44.1 kHz WAV, en-US, Node: 54.0 ms (median of 9)\n',
      null,
    ],
    [
      'a failure whose name has commas',
      0,
      'speech first use, es-ES: failed (no Worker)\n',
      'speech first use, es-ES: failed (no Worker)',
    ],
    ['nothing printed', 0, '', 'no figure printed'],
    ['only words', 0, 'building…\ndone\n', 'no figure printed'],
  ])('%s', (_, status, output, why) => {
    expect(whyNotRun(status, output)).toBe(why);
  });
});
