// The marks of the segments of this run: an impact's or the driver's mark, which one replaces
// another, and what the writes of a mark did for a recording.
import type { MotionTrace } from '../../models/motionTrace';
import { recordingFileName } from '../kit/recordingNames';

export interface EventMark {
  /** When the impact was felt (or the driver asked), on the wall clock. */
  readonly occurredAt: Date;
  readonly peakG: number | null;
  /** An impact's automatic lock, or the driver's protection by hand. */
  readonly lock: 'impact' | 'hand';
  /**
   * An impact's motion trace, filled in once the seconds after it have been read (the marks are
   * noted again then); null until then, and for the driver's own.
   */
  trace: MotionTrace | null;
}

/** Whether `mark` is to replace `held`: a driver's protection replaces an impact's, never the reverse. */
export function supersedes(mark: EventMark, held: EventMark | null): boolean {
  return held === null || (mark.lock === 'hand' && held.lock !== 'hand');
}

/**
 * What the writes of a mark did for one recording: all went through, one failed, or its row was
 * no longer in the catalogue (deleted meanwhile), so nothing of it was written.
 */
export type ProtectionOutcome = 'held' | 'failed' | 'gone';

/** The outcome of several writes for one recording: a row gone outweighs a failure. */
export function combined(outcomes: readonly ProtectionOutcome[]): ProtectionOutcome {
  if (outcomes.includes('gone')) return 'gone';
  return outcomes.includes('failed') ? 'failed' : 'held';
}

/** The marks of one segment of this run, from its start until its row is in the catalogue. */
export class SegmentMarks {
  event: EventMark | null = null;
  /** Its row and file name, once entered. */
  saved: { readonly id: number; readonly fileName: string } | null = null;
  /** The writes of its mark made so far, and what they did once settled. */
  protection: Promise<ProtectionOutcome> = Promise.resolve('held');
  /** Its row was found deleted: no later impact or protection reaches it. */
  gone = false;

  constructor(readonly startedAt: Date) {}

  /** The name its video has, or is to have until it is saved. */
  get fileName(): string {
    return this.saved?.fileName ?? recordingFileName(this.startedAt);
  }
}
