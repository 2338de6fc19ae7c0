// Where a clip begins and ends. The driver asks for some seconds before and after the point
// shown; the clip takes them from the segment shown and, across its ends, from the segments
// recorded right before and after it without a break. A clip is cut without re-encoding, so it
// can only begin at a key frame: its start moves back to the key frame at or before the asked
// start, and the real span is what is shown and written. What does not exist (no adjacent
// segment, a break in recording, or the recording ends) is left out, and said.
import type { ClipPiece, VideoFacts } from '../../platform/types';
import type { ClipTimeSource } from '../../models/clipManifest';

/** One saved segment, as a clip sees it. */
export interface TimelineSegment {
  readonly path: string;
  readonly fileName: string;
  /** When its recording started, by the app's clock: from its name, or its save time less its length. */
  readonly startedAt: Date;
  /** Where `startedAt` was read. */
  readonly startedAtFrom: 'file name' | 'save time';
  readonly facts: VideoFacts;
}

/**
 * Two segments are one recording when the later one's first frame comes within this long of the
 * earlier one's end (its last frame's end), on the clock both files name: about one frame
 * interval, so a frame the camera skipped still joins and a restart (a second or more) never does.
 */
const CONTINUOUS_WITHIN_MS = 100;
/** The clock tags count whole µs. */
const CLOCK_EPSILON_MS = 1e-3;

/** The longest stretch a driver may ask for on either side of the point shown. */
export const MAX_SIDE_SECONDS = 300;
export const DEFAULT_SIDE_SECONDS = 30;

/** Times closer than this are the same instant (key frame times come from a timescale). */
const EPSILON = 1e-6;

export interface ClipAsk {
  /** The segment shown and the point shown in it, in seconds. */
  readonly current: TimelineSegment;
  readonly atSeconds: number;
  readonly beforeSeconds: number;
  readonly afterSeconds: number;
  /**
   * The segments that started before the one shown, newest first: those that continue into it,
   * then (when known) the one whose break ends them.
   */
  readonly earlier: readonly TimelineSegment[];
  /** The segments that started after the one shown, oldest first, likewise. */
  readonly later: readonly TimelineSegment[];
}

/**
 * A recording beside the clip's run that holds some of the seconds asked for but does not
 * continue it: the clip stops short of it.
 */
export interface ClipBreak {
  /** The seconds not recorded between the two, when both files name their clock; else null. */
  readonly gapSeconds: number | null;
}

export interface ClipPlan {
  readonly pieces: readonly ClipPiece[];
  /** The segments the clip takes from, in order. */
  readonly sources: readonly TimelineSegment[];
  /** The wall-clock time of the clip's first and last instant. */
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly durationSeconds: number;
  /** How much earlier than asked the clip begins, to begin at a key frame. */
  readonly movedToKeyFrameSeconds: number;
  /** True when the asked start or end lay beyond what was recorded without a break. */
  readonly startClamped: boolean;
  readonly endClamped: boolean;
  /** When the clip stops at a break in recording rather than where nothing more was recorded. */
  readonly startBreak: ClipBreak | null;
  readonly endBreak: ClipBreak | null;
}

/** How one segment meets the next one. */
export interface Joint {
  /**
   * From the end of the earlier one to the first frame of the later one, on the clock both files
   * name, in ms (below 0 when they overlap); null when either file names no first frame.
   */
  readonly gapMs: number | null;
  readonly sameCoding: boolean;
  /** True when the later one continues the earlier one without a break, so the two can be joined. */
  readonly continuous: boolean;
}

/** The clock time, in ms since the epoch, of `seconds` into a video; null when it names no clock. */
function clockAt(facts: VideoFacts, seconds: number): number | null {
  if (facts.firstFrameAtMs === null) return null;
  return facts.firstFrameAtMs + (seconds - (facts.keyFrameSeconds[0] ?? 0)) * 1000;
}

export function jointOf(a: TimelineSegment, b: TimelineSegment): Joint {
  const sameCoding = a.facts.format === b.facts.format;
  const end = clockAt(a.facts, a.facts.durationSeconds);
  const next = b.facts.firstFrameAtMs;
  const gapMs = end === null || next === null ? null : next - end;
  const continuous = sameCoding && gapMs !== null && Math.abs(gapMs) <= CONTINUOUS_WITHIN_MS + CLOCK_EPSILON_MS;
  return { gapMs, sameCoding, continuous };
}

/** True when `b` continues `a` without a break, in the same coding. */
function continues(a: TimelineSegment, b: TimelineSegment): boolean {
  return jointOf(a, b).continuous;
}

/** The segments before `current` that continue into it, oldest first. */
function chainBefore(current: TimelineSegment, earlier: readonly TimelineSegment[]): TimelineSegment[] {
  const chain: TimelineSegment[] = [];
  let next = current;
  for (const segment of earlier) {
    if (!continues(segment, next)) break;
    chain.unshift(segment);
    next = segment;
  }
  return chain;
}

function chainAfter(current: TimelineSegment, later: readonly TimelineSegment[]): TimelineSegment[] {
  const chain: TimelineSegment[] = [];
  let previous = current;
  for (const segment of later) {
    if (!continues(previous, segment)) break;
    chain.push(segment);
    previous = segment;
  }
  return chain;
}

/** The key frame at or before `seconds`, or the first one when there is none before. */
function keyFrameAtOrBefore(facts: VideoFacts, seconds: number): number {
  let found = facts.keyFrameSeconds[0] ?? 0;
  for (const key of facts.keyFrameSeconds) {
    if (key <= seconds + EPSILON) found = key;
    else break;
  }
  return found;
}

function clampSide(seconds: number): number {
  return Number.isFinite(seconds) ? Math.min(Math.max(0, seconds), MAX_SIDE_SECONDS) : 0;
}

/** The clip for `ask`, or null when nothing would be left of it. */
export function planClip(ask: ClipAsk): ClipPlan | null {
  const { current } = ask;
  const before = chainBefore(current, ask.earlier);
  const after = chainAfter(current, ask.later);
  const run = [...before, current, ...after];
  // Each segment's place on the clip's timeline, in seconds from the start of the one shown.
  const offsets: number[] = [];
  let at = -before.reduce((sum, s) => sum + s.facts.durationSeconds, 0);
  for (const segment of run) {
    offsets.push(at);
    at += segment.facts.durationSeconds;
  }
  const runStart = offsets[0]!;
  const runEnd = at;

  const point = Math.min(Math.max(0, ask.atSeconds), current.facts.durationSeconds);
  const wantedStart = point - clampSide(ask.beforeSeconds);
  const wantedEnd = point + clampSide(ask.afterSeconds);
  const start = Math.max(wantedStart, runStart);
  const end = Math.min(wantedEnd, runEnd);

  // The segment the start falls in (a start on a boundary belongs to the later segment).
  let first = 0;
  while (first + 1 < run.length && offsets[first + 1]! <= start + EPSILON) first += 1;
  const firstSegment = run[first]!;
  const keyStart = offsets[first]! + keyFrameAtOrBefore(firstSegment.facts, start - offsets[first]!);
  if (end <= keyStart + EPSILON) return null;

  let last = first;
  while (last + 1 < run.length && offsets[last + 1]! < end - EPSILON) last += 1;

  const pieces: ClipPiece[] = [];
  const sources: TimelineSegment[] = [];
  for (let i = first; i <= last; i += 1) {
    const segment = run[i]!;
    const offset = offsets[i]!;
    pieces.push({
      path: segment.path,
      fromSeconds: i === first ? keyStart - offset : 0,
      toSeconds: i === last ? end - offset : segment.facts.durationSeconds,
    });
    sources.push(segment);
  }
  const durationSeconds = end - keyStart;
  const startedAt = new Date(firstSegment.startedAt.getTime() + (keyStart - offsets[first]!) * 1000);
  const startClamped = wantedStart < runStart - EPSILON;
  const endClamped = wantedEnd > runEnd + EPSILON;
  const lastOfRun = run.length - 1;
  const beforeRun = ask.earlier[before.length];
  const afterRun = ask.later[after.length];
  return {
    pieces,
    sources,
    startedAt,
    endedAt: new Date(startedAt.getTime() + durationSeconds * 1000),
    durationSeconds,
    movedToKeyFrameSeconds: Math.max(0, start - keyStart),
    startClamped,
    endClamped,
    startBreak:
      startClamped && beforeRun !== undefined
        ? breakBefore(beforeRun, run[0]!, wantedStart - runStart)
        : null,
    endBreak:
      endClamped && afterRun !== undefined
        ? breakAfter(run[lastOfRun]!, afterRun, wantedEnd - offsets[lastOfRun]!)
        : null,
  };
}

/**
 * The time of `seconds` into each of two segments, in ms on one clock: the one their files name
 * when both do, else the app's (their start times).
 */
function commonClock(a: TimelineSegment, b: TimelineSegment): (segment: TimelineSegment, seconds: number) => number {
  if (a.facts.firstFrameAtMs !== null && b.facts.firstFrameAtMs !== null) {
    return (segment, seconds) => clockAt(segment.facts, seconds)!;
  }
  return (segment, seconds) => segment.startedAt.getTime() + seconds * 1000;
}

function breakOf(joint: Joint): ClipBreak {
  const measured = joint.gapMs !== null && joint.gapMs > CONTINUOUS_WITHIN_MS;
  return { gapSeconds: measured ? joint.gapMs! / 1000 : null };
}

/** `neighbour` ends before `first` (the run's first segment): a break when it ends after `askedFrom` s into `first`. */
function breakBefore(neighbour: TimelineSegment, first: TimelineSegment, askedFrom: number): ClipBreak | null {
  const at = commonClock(neighbour, first);
  if (at(neighbour, neighbour.facts.durationSeconds) <= at(first, askedFrom)) return null;
  return breakOf(jointOf(neighbour, first));
}

/** `neighbour` starts after `last` (the run's last segment): a break when it starts before `askedTo` s into `last`. */
function breakAfter(last: TimelineSegment, neighbour: TimelineSegment, askedTo: number): ClipBreak | null {
  const at = commonClock(last, neighbour);
  if (at(neighbour, neighbour.facts.keyFrameSeconds[0] ?? 0) >= at(last, askedTo)) return null;
  return breakOf(jointOf(last, neighbour));
}


export interface ClipClockSpan {
  /** The clip's first and last instant, in ms since the epoch. */
  readonly startMs: number;
  readonly endMs: number;
  readonly source: ClipTimeSource;
}

/**
 * The clock times of the clip of `plan` once joined, `joinedSeconds` long: from the first-frame
 * clock its files name, else (a recording that names none) from its start time.
 */
export function clipClockSpan(plan: ClipPlan, joinedSeconds: number): ClipClockSpan {
  const first = plan.sources[0]!;
  const from = plan.pieces[0]!.fromSeconds;
  const startMs = clockAt(first.facts, from);
  if (startMs === null || plan.sources.some((s) => s.facts.firstFrameAtMs === null)) {
    const start = plan.startedAt.getTime();
    return { startMs: start, endMs: start + joinedSeconds * 1000, source: first.startedAtFrom };
  }
  // Each stretch but the last runs to its file's end, from its first picture (the first one from
  // its key frame); the last one holds the rest of the joined length.
  const lastIndex = plan.sources.length - 1;
  let beforeLast = 0;
  for (let i = 0; i < lastIndex; i += 1) {
    const facts = plan.sources[i]!.facts;
    beforeLast += facts.durationSeconds - (i === 0 ? from : (facts.keyFrameSeconds[0] ?? 0));
  }
  const last = plan.sources[lastIndex]!.facts;
  const lastFrom = lastIndex === 0 ? from : (last.keyFrameSeconds[0] ?? 0);
  return { startMs, endMs: clockAt(last, lastFrom)! + (joinedSeconds - beforeLast) * 1000, source: 'first-frame clock' };
}
