// The driver's changes to a blurred copy, as the check draws and makes them: the boxes of the
// frame shown (each a track, kept or taken back; the driver's own not yet in the copy stand where
// they were tapped), which box a tap falls on, and each change as a new set of edits.
import type { BoxRect, SecretKind } from '../../platform/blur/blurBoxes';
import type { BlurManifest, BlurredBox } from '../../platform/blur/blurManifest';
import type { BlurEdits, BoxSource, DriverBox } from '../../platform/blur/blurTracks';

/** Kept (hidden in the copy), taken back, or added and not yet in the copy. */
type CheckBoxStatus = 'kept' | 'removed' | 'new';

export interface CheckBox extends BoxRect {
  /** The track: the same for its box in every frame. */
  readonly id: string;
  readonly kind: SecretKind;
  readonly source: BoxSource;
  readonly status: CheckBoxStatus;
}

export interface CheckCounts {
  readonly kept: number;
  readonly removed: number;
  readonly added: number;
}

interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The smallest box the driver can make, in frame pixels. */
const MIN_SIDE = 12;

function sameDriverBox(a: DriverBox | undefined, b: DriverBox | undefined): boolean {
  return a !== undefined && b !== undefined && a.kind === b.kind && a.frame === b.frame && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The boxes of `frame` with the driver's `edits` over the copy's manifest. */
export function boxesOfFrame(manifest: BlurManifest, edits: BlurEdits, frame: number): CheckBox[] {
  const removed = new Set(edits.removed);
  const added = new Map(edits.added.map((box) => [box.id, box]));
  const made = new Map((manifest.edits?.added ?? []).map((box) => [box.id, box]));
  const hold = manifest.method.hold;
  const shown: CheckBox[] = [];
  const drawn = (box: BlurredBox, status: CheckBoxStatus): CheckBox => ({
    id: box.track,
    kind: box.kind,
    source: box.source,
    status,
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
  });
  for (const box of [...manifest.boxes, ...(manifest.removed ?? [])]) {
    if (frame < box.fromFrame || frame > box.toFrame) continue;
    if (box.source === 'detector') {
      shown.push(drawn(box, removed.has(box.track) ? 'removed' : 'kept'));
      continue;
    }
    const now = added.get(box.track);
    if (now === undefined) shown.push(drawn(box, 'removed'));
    else if (sameDriverBox(now, made.get(box.track))) shown.push(drawn(box, 'kept'));
  }
  for (const box of edits.added) {
    if (sameDriverBox(box, made.get(box.id)) || Math.abs(frame - box.frame) > hold) continue;
    shown.push({ id: box.id, kind: box.kind, source: 'driver', status: 'new', x: box.x, y: box.y, width: box.width, height: box.height });
  }
  return shown;
}

/** The box a tap at `point` falls on: the smallest of those under it; null when none is. */
export function boxAt(boxes: readonly CheckBox[], point: { readonly x: number; readonly y: number }): CheckBox | null {
  let best: CheckBox | null = null;
  for (const box of boxes) {
    const inside = point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height;
    if (inside && (best === null || box.width * box.height < best.width * best.height)) best = box;
  }
  return best;
}

/** The size a tapped box starts at: a face as large as one near the car, a plate of a car a few lengths ahead. */
function startingSize(kind: SecretKind, frameWidth: number): { width: number; height: number } {
  if (kind === 'face') {
    const side = Math.round(frameWidth * 0.06);
    return { width: side, height: side };
  }
  const width = Math.round(frameWidth * 0.08);
  return { width, height: Math.round(width / 3) };
}

/** `rect` moved (not resized, unless larger than the frame) to lie inside the frame, in whole pixels. */
function inside(rect: BoxRect, frame: PictureSize): BoxRect {
  const width = Math.round(Math.min(rect.width, frame.width));
  const height = Math.round(Math.min(rect.height, frame.height));
  const x = Math.round(Math.min(Math.max(0, rect.x), frame.width - width));
  const y = Math.round(Math.min(Math.max(0, rect.y), frame.height - height));
  return { x, y, width, height };
}

/** A box of `kind` centred on `point` of `frame`, added; the edits and the new box's id. */
export function addBox(
  edits: BlurEdits,
  kind: SecretKind,
  point: { readonly x: number; readonly y: number },
  frame: number,
  picture: PictureSize,
): { edits: BlurEdits; id: string } {
  const numbers = edits.added.map((box) => Number(/^a(\d+)$/.exec(box.id)?.[1] ?? 0));
  const id = `a${Math.max(0, ...numbers) + 1}`;
  const size = startingSize(kind, picture.width);
  const rect = inside({ x: point.x - size.width / 2, y: point.y - size.height / 2, ...size }, picture);
  return { edits: { ...edits, added: [...edits.added, { id, kind, frame, ...rect }] }, id };
}

/** Takes a box back: a detector's track is listed as removed, a box of the driver's goes. */
export function removeBox(edits: BlurEdits, box: Pick<CheckBox, 'id' | 'source'>): BlurEdits {
  if (box.source === 'driver') return { ...edits, added: edits.added.filter((added) => added.id !== box.id) };
  return edits.removed.includes(box.id) ? edits : { ...edits, removed: [...edits.removed, box.id] };
}

/** A detector's track taken back is hidden again. */
export function restoreBox(edits: BlurEdits, id: string): BlurEdits {
  return { ...edits, removed: edits.removed.filter((removed) => removed !== id) };
}

/** The driver's box `id` grown (or shrunk) by `factor` about its centre, inside the frame, no smaller than MIN_SIDE. */
export function resizeBox(edits: BlurEdits, id: string, factor: number, picture: PictureSize): BlurEdits {
  return {
    ...edits,
    added: edits.added.map((box) => {
      if (box.id !== id) return box;
      const scale = Math.max(factor, MIN_SIDE / Math.min(box.width, box.height));
      const width = box.width * scale;
      const height = box.height * scale;
      const rect = inside({ x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height }, picture);
      return { ...box, ...rect };
    }),
  };
}

/** The driver's box `id` made a face or a plate, at the starting size of its kind about the same centre. */
export function setKind(edits: BlurEdits, id: string, kind: SecretKind, picture: PictureSize): BlurEdits {
  return {
    ...edits,
    added: edits.added.map((box) => {
      if (box.id !== id || box.kind === kind) return box;
      const size = startingSize(kind, picture.width);
      const rect = inside({ x: box.x + box.width / 2 - size.width / 2, y: box.y + box.height / 2 - size.height / 2, ...size }, picture);
      return { ...box, kind, ...rect };
    }),
  };
}

/** True when `a` and `b` make the same copy. */
export function sameEdits(a: BlurEdits, b: BlurEdits): boolean {
  const removed = (edits: BlurEdits) => [...edits.removed].sort().join(' ');
  if (removed(a) !== removed(b) || a.added.length !== b.added.length) return false;
  const others = new Map(b.added.map((box) => [box.id, box]));
  return a.added.every((box) => sameDriverBox(box, others.get(box.id)));
}

/** The things the copy made with `edits` hides, and those taken back or added. */
export function editCounts(manifest: BlurManifest, edits: BlurEdits): CheckCounts {
  const tracks = new Set([...manifest.boxes, ...(manifest.removed ?? [])].filter((b) => b.source === 'detector').map((b) => b.track));
  const removed = edits.removed.filter((id) => tracks.has(id)).length;
  return { kept: tracks.size - removed + edits.added.length, removed, added: edits.added.length };
}

/** Frames a second where the manifest names no frame times. */
const ASSUMED_FRAME_RATE = 30;

/** The frame shown at `seconds` from the start: the last one whose time has come. */
export function frameAt(manifest: BlurManifest, seconds: number): number {
  const times = manifest.frameTimes;
  if (times === undefined || times.length === 0) return Math.max(0, Math.min(manifest.frameCount - 1, Math.floor(seconds * ASSUMED_FRAME_RATE)));
  const first = times[0]!;
  let low = 0;
  let high = times.length - 1;
  // Within a millisecond counts as come: a seek to a frame's time lands on it.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (times[middle]! - first <= seconds + 0.001) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Where to seek to show `frame`: its time from the start. */
export function timeOfFrame(manifest: BlurManifest, frame: number): number {
  const times = manifest.frameTimes;
  if (times === undefined || times.length === 0) return frame / ASSUMED_FRAME_RATE;
  const at = Math.max(0, Math.min(times.length - 1, frame));
  return times[at]! - times[0]!;
}
