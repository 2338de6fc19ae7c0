/*
 * Runs textRegions on small maps drawn as digits, so that each expected box and mean can be worked
 * out by eye.
 */
import { describe, expect, it } from 'vitest';
import { textRegions } from './textRegions.ts';

/** A probability map from rows of digits (0–9 for 0.0–0.9). */
function map(rows: readonly string[]): { data: Float32Array; width: number; height: number } {
  const width = rows[0]!.length;
  const data = new Float32Array(rows.join('').split('').map((c) => Number(c) / 10));
  return { data, width, height: rows.length };
}

const OPTIONS = { threshold: 0.3, minScore: 0.5, unclipRatio: 0, minPixels: 2 };

describe('textRegions', () => {
  it('finds each 4-connected region once, with its bounding box and mean score', () => {
    const { data, width, height } = map(['99000', '99000', '00008', '00088']);
    // Regions come in the order the row-by-row scan first meets them; scores are compared loosely
    // because a Float32Array rounds 0.9 and 0.8.
    expect(textRegions(data, width, height, OPTIONS)).toEqual([
      { x: 0, y: 0, width: 2, height: 2, score: expect.closeTo(0.9, 5) },
      { x: 3, y: 2, width: 2, height: 2, score: expect.closeTo(0.8, 5) },
    ]);
  });

  // Four pixels above 0.3 average only 0.4; one pixel is under the minimum of 2; two diagonal
  // pixels are two regions of one, though joined they would pass with a mean of 0.9.
  it.each([
    { name: 'too faint on average', rows: ['44', '44'] },
    { name: 'too few pixels', rows: ['90', '00'] },
    { name: 'touching only at a corner', rows: ['90', '09'] },
  ])('leaves a region $name', ({ rows }) => {
    const { data, width, height } = map(rows);
    expect(textRegions(data, width, height, OPTIONS)).toEqual([]);
  });

  it('grows a region by area × ratio ÷ perimeter on every side', () => {
    const { data, width, height } = map(['0000000', '0999990', '0000000']);
    const [region] = textRegions(data, width, height, { ...OPTIONS, unclipRatio: 1.5 });
    // 5 × 1: 5 × 1.5 ÷ (2 × 6) = 0.625 on each side.
    expect(region).toMatchObject({ x: 0.375, y: 0.375, width: 6.25, height: 2.25 });
  });
});
