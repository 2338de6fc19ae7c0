/*
 * Checks that impacts are read from an already parsed manifest, with malformed input giving an
 * empty list instead of an error, and that the nearest time is found by index.
 */
import { describe, expect, it } from 'vitest';
import { impactPoints, nearestIndex } from './impactPoints.ts';

describe("the impacts a bundle's manifest tells of", () => {
  it('reads each with its trace, oldest first, the trace points at the middle of their steps', () => {
    const manifest = {
      impacts: [
        { at: '2026-12-30T06:02:12.500Z', clipSeconds: 2.2, peakG: 4.1, trace: { fromMs: -100, stepMs: 50, g: [0.1, null, 4.1, 0.2] } },
        { at: '2026-12-30T06:02:11.000Z', clipSeconds: 0.7, peakG: null, trace: null },
      ],
    };
    // The second impact comes first because its time is earlier. Sample i sits at fromMs + (i +
    // 0.5) × stepMs, so the third is at -100 + 2.5 × 50 = 25; the null is dropped without moving
    // the later ones.
    expect(impactPoints(manifest)).toEqual([
      { atMs: Date.parse('2026-12-30T06:02:11.000Z'), clipSeconds: 0.7, peakG: null, trace: [] },
      {
        atMs: Date.parse('2026-12-30T06:02:12.500Z'),
        clipSeconds: 2.2,
        peakG: 4.1,
        trace: [
          { ms: -75, g: 0.1 },
          { ms: 25, g: 4.1 },
          { ms: 75, g: 0.2 },
        ],
      },
    ]);
  });

  it.each([
    { what: 'a manifest of an older clip', manifest: { file: 'a.mp4' } },
    { what: 'impacts that are not a list', manifest: { impacts: 'many' } },
    { what: 'an impact without its time', manifest: { impacts: [{ clipSeconds: 1 }] } },
    { what: 'an impact whose clip time is not a number', manifest: { impacts: [{ at: '2026-12-30T06:02:12.500Z', clipSeconds: '1' }] } },
  ])('gives nothing for $what', ({ manifest }) => {
    expect(impactPoints(manifest)).toEqual([]);
  });

  it('finds the track point nearest in time', () => {
    // The distances are 1400, 400 and 600, so index 1 wins.
    expect(nearestIndex([0, 1_000, 2_000], 1_400)).toBe(1);
    expect(nearestIndex([0, 1_000, 2_000], 9_000)).toBe(2);
    // With no times there is no index to give, hence -1.
    expect(nearestIndex([], 5)).toBe(-1);
  });
});
