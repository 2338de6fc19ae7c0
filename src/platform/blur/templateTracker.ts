// Follows a box the driver tapped from one frame to the next by its picture: the luma under the
// box (at half size, which is plenty to follow and four times cheaper) is looked for near where
// it was, by the least mean difference once each side's own brightness is taken off (a cloud
// over the sun changes no match). The picture looked for blends in what was found each frame, so
// a car that turns or comes nearer is still recognised; where nothing near looks enough like it
// (it left the frame, or something passed in front), it is lost and followed no further.
import type { BoxRect } from './blurBoxes.ts';

/** One luma plane, a sample a pixel, rows `width` apart. */
export interface LumaPicture {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The luma plane at (offset, stride) of a `width` × `height` picture at half its size, each sample the mean of four. */
export function halfLuma(data: Uint8Array, offset: number, stride: number, width: number, height: number): LumaPicture {
  const w = Math.floor(width / 2);
  const h = Math.floor(height / 2);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) {
    const a = offset + 2 * y * stride;
    const b = a + stride;
    for (let x = 0; x < w; x += 1) {
      out[y * w + x] = (data[a + 2 * x]! + data[a + 2 * x + 1]! + data[b + 2 * x]! + data[b + 2 * x + 1]! + 2) >> 2;
    }
  }
  return { data: out, width: w, height: h };
}

/** Below this mean deviation from its own mean, a patch is too plain to be followed. */
const MIN_CONTRAST = 3;
/** Lost when the best match differs by more than this share of the patch's own contrast. */
const LOST_SHARE = 0.6;
/** How much of what was found each frame goes into the picture looked for. */
const BLEND = 0.3;

export class TemplateTracker {
  private template: Float32Array;
  private contrast: number;
  private x: number;
  private y: number;
  private readonly w: number;
  private readonly h: number;

  /** Starts from `rect` (in the picture's pixels) of `picture`; null when the rectangle is too plain or too small to follow. */
  static start(picture: LumaPicture, rect: BoxRect): TemplateTracker | null {
    const x = Math.max(0, Math.round(rect.x));
    const y = Math.max(0, Math.round(rect.y));
    const w = Math.min(picture.width, Math.round(rect.x + rect.width)) - x;
    const h = Math.min(picture.height, Math.round(rect.y + rect.height)) - y;
    if (w < 4 || h < 4) return null;
    const tracker = new TemplateTracker(patch(picture, x, y, w, h), x, y, w, h);
    return tracker.contrast < MIN_CONTRAST ? null : tracker;
  }

  private constructor(template: Float32Array, x: number, y: number, w: number, h: number) {
    this.template = centred(template);
    this.contrast = meanAbs(this.template);
    this.x = x;
    this.y = y;
    this.w = w;
    this.h = h;
  }

  /** Where it is in `picture`, the next frame (or the one before, followed backwards); null once lost. */
  follow(picture: LumaPicture): BoxRect | null {
    const reach = Math.max(6, Math.ceil(0.5 * Math.max(this.w, this.h)));
    const maxX = picture.width - this.w;
    const maxY = picture.height - this.h;
    if (maxX < 0 || maxY < 0) return null;
    let best = { x: this.x, y: this.y, cost: Number.POSITIVE_INFINITY };
    const consider = (x: number, y: number) => {
      if (x < 0 || y < 0 || x > maxX || y > maxY) return;
      const cost = this.costAt(picture, x, y, best.cost);
      if (cost < best.cost) best = { x, y, cost };
    };
    // Every place within reach, nearest first, so that of equal matches the nearest wins.
    consider(this.x, this.y);
    for (let ring = 1; ring <= reach; ring += 1) {
      for (let d = -ring; d <= ring; d += 1) {
        consider(this.x + d, this.y - ring);
        consider(this.x + d, this.y + ring);
        if (d !== -ring && d !== ring) {
          consider(this.x - ring, this.y + d);
          consider(this.x + ring, this.y + d);
        }
      }
    }
    if (!(best.cost <= LOST_SHARE * this.contrast)) return null;
    this.x = best.x;
    this.y = best.y;
    const found = centred(patch(picture, best.x, best.y, this.w, this.h));
    for (let i = 0; i < found.length; i += 1) found[i] = (1 - BLEND) * this.template[i]! + BLEND * found[i]!;
    this.template = found;
    this.contrast = Math.max(MIN_CONTRAST, meanAbs(found));
    return { x: best.x, y: best.y, width: this.w, height: this.h };
  }

  /** The mean difference at (x, y), each side less its own mean; stops early once past `bound`. */
  private costAt(picture: LumaPicture, x: number, y: number, bound: number): number {
    const { data, width } = picture;
    let sum = 0;
    for (let row = 0; row < this.h; row += 1) {
      const line = (y + row) * width + x;
      for (let col = 0; col < this.w; col += 1) sum += data[line + col]!;
    }
    const mean = sum / (this.w * this.h);
    const limit = bound * this.w * this.h;
    let cost = 0;
    for (let row = 0; row < this.h; row += 1) {
      const line = (y + row) * width + x;
      const t = row * this.w;
      for (let col = 0; col < this.w; col += 1) cost += Math.abs(data[line + col]! - mean - this.template[t + col]!);
      if (cost > limit) return Number.POSITIVE_INFINITY;
    }
    return cost / (this.w * this.h);
  }
}

function patch(picture: LumaPicture, x: number, y: number, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let row = 0; row < h; row += 1) for (let col = 0; col < w; col += 1) out[row * w + col] = picture.data[(y + row) * picture.width + x + col]!;
  return out;
}

/** `values` less their mean. */
function centred(values: Float32Array): Float32Array {
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / values.length;
  return values.map((v) => v - mean);
}

function meanAbs(values: Float32Array): number {
  let sum = 0;
  for (const v of values) sum += Math.abs(v);
  return sum / values.length;
}

/**
 * Follows the driver's boxes through a clip's frames handed over in order, each at half size:
 * from the frame it was tapped in, forwards as the frames come and backwards through the last
 * `backFrames` frames kept for that, until lost. Rectangles in and out are in the frame's own pixels.
 */
export class BoxFollowing {
  private readonly kept: { frame: number; picture: LumaPicture }[] = [];
  private readonly going = new Map<string, TemplateTracker>();
  private readonly followed = new Map<string, Map<number, BoxRect>>();

  constructor(
    private readonly boxes: readonly { readonly id: string; readonly frame: number; readonly x: number; readonly y: number; readonly width: number; readonly height: number }[],
    private readonly backFrames: number,
  ) {
    for (const box of boxes) this.followed.set(box.id, new Map());
  }

  /** Frame `frame`'s luma at half size; frames come one after the other from the first. */
  add(frame: number, picture: LumaPicture): void {
    for (const [id, tracker] of this.going) {
      const at = tracker.follow(picture);
      if (at === null) this.going.delete(id);
      else this.followed.get(id)!.set(frame, doubled(at));
    }
    for (const box of this.boxes) {
      if (box.frame !== frame) continue;
      const seen = this.followed.get(box.id)!;
      seen.set(frame, { x: box.x, y: box.y, width: box.width, height: box.height });
      const half = { x: box.x / 2, y: box.y / 2, width: box.width / 2, height: box.height / 2 };
      const forwards = TemplateTracker.start(picture, half);
      const backwards = TemplateTracker.start(picture, half);
      if (forwards !== null) this.going.set(box.id, forwards);
      for (let k = this.kept.length - 1; k >= 0 && backwards !== null; k -= 1) {
        const at = backwards.follow(this.kept[k]!.picture);
        if (at === null) break;
        seen.set(this.kept[k]!.frame, doubled(at));
      }
    }
    this.kept.push({ frame, picture });
    if (this.kept.length > this.backFrames) this.kept.shift();
  }

  /** Where the box `id` was, by frame: the tapped frame at least, once it came. */
  of(id: string): ReadonlyMap<number, BoxRect> {
    return this.followed.get(id) ?? new Map();
  }
}

function doubled(rect: BoxRect): BoxRect {
  return { x: rect.x * 2, y: rect.y * 2, width: rect.width * 2, height: rect.height * 2 };
}
