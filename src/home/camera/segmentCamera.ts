// The camera's start and stop of each segment, one at a time: a start or stop asked for while
// another is under way waits for it, then looks again at what the camera is doing. A stop takes
// the segment's still once its video has stopped. The loop tells it when each segment began, and
// the stopped segment carries that start on to its saving.
import type { CapturedFile, CaptureController } from '../../platform/types';
import type { EngineContext } from '../kit/engineContext';
import type { RecordingSettings } from '../kit/recordingSettings';
import { errorText } from '../kit/errorLog';

/** What the camera gave for one stopped segment. */
export interface StoppedSegment {
  readonly video: CapturedFile;
  /** Null when own stills are off, or when the still could not be taken. */
  readonly still: CapturedFile | null;
  /** When it began, as the loop stamped it: its video is named after it. */
  readonly startedAt: Date;
  /** How long it recorded, in ms of the wall clock. */
  readonly recordedMs: number;
}

export interface SegmentCameraContext extends Pick<EngineContext, 'clock' | 'log' | 'isDisposed'> {
  /** Whether each segment gets its own still. */
  readonly settings: Pick<RecordingSettings, 'recordHasOwnThumbnail'>;
}

export class SegmentCamera {
  /** The start or stop (video and still) under way, if any. */
  private work: Promise<unknown> | null = null;
  /** When the running segment began, on the wall clock; when the camera steps were made, until one has. */
  private startedAt: Date;

  constructor(private readonly context: SegmentCameraContext) {
    this.startedAt = context.clock.now();
  }

  /** The loop stamped the start of the segment the camera records now. */
  segmentBegan(start: Date): void {
    this.startedAt = start;
  }

  /** A start or stop is under way. */
  get busy(): boolean {
    return this.work !== null;
  }

  /**
   * Starts the camera recording once the start or stop under way has finished. Yields false when
   * nothing was started: one records already, or the app quit.
   */
  async start(controller: CaptureController): Promise<boolean> {
    while (this.work) await this.work.catch(() => undefined);
    if (this.context.isDisposed() || controller.recordingVideo) return false;
    const start = controller.startVideo();
    this.work = start;
    try {
      await start;
    } finally {
      if (this.work === start) this.work = null;
    }
    return true;
  }

  /**
   * Stops what is still recording once the start or stop under way has finished; null when
   * nothing records by then. `continuing`: the loop goes on, so the camera may begin the next
   * segment before this one ends.
   */
  async stop(controller: CaptureController | null, continuing: boolean): Promise<StoppedSegment | null> {
    while (this.work) await this.work.catch(() => undefined);
    if (!controller?.recordingVideo) return null;
    const work = this.stopVideoAndStill(controller, continuing);
    this.work = work;
    try {
      return await work;
    } finally {
      if (this.work === work) this.work = null;
    }
  }

  private async stopVideoAndStill(controller: CaptureController, continuing: boolean): Promise<StoppedSegment> {
    const { clock, log } = this.context;
    const { startedAt } = this;
    const video = await controller.stopVideo({ continuing });
    const recordedMs = clock.now().getTime() - startedAt.getTime();
    // A camera lost mid-segment has no picture to give.
    if (!this.context.settings.recordHasOwnThumbnail || !controller.ready) return { video, still: null, startedAt, recordedMs };
    try {
      return { video, still: await controller.capturePicture(), startedAt, recordedMs };
    } catch (error) {
      // The video is worth keeping without its still: it gets the placeholder picture.
      log.debug(`Error: ${errorText(error)}; the segment is saved without its own still`);
      return { video, still: null, startedAt, recordedMs };
    }
  }
}
