/*
 * Checks the arithmetic of `planClip` on made-up segments, so no video or file is read. `segment`
 * builds a recording with evenly spaced key frames, and `ask` wraps it in a request whose defaults
 * a case overrides. Most cases are rows of one table, which state the expected pieces, clock
 * times, shift to a key frame and clamped side; a single test body compares them with the plan.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SIDE_SECONDS, planClip, type ClipAsk, type TimelineSegment } from './clipSpan';

const DAY = '2025-06-01';
const H264 = 'avc1 1280x720 | opus';

/** A segment that started at `start` (HH:mm:ss) with a key frame every `keyEvery` seconds. */
function segment(
  name: string,
  start: string,
  {
    duration = 300,
    keyEvery = 5,
    format = H264,
    saved = null,
  }: { duration?: number; keyEvery?: number; format?: string; saved?: string | null } = {},
): TimelineSegment {
  const keys: number[] = [];
  // The end itself is left out, since no frame starts there: 300 s with a key frame every 5 s
  // gives 60 of them, from 0 to 295.
  for (let t = 0; t < duration; t += keyEvery) keys.push(t);
  // A date and time without a zone is read as local time, which matches the local clock that
  // `time` prints. `savedAt` stays null unless a case gives it, so by default only start time plus
  // length can join two segments.
  return {
    path: `/recordings/${name}.mp4`,
    fileName: `${name}.mp4`,
    startedAt: new Date(`${DAY}T${start}`),
    savedAt: saved === null ? null : new Date(`${DAY}T${saved}`),
    facts: { durationSeconds: duration, keyFrameSeconds: keys, format },
  };
}

/**
 * At the default 300 s these three follow each other exactly: `PREV` ends at 08:05:00 and `CUR` at
 * 08:10:00.
 */
const CUR = segment('cur', '08:05:00');
const PREV = segment('prev', '08:00:00');
const NEXT = segment('next', '08:10:00');

function ask(overrides: Partial<ClipAsk>): ClipAsk {
  // Left as it is, this asks for 70 to 130 s of `CUR`, both multiples of 5, so nothing moves and
  // no neighbour is needed. The overrides come last so that they win.
  return { current: CUR, atSeconds: 100, beforeSeconds: 30, afterSeconds: 30, earlier: [], later: [], ...overrides };
}

function time(date: Date): string {
  // Cuts off milliseconds, so clock times are compared to the whole second only.
  return date.toTimeString().slice(0, 8);
}

describe('the span of a clip', () => {
  // A row without `moved` expects no shift, and one without `clamped` expects neither side
  // clamped. For the start that crosses into `PREV`: 10 - 30 = -20 s, and `PREV` lies from -300 to
  // 0 on that timeline, so the piece begins at 300 - 20 = 280.
  it.each<[string, Partial<ClipAsk>, { pieces: string[]; start: string; end: string; moved?: number; clamped?: string }]>([
    ['inside the segment shown, on key frames', {}, { pieces: ['cur 70-130'], start: '08:06:10', end: '08:07:10' }],
    [
      'a start between key frames moves back to the one before',
      { beforeSeconds: 32 },
      { pieces: ['cur 65-130'], start: '08:06:05', end: '08:07:10', moved: 3 },
    ],
    [
      'across the start into the segment before',
      { atSeconds: 10, earlier: [PREV] },
      { pieces: ['prev 280-300', 'cur 0-40'], start: '08:04:40', end: '08:05:40' },
    ],
    [
      'across the end into the segment after',
      { atSeconds: 290, later: [NEXT] },
      { pieces: ['cur 260-300', 'next 0-20'], start: '08:09:20', end: '08:10:20' },
    ],
    [
      'a neighbour that started two seconds after the end still continues it',
      { atSeconds: 290, later: [segment('next', '08:10:02')] },
      { pieces: ['cur 260-300', 'next 0-20'], start: '08:09:20', end: '08:10:20' },
    ],
    [
      'a shorter segment before that was saved as the one shown started continues it',
      { atSeconds: 10, earlier: [segment('prev', '08:04:00', { duration: 30, saved: '08:05:01' })] },
      { pieces: ['prev 10-30', 'cur 0-40'], start: '08:04:10', end: '08:05:10' },
    ],
    [
      'a shorter segment before that was saved long before the one shown started does not',
      { atSeconds: 10, earlier: [segment('prev', '08:04:00', { duration: 30, saved: '08:04:31' })] },
      { pieces: ['cur 0-40'], start: '08:05:00', end: '08:05:40', clamped: 'start' },
    ],
    [
      'no segment before: the clip begins at the start of the one shown',
      { atSeconds: 10 },
      { pieces: ['cur 0-40'], start: '08:05:00', end: '08:05:40', clamped: 'start' },
    ],
    [
      'a segment before that ended an hour earlier is not joined',
      { atSeconds: 10, earlier: [segment('prev', '07:00:00')] },
      { pieces: ['cur 0-40'], start: '08:05:00', end: '08:05:40', clamped: 'start' },
    ],
    [
      'a segment before in another coding is not joined',
      { atSeconds: 10, earlier: [segment('prev', '08:00:00', { format: 'vp09 640x480 | opus' })] },
      { pieces: ['cur 0-40'], start: '08:05:00', end: '08:05:40', clamped: 'start' },
    ],
    [
      'no segment after: the clip ends with the one shown',
      { atSeconds: 290 },
      { pieces: ['cur 260-300'], start: '08:09:20', end: '08:10:00', clamped: 'end' },
    ],
    [
      'short segments: the span reaches through several',
      {
        atSeconds: 10,
        beforeSeconds: 100,
        current: segment('cur', '08:02:00', { duration: 60 }),
        earlier: [segment('p1', '08:01:00', { duration: 60 }), segment('p2', '08:00:00', { duration: 60 })],
      },
      { pieces: ['p2 30-60', 'p1 0-60', 'cur 0-40'], start: '08:00:30', end: '08:02:40' },
    ],
    [
      'more asked than was recorded: as much as there is',
      { atSeconds: 10, beforeSeconds: 300, earlier: [segment('p1', '08:04:00', { duration: 60 })] },
      { pieces: ['p1 0-60', 'cur 0-40'], start: '08:04:00', end: '08:05:40', clamped: 'start' },
    ],
    [
      'a start exactly on a boundary takes nothing of the segment before',
      { atSeconds: 30, earlier: [PREV] },
      { pieces: ['cur 0-60'], start: '08:05:00', end: '08:06:00' },
    ],
    [
      'a point past the end is read as the end',
      { atSeconds: 999, afterSeconds: 0 },
      { pieces: ['cur 270-300'], start: '08:09:30', end: '08:10:00' },
    ],
  ])('%s', (_case, overrides, expected) => {
    const plan = planClip(ask(overrides));
    expect(plan).not.toBeNull();
    // Shortens a piece to the table's form: '/recordings/cur.mp4' from 70 to 130 becomes 'cur
    // 70-130'.
    const pieces = plan!.pieces.map((p) => `${p.path.replace(/^\/recordings\/|\.mp4$/g, '')} ${p.fromSeconds}-${p.toSeconds}`);
    expect(pieces).toEqual(expected.pieces);
    // Sources and pieces must run in step, one source for each piece.
    expect(plan!.sources.map((s) => s.path)).toEqual(plan!.pieces.map((p) => p.path));
    // The end is the start plus the clip's length, so a gap between segments does not show in it:
    // with the neighbour that started at 08:10:02, 60 s from 08:09:20 still gives 08:10:20.
    expect([time(plan!.startedAt), time(plan!.endedAt)]).toEqual([expected.start, expected.end]);
    const total = plan!.pieces.reduce((sum, p) => sum + p.toSeconds - p.fromSeconds, 0);
    expect(plan!.durationSeconds).toBeCloseTo(total, 6);
    expect(plan!.movedToKeyFrameSeconds).toBeCloseTo(expected.moved ?? 0, 6);
    expect(plan!.startClamped).toBe(expected.clamped === 'start');
    expect(plan!.endClamped).toBe(expected.clamped === 'end');
  });

  it('asks of at most the longest side, and nothing for a side that is not a number', () => {
    // An hour long, so the segment itself does not limit the span and only the cap on a side can.
    const long = segment('cur', '08:00:00', { duration: 3600 });
    const plan = planClip(ask({ current: long, atSeconds: 1800, beforeSeconds: 10_000, afterSeconds: Number.NaN }));
    // The 10,000 s asked for are cut to 300, giving 1500, which is a key frame; `NaN` counts as 0,
    // so the clip ends at the point itself.
    expect(plan!.pieces).toEqual([{ path: long.path, fromSeconds: 1800 - MAX_SIDE_SECONDS, toSeconds: 1800 }]);
  });

  it('key frames far apart move the start back to the last one before it', () => {
    // Key frames lie at 0, 100 and 200 only. The asked start, 150 - 30 = 120, moves back to 100,
    // while the end stays at 180.
    const sparse = segment('cur', '08:00:00', { keyEvery: 100 });
    const plan = planClip(ask({ current: sparse, atSeconds: 150 }));
    expect(plan!.pieces).toEqual([{ path: sparse.path, fromSeconds: 100, toSeconds: 180 }]);
    expect(plan!.movedToKeyFrameSeconds).toBe(20);
  });

  it('is nothing when no time is asked for around the start', () => {
    // The 30 s before have nothing to come from, so the start is clamped to 0, where the end is
    // too: an empty span gives null and not a plan of zero length.
    expect(planClip(ask({ atSeconds: 0, beforeSeconds: 30, afterSeconds: 0 }))).toBeNull();
  });
});
