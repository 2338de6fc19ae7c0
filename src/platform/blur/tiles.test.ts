/*
 * Checks the tile grid and the time-left estimate, two independent pure functions, against values
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { secondsLeft } from './timeLeft.ts';
import { tilesOf } from './tiles.ts';

describe('tilesOf', () => {
  it('covers the whole frame with tiles that overlap by the share asked', () => {
    // Width: 1280 ÷ (3 − 2 × 0.25) = 512, step 384. Height: 720 ÷ 1.75 rounds up to 412, step 308.
    const tiles = tilesOf(1280, 720, { columns: 3, rows: 2, overlap: 0.25 });
    expect(tiles).toHaveLength(6);
    expect(tiles[0]).toEqual({ x: 0, y: 0, width: 512, height: 412 });
    expect(tiles[5]).toEqual({ x: 768, y: 308, width: 512, height: 412 });
    // Neighbours share a quarter of a tile.
    expect(tiles[0]!.x + tiles[0]!.width - tiles[1]!.x).toBe(128);
  });

  // A count of one takes a step of 0, as dividing by count − 1 would give NaN.
  it('is the frame itself for one tile', () => {
    expect(tilesOf(640, 360, { columns: 1, rows: 1, overlap: 0.25 })).toEqual([{ x: 0, y: 0, width: 640, height: 360 }]);
  });
});

describe('secondsLeft', () => {
  // 3001 ms at half done leaves 3.001 s, rounded up to 4; NaN fails the `>=` test and so gives
  // null.
  it.each([
    { fraction: 0.01, elapsedMs: 1000, want: null },
    { fraction: 0.25, elapsedMs: 10_000, want: 30 },
    { fraction: 0.5, elapsedMs: 3_001, want: 4 },
    { fraction: 1, elapsedMs: 5_000, want: 0 },
    { fraction: Number.NaN, elapsedMs: 5_000, want: null },
  ])('$fraction done in $elapsedMs ms: $want s left', ({ fraction, elapsedMs, want }) => {
    expect(secondsLeft(fraction, elapsedMs)).toBe(want);
  });
});
