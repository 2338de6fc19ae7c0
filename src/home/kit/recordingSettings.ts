// The stored settings the engine records with, as the start sequence read them, and the start of
// the running segment: what the engine's parts read of it, handed to them as one object.
import type { ResolutionPreset } from '../../platform/types';

const MS_PER_MINUTE = 60_000;

export interface RecordingSettings {
  readonly recordMins: number;
  /** The kept count; below 1, no recording is deleted for the count. */
  readonly recordCount: number;
  readonly recordHasOwnThumbnail: boolean;
  readonly resolutionPreset: ResolutionPreset;
  /** Settles once the own-still setting has been read (or could not be). */
  readonly ownThumbnailRead: Promise<void>;
}

/** When the running segment began, as the loop stamped it. */
export interface RunningSegment {
  readonly recordStartTime: Date;
}

/** A segment's length, ms. */
export function segmentMs(settings: Pick<RecordingSettings, 'recordMins'>): number {
  return settings.recordMins * MS_PER_MINUTE;
}
