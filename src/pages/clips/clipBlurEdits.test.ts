/*
 * Runs the box-editing and frame-lookup functions against one small in-memory manifest and
 * compares their plain return values. That manifest is shared by nearly all the cases, so its
 * track ranges, the tap at frame 12 and the `hold` of 3 decide the expected lists. Edits are built
 * by spreading the manifest's own edits, because a driver's box counts as already in the copy only
 * while it equals the one recorded there. The functions return new edits instead of changing their
 * input, which lets the cases share the fixture in whatever order they run.
 */
import { describe, expect, it } from 'vitest';
import type { BlurManifest, BlurredBox } from '../../platform/blur/blurManifest';
import { NO_EDITS, type BlurEdits, type DriverBox } from '../../platform/blur/blurTracks';
import { addBox, boxAt, boxesOfFrame, editCounts, frameAt, removeBox, resizeBox, restoreBox, sameEdits, setKind, timeOfFrame } from './clipBlurEdits';

/**
 * The width sets the starting sizes: a face is 1000 * 0.06 = 60 square, a plate 1000 * 0.08 = 80
 * wide and 80 / 3 rounded to 27 high.
 */
const PICTURE = { width: 1000, height: 500 };
/**
 * Both `fromFrame` and `toFrame` belong to the track, so the two d0.0 pieces, 0 to 9 and 10 to 29,
 * meet without sharing a frame.
 */
const box = (track: string, source: 'detector' | 'driver', fromFrame: number, toFrame: number, x: number): BlurredBox => ({
  kind: 'face',
  source,
  track,
  fromFrame,
  toFrame,
  x,
  y: 100,
  width: 40,
  height: 40,
});
/**
 * `x` and `y` are the top left corner, not the tap. With x 300 the centre is (340, 213), the point
 * that resizing and changing kind must keep.
 */
const tapped = (id: string, frame: number, x = 500): DriverBox => ({ id, kind: 'plate', frame, x, y: 200, width: 80, height: 26 });

/** A copy of 30 frames: two detector tracks (one taken back), and the driver's box a1 already made into it. */
const MANIFEST = {
  original: { sha256: 'a' },
  blurred: { sha256: 'b', bytes: 1 },
  width: PICTURE.width,
  height: PICTURE.height,
  frameCount: 30,
  frameTimes: Array.from({ length: 30 }, (_, i) => 10 + i / 30),
  method: { hiding: '', faces: '', plates: '', detectEvery: 15, pad: 0.2, faceTop: 0.3, hold: 3 },
  boxes: [box('d0.0', 'detector', 0, 9, 0), box('d0.0', 'detector', 10, 29, 10), box('a1', 'driver', 5, 20, 300)],
  removed: [box('d0.1', 'detector', 0, 29, 600)],
  edits: { removed: ['d0.1'], added: [tapped('a1', 12, 300)] },
} satisfies BlurManifest;

/**
 * Keeps the order of the result: the manifest's boxes, then its removed ones, then the driver's
 * boxes not yet made.
 */
const statuses = (edits: BlurEdits, frame: number) => boxesOfFrame(MANIFEST, edits, frame).map((b) => `${b.id}:${b.status}:${b.x}`);

describe('the boxes of a frame, with the driver’s changes', () => {
  it.each([
    { name: 'as the copy has them', edits: MANIFEST.edits, frame: 12, want: ['d0.0:kept:10', 'a1:kept:300', 'd0.1:removed:600'] },
    { name: 'a detector’s track taken back', edits: { ...MANIFEST.edits, removed: ['d0.1', 'd0.0'] }, frame: 3, want: ['d0.0:removed:0', 'd0.1:removed:600'] },
    { name: 'a detector’s track put back', edits: { ...MANIFEST.edits, removed: [] }, frame: 25, want: ['d0.0:kept:10', 'd0.1:kept:600'] },
    { name: 'the driver’s box taken out', edits: { ...MANIFEST.edits, added: [] }, frame: 12, want: ['d0.0:kept:10', 'a1:removed:300', 'd0.1:removed:600'] },
    { name: 'the driver’s box moved, not yet made: where it stands now', edits: { ...MANIFEST.edits, added: [tapped('a1', 12, 320)] }, frame: 14, want: ['d0.0:kept:10', 'd0.1:removed:600', 'a1:new:320'] },
    { name: 'a new box, within `hold` frames of its tap', edits: { ...MANIFEST.edits, added: [...MANIFEST.edits.added, tapped('a2', 25, 700)] }, frame: 28, want: ['d0.0:kept:10', 'd0.1:removed:600', 'a2:new:700'] },
    { name: 'a new box, past `hold` frames of its tap', edits: { ...MANIFEST.edits, added: [...MANIFEST.edits.added, tapped('a2', 20, 700)] }, frame: 24, want: ['d0.0:kept:10', 'd0.1:removed:600'] },
  ])('$name', ({ edits, frame, want }) => {
    // A moved a1 must appear once: its made box is skipped because it differs from the recorded
    // one, and the new place is drawn instead. The `hold` limit is inclusive: frame 28 is 3 from a
    // tap at 25 and shows the box, frame 24 is 4 from a tap at 20 and does not.
    expect(statuses(edits, frame)).toEqual(want);
  });

  it('finds the smallest box under a tap, and none off every box', () => {
    const boxes = [
      { id: 'big', kind: 'face', source: 'detector', status: 'kept', x: 0, y: 0, width: 100, height: 100 },
      { id: 'small', kind: 'plate', source: 'detector', status: 'kept', x: 40, y: 40, width: 20, height: 10 },
    ] as const;
    // Both boxes hold this point; the area of 200 wins over 10000, whatever their order in the
    // list.
    expect(boxAt(boxes, { x: 45, y: 45 })?.id).toBe('small');
    expect(boxAt(boxes, { x: 90, y: 90 })?.id).toBe('big');
    // Edges count as inside, so x = 100 would still hit the big box and 101 is the first whole
    // pixel off it.
    expect(boxAt(boxes, { x: 101, y: 50 })).toBeNull();
  });
});

describe('changing the boxes', () => {
  it.each([
    { name: 'a face centred on the tap', kind: 'face' as const, at: { x: 500, y: 250 }, want: { x: 470, y: 220, width: 60, height: 60 } },
    { name: 'a plate centred on the tap', kind: 'plate' as const, at: { x: 500, y: 250 }, want: { x: 460, y: 237, width: 80, height: 27 } },
    { name: 'kept inside the frame at its corner', kind: 'face' as const, at: { x: 995, y: 2 }, want: { x: 940, y: 0, width: 60, height: 60 } },
  ])('adds $name, with a name of its own', ({ kind, at, want }) => {
    const { edits, id } = addBox(MANIFEST.edits, kind, at, 7, PICTURE);
    expect(id).toBe('a2');
    // At the corner, x is 995 - 30 = 965, pulled back to 1000 - 60 = 940, and y is 2 - 30 = -28,
    // raised to 0. The box moves but keeps its size. The centred plate has y 250 - 13.5 = 236.5,
    // which rounds to 237.
    expect(edits.added.at(-1)).toEqual({ id: 'a2', kind, frame: 7, ...want });
    expect(edits.removed).toEqual(MANIFEST.edits.removed);
  });

  it('never names a new box as one still there, after one before it was taken out', () => {
    const two = addBox(MANIFEST.edits, 'face', { x: 100, y: 100 }, 0, PICTURE).edits;
    const without = removeBox(two, { id: 'a1', source: 'driver' });
    // Only a2 is left here, so numbering by count would give a2 again. The id is one above the
    // highest number still in use.
    expect(addBox(without, 'face', { x: 100, y: 100 }, 0, PICTURE).id).toBe('a3');
  });

  it.each([
    { name: 'takes a detector’s track back once', change: (e: BlurEdits) => removeBox(removeBox(e, { id: 'd0.0', source: 'detector' }), { id: 'd0.0', source: 'detector' }), removed: ['d0.1', 'd0.0'], added: ['a1'] },
    { name: 'takes the driver’s box out', change: (e: BlurEdits) => removeBox(e, { id: 'a1', source: 'driver' }), removed: ['d0.1'], added: [] },
    { name: 'puts a detector’s track back', change: (e: BlurEdits) => restoreBox(e, 'd0.1'), removed: [], added: ['a1'] },
  ])('$name', ({ change, removed, added }) => {
    const edits = change(MANIFEST.edits);
    // The second removal finds the id already listed and adds nothing, so a single restore is
    // enough to undo it.
    expect(edits.removed).toEqual(removed);
    expect(edits.added.map((b) => b.id)).toEqual(added);
  });

  it.each([
    { name: 'grows about its centre', factor: 1.5, want: { x: 280, y: 194, width: 120, height: 39 } },
    { name: 'shrinks no smaller than 12 px', factor: 0.1, want: { x: 322, y: 207, width: 37, height: 12 } },
    { name: 'grows no larger than the frame', factor: 40, want: { x: 0, y: 0, width: 1000, height: 500 } },
  ])('the driver’s box $name', ({ factor, want }) => {
    // At 0.1 the scale is raised to 12 / 26, so the shorter side ends at 12 and the width at 80 *
    // 12 / 26, about 37. At 40 each side is cut to the frame separately, so the box loses its
    // proportions.
    expect(resizeBox(MANIFEST.edits, 'a1', factor, PICTURE).added[0]).toEqual({ ...tapped('a1', 12, 300), ...want });
  });

  it('makes the driver’s box a face at a face’s size about the same centre; a detector’s track is not the driver’s to change', () => {
    expect(setKind(MANIFEST.edits, 'a1', 'face', PICTURE).added[0]).toEqual({ id: 'a1', kind: 'face', frame: 12, x: 310, y: 183, width: 60, height: 60 });
    // Detector tracks are not in `added`, so no box matches the id. The result is a new object
    // with equal content, hence `toEqual`.
    expect(setKind(MANIFEST.edits, 'd0.0', 'plate', PICTURE)).toEqual(MANIFEST.edits);
    expect(resizeBox(MANIFEST.edits, 'd0.0', 2, PICTURE)).toEqual(MANIFEST.edits);
  });

  it.each([
    { name: 'the same, listed in another order', a: { removed: ['x', 'y'], added: [] }, b: { removed: ['y', 'x'], added: [] }, same: true },
    { name: 'a box moved', a: MANIFEST.edits, b: { ...MANIFEST.edits, added: [tapped('a1', 12, 301)] }, same: false },
    { name: 'a box more', a: MANIFEST.edits, b: { ...MANIFEST.edits, added: [...MANIFEST.edits.added, tapped('a2', 1)] }, same: false },
    { name: 'no changes and none', a: NO_EDITS, b: { removed: [], added: [] }, same: true },
  ])('tells edits that make the same copy: $name', ({ a, b, same }) => {
    // Added boxes are matched by id. In the case with one box more, a1 matches on both sides, so
    // only the comparison of lengths tells the two apart.
    expect(sameEdits(a, b)).toBe(same);
  });

  it('counts the things hidden, taken back and added', () => {
    // Detector tracks are counted once however many boxes they have: d0.0 and d0.1 make 2, less 1
    // taken back, plus 1 added, gives 2 kept.
    expect(editCounts(MANIFEST, MANIFEST.edits)).toEqual({ kept: 2, removed: 1, added: 1 });
    expect(editCounts(MANIFEST, NO_EDITS)).toEqual({ kept: 2, removed: 0, added: 0 });
  });
});

describe('frames and times', () => {
  it.each([
    { seconds: 0, frame: 0 },
    { seconds: 1 / 30 - 0.0005, frame: 1 },
    { seconds: 0.5, frame: 15 },
    { seconds: 5, frame: 29 },
  ])('$seconds s from the start shows frame $frame', ({ seconds, frame }) => {
    // The frame times start at 10, so they are compared after subtracting the first. Half a
    // millisecond short of frame 1 still counts as reaching it, and 5 s, past the end, stays on
    // the last frame.
    expect(frameAt(MANIFEST, seconds)).toBe(frame);
  });

  it('seeks to a frame by its time from the first, which shows that frame', () => {
    // Covers both ends of the search and two frames between. Frames are about 33 ms apart, so the
    // 1 ms allowance cannot reach the next one.
    for (const frame of [0, 1, 14, 29]) expect(frameAt(MANIFEST, timeOfFrame(MANIFEST, frame))).toBe(frame);
  });
});
