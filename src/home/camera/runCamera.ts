// The run's one camera: its controller, made for the first camera listed and opened at start,
// asked again by the retry button, opened anew at a higher quality the driver chose since (only
// while it records nothing, so its new stream costs no recording), and no longer followed once
// the app quits.
import type { CameraDescription, CameraService, CaptureController, CaptureFault } from '../../platform/types';
import { presetIndex } from '../../settings/presets';
import { NO_CAMERA_NOTICE } from '../homeTexts';
import type { EngineContext } from '../kit/engineContext';
import type { EngineState } from '../kit/engineState';
import type { CameraOpening } from './cameraOpening';
import type { SegmentCamera } from './segmentCamera';

export interface RunCameraContext extends Pick<EngineContext, 'messenger' | 'isDisposed' | 'changed'> {
  readonly camera: Pick<CameraService, 'createController'>;
  /** The cameras listed at start-up; the first one is used. */
  readonly cameras: readonly CameraDescription[];
  /** Where the controller is kept, and the quality and stamp it is made with. */
  readonly state: Pick<EngineState, 'cameraController' | 'resolutionPreset' | 'stampOn'>;
  readonly opening: Pick<CameraOpening, 'open' | 'clearProblem'>;
  /** Whether a start or stop of a segment is under way. */
  readonly steps: Pick<SegmentCamera, 'busy'>;
  /** A controller was made: it is told whether to record the microphone. */
  made(): void;
  /** A fault the controller reported. */
  fault(fault: CaptureFault): void;
  /** The camera was opened anew at the chosen quality. */
  reopened(): void;
}

export class RunCamera {
  /** The camera being opened again at a higher quality before a start; taps wait for it. */
  reopening: Promise<boolean> | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly context: RunCameraContext) {}

  /** Creates the controller for the first camera, keeps it in the state and opens it. */
  async open(): Promise<void> {
    const { state } = this.context;
    const camera = this.context.cameras[0];
    if (!camera) {
      this.context.messenger.showInSnackBar(NO_CAMERA_NOTICE);
      return;
    }
    const controller = this.context.camera.createController(camera, state.resolutionPreset, {
      enableAudio: true,
      stamp: state.stampOn,
    });
    state.cameraController = controller;
    this.context.made();
    this.stopWatching = controller.onFault((fault) => this.context.fault(fault));
    await this.context.opening.open(controller);
  }

  /** The retry button of a refused camera: asks for it again; true once it opened. */
  async retry(): Promise<boolean> {
    const controller = this.context.state.cameraController;
    if (!controller || this.context.isDisposed()) return false;
    this.context.opening.clearProblem();
    this.context.changed();
    return this.context.opening.open(controller);
  }

  /**
   * A camera opened below the quality the driver has chosen since, and recording nothing, is
   * opened anew at it; yields whether it is ready then. Null when it needs no new opening.
   */
  reopenIfBelowChosen(): Promise<boolean> | null {
    const controller = this.context.state.cameraController;
    const below =
      controller !== null &&
      controller.ready &&
      !controller.recordingVideo &&
      !this.context.steps.busy &&
      presetIndex(this.context.state.resolutionPreset) > presetIndex(controller.preset);
    if (!below) return null;
    const reopening = this.reopen(controller).finally(() => {
      this.reopening = null;
      this.context.changed();
    });
    this.reopening = reopening;
    return reopening;
  }

  /** Quitting: the controller's faults are no longer followed. */
  stopFollowing(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Lets the camera go and opens it anew at the chosen quality; true once it is ready. */
  private async reopen(old: CaptureController): Promise<boolean> {
    this.stopFollowing();
    this.context.state.cameraController = null;
    this.context.changed();
    // Its stream must have ended before the camera is asked for again.
    await old.release();
    if (this.context.isDisposed()) return false;
    await this.open();
    // The heat may still want the segments lower than the chosen quality.
    this.context.reopened();
    return this.ready();
  }

  private ready(): boolean {
    return this.context.state.cameraController?.ready === true;
  }
}
