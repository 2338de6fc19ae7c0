// Messages between the page and the segment encoder worker, which encodes one camera stream
// continuously and muxes it into one fragmented MP4 per segment. Shared by both sides, so it
// names only types that exist in a window and in a worker.
import type { CaptureWriteFault } from '../writer/captureWriterProtocol.ts';
import type { PictureBox } from '../segmentPicture.ts';
import type { StampPosition } from './stamp/stampText.ts';

/** Where the worker gets the picture from. */
export type VideoInput =
  /** A stream of the track's frames (MediaStreamTrackProcessor), read by the worker itself. */
  | { readonly kind: 'stream'; readonly readable: ReadableStream<VideoFrame> }
  /** Frames the page posts one by one (`frame` requests), with timestamps on the page's clock. */
  | { readonly kind: 'posted' };

/** Where the worker gets the sound from. */
export type AudioInput =
  /** A stream of the track's samples, encoded in the worker. */
  | { readonly kind: 'stream'; readonly readable: ReadableStream<AudioData> }
  /**
   * Opus packets in Ogg or WebM from the page's sound-only MediaRecorder (`sound` requests):
   * this costs less than reading the samples in script, and needs no AudioContext.
   */
  | { readonly kind: 'recorded'; readonly container: 'ogg' | 'webm' }
  | { readonly kind: 'none' };

export interface EncoderSettings {
  /** The H.264 codec string, e.g. "avc1.640028". */
  readonly videoCodec: string;
  readonly hardwareAcceleration: HardwareAcceleration;
  /** At the camera's own preset; a segment's picture may ask for less. */
  readonly videoBitsPerSecond: number;
  readonly framesPerSecond: number;
  /** The sound codec of the `stream` audio input. */
  readonly audioCodec: 'mp4a.40.2' | 'opus';
  readonly audioBitsPerSecond: number;
}

/** The picture of one segment: the encoder is set to it at the segment's first frame. */
export interface SegmentPicture {
  /** The camera's frames scaled down to fit this; null: as they come. */
  readonly fitWithin: PictureBox | null;
  readonly videoBitsPerSecond: number;
  /** Whether the segment's frames get the stamp (their time, and the fix of the last `stampFix`). */
  readonly stamp: boolean;
}

export type EncoderRequest =
  /** Starts encoding from idle into a new segment written to `file`. */
  | {
      readonly kind: 'begin';
      readonly session: number;
      readonly file: FileSystemFileHandle;
      readonly video: VideoInput;
      readonly audio: AudioInput;
      readonly settings: EncoderSettings;
      readonly picture: SegmentPicture;
      /** Whether each frame gets the stamp (its time, and the fix of the last `stampFix`). */
      readonly stamp: boolean;
    }
  /**
   * Ends the running segment before the next frame, which begins segment `session` (written to
   * `file`) as a key frame, with its own picture.
   */
  | {
      readonly kind: 'cut';
      readonly session: number;
      readonly file: FileSystemFileHandle;
      readonly picture: SegmentPicture;
    }
  /** Ends the running segment `session` and stops encoding. */
  | { readonly kind: 'end'; readonly session: number }
  /** A frame of the `posted` video input; `timestamp` in µs on the page's clock (epoch based). */
  | { readonly kind: 'frame'; readonly frame: VideoFrame }
  /** Bytes of the `recorded` audio input; each tells when its recorder started (epoch µs). */
  | { readonly kind: 'sound'; readonly chunk: Blob; readonly startedAt: number }
  /** The latest position for the stamp, or null when there is none to show. */
  | { readonly kind: 'stampFix'; readonly fix: StampPosition | null };

export type EncoderResponse =
  /** The worker runs its script: from now on a stream handed to it is read there. */
  | { readonly kind: 'ready' }
  /** The segment's file is open and its frames are being encoded. */
  | { readonly kind: 'begun'; readonly session: number }
  /** The segment's file is complete and closed. */
  | {
      readonly kind: 'finished';
      readonly session: number;
      readonly size: number;
      readonly frames: number;
      /** Frames left out because the encoder fell behind. */
      readonly dropped: number;
    }
  /** Bytes in the segment's file, all flushed. */
  | { readonly kind: 'progress'; readonly session: number; readonly size: number }
  /** What went wrong with the segment: its file's faults, or the encoder failed (`encoderFailed`). */
  | {
      readonly kind: 'fault';
      readonly session: number;
      readonly fault: CaptureWriteFault | 'encoderFailed';
      readonly name: string;
      readonly message: string;
    }
  /** A request for `session` could not be carried out. */
  | {
      readonly kind: 'failed';
      readonly session: number;
      readonly during: 'begin' | 'finish';
      readonly name: string;
      readonly message: string;
    };

export { FIRST_FRAME_TAG } from '../../../mp4/firstFrameTag.ts';

/** When the page's clock reads `now` ms: µs since the epoch, the same in a window and a worker. */
export function epochMicros(timeOrigin: number, now: number): number {
  return Math.round((timeOrigin + now) * 1000);
}
