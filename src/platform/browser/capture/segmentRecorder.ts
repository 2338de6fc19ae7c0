// The one choice of the capture path: how the segments of an open camera stream become MP4
// files. Two ways implement the same small interface:
// - `webCodecs/`: one continuous H.264 encoder per stream in a worker, each segment muxed into its
//   own fragmented MP4 and cut at a key frame, so consecutive files hold consecutive frames;
// - `mediaRecorder/`: a MediaRecorder per segment, the next one begun before the last one stops,
//   where WebCodecs or its H.264 encoder is missing.
import type { CaptureFault, ResolutionPreset, StampFix } from '../../types.ts';
import type { SoundFollower } from './camera/soundSwitch.ts';
import type { CaptureWriterClient } from './writer/captureWriter.ts';

export type CaptureWay = 'webCodecs' | 'mediaRecorder';

/** Records the segments of one open stream, one capture file each. */
export interface SegmentRecorder {
  readonly way: CaptureWay;
  /** True from a completed `start` to the next `stop`. */
  readonly recording: boolean;
  /** Bytes in the running segment's file; 0 when none records. */
  readonly bytesRecorded: number;
  /** The preset the running segment records at; null when none records. */
  readonly recordingPreset: ResolutionPreset | null;
  /** Begins a segment, or takes over the one a continuing stop began. */
  start(): Promise<void>;
  /**
   * Ends the running segment and yields its file's path once the file is complete. With
   * `continuing`, the next segment is being recorded before this call returns.
   */
  stop(continuing: boolean): Promise<string>;
  /** The stream ended: nothing begins from now on; the running segment waits for its stop. */
  lose(): void;
  /** Ends the running segment keeping its file, throws a begun-ahead one away. Idempotent. */
  close(): Promise<void>;
  /** The latest fix for the stamp, where this way draws one (`SegmentRecorderSetup.stamp`). */
  setStampFix?(fix: StampFix | null): void;
}

export interface RecorderTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** What either way needs from the controller. */
export interface SegmentRecorderSetup {
  readonly stream: MediaStream;
  /** The preset the stream was opened with. */
  readonly preset: ResolutionPreset;
  /** The preset a segment begun now records at: the stream's own or a lower one. */
  readonly segmentPreset: () => ResolutionPreset;
  /** Whether the picture of a segment begun now gets the stamp, where the way can draw it. */
  readonly stamp: () => boolean;
  /** The writer of the MediaRecorder way's chunks. */
  readonly writer: () => CaptureWriterClient;
  /** Told the path of a capture file before the file exists. */
  readonly onCaptureCreated: (path: string) => void;
  /** Faults of the segment that is recording. */
  readonly onFault: (fault: CaptureFault) => void;
  /** Failures nobody waits for. */
  readonly onError: (error: unknown) => void;
  /** Asked when recording stopped by itself: true when the stream has ended (reported apart). */
  readonly stoppedByStreamEnd: () => boolean;
  readonly timers: RecorderTimers;
  /** Switches the copies of the audio track a way makes along with the stream's own. */
  readonly sound: SoundFollower;
}

/**
 * How long a segment begun by a continuing stop waits for the start that takes it over: the
 * loop first takes the still and loads its alert sound (at most 1.5 s).
 */
export const SPARE_LIFETIME_MS = 5000;
