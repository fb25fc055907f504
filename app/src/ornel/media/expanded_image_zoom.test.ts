/*
 * Checks the pinch arithmetic with plain numbers, without any view or gesture.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, pinchScale, scaleEnd, touchDistance } from './expanded_image_zoom';

describe('pinch zoom', () => {
  // The third case is 1 * 50 / 200 = 0.25, left below the minimum so that a pinch can close the
  // view. The second would be 8 and is capped at 3.
  it.each([
    ['spreading doubles', 1, 100, 200, 2],
    ['zooming in stops at 3', 2, 100, 400, 3],
    ['pinching in may go below the minimum', 1, 200, 50, 0.25],
    ['no start distance keeps the scale', 1.5, 0, 80, 1.5],
  ])('%s', (_name, start, from, to, expected) => {
    expect(pinchScale(start, from, to)).toBeCloseTo(expected);
  });

  // Exactly 0.3 stays open, because only smaller scales close.
  it.each([
    [0.29, { close: true }],
    [0.3, { close: false, scale: 1 }],
    [0.8, { close: false, scale: 1 }],
    [2.2, { close: false, scale: 2.2 }],
    [3, { close: false, scale: 3 }],
  ])('a pinch ending at %d', (scale, expected) => {
    expect(scaleEnd(scale)).toEqual(expected);
  });

  it('measures finger distance and keeps zoomed edges outside the box', () => {
    expect(touchDistance({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(5);
    // At scale 2 a box of 400 has 400 to spare, 200 on each side; at scale 1 there is none.
    expect(clampOffset(500, 2, 400)).toBe(200);
    expect(clampOffset(-500, 2, 400)).toBe(-200);
    expect(clampOffset(50, 1, 400)).toBe(0);
  });
});
