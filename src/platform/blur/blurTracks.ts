// The boxes of a blur as tracks, each one thing followed through the clip: a face or plate the
// detectors found, chained from one detected frame to the next as the tracking pairs them, or a
// box the driver added by a tap, followed by the template tracker (templateTracker.ts). A track
// is what the driver removes or keeps as a whole; its rectangles in every frame come from the
// same following, padding and hold the detected boxes get (boxTracks.ts).
import type { BoxRect, FoundBox, FrameDetections, HiddenRect, SecretKind } from './blurBoxes.ts';
import { hiddenRects, matchBoxes, mergeDuplicates, type TrackOptions } from './boxTracks.ts';

/** Who put a box there: the detectors, or the driver by a tap. */
export type BoxSource = 'detector' | 'driver';

/** A box the driver added by tapping what the detectors missed: where it was tapped, in frame pixels. */
export interface DriverBox extends BoxRect {
  readonly id: string;
  readonly kind: SecretKind;
  /** The frame it was tapped in (counted from 0). */
  readonly frame: number;
}

/** What the driver changed: the detectors' tracks taken back, and the boxes added. */
export interface BlurEdits {
  readonly removed: readonly string[];
  readonly added: readonly DriverBox[];
}

export const NO_EDITS: BlurEdits = { removed: [], added: [] };

/** One detected thing through the detected frames: its box in each, or none where it was not found. */
export interface DetectorTrack {
  readonly id: string;
  readonly kind: SecretKind;
  /** Every detected frame of the clip, with this track's box where it has one. */
  readonly detections: readonly FrameDetections[];
}

/**
 * The detections as tracks: a box paired with one in the next detected frame (matchBoxes) is the
 * same thing. Each track is named after its first box: "d<frame>.<index>", so the names stay the
 * same for the same detections.
 */
export function detectorTracks(detections: readonly FrameDetections[]): DetectorTrack[] {
  const frames = [...detections].sort((a, b) => a.frame - b.frame).map((d) => ({ frame: d.frame, boxes: mergeDuplicates(d.boxes) }));
  const tracks: { id: string; kind: SecretKind; boxes: Map<number, FoundBox> }[] = [];
  /** The track of each box of the previous detected frame, by its index. */
  let previous = new Map<number, number>();
  for (const [k, now] of frames.entries()) {
    const pairs = k === 0 ? [] : matchBoxes(frames[k - 1]!.boxes, now.boxes);
    const next = new Map<number, number>();
    for (const [j, box] of now.boxes.entries()) {
      const pair = pairs.find(([, q]) => q === j);
      let track = pair === undefined ? undefined : previous.get(pair[0]);
      if (track === undefined) {
        track = tracks.length;
        tracks.push({ id: `d${now.frame}.${j}`, kind: box.kind, boxes: new Map() });
      }
      tracks[track]!.boxes.set(now.frame, box);
      next.set(j, track);
    }
    previous = next;
  }
  return tracks.map(({ id, kind, boxes }) => ({
    id,
    kind,
    detections: frames.map(({ frame }) => ({ frame, boxes: boxes.has(frame) ? [boxes.get(frame)!] : [] })),
  }));
}

/** The rectangles of one detector track in every frame. */
export function detectorTrackRects(track: DetectorTrack, frameCount: number, width: number, height: number, options: TrackOptions): HiddenRect[][] {
  return hiddenRects(track.detections, frameCount, width, height, options);
}

/**
 * The rectangles of a box the driver added, in every frame, from where the tracker followed it
 * (`followed`, by frame: every frame from the first it was followed in to the last, the tapped
 * one among them). Padded as a detected box is, and kept `hold` frames before and after the
 * frames it was followed in, standing where it was first and last seen.
 */
export function driverTrackRects(
  box: DriverBox,
  followed: ReadonlyMap<number, BoxRect>,
  frameCount: number,
  width: number,
  height: number,
  options: TrackOptions,
): HiddenRect[][] {
  const seen = followed.size > 0 ? followed : new Map([[box.frame, box as BoxRect]]);
  const frames = [...seen.keys()].filter((f) => f >= 0 && f < frameCount).sort((a, b) => a - b);
  const first = frames[0];
  const last = frames.at(-1);
  if (first === undefined || last === undefined) return Array.from({ length: frameCount }, () => []);
  const found = (rect: BoxRect): FoundBox => ({ kind: box.kind, score: 1, x: rect.x, y: rect.y, width: rect.width, height: rect.height });
  const detections: FrameDetections[] = frames.map((frame) => ({ frame, boxes: [found(seen.get(frame)!)] }));
  // A frame without it on either side bounds it: the hold keeps it on after the last one, and
  // before the first it is hidden from the frame after the empty one.
  if (first > 0) detections.unshift({ frame: Math.max(0, first - options.hold - 1), boxes: [] });
  if (last < frameCount - 1) detections.push({ frame: last + 1, boxes: [] });
  return hiddenRects(detections, frameCount, width, height, options);
}

/** Each frame's rectangles of all `tracks` together, none twice. */
export function unionOfFrames(tracks: readonly (readonly (readonly HiddenRect[])[])[], frameCount: number): HiddenRect[][] {
  return Array.from({ length: frameCount }, (_, frame) => {
    const seen = new Set<string>();
    const rects: HiddenRect[] = [];
    for (const track of tracks) {
      for (const rect of track[frame] ?? []) {
        const key = `${rect.kind} ${rect.x} ${rect.y} ${rect.width} ${rect.height}`;
        if (seen.has(key)) continue;
        seen.add(key);
        rects.push(rect);
      }
    }
    return rects;
  });
}
