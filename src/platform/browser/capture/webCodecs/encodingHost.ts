// What the segment encoder hands its picture and sound paths: the worker's environment, the
// segment files, and the encoding as it runs.
import type { SampleListOpener, SessionTimers } from '../camera/captureSessions.ts';
import type { EncoderResponse, EncoderSettings } from './encoderProtocol.ts';
import type { FrameStamp } from './stamp/frameStamp.ts';
import type { SegmentFile, SegmentFiles } from './segmentFile.ts';
import type { SegmentTimeline } from './segmentTimeline.ts';

export interface EncoderEnvironment {
  readonly post: (response: EncoderResponse) => void;
  readonly timers: SessionTimers;
  /** µs since the epoch, as the page's `epochMicros` counts them. */
  readonly now: () => number;
  /** Draws the stamp on the frames of an encoding begun with `stamp`. */
  readonly stamp: FrameStamp<VideoFrame>;
  /** Opens the file beside a segment where its sample entries are kept; none in tests that need none. */
  readonly openSampleList?: SampleListOpener;
}

export interface EncodingHost {
  readonly env: EncoderEnvironment;
  readonly files: SegmentFiles;
  /** The settings of the latest encoding begun; null before the first. */
  settings(): EncoderSettings | null;
  /** The timeline of the running encoding; null when none runs. */
  running(): SegmentTimeline<SegmentFile> | null;
  /** That, or the timeline of an encoding being stopped, while its encoders are flushed. */
  active(): SegmentTimeline<SegmentFile> | null;
  /** An encoder failed: the encoding stops, keeping what was encoded. */
  encoderFailed(error: unknown): void;
}
