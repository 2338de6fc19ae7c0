/*
 * Checks the bench's figures against inputs made so that the right answers can be worked out by
 * hand. The boundary and finalisation cases start from a synthetic segment whose recorder, file
 * and save times are all derived from one start time and a frame count, with single fields
 * overridden for the case. Wall times are in milliseconds and media times in seconds, as the
 * analysis expects them. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseList,
  boundaries,
  finalisationBlocking,
  framesMissingInFiles,
  goalVerdict,
  isFlat,
  longestTaskOverall,
  lostAndDuplicated,
  memoryFigures,
  pairedByRound,
  quantile,
  startLatency,
} from './analysis.mjs';

/**
 * The frame interval at 30 frames a second, in milliseconds. It has no exact binary value, so
 * figures derived from it are compared with toBeCloseTo.
 */
const D = 1000 / 30;
const MiB = 2 ** 20;

/** A segment whose recorder started at `start` ms and whose file spans `frames` frames. */
function segment(index, start, frames, extra = {}) {
  // The last frame begins frames − 1 intervals after the first, so stop comes one full interval
  // after it: 60 frames from 1000 put the last frame at 2966.67 and the stop at 3000. The steps
  // after the stop must stay in this order, because the phase of a task is found by comparing its
  // start with each in turn. `extra` is spread last so that it can replace any field.
  return {
    index,
    recorder: { startEvent: start, startCalled: start - 5, stopCalled: start + frames * D },
    video: { firstPts: 0, lastPts: ((frames - 1) * D) / 1000, medianDuration: D / 1000 },
    startCall: start - 10,
    started: start + 1,
    stopCall: start + frames * D,
    stopped: start + frames * D + 10,
    stillTaken: start + frames * D + 40,
    saveEnd: start + frames * D + 300,
    memoryAtEnd: null,
    ...extra,
  };
}

describe('boundaries', () => {
  it.each([
    ['no frame lost', 0],
    ['three frames lost', 3],
    ['half a frame of start jitter', 0.5],
    ['two frames recorded in both files', -2],
  ])('reads %s from the file timing and the start times', (_what, lost) => {
    // Segment 1 starts one frame after the last frame of segment 0, plus the frames lost.
    const first = segment(0, 1000, 60);
    // Without loss this segment starts at 3000. With three frames lost it starts at 3100, which is
    // 100 ms, or 3 intervals, past the end of the last frame; −2 starts it before that end and
    // gives a negative gap.
    const second = segment(1, 1000 + 60 * D + lost * D, 60);
    const [gap] = boundaries([first, second]);
    expect(gap.framesLost).toBeCloseTo(lost, 6);
    expect(gap.frameIntervalMs).toBeCloseTo(D, 6);
  });

  it('takes the first frame a file names as its anchor over its recorder start', () => {
    // Started late by a frame and a half, but the files tell where their first frames were.
    const first = segment(0, 1000, 60, { firstFrameAt: 1000 });
    // By the recorder starts alone this boundary would read 1.5 frames lost (3050 against 3000).
    // Only the firstFrameAt values give 0.
    const second = segment(1, 1000 + 61.5 * D, 60, { firstFrameAt: 1000 + 60 * D });
    const [gap] = boundaries([first, second]);
    expect(gap.framesLost).toBeCloseTo(0, 6);
  });

  it('skips a boundary whose file could not be read', () => {
    // The second file still supplies a frame interval, so the boundary is dropped for the missing
    // video of the first segment and not for want of an interval.
    const unreadable = segment(0, 0, 30, { video: null });
    expect(boundaries([unreadable, segment(1, 2000, 30)])).toEqual([]);
  });
});

describe('framesMissingInFiles', () => {
  it('counts the frames each file’s span lacks at its frame interval, and skips a file not read', () => {
    const whole = { firstPts: 0, lastPts: (29 * D) / 1000, medianDuration: D / 1000, samples: 30 };
    // 59 intervals between first and last make 60 frames, and 57 are there, so 3 are missing. The
    // span starts at 0.5 s to show that only the difference of the two times counts.
    const lacking = { firstPts: 0.5, lastPts: 0.5 + (59 * D) / 1000, medianDuration: D / 1000, samples: 57 };
    expect(framesMissingInFiles([{ video: whole }, { video: lacking }, { video: null }])).toBe(3);
  });
});

describe('lostAndDuplicated', () => {
  it('rounds each boundary to whole frames, lost above 0 and recorded twice below', () => {
    // These round to 0, 2, −2, 0 and 1: lost 2 + 1 = 3 with a worst of 2, and one boundary with 2
    // duplicated. Lost and duplicated frames do not cancel out.
    const gaps = [0.2, 2.4, -1.6, -0.4, 1].map((framesLost) => ({ framesLost }));
    expect(lostAndDuplicated(gaps)).toEqual({ lostWorst: 2, lostTotal: 3, duplicatedWorst: 2, duplicatedTotal: 2 });
    // With no boundary measured the worst is null, not 0, so that missing data cannot pass for a
    // perfect result.
    expect(lostAndDuplicated([])).toMatchObject({ lostWorst: null, duplicatedWorst: null });
  });
});

describe('longestTaskOverall', () => {
  it('takes every task of the recording but those of the bench’s own memory samples', () => {
    const result = {
      segments: [segment(0, 0, 60, { memoryAtEnd: { at: 1900, duration: 80 } })],
      longTasks: [
        { start: 1910, duration: 140 },
        { start: 300, duration: 64 },
        { start: 5000, duration: 51 },
      ],
    };
    // The memory sample covers 1900 to 1980, so the task at 1910 is left out although it is the
    // longest. The one at 5000 counts even though it begins after the segment was saved, as this
    // figure is not limited to finalisation.
    expect(longestTaskOverall(result)).toBe(64);
  });
});

describe('finalisationBlocking', () => {
  it('finds the longest task inside the finalisation windows, by phase, leaving out the bench’s own samples', () => {
    const a = segment(0, 0, 60);
    // This is 2000, so the first window runs to 2300, with the stop done at 2010 and the still at
    // 2040. The second segment's window is 4100 to 4400.
    const stopA = a.stopCall;
    // A memory sample of a later segment while the first one is still being saved.
    const b = segment(1, 2100, 60, { memoryAtEnd: { at: stopA + 200, duration: 80 } });
    const result = {
      segments: [a, b],
      longTasks: [
        { start: stopA + 210, duration: 120 }, // the bench's forced GC
        { start: stopA + 20, duration: 70 }, // while taking the still
        { start: 500, duration: 200 }, // outside every window
      ],
      stalls: [{ start: stopA + 100, duration: 30 }],
    };
    // The task at 2210 touches the memory sample at 2200 to 2280 and is dropped, although that
    // sample belongs to the other segment. The one at 2020 lies between 2010 and 2040, hence the
    // phase 'still'.
    const blocking = finalisationBlocking(result);
    expect(blocking).toMatchObject({
      windows: 2,
      longestTaskMs: 70,
      longestTaskPhase: 'still',
      tasksOver50: 1,
      longestStallMs: 30,
    });
  });
});

describe('figures', () => {
  it.each([
    [[1, 2, 3, 4], 0.5, 2.5],
    [[5], 0.95, 5],
    [[], 0.5, null],
  ])('quantile(%j, %d) = %j', (values, q, expected) => {
    // For four values and q = 0.5 the rank is 3 × 0.5 = 1.5, halfway between 2 and 3. A single
    // value is returned for whatever q.
    expect(quantile(values, q)).toBe(expected);
  });

  it.each([
    [100 * MiB, 109 * MiB, true],
    [100 * MiB, 120 * MiB, false],
    [10 * MiB, 14.5 * MiB, true],
    [10 * MiB, 16 * MiB, false],
    [null, 5, null],
  ])('isFlat(%d, %d) is %j', (before, after, expected) => {
    // Either limit is enough: 10 to 14.5 MiB grows by far more than a tenth but by less than 5
    // MiB, while 10 to 16 breaks both. An unknown reading gives null, neither flat nor grown.
    expect(isFlat(before, after)).toBe(expected);
  });

  it.each([
    ['steady', () => 100, 0, 0],
    ['growing by 8 MiB a segment', (i) => 100 + 8 * i, 72, 0],
    ['holding the long segment', () => 100, 0, 40],
  ])('memory %s: growth with number and with length apart', (_what, perSegment, grownTen, grownLong) => {
    const sample = (mib) => ({ memoryAtEnd: { processes: { renderer: mib * MiB, browser: 0, total: 0 } } });
    const segments = Array.from({ length: 10 }, (_, i) => sample(perSegment(i)));
    // The long segment must come right after the ten short ones, at the index the fitted line is
    // carried on to. At 8 MiB a segment it lands on that line at 180 MiB, so only `grownLong`
    // counts as growth with length.
    segments.push(sample(perSegment(10) + grownLong));
    const { renderer } = memoryFigures({ segments, memoryIdle: null }, 10);
    // Ten samples span nine steps, so 8 MiB a segment makes 72, not 80.
    expect(renderer.growthTenMiB).toBeCloseTo(grownTen, 6);
    expect(renderer.growthLongMiB).toBeCloseTo(grownLong, 6);
    expect(renderer.flatInNumber).toBe(grownTen === 0);
    expect(renderer.flatInLength).toBe(grownLong === 0);
  });
});

describe('startLatency', () => {
  it('times the starts from idle alone, and how long the start of each following segment took', () => {
    const recorder = (created, startEvent, firstChunk) => ({ created, startEvent, firstChunk });
    const result = {
      coldStarts: [
        { startCall: 1000, started: 1090, recorder: recorder(1001, 1080, 2050) },
        { startCall: 5000, started: 5130, recorder: recorder(5001, 5120, 6100) },
      ],
      segments: [
        { startCall: 0, started: 100, adopted: false },
        // Its recorder was started by the stop before: the start only takes it over.
        { startCall: 3000, started: 3000.5, adopted: true },
        { startCall: 6000, started: 6001.5, adopted: true },
      ],
    };
    // The cold starts took 90 and 130 ms to return, 80 and 120 to the start event, 1050 and 1100
    // to the first chunk. The following segments took 0.5 and 1.5; the first segment's 100 is
    // excluded from that median.
    expect(startLatency(result)).toEqual({
      coldStarts: 2,
      medianIdleStartCallMs: 110,
      medianStartMs: 100,
      medianFirstChunkMs: 1075,
      medianNextSegmentStartMs: 1,
      segmentsTakenOver: 2,
    });
  });
});

describe('analyseList', () => {
  const F = 1000 / 60;
  it.each([
    ['a steady fling', [F, F, F, F, F], 0],
    ['one frame a little late', [F, F, F * 1.4, F, F], 0],
    ['one frame twice as long', [F, F, F * 2, F, F], 1],
    ['a stall of five frames and a late one', [F, F * 5.2, F, F * 2.1, F], 5],
  ])('counts the frames %s dropped', (_, scrollFrameMs, dropped) => {
    // The median interval stays F in each row. The stall row drops round(5.2) − 1 = 4 frames and
    // round(2.1) − 1 = 1, so 5.
    const figures = analyseList({ rows: 600, openMs: [70, 90, 60], scrollFrameMs, scrollLongTasksMs: [], mostRowsInPage: 50, stillsInPageAtEnd: 40 });
    expect(figures.droppedFrames).toBe(dropped);
    expect(figures).toMatchObject({ openMedianMs: 70, openWorstMs: 90, frames: 5, longestTaskMs: 0 });
  });
});

describe('pairedByRound', () => {
  const run = (strategy, round, perMinute, preset = 'veryHigh') => ({ preset, strategy, round, figures: { cpu: perMinute === null ? null : { perMinute } } });

  it('pairs each run with the reference of its own round, leaving out rounds without both', () => {
    const runs = [
      run('webcodecs', 0, 110),
      run('baseline', 0, 100),
      run('baseline', 1, 90),
      run('webcodecs', 1, 99),
      run('webcodecs', 2, 120),
      run('baseline', 3, 80),
      run('webcodecs', 4, null),
      run('baseline', 4, 70),
      run('baseline', 0, 1, 'low'),
    ];
    // Round 2 has no baseline, round 3 no webcodecs run, and round 4 a webcodecs run without CPU
    // figures, so rounds 0 and 1 remain.
    const pairs = pairedByRound(runs, 'veryHigh', 'webcodecs', 'baseline');
    expect(pairs.map(([a, b]) => [a.cpu.perMinute, b.cpu.perMinute])).toEqual([
      [110, 100],
      [99, 90],
    ]);
  });
});

describe('goalVerdict', () => {
  it.each([
    [1.1, 1.1, {}, 'met'],
    [1.12, 1.1, {}, 'NOT met, by 0.02'],
    [5, 5, { below: true }, 'NOT met, by 0.00'],
    [5.64, 5, { below: true }, 'NOT met, by 0.64'],
    [4.99, 5, { below: true }, 'met'],
    [null, 5, {}, ''],
    [Number.NaN, 5, {}, ''],
  ])('%s against %s %o: %s', (value, limit, options, text) => {
    // A limit is inclusive unless `below` is set, so 5 against 5 then misses by 0.00.
    expect(goalVerdict(value, limit, options)).toBe(text);
  });
});
