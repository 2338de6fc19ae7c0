// Opening the camera, and opening it again after it was lost or refused. The preview shows as
// soon as the camera is ready; a refusal or failure stays on screen with a way to ask again; a
// camera without microphone is said once; the modes own stills need are set.
import { CAMERA_ACCESS_DENIED, CameraError, type CaptureController, type Log } from '../platform/types';
import type { Messenger } from '../ui/messenger';
import { detach, errorText } from './errorLog';
import type { CameraProblem } from './homeAlert';
import {
  CAMERA_ACCESS_DENIED_NOTICE,
  CAMERA_DENIED_HINT,
  CAMERA_UNKNOWN_ERROR_NOTICE,
  MICROPHONE_MISSING_NOTICE,
  RECORDING_NOT_SUPPORTED_NOTICE,
} from './homeTexts';

const CANNOT_RECORD_HERE: CameraProblem = { text: RECORDING_NOT_SUPPORTED_NOTICE, canRetry: false };

export interface CameraOpeningContext {
  readonly messenger: Messenger;
  readonly log: Log;
  /** True once the app quits: the camera is being released, and its failures are no news. */
  isDisposed(): boolean;
  /** Settles once the stored own-still setting has been read (or could not be). */
  ownStillSettingRead(): Promise<void>;
  /** Whether each segment gets its own still. */
  takesOwnStills(): boolean;
  /** What the screen shows changed. */
  changed(): void;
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

  /** The last opening failed because the user refused the camera: only the driver can mend that. */
  get refused(): boolean {
    return this.refusedLast;
  }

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

  /** The problem shown goes, as the camera is about to be asked again. */
  clearProblem(): void {
    this.problem = null;
  }

  /** This browser cannot record: said on screen, with nothing to retry. */
  cannotRecordHere(): void {
    this.problem = CANNOT_RECORD_HERE;
  }

  private async tryOpen(controller: CaptureController): Promise<boolean> {
    const { messenger, log, changed } = this.context;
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
      messenger.showInSnackBar(MICROPHONE_MISSING_NOTICE);
    }
    // The preview shows from this redraw on, not only from the next start.
    changed();
    // The stored own-still setting decides; its read is all but always done by now.
    await this.context.ownStillSettingRead();
    if (this.context.takesOwnStills() && !this.context.isDisposed() && controller.ready) {
      detach(log, controller.setFlash('off'));
      detach(log, controller.setFocus('locked'));
    }
    return true;
  }
}
