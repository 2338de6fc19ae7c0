// Where a clip begins and ends. The driver asks for some seconds before and after the point
// shown; the clip takes them from the segment shown and, across its ends, from the segments
// recorded right before and after it. A clip is cut without re-encoding, so it can only begin at
// a key frame: its start moves back to the key frame at or before the asked start, and the real
// span is what is shown and written. What does not exist (no adjacent segment, or the recording
// ends) is left out, and said.
import type { ClipPiece, VideoFacts } from '../platform/types';

/** One saved segment, as a clip sees it. */
export interface TimelineSegment {
  readonly path: string;
  readonly fileName: string;
  /** When its recording started. */
  readonly startedAt: Date;
  /** When the catalogue entered it, or null when not known. */
  readonly savedAt: Date | null;
  readonly facts: VideoFacts;
}

/**
 * Two segments are one continuous recording when the second started within this long of the
 * first one's end: the start times are whole seconds, and the next take starts about when the
 * last one stops.
 */
const ADJACENT_TOLERANCE_MS = 3000;
/** The next segment may be stamped a moment after the one before was entered. */
const SAVED_BEFORE_NEXT_MS = 1000;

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
  /** The segments that started before the one shown, newest first. */
  readonly earlier: readonly TimelineSegment[];
  /** The segments that started after the one shown, oldest first. */
  readonly later: readonly TimelineSegment[];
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
}

/**
 * True when `b` continues `a` without a break, in the same coding. Either of two witnesses says
 * so: `b` started where `a`'s video ends, or `a` was saved as `b` started (the loop saves a
 * segment while the next one begins, so a stop, a fault or a restart between them shows there).
 */
export function continues(a: TimelineSegment, b: TimelineSegment): boolean {
  if (a.facts.format !== b.facts.format) return false;
  const next = b.startedAt.getTime();
  const videoEnds = a.startedAt.getTime() + a.facts.durationSeconds * 1000;
  if (Math.abs(next - videoEnds) <= ADJACENT_TOLERANCE_MS) return true;
  if (a.savedAt === null) return false;
  const saved = a.savedAt.getTime();
  return saved >= next - SAVED_BEFORE_NEXT_MS && saved <= next + ADJACENT_TOLERANCE_MS;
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
  return {
    pieces,
    sources,
    startedAt,
    endedAt: new Date(startedAt.getTime() + durationSeconds * 1000),
    durationSeconds,
    movedToKeyFrameSeconds: Math.max(0, start - keyStart),
    startClamped: wantedStart < runStart - EPSILON,
    endClamped: wantedEnd > runEnd + EPSILON,
  };
}
