// What every screen shows of the recording that goes on beneath it: whether a segment is being
// recorded and since when, or when recording starts by itself. Read-only; the home screen's
// engine stands behind it.

export interface RecordingStatus {
  /** The loop is recording (wanted, and nothing stands in its way right now). */
  readonly recording: boolean;
  /** When the running segment began. */
  readonly segmentStartedAt: Date;
  /** When recording starts by itself, while it counts down to that; null otherwise. */
  readonly autoStartAt: Date | null;
  /** `listener` runs whenever any of the above may have changed; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Changes whenever any of the above may have changed. */
  getVersion(): number;
}

/** Whole seconds left until `at`, from `nowMs`, rounded up; never below 0. */
export function secondsUntil(at: Date, nowMs: number): number {
  return Math.max(0, Math.ceil((at.getTime() - nowMs) / 1_000));
}
