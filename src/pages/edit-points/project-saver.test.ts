import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, type Point } from '../../core/app-config';
import { installTestPlatform } from '../../../test/support/test-platform';
import { saveEditedProject, type SaveSteps } from './project-saver';

const POINTS: Point[] = Array.from({ length: 20 }, (_, i) => [40 + 8 * i, 60 + 6 * i] as Point);
// Eyes level and 80 units apart, so the head angle and attachment scale are easy to check.
POINTS[4] = [100, 90];
POINTS[5] = [120, 90];
// Points 4 and 5 average to [110, 90], and 6 and 7 to [110, 170]: same row, 80 columns apart.
POINTS[6] = [100, 170];
POINTS[7] = [120, 170];

/** The configuration, with its open project, the save works on. */
let cfg: AppConfig;

/**
 * A step given in `over` replaces the logging one, so it leaves no line in the log unless it
 * writes one itself.
 */
function recorder(over: Partial<SaveSteps> = {}) {
  const log: string[] = [];
  const steps: SaveSteps = {
    loadDepthImage: async (human) => {
      log.push(`load ${human ? 'human' : 'animal'}`);
      return {} as CanvasImageSource;
    },
    closeEditor: async () => void log.push('close'),
    makeDepthMap: async (q, p, human) => {
      // `cfg.q === q` compares identity: the array passed in must already be the current one, and
      // its length of 24 shows that the four corners were added to that same array.
      log.push(`depth q=${q.length} p=${p.length} human=${human} current=${cfg.q === q} isHuman=${cfg.isHuman}`);
      return 'data:image/png;base64,DM';
    },
    store: async (id) => {
      // Read at store time, so the depth map shows up here only if finishEdit ran before the
      // store.
      const r = cfg.editAvatarInfo;
      log.push(`store ${id} dm=${r.dmBase64} human=${r.human} q=${r.q?.length}`);
      return id;
    },
    publish: (topic, ...payload) =>
      log.push(`publish ${topic}${payload.length ? ' ' + payload.map((p) => JSON.stringify(p)).join(',') : ''}`),
    openHome: async (id) => log.push(`home ${id} current=${cfg.currentAvatarInfo.dmBase64}`),
    depthFailed: () => log.push('message'),
    ...over,
  };
  return { log, steps };
}

describe('saving the edited project', () => {
  beforeEach(() => {
    installTestPlatform();
    cfg = new AppConfig();
    cfg.project.editPhoto('data:image/jpeg;base64,PHOTO');
  });

  it.each([
    [true, 'human', 'addedNewPet'],
    [false, 'animal', 'updatedPet'],
  ] as const)('new=%s, %s face: runs its steps in order and announces %s', async (createNew, face, topic) => {
    const { log, steps } = recorder();
    const outcome = await saveEditedProject(cfg, POINTS, face, 12, createNew, steps);
    const human = face === 'human';
    expect(outcome).toBe('saved');
    expect(log).toEqual([
      `load ${face}`,
      'close',
      `depth q=24 p=24 human=${human} current=true isHuman=${human}`,
      `store 12 dm=data:image/png;base64,DM human=${human} q=24`,
      `publish ${topic} 12`,
      'home 12 current=data:image/png;base64,DM',
      'publish updateQ',
    ]);
    expect(cfg.q.slice(20)).toEqual([
      [0, 0],
      [0, 255],
      [255, 0],
      [255, 255],
    ]);
    expect(cfg.q.slice(0, 20)).toEqual(POINTS);
    expect(cfg.theta).toBeCloseTo(0, 12);
    expect(cfg.attachmentScalar).toBe(0.75);
    expect(cfg.currentAvatarInfo).not.toBe(cfg.editAvatarInfo);
    expect(cfg.currentAvatarInfo.imgBase64).toBe('data:image/jpeg;base64,PHOTO');
  });

  it('keeps the editor and every shared value when the stock depth image cannot be loaded', async () => {
    const qBefore = cfg.q;
    const { log, steps } = recorder({ loadDepthImage: () => Promise.reject(new Error('404')) });
    expect(await saveEditedProject(cfg, POINTS, 'human', 3, true, steps)).toBe('depthFailed');
    expect(log).toEqual(['message']);
    // Identity again: an equal copy would fail, which proves that setQ was not reached.
    expect(cfg.q).toBe(qBefore);
    expect(cfg.editAvatarInfo.dmBase64).toBeUndefined();
  });

  it('opens the project without announcing a tile when storing fails', async () => {
    const { log, steps } = recorder({ store: async () => null });
    expect(await saveEditedProject(cfg, POINTS, 'human', 4, true, steps)).toBe('notStored');
    // Only the gallery announcement depends on the store; the running scene still gets its new
    // points.
    expect(log.filter((l) => l.startsWith('publish'))).toEqual(['publish updateQ']);
    expect(log).toContain('home 4 current=data:image/png;base64,DM');
  });

  it('announces and opens the id the project was stored under when another tab took the one asked for', async () => {
    const { log, steps } = recorder({ store: async () => 13 });
    expect(await saveEditedProject(cfg, POINTS, 'human', 12, true, steps)).toBe('saved');
    expect(log).toContain('publish addedNewPet 13');
    expect(log).toContain('home 13 current=data:image/png;base64,DM');
  });
});
