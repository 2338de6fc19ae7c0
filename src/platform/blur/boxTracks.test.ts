/*
 * Pins down the steps that turn boxes found in some frames into rectangles for every frame, first
 * each step alone and then together in `hiddenRects`. That function merges duplicates, pairs boxes
 * between neighbouring detected frames, fills the frames between and around them, and pads each
 * result. Most expectations are exact numbers, which depend on the thresholds and margins set in
 * `boxTracks.ts`, so changing one of those means working them out again.
 */
import { describe, expect, it } from 'vitest';
import type { FoundBox, FrameDetections, HiddenRect } from './blurBoxes.ts';
import { detectedFrames, hiddenRects, matchBoxes, mergeDuplicates, paddedRect } from './boxTracks.ts';

const face = (x: number, y: number, size = 20, score = 0.9): FoundBox => ({ kind: 'face', x, y, width: size, height: size, score });
const plate = (x: number, y: number): FoundBox => ({ kind: 'plate', x, y, width: 40, height: 10, score: 0.8 });
/** No padding and no hold unless a case asks, so the rectangles read as the boxes. */
const BARE = { pad: 0, faceTop: 0, hold: 0 };

function xs(frames: readonly (readonly HiddenRect[])[]): (number | null)[][] {
  return frames.map((rects) => rects.map((r) => r.x));
}

describe('paddedRect', () => {
  // Edges round outwards to even pixels: in the first case y runs from 21 - 2.5 = 18.5 down to 18
  // and from 33.5 up to 34, a height of 16. In the third the right edge 15 becomes 16, and the
  // bottom 110 is cut to 100. In the last the left edge 118 lies past the right one, cut to 100,
  // hence null.
  it.each([
    { name: 'padded on each side, on even pixels', rect: { x: 11, y: 21, width: 20, height: 10 }, pad: 0.25, top: 0, want: { x: 6, y: 18, width: 30, height: 16 } },
    { name: 'more above for a face', rect: { x: 10, y: 20, width: 20, height: 20 }, pad: 0, top: 0.5, want: { x: 10, y: 10, width: 20, height: 30 } },
    { name: 'cut at the frame edges', rect: { x: -5, y: 90, width: 20, height: 20 }, pad: 0, top: 0, want: { x: 0, y: 90, width: 16, height: 10 } },
    { name: 'gone when wholly outside', rect: { x: 120, y: 10, width: 10, height: 10 }, pad: 0.1, top: 0, want: null },
  ])('$name', ({ rect, pad, top, want }) => {
    expect(paddedRect(rect, pad, 100, 100, top)).toEqual(want);
  });
});

describe('mergeDuplicates', () => {
  it('merges one face found by two overlapping tiles into the union of both boxes', () => {
    // The overlap is 16 × 18 = 288 of 400, above the half that counts as the same thing. The
    // higher score survives because boxes are taken best first.
    const merged = mergeDuplicates([face(10, 10, 20, 0.6), face(14, 12, 20, 0.9)]);
    expect(merged).toEqual([{ kind: 'face', score: 0.9, x: 10, y: 10, width: 24, height: 22 }]);
  });

  it('keeps faces side by side, and a plate under a face, apart', () => {
    // The plate covers 20 × 10 = 200 of the second face's 400, exactly the share that would merge
    // them, so only the check on kind keeps those two apart.
    expect(mergeDuplicates([face(10, 10), face(32, 10), plate(12, 15)])).toHaveLength(3);
  });
});

describe('matchBoxes', () => {
  // Pairs come out cheapest first, not by index, so [1, 0] precedes [0, 1]. For boxes of 20 the
  // reach is 40: 41 apart is too far, and 40 would still pair.
  it.each([
    { name: 'the nearest of each pair, not the first listed', before: [face(0, 0), face(100, 0)], after: [face(104, 2), face(6, 0)], want: [[1, 0], [0, 1]] },
    { name: 'nothing across kinds', before: [face(0, 0)], after: [plate(0, 0)], want: [] },
    { name: 'nothing farther than twice the box is large', before: [face(0, 0)], after: [face(41, 0)], want: [] },
    { name: 'one box pairs once', before: [face(0, 0)], after: [face(2, 0), face(4, 0)], want: [[0, 0]] },
  ])('$name', ({ before, after, want }) => {
    expect(matchBoxes(before, after)).toEqual(want);
  });
});

describe('hiddenRects', () => {
  it('moves a box found in both detected frames in a straight line between them, widened by a quarter of the way it went', () => {
    const found: FrameDetections[] = [
      { frame: 0, boxes: [face(0, 40)] },
      { frame: 4, boxes: [face(40, 40)] },
    ];
    // The step of 40 is just within reach. Its margin is a quarter, 10 on each side, so frame 1
    // has its box at 10 widened to 0 to 40. The detected frames themselves get no margin.
    const rects = hiddenRects(found, 5, 200, 100, BARE).map((frame) => frame.map(({ x, width, height }) => [x, width, height]));
    expect(rects).toEqual([[[0, 20, 20]], [[0, 40, 20]], [[10, 40, 20]], [[20, 40, 20]], [[40, 20, 20]]]);
  });

  it('keeps a box the later frame no longer found where it was, until `hold` frames after that frame', () => {
    const found: FrameDetections[] = [
      { frame: 0, boxes: [face(50, 40)] },
      { frame: 4, boxes: [] },
      { frame: 8, boxes: [] },
    ];
    // The hold counts from frame 4, the first that missed the box, and covers 4 and 5. Frame 8
    // does not start it again.
    expect(xs(hiddenRects(found, 9, 200, 100, { ...BARE, hold: 2 }))).toEqual([[50], [50], [50], [50], [50], [50], [], [], []]);
  });

  it('keeps a box found only in part at the size of its match in the neighbouring detected frames', () => {
    const found: FrameDetections[] = [
      { frame: 0, boxes: [{ ...plate(40, 40), width: 40, height: 10 }] },
      { frame: 2, boxes: [{ ...plate(55, 42), width: 10, height: 6 }] },
      { frame: 4, boxes: [{ ...plate(44, 40), width: 40, height: 10 }] },
    ];
    // The part at 55, 10 wide, grows about its centre to 40 wide, so it starts at 55 - 15 = 40. In
    // frame 3 the box is halfway to 44, at 42, with a margin of 1: 41 to 83, rounded out to 40 to
    // 84.
    const rects = hiddenRects(found, 5, 200, 100, BARE).map((frame) => frame.map(({ x, width, height }) => [x, width, height]));
    expect(rects).toEqual([[[40, 40, 10]], [[40, 40, 10]], [[40, 40, 10]], [[40, 44, 10]], [[44, 40, 10]]]);
  });

  it('carries a lost box on as it was moving, from its last two detected frames', () => {
    const found: FrameDetections[] = [
      { frame: 0, boxes: [face(0, 40)] },
      { frame: 4, boxes: [face(8, 40)] },
      { frame: 8, boxes: [] },
    ];
    // Frames 1 to 3 are widened by 2, so they lag behind the box. From 5 on it follows its line
    // unwidened: in frame 8, twice the way from 0 to 8 gives 16.
    expect(xs(hiddenRects(found, 9, 200, 100, { ...BARE, hold: 2 }))).toEqual([[0], [0], [2], [4], [8], [10], [12], [14], [16]]);
  });

  it('hides a box first found in a later frame from the frame after the earlier one on', () => {
    const found: FrameDetections[] = [
      { frame: 0, boxes: [] },
      { frame: 4, boxes: [plate(60, 40)] },
    ];
    // Frame 0 looked and found nothing, so it stays bare.
    expect(xs(hiddenRects(found, 6, 200, 100, BARE))).toEqual([[], [60], [60], [60], [60], [60]]);
  });

  it('hides what the nearest detected frame found in the frames before the first and after the last', () => {
    const found: FrameDetections[] = [{ frame: 2, boxes: [face(30, 30)] }];
    // The one detected frame is both first and last, so it fills both directions.
    expect(xs(hiddenRects(found, 5, 200, 100, BARE))).toEqual([[30], [30], [30], [30], [30]]);
  });

  it('gives each frame one rectangle where duplicates of one face were found, padded, with its kind', () => {
    const found: FrameDetections[] = [{ frame: 0, boxes: [face(20, 20, 20), face(20, 20, 20, 0.5)] }];
    // Above a face both shares add up: 20 - 20 × 0.5 = 10. The other sides get 5, rounded out to
    // 14 and 46.
    expect(hiddenRects(found, 1, 200, 100, { pad: 0.25, faceTop: 0.25, hold: 0 })).toEqual([
      [{ kind: 'face', x: 14, y: 10, width: 32, height: 36 }],
    ]);
  });

  it('leaves every frame bare when nothing was found, and ignores detections outside the clip', () => {
    // Frame 7 is dropped before the nearest detected frame is looked for; otherwise its face would
    // fill all three frames.
    expect(hiddenRects([{ frame: 7, boxes: [face(0, 0)] }], 3, 100, 100, BARE)).toEqual([[], [], []]);
  });
});

describe('detectedFrames', () => {
  // The last frame is added unless the step already landed on it, as 20 does for 21 frames. A step
  // of 0 is raised to 1, without which the loop would never end.
  it.each([
    { frames: 25, every: 10, want: [0, 10, 20, 24] },
    { frames: 21, every: 10, want: [0, 10, 20] },
    { frames: 1, every: 10, want: [0] },
    { frames: 0, every: 10, want: [] },
    { frames: 3, every: 0, want: [0, 1, 2] },
  ])('$frames frames, every $every: $want', ({ frames, every, want }) => {
    expect(detectedFrames(frames, every)).toEqual(want);
  });
});
