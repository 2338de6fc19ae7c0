// What the blur finds and hides: rectangles in a frame's pixels, and the detections of one frame.

export type SecretKind = 'face' | 'plate';

/** A rectangle in a frame's pixels: its top-left corner and size. */
export interface BoxRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A face or a plate a detector found, with its confidence from 0 to 1. */
export interface FoundBox extends BoxRect {
  readonly kind: SecretKind;
  readonly score: number;
}

/** What the detectors found in one frame (its index in the clip, from 0). */
export interface FrameDetections {
  readonly frame: number;
  readonly boxes: readonly FoundBox[];
}

/** A rectangle to hide in one frame, in whole pixels inside the frame. */
export interface HiddenRect extends BoxRect {
  readonly kind: SecretKind;
}

export function area(rect: BoxRect): number {
  return Math.max(0, rect.width) * Math.max(0, rect.height);
}

/** The area `a` and `b` share. */
export function overlapArea(a: BoxRect, b: BoxRect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Intersection over union, 0 when they do not meet. */
export function iou(a: BoxRect, b: BoxRect): number {
  const shared = overlapArea(a, b);
  return shared === 0 ? 0 : shared / (area(a) + area(b) - shared);
}
