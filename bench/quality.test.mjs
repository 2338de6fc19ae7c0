/*
 * Checks the arithmetic of the picture figures on made-up runs whose PSNR climbs in even steps, so
 * the expected means, percentiles and differences can be worked out by hand without a browser or
 * an encoder.
 */
import { describe, expect, it } from 'vitest';
import { fragmentSummary, qualityFigures, runFigures } from './quality.mjs';

/** A run of the page's quality measure with these per-frame figures. */
function run(name, psnrY, kbitPerSecond = 2000) {
  return { name, askedBitsPerSecond: 2_000_000, bytes: 0, kbitPerSecond, keyFrames: 5, psnrY, dropped: 0, layout: null };
}

const frames = (from, step, count) => Array.from({ length: count }, (_, i) => from + i * step);

describe('the picture figure', () => {
  it('takes the mean and the 5th percentile over the frames in the output, and counts those missing', () => {
    // The null stands for a frame with no PSNR: it must raise `missing` without entering the mean,
    // which as a 0 it would pull down to about 29.5. The 5th percentile lies 0.05 × 19 = 0.95 of a
    // step above 30, hence 30.095.
    const psnr = [...frames(30, 0.1, 20), null];
    expect(runFigures(run('app', psnr))).toMatchObject({ meanDb: expect.closeTo(30.95, 6), p5Db: expect.closeTo(30.095, 6), missing: 1 });
  });

  it('puts the app and the former key frames below or above the 2 s reference, and judges the app on 0.1 dB', () => {
    // Shifting every app frame alike moves its mean and its 5th percentile by exactly `appShift`.
    const result = (appShift) => ({
      preset: 'medium',
      width: 720,
      height: 480,
      settings: { videoCodec: 'avc1.640028', hardwareAcceleration: 'prefer-hardware', videoBitsPerSecond: 2_000_000 },
      runs: [
        run('app', frames(31 + appShift, 0.01, 100)),
        run('every2s', frames(31, 0.01, 100)),
        run('every0.4s', frames(30.6, 0.01, 100), 1990),
      ],
    });
    expect(qualityFigures(result(-0.05))).toMatchObject({
      appBelowMeanDb: expect.closeTo(0.05, 6),
      appBelowP5Db: expect.closeTo(0.05, 6),
      formerBelowMeanDb: expect.closeTo(0.4, 6),
      met: true,
    });
    expect(qualityFigures(result(-0.15)).met).toBe(false);
    // The goal is one-sided: an app above the reference gives a negative figure and still meets
    // it.
    expect(qualityFigures(result(0.2))).toMatchObject({ appBelowMeanDb: expect.closeTo(-0.2, 6), met: true });
  });

  it('sums up the fragments of the app file, the last (cut by the end) left out of their lengths', () => {
    const layout = {
      keyFrames: [0, 2],
      fragments: [
        { start: 0, end: 0.5, pictures: 15, beginsWithKeyFrame: true },
        { start: 0.5, end: 1, pictures: 15, beginsWithKeyFrame: false },
        { start: 1, end: 1.55, pictures: 16, beginsWithKeyFrame: false },
        { start: 1.55, end: 2, pictures: 14, beginsWithKeyFrame: false },
        { start: 2, end: 2.1, pictures: 3, beginsWithKeyFrame: true },
      ],
      end: 2.1,
    };
    // Lengths are 0.5, 0.5, 0.55 and 0.45; the last fragment's 0.1 would otherwise be the
    // shortest, yet it still counts among the five and the two beginning with a key frame.
    expect(fragmentSummary(layout)).toEqual({
      fragments: 5,
      beginningWithKeyFrame: 2,
      keyFrames: [0, 2],
      shortestSeconds: expect.closeTo(0.45, 9),
      medianSeconds: 0.5,
      longestSeconds: expect.closeTo(0.55, 9),
    });
    expect(fragmentSummary(null)).toBeNull();
  });
});
