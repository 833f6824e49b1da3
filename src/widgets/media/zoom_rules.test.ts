/*
 * Checks the scale limits and the offset arithmetic on a view 400 wide and 800 high, feeding plain
 * states in and comparing the whole state that comes back.
 */
import { describe, expect, it } from 'vitest';
import { clampScale, NO_ZOOM, pan, pinch } from './zoom_rules';

const VIEW = { width: 400, height: 800 };

describe('zoom and pan of the full-screen picture', () => {
  it.each([
    [0.3, 1],
    [2.5, 2.5],
    [9, 4],
    [Number.NaN, 1],
  ])('a scale of %d is held at %d', (scale, held) => {
    expect(clampScale(scale)).toBe(held);
  });

  it('spreading two fingers to twice their distance doubles the picture', () => {
    expect(pinch(NO_ZOOM, 100, 200, VIEW)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(pinch(NO_ZOOM, 100, 50, VIEW)).toEqual(NO_ZOOM);
    expect(pinch(NO_ZOOM, 0, 50, VIEW)).toEqual(NO_ZOOM);
  });

  it('an unzoomed picture does not move; a zoomed one moves only as far as its edges', () => {
    expect(pan(NO_ZOOM, 50, 50, VIEW)).toEqual(NO_ZOOM);
    expect(pan({ scale: 2, x: 0, y: 0 }, 50, -30, VIEW)).toEqual({ scale: 2, x: 50, y: -30 });
    // At scale 2 the limits are (2 - 1) * 400 / 2 = 200 across and 400 down.
    expect(pan({ scale: 2, x: 0, y: 0 }, 900, -900, VIEW)).toEqual({ scale: 2, x: 200, y: -400 });
  });

  it('zooming out pulls an offset picture back within its edges', () => {
    // The scale halves to 1.5 and x to 200, which the new limit of 0.5 * 400 / 2 cuts to 100.
    expect(pinch({ scale: 3, x: 400, y: 0 }, 100, 50, VIEW)).toEqual({ scale: 1.5, x: 100, y: 0 });
  });
});
