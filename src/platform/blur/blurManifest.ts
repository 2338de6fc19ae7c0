// The record that goes with a blurred clip: which clip it was made from and what it is (their
// SHA-256), how it was made, and every rectangle it hides, frame by frame, so that anyone can
// tell what was hidden and check that nothing else differs.
import type { HiddenRect, SecretKind } from './blurBoxes.ts';

/** Loading the detectors, finding faces and plates, writing the blurred copy. */
export type BlurPhase = 'loading' | 'finding' | 'blurring';

/** One rectangle hidden in frames `fromFrame` to `toFrame` (both included, counted from 0). */
export interface BlurredBox {
  readonly kind: SecretKind;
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
  readonly original: { readonly sha256: string };
  readonly blurred: { readonly sha256: string; readonly bytes: number };
  readonly width: number;
  readonly height: number;
  readonly frameCount: number;
  readonly method: BlurMethod;
  readonly boxes: readonly BlurredBox[];
}

/** Each frame's rectangles as boxes: the same rectangle in consecutive frames is one box. */
export function blurredBoxes(frames: readonly (readonly HiddenRect[])[]): BlurredBox[] {
  const done: BlurredBox[] = [];
  let open = new Map<string, BlurredBox>();
  for (const [frame, rects] of frames.entries()) {
    const next = new Map<string, BlurredBox>();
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
export function rectsOfFrame(boxes: readonly BlurredBox[], frame: number): HiddenRect[] {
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
  return value as BlurManifest;
}
