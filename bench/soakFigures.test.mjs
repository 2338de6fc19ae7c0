/*
 * Checks the slope against hand-worked answers, including inputs that have no slope.
 */
import { describe, expect, it } from 'vitest';
import { slopePerMinute } from './soakFigures.mjs';

/**
 * The array index becomes x, so readings lie one minute apart.
 */
const minutes = (ys) => ys.map((y, x) => ({ x, y }));

describe('slopePerMinute', () => {
  // For the noisy row, mean x is 2.5 and mean y 200, giving sxy -2 over sxx 17.5.
  it.each([
    ['steady growth of 3 MiB a minute', minutes([100, 103, 106, 109, 112]), 3],
    ['flat with noise', minutes([200, 201, 199, 200, 201, 199]), -2 / 17.5],
    ['one high reading in the middle moves it little', minutes([50, 50, 50, 80, 50, 50, 50]), 0],
    ['uneven times between readings', [{ x: 0, y: 10 }, { x: 0.5, y: 11 }, { x: 4, y: 18 }], 2],
    ['a single reading', minutes([300]), 0],
    ['readings all at one time', [{ x: 2, y: 1 }, { x: 2, y: 5 }], 0],
  ])('%s', (_name, points, slope) => {
    // Passes within 0.0005, which absorbs floating-point rounding.
    expect(slopePerMinute(points)).toBeCloseTo(slope, 3);
  });
});
