// What the home screen reads of its engine, the engine's own state and its parts': the settings
// it records with, the running segment, whether it records, and what stands in its way. The
// engine (MyHomePageState) extends it with what it does; the screen draws from these after every
// `redraw()`.
import type { AudioPlayer, CaptureController, Platform, ResolutionPreset } from '../platform/types';
import { Redrawable } from '../ui/redraw';
import type { CameraProblem } from './camera/cameraOpening';
import type { DriverControls } from './controls/driverControls';
import type { EngineParts } from './engineParts';
import type { ImpactLock } from './evidence/impactLock';
import type { TrackRecorder } from './evidence/trackRecorder';
import type { HomeAlert } from './homeAlert';
import type { EngineState } from './kit/engineState';
import type { CaptureWatchdog } from './loop/captureWatchdog';
import type { FirstStartCountdown } from './loop/firstStartCountdown';

/** The sound as the screen shows it. */
export type MicrophoneState = 'on' | 'off' | 'none';

export abstract class HomeScreenReadings extends Redrawable {
  /** What the engine and its parts share: the settings, the wish to record, the camera, the segment's start. */
  protected abstract readonly state: EngineState;
  /** The parts the engine conducts. */
  protected abstract readonly parts: EngineParts;
  protected abstract readonly platform: Platform;

  // The settings it records with and the running segment, kept in the state its parts share.

  /** The one capture controller of the run; null until the camera is being opened, and on a phone without camera. */
  get cameraController(): CaptureController | null {
    return this.state.cameraController;
  }

  get player(): AudioPlayer | null {
    return this.state.player;
  }

  get recordMins(): number {
    return this.state.recordMins;
  }

  set recordMins(value: number) {
    this.state.recordMins = value;
  }

  get recordCount(): number {
    return this.state.recordCount;
  }

  set recordCount(value: number) {
    this.state.recordCount = value;
  }

  get recordHasOwnThumbnail(): boolean {
    return this.state.recordHasOwnThumbnail;
  }

  get recordSavingAlertSound(): string {
    return this.state.recordSavingAlertSound;
  }

  get resolutionPreset(): ResolutionPreset {
    return this.state.resolutionPreset;
  }

  /** When the running segment began. */
  get recordStartTime(): Date {
    return this.state.recordStartTime;
  }

  /** Stars and marks the segments around an impact. */
  get impactLock(): ImpactLock {
    return this.parts.impactLock;
  }

  /** Writes each segment's GPS track and knows the speed. */
  get tracks(): TrackRecorder {
    return this.parts.tracks;
  }

  /** The wait before the automatic first start, which the screens count down. */
  get firstStart(): FirstStartCountdown {
    return this.parts.firstStart;
  }

  /** Protect now and the sound switch. */
  get controls(): DriverControls {
    return this.parts.controls;
  }

  /**
   * Whether the driver wants recording: set by a start, cleared by a stop. The screen shows this,
   * not the recorder's passing state, so a stop tapped at any moment stops.
   */
  get recordingWanted(): boolean {
    return this.state.recordingWanted;
  }

  /**
   * What the screen shows as recording (the frame, the time since the segment began, the start
   * line): recording is wanted, the camera is open and a segment of this start has begun. A start
   * waiting for the camera shows none of it, so a camera refused never leaves a moment that
   * looked like recording, and no time of an earlier segment is shown as this one's.
   */
  get recordingOnScreen(): boolean {
    return this.stopOnScreen && this.cameraController?.ready === true && this.parts.loop.segmentBegun;
  }

  /**
   * The start/stop button offers a stop: recording is wanted and no start is waiting for the
   * camera. A lost camera being opened again keeps it, so the driver can end the retries.
   */
  get stopOnScreen(): boolean {
    return this.recordingWanted && !this.parts.loop.awaitingCamera;
  }

  /** Recording stopped because only starred recordings fill the storage. */
  get storageFullOfStarred(): boolean {
    return this.parts.loop.storageFullOfStarred;
  }

  /** Notices faults of the capture chain, and restarts recording after them. */
  get watchdog(): CaptureWatchdog {
    return this.parts.loop.watchdog;
  }

  /** True while any finished segment is still being saved. */
  get isSaving(): boolean {
    return this.parts.work.saving;
  }

  /** A camera that refused or cannot record here: shown until it is mended. */
  get cameraProblem(): CameraProblem | null {
    return this.parts.cameraOpening.problem;
  }

  /** The current speed in km/h while the GPS track is on and a fresh one is known, else null. */
  get speedKmh(): number | null {
    return this.tracks.speedKmh;
  }

  /** The running segment is locked by an impact. */
  get segmentLocked(): boolean {
    return this.impactLock.runningLocked;
  }

  /** The preset the running segment records at when the phone's heat lowered it, else null. */
  get heatLoweredTo(): ResolutionPreset | null {
    return this.parts.heat.loweredTo;
  }

  /**
   * What the screen shows of the sound: recorded (`on`), switched off by the driver (`off`), or
   * no microphone in the camera's stream (`none`: refused, missing, or lost with its stream),
   * whatever the switch was set to.
   */
  get microphone(): MicrophoneState {
    const controller = this.cameraController;
    if (controller?.ready === true && !controller.recordsAudio) return 'none';
    return this.controls.soundOn ? 'on' : 'off';
  }

  /** The lasting message the screen shows, if any. */
  get alert(): HomeAlert | null {
    return this.parts.alert();
  }


  /** The GPS track of the running segment is being written: shown as a badge while recording. */
  get trackOnScreen(): boolean {
    return this.recordingOnScreen && this.tracks.watching;
  }

  /** The recorded picture carries the stamp: shown as a badge while recording. */
  get stampOnScreen(): boolean {
    return this.recordingOnScreen && this.state.stampOn && this.platform.camera.recordingWay?.stamps === true;
  }
}
