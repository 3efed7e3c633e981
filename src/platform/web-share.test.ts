/*
 * Checks that an export name is built from the given time and the source file's lower-cased
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { savedFileName } from './web-share';

describe('names of saved files', () => {
  // Months count from 0, so 11 is December; 9, 5 and 7 need zero padding.
  const at = new Date(2026, 11, 24, 9, 5, 7);
  it.each([
    ['app-file:/data/1766570707000_tmp.mp4', 'MIMU_2026-12-24_09-05-07.mp4'],
    ['app-file:/data/mimu.jpg', 'MIMU_2026-12-24_09-05-07.jpg'],
    ['app-file:/data/CLIP.MOV?v=2', 'MIMU_2026-12-24_09-05-07.mov'],
  ])('%s is saved as %s: app name, local date and time, no "tmp"', (url, name) => {
    expect(savedFileName(url, 'MimuAnimations', at)).toBe(name);
  });
});
