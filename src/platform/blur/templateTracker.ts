// Follows a box the driver tapped from one frame to the next by its picture: the luma under the
// box (at half size, which is plenty to follow and four times cheaper) is looked for near where
// it was, at its size or a little larger or smaller (a car comes nearer or goes away), by the
// least mean difference once each side's own brightness is taken off (a cloud over the sun
// changes no match). The picture looked for blends in what was found each frame, so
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
/** Each frame the thing may come nearer or go away by this factor. */
const SCALE_STEP = 1.05;
/** Patches at least this large are compared at every other sample each way. */
const SPARSE_FROM = 24;

export class TemplateTracker {
  private template: Float32Array;
  private contrast: number;
  private x: number;
  private y: number;
  /** The box's size against the template's: above 1 once the thing came nearer. */
  private scale = 1;
  /** The template's samples compared: their offsets in the template, by row and column. */
  private readonly samples: { readonly row: number; readonly col: number; readonly at: number }[] = [];
  /** The picture's values at the samples of the place compared last. */
  private values = new Float32Array(0);

  /** Starts from `rect` (in the picture's pixels) of `picture`; null when the rectangle is too plain or too small to follow. */
  static start(picture: LumaPicture, rect: BoxRect): TemplateTracker | null {
    const x = Math.max(0, Math.round(rect.x));
    const y = Math.max(0, Math.round(rect.y));
    const w = Math.min(picture.width, Math.round(rect.x + rect.width)) - x;
    const h = Math.min(picture.height, Math.round(rect.y + rect.height)) - y;
    if (w < 4 || h < 4) return null;
    const tracker = new TemplateTracker(sampled(picture, x, y, w, h, 1), x, y, w, h);
    return tracker.contrast < MIN_CONTRAST ? null : tracker;
  }

  private constructor(
    template: Float32Array,
    x: number,
    y: number,
    private readonly w: number,
    private readonly h: number,
  ) {
    this.template = centred(template);
    this.contrast = meanAbs(this.template);
    this.x = x;
    this.y = y;
    const step = Math.min(w, h) >= SPARSE_FROM ? 2 : 1;
    for (let row = 0; row < h; row += step) for (let col = 0; col < w; col += step) this.samples.push({ row, col, at: row * w + col });
    this.values = new Float32Array(this.samples.length);
  }

  /** Where it is in `picture`, the next frame (or the one before, followed backwards); null once lost. */
  follow(picture: LumaPicture): BoxRect | null {
    const width = Math.round(this.w * this.scale);
    const height = Math.round(this.h * this.scale);
    const centreX = this.x + width / 2;
    const centreY = this.y + height / 2;
    const reach = Math.min(12, Math.max(4, Math.ceil(0.3 * Math.max(width, height))));
    let best = { x: this.x, y: this.y, scale: this.scale, cost: Number.POSITIVE_INFINITY };
    // The size it had first, so that of equal matches the same size and the nearest place win.
    for (const scale of [this.scale, this.scale * SCALE_STEP, this.scale / SCALE_STEP]) {
      const w = Math.round(this.w * scale);
      const h = Math.round(this.h * scale);
      const maxX = picture.width - w;
      const maxY = picture.height - h;
      if (maxX < 0 || maxY < 0 || w < 4 || h < 4) continue;
      const x0 = Math.round(centreX - w / 2);
      const y0 = Math.round(centreY - h / 2);
      const consider = (x: number, y: number) => {
        if (x < 0 || y < 0 || x > maxX || y > maxY) return;
        const cost = this.costAt(picture, x, y, scale, best.cost);
        if (cost < best.cost) best = { x, y, scale, cost };
      };
      // Every place within reach, nearest first, so that of equal matches the nearest wins.
      consider(x0, y0);
      for (let ring = 1; ring <= reach; ring += 1) {
        for (let d = -ring; d <= ring; d += 1) {
          consider(x0 + d, y0 - ring);
          consider(x0 + d, y0 + ring);
          if (d !== -ring && d !== ring) {
            consider(x0 - ring, y0 + d);
            consider(x0 + ring, y0 + d);
          }
        }
      }
    }
    if (!(best.cost <= LOST_SHARE * this.contrast)) return null;
    this.x = best.x;
    this.y = best.y;
    this.scale = best.scale;
    const found = centred(sampled(picture, best.x, best.y, this.w, this.h, best.scale));
    for (let i = 0; i < found.length; i += 1) found[i] = (1 - BLEND) * this.template[i]! + BLEND * found[i]!;
    this.template = found;
    this.contrast = Math.max(MIN_CONTRAST, meanAbs(found));
    return { x: best.x, y: best.y, width: Math.round(this.w * best.scale), height: Math.round(this.h * best.scale) };
  }

  /** The mean difference at (x, y) and `scale`, each side less its own mean; stops early once past `bound`. */
  private costAt(picture: LumaPicture, x: number, y: number, scale: number, bound: number): number {
    const { data, width } = picture;
    const samples = this.samples;
    const values = this.values;
    let sum = 0;
    for (let i = 0; i < samples.length; i += 1) {
      const { row, col } = samples[i]!;
      const v = data[(y + Math.floor((row + 0.5) * scale)) * width + x + Math.floor((col + 0.5) * scale)]!;
      values[i] = v;
      sum += v;
    }
    const mean = sum / samples.length;
    const limit = bound * samples.length;
    let cost = 0;
    for (let i = 0; i < samples.length; i += 1) {
      cost += Math.abs(values[i]! - mean - this.template[samples[i]!.at]!);
      if (cost > limit) return Number.POSITIVE_INFINITY;
    }
    return cost / samples.length;
  }
}

/** The `w` × `h` samples of the picture's box at (x, y) of `scale` times that size, the nearest of each. */
function sampled(picture: LumaPicture, x: number, y: number, w: number, h: number, scale: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let row = 0; row < h; row += 1) {
    const line = (y + Math.floor((row + 0.5) * scale)) * picture.width + x;
    for (let col = 0; col < w; col += 1) out[row * w + col] = picture.data[line + Math.floor((col + 0.5) * scale)]!;
  }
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
