// From the boxes found in every Nth frame to the rectangles hidden in every frame. Between two
// detected frames a box found in both (the nearest of its kind) moves in a straight line from
// one to the other, widened by a share of how far it moved (the thing need not move straight); a box found only in the earlier one goes on as it was going (standing still
// if it was new there) until a few frames after the later one (the detector may have missed it
// there); a box found only in the later one is hidden from the frame after the earlier one on
// (it may have been there all along, unseen). A box is never smaller than its match in the
// detected frame before or after it (a text detector may find only part of a plate, a face
// detector the middle of a face turning away: the thing itself did not shrink). Every rectangle
// is padded, and boxes the overlapping tiles found twice are merged.
import { area, iou, overlapArea, type BoxRect, type FoundBox, type FrameDetections, type HiddenRect, type SecretKind } from './blurBoxes.ts';

export interface TrackOptions {
  /** Added on each side, as a share of the box's width and height. */
  readonly pad: number;
  /** Added above a face besides, as a share of its height: the face detector's box leaves out the forehead and hair. */
  readonly faceTop: number;
  /** Frames a box is kept after the detected frame that no longer found it. */
  readonly hold: number;
}

export const DEFAULT_TRACK_OPTIONS: TrackOptions = { pad: 0.2, faceTop: 0.3, hold: 5 };

/** Boxes of one kind that overlap this much (of the smaller one) are one thing found twice. */
const SAME_THING = 0.5;

/** Merges the boxes of one frame that are the same face or plate found by two tiles. */
export function mergeDuplicates(boxes: readonly FoundBox[]): FoundBox[] {
  const merged: FoundBox[] = [];
  for (const box of [...boxes].sort((a, b) => b.score - a.score)) {
    const same = merged.findIndex(
      (other) => other.kind === box.kind && overlapArea(other, box) >= SAME_THING * Math.min(area(other), area(box)),
    );
    if (same < 0) {
      merged.push(box);
      continue;
    }
    const other = merged[same]!;
    const x = Math.min(other.x, box.x);
    const y = Math.min(other.y, box.y);
    merged[same] = {
      kind: other.kind,
      score: other.score,
      x,
      y,
      width: Math.max(other.x + other.width, box.x + box.width) - x,
      height: Math.max(other.y + other.height, box.y + box.height) - y,
    };
  }
  return merged;
}

function centreDistance(a: BoxRect, b: BoxRect): number {
  return Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2));
}

/**
 * Pairs the boxes of two detected frames that are the same thing moved: of one kind, overlapping
 * or with centres closer than twice the larger one's size (a car passing close by moves that
 * far in a third of a second); the closest pairs first.
 */
export function matchBoxes(before: readonly FoundBox[], after: readonly FoundBox[]): [number, number][] {
  const candidates: { i: number; j: number; cost: number }[] = [];
  for (const [i, a] of before.entries()) {
    for (const [j, b] of after.entries()) {
      if (a.kind !== b.kind) continue;
      const reach = 2 * Math.max(a.width, a.height, b.width, b.height);
      const distance = centreDistance(a, b);
      if (iou(a, b) === 0 && distance > reach) continue;
      candidates.push({ i, j, cost: distance / reach - iou(a, b) });
    }
  }
  candidates.sort((p, q) => p.cost - q.cost);
  const usedBefore = new Set<number>();
  const usedAfter = new Set<number>();
  const pairs: [number, number][] = [];
  for (const { i, j } of candidates) {
    if (usedBefore.has(i) || usedAfter.has(j)) continue;
    usedBefore.add(i);
    usedAfter.add(j);
    pairs.push([i, j]);
  }
  return pairs;
}

/** `box` grown about its centre to at least the width and height of `other`. */
function atLeastAsLarge(box: FoundBox, other: BoxRect): FoundBox {
  const width = Math.max(box.width, other.width);
  const height = Math.max(box.height, other.height);
  return { ...box, x: box.x - (width - box.width) / 2, y: box.y - (height - box.height) / 2, width, height };
}

/** How much of the way a box moved between two detected frames widens it in the frames between. */
const MOTION_MARGIN = 0.25;

/** `rect` grown on each side by MOTION_MARGIN of the way from `a` to `b`, edge by edge. */
function withMotionMargin(rect: BoxRect, a: BoxRect, b: BoxRect): BoxRect {
  const mx = MOTION_MARGIN * Math.max(Math.abs(b.x - a.x), Math.abs(b.x + b.width - a.x - a.width));
  const my = MOTION_MARGIN * Math.max(Math.abs(b.y - a.y), Math.abs(b.y + b.height - a.y - a.height));
  return { x: rect.x - mx, y: rect.y - my, width: rect.width + 2 * mx, height: rect.height + 2 * my };
}

function between(a: BoxRect, b: BoxRect, t: number): BoxRect {
  return {
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
    width: a.width + (b.width - a.width) * t,
    height: a.height + (b.height - a.height) * t,
  };
}

/**
 * `rect` padded by `pad` on each side (and `top` more above), in whole pixels on even
 * coordinates (so a chroma sample is hidden whole with its four luma samples), inside the frame;
 * null when nothing is left.
 */
export function paddedRect(rect: BoxRect, pad: number, frameWidth: number, frameHeight: number, top = 0): BoxRect | null {
  const x0 = Math.max(0, Math.floor((rect.x - rect.width * pad) / 2) * 2);
  const y0 = Math.max(0, Math.floor((rect.y - rect.height * (pad + top)) / 2) * 2);
  const x1 = Math.min(frameWidth, Math.ceil((rect.x + rect.width * (1 + pad)) / 2) * 2);
  const y1 = Math.min(frameHeight, Math.ceil((rect.y + rect.height * (1 + pad)) / 2) * 2);
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The rectangles to hide in each of `frameCount` frames of `width` × `height`, from the
 * detections of some of them (in any order; the first and the last frame should be among them,
 * else the frames before the first and after the last keep only what the nearest one found).
 */
export function hiddenRects(
  detections: readonly FrameDetections[],
  frameCount: number,
  width: number,
  height: number,
  options: TrackOptions = DEFAULT_TRACK_OPTIONS,
): HiddenRect[][] {
  const frames: HiddenRect[][] = Array.from({ length: frameCount }, () => []);
  const seen = new Set<string>();
  const hide = (frame: number, kind: SecretKind, rect: BoxRect) => {
    if (frame < 0 || frame >= frameCount) return;
    const padded = paddedRect(rect, options.pad, width, height, kind === 'face' ? options.faceTop : 0);
    if (padded === null) return;
    const key = `${frame} ${kind} ${padded.x} ${padded.y} ${padded.width} ${padded.height}`;
    if (seen.has(key)) return;
    seen.add(key);
    frames[frame]!.push({ kind, ...padded });
  };
  const merged = [...detections]
    .filter((d) => d.frame >= 0 && d.frame < frameCount)
    .sort((a, b) => a.frame - b.frame)
    .map((d) => ({ frame: d.frame, boxes: mergeDuplicates(d.boxes) }));
  const pairsAfter = merged.map((now, k) => matchBoxes(now.boxes, merged[k + 1]?.boxes ?? []));
  const detected = merged.map((d) => ({ frame: d.frame, boxes: [...d.boxes] }));
  for (const [k, pairs] of pairsAfter.entries()) {
    for (const [i, j] of pairs) {
      detected[k]!.boxes[i] = atLeastAsLarge(detected[k]!.boxes[i]!, merged[k + 1]!.boxes[j]!);
      detected[k + 1]!.boxes[j] = atLeastAsLarge(detected[k + 1]!.boxes[j]!, merged[k]!.boxes[i]!);
    }
  }
  const first = detected[0];
  const last = detected.at(-1);
  if (first === undefined || last === undefined) return frames;
  for (const box of first.boxes) for (let f = 0; f < first.frame; f += 1) hide(f, box.kind, box);
  for (const box of last.boxes) for (let f = last.frame; f < frameCount; f += 1) hide(f, box.kind, box);
  /** Each box of the detected frame under way: where it was in the one before, if it was found there. */
  let cameFrom = new Map<number, { rect: BoxRect; frame: number }>();
  for (const [k, now] of detected.entries()) {
    for (const box of now.boxes) hide(now.frame, box.kind, box);
    const next = detected[k + 1];
    if (next === undefined) continue;
    const pairs = pairsAfter[k]!;
    const span = next.frame - now.frame;
    for (const [i, j] of pairs) {
      const a = now.boxes[i]!;
      const b = next.boxes[j]!;
      for (let f = now.frame + 1; f < next.frame; f += 1) hide(f, a.kind, withMotionMargin(between(a, b, (f - now.frame) / span), a, b));
    }
    for (const [i, box] of now.boxes.entries()) {
      if (pairs.some(([p]) => p === i)) continue;
      const from = cameFrom.get(i);
      for (let f = now.frame + 1; f < next.frame + options.hold; f += 1) {
        // Carried on along the line from where it was before: 1 at `now`, more past it.
        const t = from === undefined ? 1 : (f - from.frame) / (now.frame - from.frame);
        hide(f, box.kind, from === undefined ? box : between(from.rect, box, t));
      }
    }
    cameFrom = new Map(pairs.map(([i, j]) => [j, { rect: now.boxes[i]!, frame: now.frame }]));
    const appeared = next.boxes.filter((_, j) => !pairs.some(([, q]) => q === j));
    for (const box of appeared) for (let f = now.frame + 1; f < next.frame; f += 1) hide(f, box.kind, box);
  }
  return frames;
}

/** The frames the detectors look at: every `every`th from the first, and the last. */
export function detectedFrames(frameCount: number, every: number): number[] {
  const step = Math.max(1, Math.floor(every));
  const frames: number[] = [];
  for (let f = 0; f < frameCount; f += step) frames.push(f);
  if (frameCount > 0 && frames.at(-1) !== frameCount - 1) frames.push(frameCount - 1);
  return frames;
}
