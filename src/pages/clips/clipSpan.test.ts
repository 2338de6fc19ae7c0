/*
 * Checks the arithmetic behind a clip without any video files. jointOf decides whether one segment
 * continues another, planClip turns a point and two side lengths into pieces of segments, and
 * clipClockSpan gives the clock times of the joined result. The helpers build segments whose name
 * time and first-frame clock can be set apart, because much here turns on which of the two is
 * believed. By default the segments are five minutes long and meet exactly, so a case states only
 * what differs. Pieces are compared as short text such as "cur 70-130".
 */
import { describe, expect, it } from 'vitest';
import {
  clipClockSpan,
  jointOf,
  MAX_SIDE_SECONDS,
  planClip,
  type ClipAsk,
  type ClipBreak,
  type TimelineSegment,
} from './clipSpan';

const DAY = '2025-06-01';
/**
 * The coding of a segment unless a case says otherwise; a different string is enough to keep two
 * segments from being joined.
 */
const H264 = 'avc1 1280x720 | opus';

function at(time: string): Date {
  // A date and time without an offset is parsed as local time, which matches the local clock text
  // that time() reads back.
  return new Date(`${DAY}T${time}`);
}

/**
 * A segment named for `start` (HH:mm:ss) with a key frame every `keyEvery` seconds, whose file
 * names its first frame as taken at `firstFrame` (HH:mm:ss.SSS; its start unless told, none for null).
 */
function segment(
  name: string,
  start: string,
  {
    duration = 300,
    keyEvery = 5,
    format = H264,
    firstFrame = start,
  }: { duration?: number; keyEvery?: number; format?: string; firstFrame?: string | null } = {},
): TimelineSegment {
  const keys: number[] = [];
  // With the defaults this gives 0, 5, … 295. The duration itself is not a key frame, as no
  // picture starts at the end.
  for (let t = 0; t < duration; t += keyEvery) keys.push(t);
  // The name's time and the first-frame clock are separate fields, so a case can make them
  // disagree and show which one counts.
  return {
    path: `/recordings/${name}.mp4`,
    fileName: `${name}.mp4`,
    startedAt: at(start),
    startedAtFrom: 'file name',
    facts: {
      durationSeconds: duration,
      keyFrameSeconds: keys,
      format,
      firstFrameAtMs: firstFrame === null ? null : at(firstFrame).getTime(),
    },
  };
}

/** A segment whose first frame came `ms` after the end of `before` on its clock (fractions of a ms kept). */
function following(before: TimelineSegment, ms: number, options: { name?: string; format?: string } = {}): TimelineSegment {
  // The name's time stays 08:01:00 whatever ms is; only the clock is replaced below.
  const next = segment(options.name ?? 'next', '08:01:00', { duration: 60, format: options.format });
  // Needs a first-frame time on the earlier segment, and takes its first picture to be at 0 s of
  // the file. For a 60 s segment first taken at 08:00:00.250 the end is 08:01:00.250.
  const end = before.facts.firstFrameAtMs! + before.facts.durationSeconds * 1000;
  // The clock is set as a number and not through at(), because a Date holds whole milliseconds and
  // would lose the fraction of 1000 / 30.
  return { ...next, facts: { ...next.facts, firstFrameAtMs: end + ms } };
}

/**
 * Each of these three lasts 300 s, so PREV ends at 08:05:00 where CUR begins, and CUR ends at
 * 08:10:00 where NEXT begins: the gap is 0 on both sides.
 */
const CUR = segment('cur', '08:05:00');
const PREV = segment('prev', '08:00:00');
const NEXT = segment('next', '08:10:00');

function ask(overrides: Partial<ClipAsk>): ClipAsk {
  // The point is counted in seconds from the start of the current segment. The defaults ask for 70
  // to 130 s of CUR, which both fall on key frames, with no neighbours to reach into. Where a case
  // gives several earlier segments, the nearest comes first.
  return { current: CUR, atSeconds: 100, beforeSeconds: 30, afterSeconds: 30, earlier: [], later: [], ...overrides };
}

function time(date: Date): string {
  // The first eight characters are the local HH:mm:ss; milliseconds are dropped, so the tests that
  // care about them compare numbers instead.
  return date.toTimeString().slice(0, 8);
}

/** A break as the tests write it: its gap to the ms, or that the two cannot be shown to continue. */
function breakText(cut: ClipBreak | null): string | null {
  if (cut === null) return null;
  // A null gap means the break has no length to tell, which is different from there being no break
  // at all.
  return cut.gapSeconds === null ? 'not joined' : `${cut.gapSeconds.toFixed(3)} s`;
}

describe('two segments are one recording only when the later one\'s first frame follows the end of the earlier one', () => {
  // Ends at 08:01:00.250 on its clock.
  const A = segment('a', '08:00:00', { duration: 60, firstFrame: '08:00:00.250' });
  // Removes only the first-frame time and keeps the name's. The pairs still look adjacent by name,
  // so the cases show that a name does not stand in for a missing clock.
  const untagged = (s: TimelineSegment): TimelineSegment => ({ ...s, facts: { ...s.facts, firstFrameAtMs: null } });
  // The tolerance is 100 ms either way, the limit included: 100 joins, 101 and -101 do not. The
  // coding is a condition of its own, so a pair can have a gap of 0 and still not be continuous.
  // Without a clock on both sides the gap is null and the pair is not joined.
  it.each<[string, TimelineSegment, TimelineSegment, { continuous: boolean; gapMs: number | null }]>([
    ['exactly adjacent', A, following(A, 0), { continuous: true, gapMs: 0 }],
    ['one frame late (a frame the camera skipped at 30 a second)', A, following(A, 1000 / 30), { continuous: true, gapMs: 33.333 }],
    ['99 ms late', A, following(A, 99), { continuous: true, gapMs: 99 }],
    ['100 ms late', A, following(A, 100), { continuous: true, gapMs: 100 }],
    ['101 ms late', A, following(A, 101), { continuous: false, gapMs: 101 }],
    ['99 ms early (the clocks overlap by less than a frame interval or so)', A, following(A, -99), { continuous: true, gapMs: -99 }],
    ['101 ms early', A, following(A, -101), { continuous: false, gapMs: -101 }],
    ['a second later: the pause of a restart after a fault', A, following(A, 1000), { continuous: false, gapMs: 1000 }],
    ['two seconds later: a stop and a start', A, following(A, 2000), { continuous: false, gapMs: 2000 }],
    [
      'named two seconds after the end, first frame 40 ms after it',
      A,
      { ...following(A, 40), startedAt: at('08:01:02') },
      { continuous: true, gapMs: 40 },
    ],
    [
      'named right at the end, first frame two seconds after it',
      A,
      { ...following(A, 2000), startedAt: at('08:01:00') },
      { continuous: false, gapMs: 2000 },
    ],
    ['the earlier one names no first frame', untagged(A), following(A, 0), { continuous: false, gapMs: null }],
    ['the later one names no first frame', A, untagged(following(A, 0)), { continuous: false, gapMs: null }],
    ['neither names one', untagged(A), untagged(following(A, 0)), { continuous: false, gapMs: null }],
    ['adjacent but coded differently', A, following(A, 0, { format: 'vp09 640x480 | opus' }), { continuous: false, gapMs: 0 }],
  ])('%s', (_case, a, b, expected) => {
    const joint = jointOf(a, b);
    expect(joint.continuous).toBe(expected.continuous);
    // Null is checked apart because toBeCloseTo compares numbers. Three decimals let 33.333 stand
    // for 1000 / 30.
    if (expected.gapMs === null) expect(joint.gapMs).toBeNull();
    else expect(joint.gapMs).toBeCloseTo(expected.gapMs, 3);
  });

  it('measures the end from the first picture, where the file shows it later than 0 s', () => {
    // First picture at 0.5 s of its file, taken at 08:00:00.250: the file's 60 s end is at 08:00:59.750.
    const late = { ...A, facts: { ...A.facts, keyFrameSeconds: [0.5, 5.5] } };
    // following() counts a full 60 s from the first frame, but here that frame sits 0.5 s into the
    // file, so only 59.5 s follow it. Half a second less than following() assumes is therefore
    // exactly adjacent.
    expect(jointOf(late, following(A, -500)).gapMs).toBeCloseTo(0, 6);
    // By the same count, a segment placed at the 60 s mark comes 500 ms late, well over the 100 ms
    // allowed.
    expect(jointOf(late, following(A, 0)).continuous).toBe(false);
  });
});

describe('the span of a clip', () => {
  // A field left out of the expectation means no move, no clamping or no break. For a point 10 s
  // into CUR with 30 s asked before it, the start lies 20 s before the segment: PREV gives 280-300
  // and CUR gives 0-40. Asking 32 s before the point at 100 s wants a start at 68 s, which moves
  // back to the key frame at 65 s, so moved is 3.
  it.each<
    [string, Partial<ClipAsk>, { pieces: string[]; start: string; end: string; moved?: number; clamped?: string; startBreak?: string }]
  >([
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
      'a neighbour named two seconds after the end continues it when its first frame follows the end',
      { atSeconds: 290, later: [segment('next', '08:10:02', { firstFrame: '08:10:00.040' })] },
      { pieces: ['cur 260-300', 'next 0-20'], start: '08:09:20', end: '08:10:20' },
    ],
    [
      'a shorter segment before whose clock ends as the one shown begins continues it, whatever its name says',
      { atSeconds: 10, earlier: [segment('prev', '08:04:00', { duration: 30, firstFrame: '08:04:30.000' })] },
      { pieces: ['prev 10-30', 'cur 0-40'], start: '08:04:10', end: '08:05:10' },
    ],
    [
      'a shorter segment before that ended half a minute before the one shown began does not',
      { atSeconds: 10, earlier: [segment('prev', '08:04:00', { duration: 30 })] },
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
      'a segment before in another coding is not joined, and that is said',
      { atSeconds: 10, earlier: [segment('prev', '08:00:00', { format: 'vp09 640x480 | opus' })] },
      { pieces: ['cur 0-40'], start: '08:05:00', end: '08:05:40', clamped: 'start', startBreak: 'not joined' },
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
    // No case in this table breaks at the end, so null is fixed there. A neighbour across a gap
    // wider than the span asked for is not reported as a break either: the side is only clamped.
    expect([breakText(plan!.startBreak), breakText(plan!.endBreak)]).toEqual([expected.startBreak ?? null, null]);
    expect(plan).not.toBeNull();
    const pieces = plan!.pieces.map((p) => `${p.path.replace(/^\/recordings\/|\.mp4$/g, '')} ${p.fromSeconds}-${p.toSeconds}`);
    expect(pieces).toEqual(expected.pieces);
    // There is one source for each piece, in the same order.
    expect(plan!.sources.map((s) => s.path)).toEqual(plan!.pieces.map((p) => p.path));
    expect([time(plan!.startedAt), time(plan!.endedAt)]).toEqual([expected.start, expected.end]);
    // The length is that of the pieces, with the seconds gained by moving the start back: 65-130
    // counts as 65 s, although 62 s were asked for.
    const total = plan!.pieces.reduce((sum, p) => sum + p.toSeconds - p.fromSeconds, 0);
    expect(plan!.durationSeconds).toBeCloseTo(total, 6);
    expect(plan!.movedToKeyFrameSeconds).toBeCloseTo(expected.moved ?? 0, 6);
    // The expectation names one side at most, so these two lines also check that the other side is
    // not clamped.
    expect(plan!.startClamped).toBe(expected.clamped === 'start');
    expect(plan!.endClamped).toBe(expected.clamped === 'end');
  });

  it('asks of at most the longest side, and nothing for a side that is not a number', () => {
    const long = segment('cur', '08:00:00', { duration: 3600 });
    // The 10,000 s are cut to MAX_SIDE_SECONDS and NaN counts as 0, so the clip ends at the point
    // itself. The hour-long segment leaves room for the longest side.
    const plan = planClip(ask({ current: long, atSeconds: 1800, beforeSeconds: 10_000, afterSeconds: Number.NaN }));
    // Exact only while 1800 - MAX_SIDE_SECONDS is a multiple of 5; otherwise the start would move
    // back to the key frame before it.
    expect(plan!.pieces).toEqual([{ path: long.path, fromSeconds: 1800 - MAX_SIDE_SECONDS, toSeconds: 1800 }]);
  });

  it('key frames far apart move the start back to the last one before it', () => {
    const sparse = segment('cur', '08:00:00', { keyEvery: 100 });
    // Key frames are at 0, 100 and 200 s. The span asked for is 120 to 180, so the start goes back
    // 20 s to 100, while the end stays at 180 although no key frame is there.
    const plan = planClip(ask({ current: sparse, atSeconds: 150 }));
    expect(plan!.pieces).toEqual([{ path: sparse.path, fromSeconds: 100, toSeconds: 180 }]);
    expect(plan!.movedToKeyFrameSeconds).toBe(20);
  });

  it('is nothing when no time is asked for around the start', () => {
    // The 30 s before the point lie ahead of the segment with nothing recorded there, and 0 s are
    // asked after it. An empty span gives null, not a plan without pieces.
    expect(planClip(ask({ atSeconds: 0, beforeSeconds: 30, afterSeconds: 0 }))).toBeNull();
  });
});

describe('a clip never spans a break in recording', () => {
  // A break is reported only when the span reaches across it. A segment named 07:59:58 ends at
  // 08:04:58, two seconds before CUR: asking 20 s past CUR's start crosses that gap and reports
  // it, while asking 1 s past it ends inside the gap and only clamps. Clocks that overlap by two
  // seconds give "not joined", since a negative gap is no length to tell.
  it.each<[string, Partial<ClipAsk>, { pieces: string[]; startBreak?: string; endBreak?: string; clamped: 'start' | 'end' }]>([
    [
      'a stop and a start two seconds before the one shown: the clip begins after the break, and says for how long',
      { atSeconds: 10, earlier: [segment('prev', '07:59:58')] },
      { pieces: ['cur 0-40'], clamped: 'start', startBreak: '2.000 s' },
    ],
    [
      'a restart after a fault, a second after the one shown ended: the clip ends before it',
      { atSeconds: 290, later: [segment('next', '08:10:01')] },
      { pieces: ['cur 260-300'], clamped: 'end', endBreak: '1.000 s' },
    ],
    [
      'a first frame 101 ms after the end is a break too',
      { atSeconds: 290, later: [segment('next', '08:10:00', { firstFrame: '08:10:00.101' })] },
      { pieces: ['cur 260-300'], clamped: 'end', endBreak: '0.101 s' },
    ],
    [
      'a break before the segments that continue into the one shown: the clip keeps to them',
      {
        atSeconds: 10,
        beforeSeconds: 100,
        current: segment('cur', '08:02:00', { duration: 60 }),
        earlier: [segment('p1', '08:01:00', { duration: 60 }), segment('p2', '07:59:57', { duration: 60 })],
      },
      { pieces: ['p1 0-60', 'cur 0-40'], clamped: 'start', startBreak: '3.000 s' },
    ],
    [
      'only the break itself asked for: nothing was recorded there, no break is said',
      { atSeconds: 10, beforeSeconds: 11, earlier: [segment('prev', '07:59:58')] },
      { pieces: ['cur 0-40'], clamped: 'start' },
    ],
    [
      'a neighbour that names no first frame, adjacent by its name: not joined, and said',
      { atSeconds: 10, earlier: [segment('prev', '08:00:00', { firstFrame: null })] },
      { pieces: ['cur 0-40'], clamped: 'start', startBreak: 'not joined' },
    ],
    [
      'the one shown names no first frame: it keeps to itself beside a neighbour that does',
      { atSeconds: 290, current: segment('cur', '08:05:00', { firstFrame: null }), later: [NEXT] },
      { pieces: ['cur 260-300'], clamped: 'end', endBreak: 'not joined' },
    ],
    [
      'a neighbour whose clock begins two seconds before the end of the one shown: not joined, and said',
      { atSeconds: 290, later: [segment('next', '08:10:00', { firstFrame: '08:09:58.000' })] },
      { pieces: ['cur 260-300'], clamped: 'end', endBreak: 'not joined' },
    ],
  ])('%s', (_case, overrides, expected) => {
    const plan = planClip(ask(overrides))!;
    const pieces = plan.pieces.map((p) => `${p.path.replace(/^\/recordings\/|\.mp4$/g, '')} ${p.fromSeconds}-${p.toSeconds}`);
    expect(pieces).toEqual(expected.pieces);
    // Both flags are compared at once, so a break on one side must leave the other side unclamped.
    expect([plan.startClamped, plan.endClamped]).toEqual([expected.clamped === 'start', expected.clamped === 'end']);
    expect([breakText(plan.startBreak), breakText(plan.endBreak)]).toEqual([expected.startBreak ?? null, expected.endBreak ?? null]);
  });

  it('a neighbour across a break that the asked span does not reach is not said', () => {
    // The span ends at 295 s, inside the 300 s segment, so the one-second gap behind it has cut
    // nothing off.
    const plan = planClip(ask({ atSeconds: 290, afterSeconds: 5, later: [segment('next', '08:10:01')] }))!;
    expect([plan.endClamped, plan.endBreak]).toEqual([false, null]);
  });
});

describe('the clock times of a clip', () => {
  it('one segment: from the first-frame clock at its key frame, for the length joined', () => {
    const current = segment('cur', '08:05:00', { firstFrame: '08:05:00.250' });
    const plan = planClip(ask({ current, atSeconds: 100 }))!;
    // The second argument is the length of the joined clip, here slightly more than the 60 s
    // planned. The start is the first-frame clock plus the 70 s of the key frame, 08:06:10.250,
    // and the end is 60.02 s later.
    const times = clipClockSpan(plan, 60.02);
    expect(times.source).toBe('first-frame clock');
    expect(new Date(times.startMs).toTimeString().slice(0, 8)).toBe('08:06:10');
    expect(times.startMs).toBe(at('08:06:10.250').getTime());
    expect(times.endMs).toBeCloseTo(at('08:07:10.270').getTime(), 6);
  });

  it('across a boundary: the end is on the later segment\'s own clock, not the first one\'s plus the length', () => {
    // The later segment's first frame came 40 ms after the end of the one before (within a frame or so).
    const later = segment('next', '08:10:00', { firstFrame: '08:10:00.040' });
    // The later segment begins 40 ms after the end of the first, which is within the tolerance, so
    // the plan takes 260-300 of one and 0-20 of the other.
    const plan = planClip(ask({ atSeconds: 290, later: [later] }))!;
    expect(plan.sources.map((s) => s.fileName)).toEqual(['cur.mp4', 'next.mp4']);
    // 40 s of the one shown from its key frame at 260 s, then 20.01 s of the next as joined.
    const times = clipClockSpan(plan, 60.01);
    // The end is left open here because it is a sum with fractions; the next line compares it with
    // a tolerance.
    expect(times).toEqual({ source: 'first-frame clock', startMs: at('08:09:20').getTime(), endMs: expect.any(Number) });
    // 20.01 s after 08:10:00.040. Adding the whole 60.01 s to the start would give 08:10:20.010
    // and lose the 40 ms between the segments.
    expect(times.endMs).toBeCloseTo(at('08:10:20.050').getTime(), 6);
  });

  it.each<[string, TimelineSegment['startedAtFrom'], string]>([
    ['its name', 'file name', 'file name'],
    ['its save time', 'save time', 'save time'],
  ])('a recording that names no first frame: from its start time by %s, and says so', (_case, from, source) => {
    // With no first-frame time the start falls back to startedAt, 08:05:00 plus 70 s. The reported
    // source repeats startedAtFrom, so a time taken from a name or a save time is not passed off
    // as the camera's clock.
    const current = { ...segment('cur', '08:05:00', { firstFrame: null }), startedAtFrom: from };
    const plan = planClip(ask({ current, atSeconds: 100 }))!;
    const times = clipClockSpan(plan, 60.02);
    // In a single segment the end is simply the joined length after the start, 60.02 s or 60,020
    // ms.
    expect(times).toEqual({ source, startMs: at('08:06:10').getTime(), endMs: at('08:06:10').getTime() + 60_020 });
  });
});
