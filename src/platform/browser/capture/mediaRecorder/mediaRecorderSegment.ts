// One recorded segment from MediaRecorder: chunks go to the sink as they arrive (every second),
// never collected here. Kept apart from the file writing, so that another encoder (WebCodecs
// with a muxer, feeding consecutive segments without a gap) can drive the same sink later.
import type { ChunkSink } from '../writer/captureWriter.ts';

export interface SegmentFormat {
  readonly mimeType: string;
  readonly videoBitsPerSecond: number;
  readonly timesliceMs: number;
  /**
   * Chromium's MP4 muxer closes a fragment only at a key frame, and its encoders may go minutes
   * without one: without this the whole segment would wait in memory for the stop.
   */
  readonly keyFrameIntervalMs: number;
}

/** Options of newer browsers that TypeScript's DOM types do not name yet. */
interface RecorderOptions extends MediaRecorderOptions {
  videoKeyFrameIntervalDuration?: number;
}

export interface RecordingSegment {
  readonly mimeType: string;
  /** Stops the recorder; resolves once its last chunk has been handed to the sink. */
  stop(): Promise<void>;
}

/** What the recorder does by itself once it has started. */
export interface SegmentEvents {
  /** The recorder failed; it stops after this. */
  onError(error: Error): void;
  /** The recorder stopped without `stop` being called (its tracks ended, or it failed). */
  onStoppedBySelf(): void;
}

function recorderError(event: Event): Error {
  const inner = (event as Event & { error?: unknown }).error;
  return new Error('The recorder failed', { cause: inner ?? event });
}

/** Starts recording `stream` into `sink`; resolves once the recorder has really started. */
export function startSegment(
  stream: MediaStream,
  format: SegmentFormat,
  sink: ChunkSink,
  events: SegmentEvents,
): Promise<RecordingSegment> {
  const options: RecorderOptions = {
    mimeType: format.mimeType,
    videoBitsPerSecond: format.videoBitsPerSecond,
    videoKeyFrameIntervalDuration: format.keyFrameIntervalMs,
  };
  const recorder = new MediaRecorder(stream, options);
  recorder.addEventListener('dataavailable', (event: BlobEvent) => sink.append(event.data));
  let started = false;
  let stopAsked = false;
  // The recorder stops by itself when all its tracks end; 'stop' comes after the last
  // 'dataavailable', and after 'error' when it failed.
  const stopped = new Promise<void>((resolve) => {
    recorder.addEventListener(
      'stop',
      () => {
        resolve();
        if (started && !stopAsked) events.onStoppedBySelf();
      },
      { once: true },
    );
  });
  recorder.addEventListener('error', (event) => {
    if (started) events.onError(recorderError(event));
  });
  const segment: RecordingSegment = {
    mimeType: recorder.mimeType || format.mimeType,
    stop: async () => {
      stopAsked = true;
      if (recorder.state !== 'inactive') recorder.stop();
      await stopped;
    },
  };
  return new Promise<RecordingSegment>((resolve, reject) => {
    const onStart = (): void => {
      recorder.removeEventListener('error', onError);
      started = true;
      resolve(segment);
    };
    const onError = (event: Event): void => {
      recorder.removeEventListener('start', onStart);
      reject(recorderError(event));
    };
    recorder.addEventListener('start', onStart, { once: true });
    recorder.addEventListener('error', onError, { once: true });
    try {
      recorder.start(format.timesliceMs);
    } catch (error) {
      recorder.removeEventListener('start', onStart);
      recorder.removeEventListener('error', onError);
      reject(new Error('The recorder did not start', { cause: error }));
    }
  });
}
