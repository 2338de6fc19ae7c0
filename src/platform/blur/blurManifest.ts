// The record that goes with a blurred clip: which clip it was made from and what it is (their
// SHA-256), how it was made, and every rectangle it hides, frame by frame, so that anyone can
// tell what was hidden and check that nothing else differs.
import type { BlurCredentials } from '../proof/blurCredentials.ts';
import type { FrameDetections, HiddenRect, SecretKind } from './blurBoxes.ts';
import { NO_EDITS, type BlurEdits, type BoxSource } from './blurTracks.ts';

/**
 * Loading the detectors, finding faces and plates (or, made again after the driver's check,
 * following the boxes the driver added), writing the blurred copy, signing its Content Credentials.
 */
export type BlurPhase = 'loading' | 'finding' | 'following' | 'blurring' | 'signing';

/** One rectangle in frames `fromFrame` to `toFrame` (both included, counted from 0). */
export interface BlurredBox {
  readonly kind: SecretKind;
  /** Who put it there: the detectors, or the driver by a tap. */
  readonly source: BoxSource;
  /** The thing it follows: the detector's track or the driver's box it is part of. */
  readonly track: string;
  readonly fromFrame: number;
  readonly toFrame: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface BlurMethod {
  /** How each rectangle was hidden. */
  readonly hiding: string;
  readonly faces: string;
  readonly plates: string;
  /** Every how many frames the detectors looked. */
  readonly detectEvery: number;
  readonly pad: number;
  readonly faceTop: number;
  readonly hold: number;
}

export interface BlurManifest {
  /** The clip it was made from; `name` its file name beside the copy. */
  readonly original: { readonly sha256: string; readonly name?: string };
  readonly blurred: { readonly sha256: string; readonly bytes: number };
  readonly width: number;
  readonly height: number;
  readonly frameCount: number;
  /** Each frame's time in seconds, as the clip has it. */
  readonly frameTimes?: readonly number[];
  readonly method: BlurMethod;
  /** Every rectangle hidden. */
  readonly boxes: readonly BlurredBox[];
  /** The detectors' boxes the driver took back as false: not hidden. */
  readonly removed?: readonly BlurredBox[];
  /** What the detectors found in the frames they looked at, from which a copy is made again without looking again. */
  readonly detections?: readonly FrameDetections[];
  /** What the driver changed in the check before sharing. */
  readonly edits?: BlurEdits;
  /**
   * Whether the copy carries Content Credentials (C2PA) naming the original as its parent, and
   * why not; `blurred.sha256` is of the copy as signed. Copies made before them have none.
   */
  readonly credentials?: BlurCredentials;
}

/** A copy made again from an earlier one: its detections, the driver's changes, and the clip's SHA-256 it must have. */
export interface BlurRedo {
  readonly detections: readonly FrameDetections[];
  readonly edits: BlurEdits;
  readonly originalSha256: string;
}

type BoxOfFrames = Omit<BlurredBox, 'source' | 'track'>;

/** Each frame's rectangles as boxes: the same rectangle in consecutive frames is one box. */
export function blurredBoxes(frames: readonly (readonly HiddenRect[])[]): BoxOfFrames[] {
  const done: BoxOfFrames[] = [];
  let open = new Map<string, BoxOfFrames>();
  for (const [frame, rects] of frames.entries()) {
    const next = new Map<string, BoxOfFrames>();
    for (const rect of rects) {
      const key = `${rect.kind} ${rect.x} ${rect.y} ${rect.width} ${rect.height}`;
      if (next.has(key)) continue;
      const running = open.get(key);
      next.set(key, running === undefined ? { ...rect, fromFrame: frame, toFrame: frame } : { ...running, toFrame: frame });
      open.delete(key);
    }
    done.push(...open.values());
    open = next;
  }
  done.push(...open.values());
  return done.sort((a, b) => a.fromFrame - b.fromFrame || a.y - b.y || a.x - b.x);
}

/** The rectangles of frame `frame` that `boxes` hide. */
export function rectsOfFrame(boxes: readonly BoxOfFrames[], frame: number): HiddenRect[] {
  return boxes
    .filter((box) => box.fromFrame <= frame && frame <= box.toFrame)
    .map(({ kind, x, y, width, height }) => ({ kind, x, y, width, height }));
}

/**
 * The blur manifest in `text`, or null when it is not one: both SHA-256s and the list of boxes
 * must be there, of their types.
 */
export function parseBlurManifest(text: string): BlurManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { original, blurred, boxes } = value as Record<string, unknown>;
  const sha = (part: unknown) => typeof part === 'object' && part !== null && typeof (part as { sha256?: unknown }).sha256 === 'string';
  if (!sha(original) || !sha(blurred) || !Array.isArray(boxes)) return null;
  const manifest = value as BlurManifest;
  // Copies made before the driver's check named no source or track: each box is the detectors' own.
  const named = (list: readonly BlurredBox[]) => list.map((box, i) => ({ ...box, source: box.source ?? 'detector', track: box.track ?? `b${i}` }));
  return { ...manifest, boxes: named(manifest.boxes), removed: named(manifest.removed ?? []), edits: manifest.edits ?? NO_EDITS };
}
