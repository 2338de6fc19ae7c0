/*
 * Checks the way from detections to a blur plan: boxes chain into tracks, the driver's edits drop
 * or add tracks, and the remaining rectangles are joined frame by frame. `planBlur` works track by
 * track, so its unedited result is held against one `hiddenRects` run over all detections. The
 * last group tests how a tapped box spreads over the frames around it, alone and then within a
 * plan. The cases share the same detections and clip and differ in edits, following and options.
 */
import { describe, expect, it } from 'vitest';
import type { BoxRect, FoundBox, FrameDetections, HiddenRect } from './blurBoxes.ts';
import { planBlur } from './blurPlan.ts';
import { detectorTracks, driverTrackRects, NO_EDITS, type DriverBox } from './blurTracks.ts';
import { hiddenRects } from './boxTracks.ts';

const face = (x: number, y: number, size = 20): FoundBox => ({ kind: 'face', x, y, width: size, height: size, score: 0.9 });
const plate = (x: number, y: number): FoundBox => ({ kind: 'plate', x, y, width: 40, height: 10, score: 0.8 });
/**
 * Rectangles are still rounded out to even pixels, so only boxes on even coordinates come back
 * unchanged.
 */
const BARE = { pad: 0, faceTop: 0, hold: 0 };
const CLIP = { frameCount: 13, width: 400, height: 200 };
/**
 * An empty map makes `driverTrackRects` fall back to the tapped box in its own frame.
 */
const NOT_FOLLOWED = () => new Map<number, BoxRect>();

/** Two faces walking, a plate seen twice, a face seen once far off: detected every 4th frame. */
const FOUND: FrameDetections[] = [
  { frame: 0, boxes: [face(0, 40), face(100, 40), plate(300, 150)] },
  { frame: 4, boxes: [face(8, 40), face(104, 42)] },
  { frame: 8, boxes: [face(16, 40), face(108, 44), face(200, 100)] },
  { frame: 12, boxes: [face(24, 40), plate(300, 150)] },
];

/**
 * Order within a frame differs between joined tracks and a single run, so it is sorted away; a
 * duplicate rectangle would still show.
 */
const sortedFrame = (rects: readonly HiddenRect[]) => [...rects].map((r) => `${r.kind} ${r.x} ${r.y} ${r.width} ${r.height}`).sort();

describe('detectorTracks', () => {
  it('chains the boxes the tracking pairs into one track each, named after its first box, and gives every track every detected frame', () => {
    const tracks = detectorTracks(FOUND);
    // Pairing looks back one detected frame only, so the plate missed in 4 and 8 starts a new
    // track in 12 though it never moved. The index in a name counts boxes after sorting by score:
    // in frame 12 the face (0.9) is 0 and the plate (0.8) is 1.
    expect(tracks.map(({ id, kind, detections }) => ({ id, kind, seen: detections.filter((d) => d.boxes.length > 0).map((d) => d.frame) }))).toEqual([
      { id: 'd0.0', kind: 'face', seen: [0, 4, 8, 12] },
      { id: 'd0.1', kind: 'face', seen: [0, 4, 8] },
      { id: 'd0.2', kind: 'plate', seen: [0] },
      { id: 'd8.2', kind: 'face', seen: [8] },
      { id: 'd12.1', kind: 'plate', seen: [12] },
    ]);
    // The empty frames matter: they tell `hiddenRects` where a track was lost. Without them its
    // last box would stay hidden to the end of the clip.
    expect(tracks.every((t) => t.detections.map((d) => d.frame).join() === '0,4,8,12')).toBe(true);
  });
});

describe('planBlur', () => {
  it('hides, with no changes, exactly what the tracking hides of all the detections together', () => {
    const plan = planBlur(FOUND, NO_EDITS, NOT_FOLLOWED, CLIP, { pad: 0.2, faceTop: 0.3, hold: 5 });
    const together = hiddenRects(FOUND, CLIP.frameCount, CLIP.width, CLIP.height, { pad: 0.2, faceTop: 0.3, hold: 5 });
    expect(plan.frames.map(sortedFrame)).toEqual(together.map(sortedFrame));
    expect(plan.removed).toEqual([]);
    expect(new Set(plan.boxes.map((b) => b.source))).toEqual(new Set(['detector']));
  });

  it('leaves a removed track out of every frame, lists its boxes as removed, and keeps the others', () => {
    const plan = planBlur(FOUND, { removed: ['d0.1'], added: [] }, NOT_FOLLOWED, CLIP, BARE);
    const all = planBlur(FOUND, NO_EDITS, NOT_FOLLOWED, CLIP, BARE);
    // Only `d0.1` enters this range: it starts at 100 and, carried on after frame 8, gets to 111
    // by frame 11, while the others stay at 300, 200 or below 40.
    expect(plan.frames.flat().some((r) => r.x >= 100 && r.x < 120)).toBe(false);
    // Keeps the `every` below from passing on an empty list.
    expect(plan.removed.length).toBeGreaterThan(0);
    expect(plan.removed.every((b) => b.track === 'd0.1' && b.source === 'detector')).toBe(true);
    expect([...plan.boxes, ...plan.removed].length).toBe(all.boxes.length);
    expect(plan.boxes.filter((b) => b.track === 'd0.0')).toEqual(all.boxes.filter((b) => b.track === 'd0.0'));
  });
});

describe("the driver's box", () => {
  const box: DriverBox = { id: 'a1', kind: 'plate', frame: 6, x: 100, y: 50, width: 40, height: 10 };
  const at = (x: number): BoxRect => ({ x, y: 50, width: 40, height: 10 });
  const xs = (frames: readonly (readonly HiddenRect[])[]) => frames.map((rects) => rects.map((r) => r.x));

  // With the tap in frame 6 and `hold` 2, empty detections go in at 6 - 2 - 1 = 3 and at 7, so the
  // box shows from 4 to 8. Followed from 4 to 8, it waits at 92 in frames 2 and 3, then goes on by
  // 4 a frame to 112 and 116. In the last case x 500 lies past the clip's width of 400, so padding
  // leaves nothing.
  it.each([
    {
      name: 'stands where it was tapped, kept `hold` frames before and after, when it could not be followed',
      followed: new Map<number, BoxRect>(),
      hold: 2,
      want: [[], [], [], [], [100], [100], [100], [100], [100], [], [], [], []],
    },
    {
      name: 'moves as it was followed, frame by frame, and is kept on as it was moving after the last',
      followed: new Map([4, 5, 6, 7, 8].map((f) => [f, at(100 + (f - 6) * 4)])),
      hold: 2,
      want: [[], [], [92], [92], [92], [96], [100], [104], [108], [112], [116], [], []],
    },
    {
      name: 'reaches the ends of the clip when followed there, held no further',
      followed: new Map([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((f) => [f, at(100)])),
      hold: 5,
      want: Array.from({ length: 13 }, () => [100]),
    },
    {
      name: 'is dropped where it was followed outside the frame',
      followed: new Map([[6, at(100)], [7, at(500)]]),
      hold: 0,
      want: [[], [], [], [], [], [], [100], [], [], [], [], [], []],
    },
  ])('$name', ({ followed, hold, want }) => {
    expect(xs(driverTrackRects(box, followed, CLIP.frameCount, CLIP.width, CLIP.height, { ...BARE, hold }))).toEqual(want);
  });

  it('is hidden with the detectors’ boxes, named as the driver’s, padded as they are', () => {
    const plan = planBlur(FOUND, { removed: [], added: [box] }, NOT_FOLLOWED, CLIP, { pad: 0.25, faceTop: 0.3, hold: 0 });
    const mine = plan.boxes.filter((b) => b.source === 'driver');
    // 0.25 of 40 is 10 on each side, giving x 90 to 150. 0.25 of 10 is 2.5, so y 47.5 to 62.5
    // rounds out to 46 to 64. `faceTop` does not count for a plate.
    expect(mine).toEqual([{ kind: 'plate', source: 'driver', track: 'a1', fromFrame: 6, toFrame: 6, x: 90, y: 46, width: 60, height: 18 }]);
    expect(plan.frames[6]).toContainEqual({ kind: 'plate', x: 90, y: 46, width: 60, height: 18 });
  });
});
