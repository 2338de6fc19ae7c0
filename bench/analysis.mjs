// Turns the raw measurements of the bench page into the figures of the table.
//
// Frames lost at a boundary, from the MP4s themselves. The recorder of segment N+1 takes frames
// from its start on, and its first frame is media time firstPts of its file; the recorder logs
// the wall-clock time (the page's performance.now()) of its `start` event, which we take as the
// wall time of that first frame. The last video frame of segment N is at media time lastPts, so
// its wall time is start(N) + (lastPts(N) − firstPts(N)), the media clock being the camera's
// capture clock. With d the frame interval (the median sample duration of the files):
//
//   gap = start(N+1) − (start(N) + lastPts(N) − firstPts(N) + d)
//
// and gap / d is the number of frames lost; 0 means that the first frame of N+1 follows the last
// of N by exactly one frame interval. Each start anchor may be late by up to a frame (the first
// frame arrives at the camera's next tick after the start), so a single boundary reads to about
// ±1 frame; the mean over consecutive boundaries is much tighter, since the anchors in between
// cancel (the sum of the gaps depends only on the first and the last start).
//
// A file of the WebCodecs way names the clock time of its own first frame (`firstFrameAt`): that
// anchor is exact, so each boundary reads to the frame (0 lost, 0 duplicated when the last frame
// of N and the first of N+1 are consecutive camera frames).

/** @param {readonly number[]} values */
function median(values) {
  return quantile(values, 0.5);
}

/** Linear interpolation between closest ranks; null for no values. */
export function quantile(values, q) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

function mean(values) {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length === 0 ? null : finite.reduce((a, b) => a + b, 0) / finite.length;
}

export function ratio(a, b) {
  return a === null || b === null || b === 0 ? null : a / b;
}

/**
 * The figures of `strategy`'s runs at `preset`, each with those of `reference`'s run of the same
 * round: [figures, reference figures] for each round that has both and their CPU.
 */
export function pairedByRound(runs, preset, strategy, reference) {
  const of = (name) => runs.filter((r) => r.preset === preset && r.strategy === name && r.figures.cpu);
  const references = of(reference);
  return of(strategy).flatMap((run) => {
    const other = references.find((r) => r.round === run.round);
    return other === undefined ? [] : [[run.figures, other.figures]];
  });
}

/** "met", or "NOT met, by" how far `value` lies past `limit` (`below`: it must stay under it). */
export function goalVerdict(value, limit, { below = false, digits = 2 } = {}) {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const ok = below ? value < limit : value <= limit;
  return ok ? 'met' : `NOT met, by ${(value - limit).toFixed(digits)}`;
}

/** The frame interval of a run in milliseconds: the median of its files' sample durations. */
function frameIntervalMs(segments) {
  return median(segments.filter((s) => s.video !== null).map((s) => s.video.medianDuration * 1000));
}

/** One entry per boundary between consecutive segments that both have their timing. */
export function boundaries(segments) {
  const d = frameIntervalMs(segments);
  const out = [];
  for (let i = 0; i + 1 < segments.length; i += 1) {
    const a = segments[i];
    const b = segments[i + 1];
    const aStart = a.firstFrameAt ?? a.recorder?.startEvent ?? null;
    const bStart = b.firstFrameAt ?? b.recorder?.startEvent ?? null;
    if (d === null || a.video === null || aStart === null || bStart === null) continue;
    const lastFrameWall = aStart + (a.video.lastPts - a.video.firstPts) * 1000;
    const gapMs = bStart - (lastFrameWall + d);
    const stopCalled = a.recorder?.stopCalled ?? null;
    const startCalled = b.recorder?.startCalled ?? null;
    out.push({
      after: a.index,
      frameIntervalMs: d,
      gapMs,
      framesLost: gapMs / d,
      // No recorder was taking frames from stop() of N to start() of N+1.
      recorderOffMs: stopCalled !== null && startCalled !== null ? startCalled - stopCalled : null,
      // Frames that reached N before its stop() but are not in its file (plus anchor error).
      tailMs: stopCalled !== null ? stopCalled - lastFrameWall : null,
    });
  }
  return out;
}

/** Whole frames lost (gap above 0) and recorded twice (below 0) at each boundary, rounded to frames. */
export function lostAndDuplicated(gaps) {
  const frames = gaps.map((g) => Math.round(g.framesLost));
  return {
    lostWorst: frames.length === 0 ? null : Math.max(0, ...frames),
    lostTotal: frames.reduce((sum, f) => sum + Math.max(0, f), 0),
    duplicatedWorst: frames.length === 0 ? null : Math.max(0, ...frames.map((f) => -f)),
    duplicatedTotal: frames.reduce((sum, f) => sum + Math.max(0, -f), 0),
  };
}

/**
 * Frames missing inside the files: for each video, the frames its span holds at its frame
 * interval (first to last, plus one) less those it has. A frame the camera gave that never
 * reached the encoder (a stage before it too slow) shows here.
 */
export function framesMissingInFiles(segments) {
  let missing = 0;
  for (const { video } of segments) {
    if (video === null || !(video.medianDuration > 0)) continue;
    const spanned = Math.round((video.lastPts - video.firstPts) / video.medianDuration) + 1;
    missing += Math.max(0, spanned - video.samples);
  }
  return missing;
}

/** The longest main-thread task over the whole recording, the bench's own GC and memory readings left out. */
export function longestTaskOverall(result) {
  const own = result.segments
    .map((s) => s.memoryAtEnd)
    .filter((m) => m !== null)
    .map((m) => ({ start: m.at, duration: m.duration }));
  let longest = 0;
  for (const task of result.longTasks) {
    if (own.some((o) => overlaps(task, o.start, o.start + o.duration))) continue;
    longest = Math.max(longest, task.duration);
  }
  return longest;
}

function overlaps(span, from, to) {
  return span.start < to && span.start + span.duration > from;
}

/** Which step of the boundary after `segment` was under way when `span` began. */
function phaseOf(span, segment, next) {
  const t = span.start;
  if (t < segment.stopped) return 'stop';
  if (t < segment.stillTaken) return 'still';
  if (next !== undefined && t < next.started) return 'next start';
  return 'save and retention';
}

/**
 * The main thread while segments are finalised: from each stop() to the end of its save and
 * retention. Work of the bench itself (forced garbage collection and the readings of the memory
 * samples) is left out.
 */
export function finalisationBlocking(result) {
  const own = result.segments
    .map((s) => s.memoryAtEnd)
    .filter((m) => m !== null)
    .map((m) => ({ start: m.at, duration: m.duration }));
  const windows = result.segments
    .map((segment, i) => ({ segment, next: result.segments[i + 1] }))
    .filter(({ segment }) => segment.saveEnd !== null);
  const attribute = (spans) => {
    const found = [];
    for (const span of spans) {
      if (own.some((o) => overlaps(span, o.start, o.start + o.duration))) continue;
      const window = windows.find(({ segment }) => overlaps(span, segment.stopCall, segment.saveEnd));
      if (window) found.push({ ...span, phase: phaseOf(span, window.segment, window.next) });
    }
    return found;
  };
  const longest = (spans) => spans.reduce((m, t) => (m === null || t.duration > m.duration ? t : m), null);
  const tasks = attribute(result.longTasks);
  const stalls = attribute(result.stalls);
  const byPhase = {};
  for (const stall of stalls) byPhase[stall.phase] = Math.max(byPhase[stall.phase] ?? 0, stall.duration);
  return {
    windows: windows.length,
    longestTaskMs: longest(tasks)?.duration ?? 0,
    longestTaskPhase: longest(tasks)?.phase ?? null,
    tasksOver50: tasks.filter((t) => t.duration > 50).length,
    longestStallMs: longest(stalls)?.duration ?? 0,
    longestStallPhase: longest(stalls)?.phase ?? null,
    longestStallByPhaseMs: byPhase,
  };
}

const MEMORY_KINDS = ['jsHeap', 'userAgentSpecific', 'renderer', 'browser', 'processes'];

function memoryValue(sample, kind) {
  if (sample === null || sample === undefined) return null;
  if (kind === 'renderer' || kind === 'browser') return sample.processes?.[kind] ?? null;
  if (kind === 'processes') return sample.processes?.total ?? null;
  return sample[kind] ?? null;
}

const MiB = 2 ** 20;

/** Flat: grown by at most a tenth, or by at most 5 MiB (the noise of a process's memory here). */
export function isFlat(before, after) {
  if (before === null || after === null) return null;
  return after <= before * 1.1 || after - before <= 5 * MiB;
}

/** Least-squares line through (x, y); null with fewer than two points. */
function fitLine(points) {
  const finite = points.filter(([, y]) => Number.isFinite(y));
  if (finite.length < 2) return null;
  const n = finite.length;
  const mx = finite.reduce((a, [x]) => a + x, 0) / n;
  const my = finite.reduce((a, [, y]) => a + y, 0) / n;
  const sxx = finite.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  const sxy = finite.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const slope = sxx === 0 ? 0 : sxy / sxx;
  return { slope, at: (x) => my + slope * (x - mx) };
}

/**
 * Memory sampled at the end of every segment. Growth in the number of segments: the line through
 * the samples of the short segments, from the first to the last (one sample alone is noisy).
 * Growth in length: the long segment against that line carried on to it, so that what grows per
 * segment is not counted again as growth with length.
 */
export function memoryFigures(result, shortSegments) {
  const figures = {};
  for (const kind of MEMORY_KINDS) {
    const values = result.segments.map((s) => memoryValue(s.memoryAtEnd, kind));
    const line = fitLine(values.slice(0, shortSegments).map((v, i) => [i, v ?? NaN]));
    const first = line?.at(0) ?? null;
    const last = line?.at(shortSegments - 1) ?? null;
    const expectedLong = line?.at(shortSegments) ?? null;
    const long = values[shortSegments] ?? null;
    figures[kind] = {
      idle: memoryValue(result.memoryIdle, kind),
      atEachSegmentEnd: values,
      perSegmentMiB: line === null ? null : line.slope / MiB,
      tenOverOne: ratio(last, first),
      growthTenMiB: last !== null && first !== null ? (last - first) / MiB : null,
      longOverShort: ratio(long, expectedLong),
      growthLongMiB: long !== null && expectedLong !== null ? (long - expectedLong) / MiB : null,
      flatInNumber: isFlat(first, last),
      flatInLength: isFlat(expectedLong, long),
    };
  }
  return figures;
}

/**
 * Starts from idle (a tap on the start button): from the start call to the recorder's `start`
 * event and to its first chunk. And for the segments after the first, how long the start call
 * itself took: nothing when the stop before had the next recorder running already.
 */
export function startLatency(result) {
  const toStart = [];
  const toChunk = [];
  for (const s of result.coldStarts ?? []) {
    if (s.recorder?.startEvent != null) toStart.push(s.recorder.startEvent - s.startCall);
    if (s.recorder?.firstChunk != null) toChunk.push(s.recorder.firstChunk - s.startCall);
  }
  const following = result.segments.slice(1);
  return {
    coldStarts: toStart.length,
    // The start call itself, whichever way records: until the recorder or the encoder runs.
    medianIdleStartCallMs: median((result.coldStarts ?? []).map((s) => s.started - s.startCall)),
    medianStartMs: median(toStart),
    medianFirstChunkMs: median(toChunk),
    medianNextSegmentStartMs: median(following.map((s) => s.started - s.startCall)),
    segmentsTakenOver: following.filter((s) => s.adopted === true).length,
  };
}

export function analyseCapture(result, plan) {
  const gaps = boundaries(result.segments);
  const lost = gaps.map((g) => g.framesLost);
  return {
    frameIntervalMs: frameIntervalMs(result.segments),
    framesLost: {
      boundaries: gaps.length,
      median: median(lost),
      mean: mean(lost),
      worst: lost.length === 0 ? null : Math.max(...lost),
      medianRecorderOffFrames: median(gaps.filter((g) => g.recorderOffMs !== null).map((g) => g.recorderOffMs / g.frameIntervalMs)),
      medianTailFrames: median(gaps.filter((g) => g.tailMs !== null).map((g) => g.tailMs / g.frameIntervalMs)),
      perBoundary: gaps,
      ...lostAndDuplicated(gaps),
    },
    longestTaskOverallMs: longestTaskOverall(result),
    memory: memoryFigures(result, plan.shortSegments),
    finalisation: finalisationBlocking(result),
    start: startLatency(result),
    framesMissingInFiles: framesMissingInFiles(result.segments),
    encoderDropped: result.encoderDropped ?? null,
    droppedInsideMaxFrames: Math.max(
      0,
      ...result.segments.filter((s) => s.video !== null).map((s) => s.video.maxDuration / s.video.medianDuration),
    ),
  };
}

/** Per operation, its median and 95th percentile at each size the catalogue was timed at. */
export function analyseCatalogue(result) {
  const out = {};
  for (const op of Object.keys(result.sizes[0]?.times ?? {})) {
    out[op] = result.sizes.map(({ rows, times }) => ({
      rows,
      medianMs: median(times[op]),
      p95Ms: quantile(times[op], 0.95),
    }));
  }
  return out;
}

/**
 * The list screen's figures. A frame is taken as dropped for every whole frame interval (the
 * median one) beyond the first that it took: an interval of 2.1 frames dropped two.
 */
export function analyseList(result) {
  const frameMs = median(result.scrollFrameMs);
  const droppedFrames = result.scrollFrameMs.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / frameMs) - 1), 0);
  return {
    rows: result.rows,
    openMedianMs: median(result.openMs),
    openWorstMs: Math.max(...result.openMs),
    frames: result.scrollFrameMs.length,
    frameMs,
    droppedFrames,
    longestFrameMs: Math.max(...result.scrollFrameMs),
    longestTaskMs: result.scrollLongTasksMs.length === 0 ? 0 : Math.max(...result.scrollLongTasksMs),
    mostRowsInPage: result.mostRowsInPage,
    stillsInPageAtEnd: result.stillsInPageAtEnd,
  };
}
