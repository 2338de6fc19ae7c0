// How long each picture of a video is shown, and where its pictures end. A file gives each
// picture its duration, except that its last one may have none: a segment's muxer writes the
// last picture's duration as the encoder gave it, and Chromium's gives 0. Such a picture is shown
// as long as the step from the picture before it, so that the end of a segment is the end of its
// last picture and a stretch joined after it begins one frame interval later, not at that
// picture's own time. Pictures may come in decode order (B-frames): times are compared, not order.

/** A picture without a duration and without one before it lasts a frame at 30 a second. */
const LONE_PICTURE_SECONDS = 1 / 30;
/** Durations below this (s) are none: float rounding of a timescale. */
const NO_DURATION_SECONDS = 1e-6;

export class PictureTimes {
  private readonly times: number[] = [];
  private latestEnd: number | null = null;

  /** Notes the picture shown at `timestamp` for `duration` (s, as the file says); gives how long it is shown. */
  add(timestamp: number, duration: number): number {
    let shown = duration;
    if (duration < NO_DURATION_SECONDS) {
      const before = this.times.reduce((latest, t) => (t < timestamp - NO_DURATION_SECONDS && t > latest ? t : latest), -Infinity);
      shown = before === -Infinity ? LONE_PICTURE_SECONDS : timestamp - before;
    }
    this.times.push(timestamp);
    this.latestEnd = Math.max(this.latestEnd ?? -Infinity, timestamp + shown);
    return shown;
  }

  /** The end of the picture that ends last; null before any. */
  get end(): number | null {
    return this.latestEnd;
  }
}
