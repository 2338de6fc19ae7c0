// Opening the camera, and opening it again after it was lost or refused. The preview shows as
// soon as the camera is ready; a refusal or failure stays on screen with a way to ask again; a
// camera without microphone is said once, once it records; the modes own stills need are set,
// and undone when the camera is closed on quitting.
import { CAMERA_ACCESS_DENIED, CameraError, type CaptureController } from '../../platform/types';
import type { EngineContext } from '../kit/engineContext';
import type { RecordingNotices } from '../notices/recordingNotices';
import type { RecordingSettings } from '../kit/recordingSettings';
import { detach, errorText } from '../kit/errorLog';
import {
  CAMERA_ACCESS_DENIED_NOTICE,
  CAMERA_DENIED_HINT,
  CAMERA_UNKNOWN_ERROR_NOTICE,
  MICROPHONE_MISSING_NOTICE,
  RECORDING_NOT_SUPPORTED_NOTICE,
} from '../homeTexts';

/** A problem with the camera that retrying by itself will not mend. */
export interface CameraProblem {
  readonly text: string;
  readonly canRetry: boolean;
}

/** How reopening a camera went: ready, away for now (asked again later), or refused by the user. */
export type Reopened = 'ready' | 'away' | 'refused';

const CANNOT_RECORD_HERE: CameraProblem = { text: RECORDING_NOT_SUPPORTED_NOTICE, canRetry: false };

export interface CameraOpeningContext extends Pick<EngineContext, 'log' | 'isDisposed' | 'changed'> {
  /** Whether each segment gets its own still, once that setting is read. */
  readonly settings: Pick<RecordingSettings, 'recordHasOwnThumbnail' | 'ownThumbnailRead'>;
  /** A camera without microphone records without sound: said once recording goes on. */
  readonly notices: Pick<RecordingNotices, 'sayWhileRecording'>;
}

export class CameraOpening {
  /** A camera that refused or cannot record here: shown until it is mended. */
  problem: CameraProblem | null = null;
  /** The opening under way; yields whether it opened. */
  private opening: Promise<boolean> | null = null;
  /** The last opening failed because the user refused the camera. */
  private refusedLast = false;
  private microphoneNoticeShown = false;

  constructor(private readonly context: CameraOpeningContext) {}

  /**
   * Opens the camera (again, after it was lost or refused) and shows its preview at once. Yields
   * whether it is ready; a refusal or failure stays on screen with a way to ask again. Callers
   * while an opening is under way share it.
   */
  open(controller: CaptureController): Promise<boolean> {
    this.opening ??= this.tryOpen(controller).finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /**
   * Opens a camera that is not ready (lost mid-segment). One away for now (unplugged, in use) is
   * no camera problem: the fault banner stays while it is asked again later. One refused stays on
   * screen: only the driver can mend it, with the retry button.
   */
  async reopen(controller: CaptureController): Promise<Reopened> {
    if (controller.ready || (await this.open(controller))) return 'ready';
    if (this.refusedLast) return 'refused';
    this.clearProblem();
    return 'away';
  }

  /**
   * Quitting: undoes the modes set when the camera was opened (a camera never opened has none to
   * undo), then releases it, after `stopFirst` (the running segment's stop) where there is one.
   */
  close(controller: CaptureController, stopFirst: (() => Promise<void>) | null): void {
    const { log } = this.context;
    if (this.context.settings.recordHasOwnThumbnail && controller.ready) {
      detach(log, controller.setFlash('auto'));
      detach(log, controller.setFocus('auto'));
    }
    if (stopFirst) {
      const stopped = stopFirst().catch((error: unknown) => log.unhandled(error));
      detach(log, stopped.then(() => controller.release()));
    } else {
      detach(log, controller.release());
    }
  }

  /** The problem shown goes, as the camera is about to be asked again. */
  clearProblem(): void {
    this.problem = null;
  }

  /** This browser cannot record: said on screen, with nothing to retry. */
  cannotRecordHere(): void {
    this.problem = CANNOT_RECORD_HERE;
  }

  private async tryOpen(controller: CaptureController): Promise<boolean> {
    const { notices, log, changed } = this.context;
    this.refusedLast = false;
    try {
      await controller.open();
    } catch (error) {
      this.refusedLast = error instanceof CameraError && error.code === CAMERA_ACCESS_DENIED;
      // After a quit the opening fails because the camera was released; that is no news to the user.
      if (error instanceof CameraError && !this.context.isDisposed()) {
        this.problem =
          error.code === CAMERA_ACCESS_DENIED
            ? { text: `${CAMERA_ACCESS_DENIED_NOTICE}\n${CAMERA_DENIED_HINT}`, canRetry: true }
            : { text: CAMERA_UNKNOWN_ERROR_NOTICE, canRetry: true };
        changed();
      } else {
        log.debug(`The camera could not be opened: ${errorText(error)}`);
      }
      return false;
    }
    if (this.context.isDisposed()) return false;
    this.problem = controller.recordingSupported ? null : CANNOT_RECORD_HERE;
    if (!controller.recordsAudio && !this.microphoneNoticeShown) {
      this.microphoneNoticeShown = true;
      notices.sayWhileRecording(MICROPHONE_MISSING_NOTICE);
    }
    // The preview shows from this redraw on, not only from the next start.
    changed();
    // The stored own-still setting decides; its read is all but always done by now.
    await this.context.settings.ownThumbnailRead;
    if (this.context.settings.recordHasOwnThumbnail && !this.context.isDisposed() && controller.ready) {
      detach(log, controller.setFlash('off'));
      detach(log, controller.setFocus('locked'));
    }
    return true;
  }
}
