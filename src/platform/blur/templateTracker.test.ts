/*
 * Exercises following a box by its picture on synthetic luma frames, where a patch of strong
 * repeatable noise is drawn over a faint background at known corners. A tracker is started on the
 * first frame and handed the later ones in order, because each call searches around the place and
 * size the previous one found. The clip-level follower is fed whole frame sequences in the same
 * way, with boxes given in full-size pixels while its pictures are half that size. The halving of
 * a luma plane is checked on its own with a padded buffer.
 */
import { describe, expect, it } from 'vitest';
import { BoxFollowing, halfLuma, TemplateTracker, type LumaPicture } from './templateTracker.ts';

/** A number from 0 to 255 that depends only on (x, y, seed), as noise. */
function noise(x: number, y: number, seed: number): number {
  // Wraps to 32 bits here and in `Math.imul`; the final `>>> 0` makes the value non-negative, so
  // the remainder stays within 0 to 255.
  let h = (x * 374761393 + y * 668265263 + seed * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) % 256;
}

interface Thing {
  /** Top-left corner in this frame, or null where it is not drawn. */
  readonly at: readonly [number, number] | null;
  readonly size: number;
}

/** A 160 × 90 picture of faint noise with a square of strong noise in blocks of 3 px (its own pattern, `scale` times as large) at `thing.at`. */
function picture(thing: Thing, plain = false, scale = 1): LumaPicture {
  const width = 160;
  const height = 90;
  const data = new Uint8Array(width * height);
  // The background spans 100 to 108, a mean deviation of about 2.2, which is under the tracker's
  // minimum contrast of 3.
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) data[y * width + x] = 100 + (noise(x, y, 1) % 9);
  if (thing.at !== null) {
    const [x0, y0] = thing.at;
    for (let y = 0; y < thing.size; y += 1) {
      for (let x = 0; x < thing.size; x += 1) {
        const px = x0 + x;
        const py = y0 + y;
        // The pattern is indexed from the thing's own corner, so it travels with the thing. The
        // bounds check clips at the edges; without it a column past the right edge would land at
        // the start of the next row.
        if (px >= 0 && py >= 0 && px < width && py < height) data[py * width + px] = plain ? 180 : noise(Math.floor(x / (3 * scale)), Math.floor(y / (3 * scale)), 7);
      }
    }
  }
  return { data, width, height };
}

/** The thing's corner in each of `frames` frames, moving by (dx, dy) a frame from (x, y). */
function path(frames: number, x: number, y: number, dx: number, dy: number): [number, number][] {
  return Array.from({ length: frames }, (_, f) => [x + f * dx, y + f * dy]);
}

describe('TemplateTracker', () => {
  // For a 16 px box the search reaches ceil(0.3 × 16) = 5 px around the last place, so the step of
  // -5 lies exactly on its limit.
  it.each([
    { name: 'standing still', corners: path(6, 40, 30, 0, 0), want: path(6, 40, 30, 0, 0).slice(1) },
    { name: 'moving right, 3 px a frame', corners: path(8, 20, 30, 3, 0), want: path(8, 20, 30, 3, 0).slice(1) },
    { name: 'moving up and left, a third of its size a frame', corners: path(5, 100, 60, -5, -3), want: path(5, 100, 60, -5, -3).slice(1) },
  ])('follows a thing $name', ({ corners, want }) => {
    const frames = corners.map((at) => picture({ at, size: 16 }));
    const tracker = TemplateTracker.start(frames[0]!, { x: corners[0]![0], y: corners[0]![1], width: 16, height: 16 })!;
    // `follow` moves the tracker's state on, so the frames must be mapped in order; a lost frame
    // stays in the list as null and fails the comparison.
    expect(frames.slice(1).map((p) => tracker.follow(p)).map((r) => (r === null ? null : [r.x, r.y]))).toEqual(want);
  });

  it('grows the box as the thing comes nearer, about its centre', () => {
    const sizes = [20, 21, 22, 23, 24, 25];
    // The corner moves back by half the growth to hold the centre near (70, 50), and the pattern
    // is stretched by the same ratio as the square. Rounding the corner can shift the centre by
    // half a pixel, which the tolerance below takes in.
    const frames = sizes.map((size) => picture({ at: [60 - (size - 20) / 2, 40 - (size - 20) / 2].map(Math.round) as [number, number], size }, false, size / 20));
    const tracker = TemplateTracker.start(frames[0]!, { x: 60, y: 40, width: 20, height: 20 })!;
    const followed = frames.slice(1).map((p) => tracker.follow(p)!);
    // Sizes change by a factor of 1.05 a frame, and 20 × 1.05³ rounds to 23 while 20 × 1.05⁴
    // rounds to 24, so at least four of the five frames must pick the larger size.
    expect(followed.at(-1)!.width).toBeGreaterThanOrEqual(24);
    for (const [i, r] of followed.entries()) {
      expect(Math.abs(r.x + r.width / 2 - 70)).toBeLessThanOrEqual(1.5);
      expect(r.width).toBeGreaterThanOrEqual(sizes[i + 1]! - 1);
    }
  });

  it.each([
    { name: 'it leaves the picture', next: { at: [150, 30] as const, size: 16 }, plain: false },
    { name: 'it is gone', next: { at: null, size: 16 }, plain: false },
    { name: 'something plain stands in front of it', next: { at: [40, 30] as const, size: 16 }, plain: true },
  ])('loses it where $name', ({ next, plain }) => {
    const tracker = TemplateTracker.start(picture({ at: [40, 30], size: 16 }), { x: 40, y: 30, width: 16, height: 16 })!;
    expect(tracker.follow(picture(next, plain))).toBeNull();
  });

  it.each([
    { name: 'a plain patch', rect: { x: 10, y: 10, width: 16, height: 16 } },
    { name: 'a sliver', rect: { x: 40, y: 30, width: 3, height: 16 } },
    { name: 'a rectangle outside the picture', rect: { x: 170, y: 30, width: 16, height: 16 } },
  ])('does not start on $name', ({ rect }) => {
    // The background patch fails on contrast. The other two fail on size before that: the sliver
    // is 3 px wide where 4 are needed, and clipping to the picture leaves the last one 160 - 170 =
    // -10 px wide.
    expect(TemplateTracker.start(picture({ at: [40, 30], size: 16 }, true), rect)).toBeNull();
  });
});

describe('BoxFollowing', () => {
  it('follows a tapped box forwards until lost and backwards as far as it keeps frames, in the frame own pixels', () => {
    // Frames 0–9; the thing moves 2 px (half size) a frame right and is gone from frame 8 on.
    const corners = path(10, 20, 30, 2, 0);
    // The tap in frame 5 is at (60, 60) in full pixels, which is (30, 30) in the half-size
    // picture. With 3 frames kept, frames 2 to 4 are still there to follow backwards when frame 5
    // arrives.
    const following = new BoxFollowing([{ id: 'a1', frame: 5, x: corners[5]![0] * 2, y: 60, width: 32, height: 32 }], 3);
    for (const [f, at] of corners.entries()) following.add(f, picture({ at: f >= 8 ? null : at, size: 16 }));
    // Entries go in as 5, 4, 3, 2, 6, 7, because the backward pass runs while the tapped frame is
    // added, so they are sorted by frame first.
    const seen = [...following.of('a1').entries()].sort(([a], [b]) => a - b);
    expect(seen.map(([f, r]) => [f, r.x, r.y, r.width])).toEqual([2, 3, 4, 5, 6, 7].map((f) => [f, corners[f]![0] * 2, 60, 32]));
  });

  it('keeps only the tapped frame for a box too plain to follow, and nothing for one tapped past the end', () => {
    const following = new BoxFollowing(
      [
        { id: 'plain', frame: 1, x: 20, y: 20, width: 32, height: 32 },
        { id: 'late', frame: 9, x: 80, y: 60, width: 32, height: 32 },
      ],
      5,
    );
    for (let f = 0; f < 4; f += 1) following.add(f, picture({ at: [40, 30], size: 16 }));
    expect([...following.of('plain').keys()]).toEqual([1]);
    expect(following.of('late').size).toBe(0);
  });
});

describe('halfLuma', () => {
  it('gives each sample the rounded mean of its four, reading the plane at its offset and stride', () => {
    // A 4 × 2 plane in rows of 6 bytes after 3 bytes of something else.
    const data = new Uint8Array([9, 9, 9, 10, 20, 1, 2, 0, 0, 30, 40, 3, 4, 0, 0]);
    // The first sample is (10 + 20 + 30 + 40 + 2) >> 2 = 25; the second has a mean of 2.5, which
    // the added 2 rounds up to 3.
    expect(halfLuma(data, 3, 6, 4, 2)).toEqual({ data: new Uint8Array([25, 3]), width: 2, height: 1 });
  });
});
