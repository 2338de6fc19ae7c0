/*
 * Checks SegmentTimeline with plain strings for segments and times in µs. Frames go in first
 * through frame, which says whether to force a key frame and which segment begins; packets then go
 * through video and audio, which answer the segment their time falls in. Those packet calls also
 * move the timeline on: a cut segment becomes complete through them, so their order before
 * takeComplete, forceComplete and takeAll matters.
 */
import { describe, expect, it } from 'vitest';
import { KEY_FRAME_INTERVAL_US, SegmentTimeline } from './segmentTimeline.ts';

/** Frames of a 30 fps camera, in µs, from `from` for `count` frames. */
const frames = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + Math.round((i * 1e6) / 30));

describe('SegmentTimeline', () => {
  it('encodes nothing while idle, and begins a segment with a key frame at its first frame', () => {
    const timeline = new SegmentTimeline<string>(false);
    expect(timeline.frame(0)).toBeNull();
    timeline.begin('A');
    expect(timeline.frame(1000)).toEqual({ keyFrame: true, begins: 'A' });
    expect(timeline.frame(34_333)).toEqual({ keyFrame: false, begins: null });
    expect(timeline.video(1000)).toEqual({ segment: 'A', start: 1000 });
  });

  it(`forces a key frame once ${KEY_FRAME_INTERVAL_US / 1000} ms have passed since the last`, () => {
    // Frames 30, 60, 90, 120 and 150 come 500 µs early. Frame 60 at 1_999_500 is just short of 2 s
    // after the key frame at 0 and must still count; waiting for frame 61 would put the key frame
    // at 2_033_333.
    const timeline = new SegmentTimeline<string>(false);
    timeline.begin('A');
    // A camera whose frames come a hair early now and then (rounded to µs, jitter).
    const keys = frames(0, 151)
      .map((t, i) => (i % 30 === 0 && i > 0 ? t - 500 : t))
      .filter((t) => timeline.frame(t)?.keyFrame === true);
    // 0, 2 and 4 s: a frame a hair early still counts, so the interval never grows by one.
    expect(keys).toEqual([0, 1_999_500, 3_999_500]);
  });

  it('cuts at the next frame: the old segment ends just before it, the new one begins with it as a key frame', () => {
    const timeline = new SegmentTimeline<string>(false);
    timeline.begin('A');
    const [f0, f1, f2, f3] = frames(0, 4) as [number, number, number, number];
    timeline.frame(f0);
    timeline.frame(f1);
    // The cut only marks what comes next: A stays running until frame(f2) is called, and f2 at
    // 66_667 is then both A's end and B's start.
    timeline.cut('B');
    expect(timeline.running).toBe('A');
    expect(timeline.frame(f2)).toEqual({ keyFrame: true, begins: 'B' });
    expect(timeline.frame(f3)).toEqual({ keyFrame: false, begins: null });
    expect(timeline.running).toBe('B');
    expect([f0, f1, f2, f3].map((t) => timeline.video(t)?.segment)).toEqual(['A', 'A', 'B', 'B']);
    expect(timeline.video(f2)?.start).toBe(f2);
  });

  // With f0 to f2 at 0, 33_333 and 66_667, the cut falls at 66_667. Only a packet's start decides:
  // the one at 60_000 goes to A whatever its length, and the one at exactly 66_667 to B.
  it.each([
    ['a sound packet before the first frame belongs to no segment', -5_000, null],
    ['one starting inside the old segment goes there, even if it ends past the cut', 60_000, 'A'],
    ['one starting at the cut goes to the new segment', 66_667, 'B'],
    ['one starting after the cut goes to the new segment', 90_000, 'B'],
  ])('%s', (_case, t, expected) => {
    const timeline = new SegmentTimeline<string>(true);
    timeline.begin('A');
    const [f0, f1, f2] = frames(0, 3) as [number, number, number];
    timeline.frame(f0);
    timeline.frame(f1);
    timeline.cut('B');
    timeline.frame(f2);
    expect(timeline.audio(t)?.segment ?? null).toBe(expected);
  });

  it('hands a cut segment over complete only once packets past its end came for picture and sound', () => {
    const timeline = new SegmentTimeline<string>(true);
    timeline.begin('A');
    const [f0, f1, f2] = frames(0, 3) as [number, number, number];
    timeline.frame(f0);
    timeline.frame(f1);
    timeline.cut('B');
    timeline.frame(f2);
    timeline.video(f1);
    timeline.audio(f1);
    // Both packets so far start at 33_333, inside A, so more of A could still come on either
    // track.
    expect(timeline.takeComplete()).toEqual([]);
    timeline.video(f2);
    expect(timeline.takeComplete()).toEqual([]);
    timeline.audio(f2 + 500);
    expect(timeline.takeComplete()).toEqual(['A']);
    expect(timeline.takeComplete()).toEqual([]);
    expect(timeline.takeAll()).toEqual(['B']);
    expect(timeline.running).toBeNull();
  });

  it.each([
    ['with its sound in, it is complete at once', true, ['A']],
    ['its sound still missing, it waits for that', false, []],
  ])('a cut segment whose encoder was flushed needs no picture past its end: %s', (_case, soundIn, complete) => {
    const timeline = new SegmentTimeline<string>(true);
    timeline.begin('A');
    const [f0, f1, f2] = frames(0, 3) as [number, number, number];
    timeline.frame(f0);
    timeline.frame(f1);
    timeline.cut('B');
    timeline.frame(f2);
    timeline.video(f1);
    if (soundIn) timeline.audio(f2 + 500);
    // A flush stands in for a picture packet past the end, but only for a segment already cut: B
    // is running, so the call answers false and A stays incomplete.
    expect(timeline.videoFlushed('B'), 'the running segment was not cut').toBe(false);
    expect(timeline.takeComplete()).toEqual([]);
    expect(timeline.videoFlushed('A')).toBe(true);
    expect(timeline.takeComplete()).toEqual(complete);
    expect(timeline.videoFlushed('C'), 'not on the timeline').toBe(false);
  });

  it('forces out a segment whose sound does not come, but never one whose picture is not complete', () => {
    const timeline = new SegmentTimeline<string>(true);
    timeline.begin('A');
    timeline.frame(0);
    timeline.cut('B');
    timeline.frame(33_333);
    // A's end is at 33_333 but no picture packet has reached it, so A is refused;
    // SegmentEncoder.awaitLateSound sets its timer again on this answer. B is refused further down
    // because it is still running.
    expect(timeline.forceComplete('A')).toBe(false);
    timeline.video(33_333);
    expect(timeline.forceComplete('B')).toBe(false);
    expect(timeline.forceComplete('A')).toBe(true);
    expect(timeline.takeAll()).toEqual(['B']);
  });

  it('refuses a second begin while recording, and a cut while idle', () => {
    const timeline = new SegmentTimeline<string>(false);
    expect(() => timeline.cut('A')).toThrow(/No segment/);
    timeline.begin('A');
    expect(() => timeline.begin('B')).toThrow(/already/);
  });
});
