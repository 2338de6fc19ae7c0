// Where a continuous encoding is cut into segments, and which segment each encoded packet
// belongs to. A cut takes effect at the next camera frame: that frame is encoded as a key frame
// and is the first of the new segment, the frame before it the last of the old one. Sound
// packets go to the segment in whose span they start, so each packet lands in exactly one file.
// Times are µs on one clock for picture and sound.

/**
 * A key frame at least this often, where a player can begin decoding when it seeks; fragments,
 * written as they are complete, are shorter (fragmentStarts.ts).
 */
export const KEY_FRAME_INTERVAL_US = 2_000_000;

interface Span<S> {
  readonly segment: S;
  /** The time of its first frame; null until that frame has come. */
  start: number | null;
  /** The time of the next segment's first frame; null while it is recording. */
  end: number | null;
  /** Set once a packet at or past `end` shows that all of its packets came. */
  videoDone: boolean;
  audioDone: boolean;
}

export class SegmentTimeline<S> {
  private readonly spans: Span<S>[] = [];
  private pendingCut: S | null = null;
  private lastKey = Number.NEGATIVE_INFINITY;
  private readonly withAudio: boolean;

  constructor(withAudio: boolean) {
    this.withAudio = withAudio;
  }

  /** The segment being recorded (the last begun), if any. */
  get running(): S | null {
    const last = this.spans.at(-1);
    return last !== undefined && last.end === null ? last.segment : null;
  }

  /** The segment the next frame goes to: the one a cut begins there, else the running one. */
  get next(): S | null {
    return this.pendingCut ?? this.running;
  }

  /** Starts `segment` at the next frame, from idle. */
  begin(segment: S): void {
    if (this.running !== null) throw new Error('A segment is already being recorded');
    this.spans.push({ segment, start: null, end: null, videoDone: false, audioDone: false });
  }

  /** Ends the running segment before the next frame, which begins `segment`. */
  cut(segment: S): void {
    if (this.running === null) throw new Error('No segment is being recorded');
    this.pendingCut = segment;
  }

  /**
   * A camera frame at `t` is about to be encoded: whether it must be a key frame and the segment
   * it begins, if any; null when no segment records it (it is then not encoded).
   */
  frame(t: number): { readonly keyFrame: boolean; readonly begins: S | null } | null {
    const last = this.spans.at(-1);
    if (last === undefined || last.end !== null) return null;
    let keyFrame = false;
    let begins: S | null = null;
    if (last.start === null) {
      last.start = t;
      begins = last.segment;
    } else if (this.pendingCut !== null) {
      last.end = t;
      begins = this.pendingCut;
      this.spans.push({ segment: begins, start: t, end: null, videoDone: false, audioDone: false });
      this.pendingCut = null;
    } else if (t - this.lastKey >= KEY_FRAME_INTERVAL_US - 1000) {
      keyFrame = true;
    }
    if (begins !== null) keyFrame = true;
    if (keyFrame) this.lastKey = t;
    return { keyFrame, begins };
  }

  /** The segment and its start time for an encoded picture packet at `t`. */
  video(t: number): { readonly segment: S; readonly start: number } | null {
    return this.place(t, 'videoDone');
  }

  /** The segment and its start time for an encoded sound packet starting at `t`; null before the first frame. */
  audio(t: number): { readonly segment: S; readonly start: number } | null {
    return this.place(t, 'audioDone');
  }

  private place(t: number, done: 'videoDone' | 'audioDone'): { readonly segment: S; readonly start: number } | null {
    let found: Span<S> | null = null;
    for (const span of this.spans) {
      if (span.end !== null && t >= span.end) span[done] = true;
      if (span.start !== null && t >= span.start && (span.end === null || t < span.end)) found = span;
    }
    return found === null || found.start === null ? null : { segment: found.segment, start: found.start };
  }

  /**
   * Every frame before `segment`'s end has come out of the encoder (it was flushed at the cut):
   * its picture is complete without waiting for a packet past its end. False when `segment` is
   * not a cut segment on the timeline.
   */
  videoFlushed(segment: S): boolean {
    const span = this.spans.find((s) => s.segment === segment && s.end !== null);
    if (span === undefined) return false;
    span.videoDone = true;
    return true;
  }

  /** The cut segments all of whose packets have come, taken off the timeline, oldest first. */
  takeComplete(): S[] {
    const complete: S[] = [];
    while (this.spans.length > 0) {
      const first = this.spans[0];
      if (first === undefined || first.end === null) break;
      if (!(first.videoDone && (first.audioDone || !this.withAudio))) break;
      complete.push(first.segment);
      this.spans.shift();
    }
    return complete;
  }

  /** Every segment still on the timeline, taken off it: encoding ends (the encoders were flushed). */
  takeAll(): S[] {
    this.pendingCut = null;
    return this.spans.splice(0).map((span) => span.segment);
  }

  /** Takes a cut segment whose picture is complete off the timeline, though its sound is not. */
  forceComplete(segment: S): boolean {
    const index = this.spans.findIndex((span) => span.segment === segment && span.end !== null && span.videoDone);
    if (index < 0) return false;
    this.spans.splice(index, 1);
    return true;
  }
}
