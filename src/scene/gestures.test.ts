/*
 * Checks how running gesture totals become per-event steps, and how pixels of drag become world
 * offsets. The tracker tests feed samples in and compare the logged target calls; the conversion
 * tests call the pure functions directly.
 */
import { describe, expect, it } from 'vitest';
import { GestureTracker, dragToWorld, dragWorldPerPx } from './gestures';

function tracker() {
  const log: string[] = [];
  const t = new GestureTracker({
    moveAttachments: (dx, dy) => log.push(`move ${dx} ${dy}`),
    // Rounding hides floating-point residue in factors such as 1.1 - 1.2 + 1.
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
    // Without the reset here, this sample would be measured from 12, -4 and log a jump of -12, 4.
    t.panStart({ deltaX: 0, deltaY: 0 });
    t.pan({ deltaX: -5, deltaY: 2 });
    // The travel before the pan was recognised moves too.
    expect(log).toEqual(['move 3 1', 'move 7 -5', 'move 2 0', 'move 0 0', 'move -5 2']);
  });

  it('moves, scales and turns with a pinch; a turn jump over 120° counts as none', () => {
    const { t, log } = tracker();
    t.pinchStart({ deltaX: 0, deltaY: 0, rotation: 10, scale: 1 });
    t.pinch({ deltaX: 4, deltaY: 2, rotation: 25, scale: 1.2 });
    // The turn is dropped but -170 is still stored, so the next sample gives -160 + 170 = 10. The
    // factor is a difference plus one, 0.90; a ratio would log 0.92.
    t.pinch({ deltaX: 4, deltaY: 2, rotation: -170, scale: 1.1 }); // wrapped: −195°
    t.pinch({ deltaX: 5, deltaY: 2, rotation: -160, scale: 1.1 });
    expect(log).toEqual(['move 4 2', 'scale 1.20 15', 'move 0 0', 'scale 0.90 0', 'move 1 0', 'scale 1.00 10']);
  });

  it('ignores pinch events without a running pinch', () => {
    const { t, log } = tracker();
    t.pinch({ deltaX: 4, deltaY: 2, rotation: 5, scale: 2 });
    t.pinchStart({ deltaX: 0, deltaY: 0, rotation: 0, scale: 1 });
    t.pinchEnd();
    t.pinch({ deltaX: 4, deltaY: 2, rotation: 5, scale: 2 });
    expect(log).toEqual([]);
  });

  it.each([390, 288, 640])(
    'on a canvas shown %i px wide, a drag across it moves an offset of the visible width at the attachment',
    (e) => {
      const out = { x: 0, y: 0 };
      // Dragging the full width cancels the pixel count, so all three widths must give the same
      // offset. The upward drag of half that comes out as a positive y.
      dragToWorld(e, -e / 2, e, out);
      // 1.9 / 2 of the plane's width is visible at the attachment's depth; the grid lookup stretches by 32/33 · K / W.
      const stretch = (32 / 33) * ((1.6568542494923801 + 2 / 33) / 1.6568542494923801);
      expect(out.x * stretch).toBeCloseTo(1.6568542494923801 * 0.95, 10);
      expect(out.y).toBeCloseTo(out.x / 2, 12);
    },
  );

  it('a canvas not shown yet moves nothing', () => {
    expect(dragWorldPerPx(0)).toBe(0);
  });
});
