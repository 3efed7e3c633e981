import { describe, expect, it } from 'vitest';
import { GestureTracker, dragToWorld } from './gestures';

function tracker() {
  const log: string[] = [];
  const t = new GestureTracker({
    moveAttachments: (dx, dy) => log.push(`move ${dx} ${dy}`),
    scaleAttachments: (f, turn) => log.push(`scale ${f.toFixed(2)} ${turn}`),
  });
  return { t, log };
}

describe('gestures', () => {
  it('turns a pan into steps since the last event, starting afresh with each pan', () => {
    const { t, log } = tracker();
    t.panStart({ deltaX: 3, deltaY: 1 });
    t.pan({ deltaX: 10, deltaY: -4 });
    t.pan({ deltaX: 12, deltaY: -4 });
    t.panStart({ deltaX: 0, deltaY: 0 });
    t.pan({ deltaX: -5, deltaY: 2 });
    expect(log).toEqual(['move 7 -5', 'move 2 0', 'move -5 2']);
  });

  it('moves, scales and turns with a pinch; a turn jump over 120° counts as none', () => {
    const { t, log } = tracker();
    t.pinchStart({ deltaX: 0, deltaY: 0, rotation: 10, scale: 1 });
    t.pinch({ deltaX: 4, deltaY: 2, rotation: 25, scale: 1.2 });
    t.pinch({ deltaX: 4, deltaY: 2, rotation: -170, scale: 1.1 }); // wrapped: −195°
    t.pinch({ deltaX: 5, deltaY: 2, rotation: -160, scale: 1.1 });
    expect(log).toEqual([
      'move 4 2', 'scale 1.20 15',
      'move 0 0', 'scale 0.90 0',
      'move 1 0', 'scale 1.00 10',
    ]);
  });

  it('ignores pinch events without a running pinch', () => {
    const { t, log } = tracker();
    t.pinch({ deltaX: 4, deltaY: 2, rotation: 5, scale: 2 });
    t.pinchStart({ deltaX: 0, deltaY: 0, rotation: 0, scale: 1 });
    t.pinchEnd();
    t.pinch({ deltaX: 4, deltaY: 2, rotation: 5, scale: 2 });
    expect(log).toEqual([]);
  });

  it('converts a drag in canvas pixels to world units with y upward', () => {
    const out = { x: 0, y: 0 };
    dragToWorld(640, 320, out);
    expect(out.x).toBeCloseTo(1.67, 12);
    expect(out.y).toBeCloseTo(-0.835, 12);
  });
});
