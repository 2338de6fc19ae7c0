// The segment loop: the driver's wish to record, one segment after the other while it lasts, and
// the faults that break a segment (the watchdog ends it and restarts the loop, this is its host).
import {
  CameraError,
  RECORDING_NOT_SUPPORTED,
  type CaptureFault,
  type LifecycleService,
  type Timers,
} from '../../platform/types';
import { soundAssetPath } from '../../settings/sounds';
import type { CameraOpening } from '../camera/cameraOpening';
import type { SegmentCamera } from '../camera/segmentCamera';
import { FAULT_ALARM_ASSET } from '../homeTexts';
import type { RecordingCleanup } from '../saving/recordingCleanup';
import type { SegmentFinalisation } from '../saving/segmentFinalisation';
import { CaptureWatchdog, type RecordingFaultKind, type WatchdogHost } from './captureWatchdog';
import type { EngineContext } from '../kit/engineContext';
import { detach, errorText } from '../kit/errorLog';
import type { OwnedTimers } from '../kit/ownedTimers';
import type { EngineState } from '../kit/engineState';
import { segmentMs } from '../kit/recordingSettings';
import type { ShortSounds } from '../notices/shortSounds';
import type { RecordingNotices } from '../notices/recordingNotices';

/** What the loop reads of the engine's state, and what it writes there: the wish to record, the segment's start. */
type LoopState = Pick<
  EngineState,
  'recordMins' | 'recordCount' | 'cameraController' | 'player' | 'recordSavingAlertSound' | 'recordStartTime' | 'recordingWanted'
>;

/** A part that follows the segments: told when one begins. */
interface SegmentFollower {
  segmentBegan(start: Date): void;
}

export interface SegmentLoopContext extends Pick<EngineContext, 'clock' | 'log' | 'isDisposed' | 'changed'> {
  readonly state: LoopState;
  /** Reads the stored settings again, so that a change applies from the next segment on. */
  settingsForNextSegment(): void;
  /** The engine's timers, cleared when it quits. */
  readonly timers: OwnedTimers;
  /** The watchdog's own timers come from here. */
  readonly platformTimers: Timers;
  readonly lifecycle: Pick<LifecycleService, 'visible'>;
  readonly opening: CameraOpening;
  readonly camera: SegmentCamera;
  readonly finalisation: SegmentFinalisation;
  readonly cleanup: Pick<RecordingCleanup, 'ensureRoom' | 'makeRoomAfterRefusal'>;
  readonly sounds: Pick<ShortSounds, 'play'>;
  /** Told when a start cannot begin. */
  readonly notices: Pick<RecordingNotices, 'cannotStart'>;
  /** Told of each segment's start, in this order. */
  readonly followers: readonly SegmentFollower[];
}

export class SegmentLoop implements WatchdogHost {
  /** Recording stopped because only starred recordings (or those of rows set aside) fill the storage. */
  storageFullOfStarred = false;
  /** Among what fills it are recordings of rows the catalogue cannot read. */
  storageFullWithSetAside = false;
  /**
   * A start is waiting for the camera to open (the browser asking the driver, say): nothing
   * records yet, so the screen must not say it does.
   */
  awaitingCamera = false;
  /** A segment has begun recording since recording was last wanted: its start time is this wish's own. */
  segmentBegun = false;
  /** Notices faults of the capture chain, and restarts recording after them. */
  readonly watchdog: CaptureWatchdog;
  /** Numbers the segments started; a cycle acts only while its own number is the active one. */
  private lastCycle = 0;
  private activeCycle = 0;

  constructor(private readonly context: SegmentLoopContext) {
    this.watchdog = new CaptureWatchdog({
      timers: context.platformTimers,
      clock: context.clock,
      log: context.log,
      host: this,
    });
  }

  /** Recording is wanted from now on; a camera that is not open is opened (asked) first. */
  start(): void {
    const { state } = this.context;
    // Settings no screen stores start nothing, as a cycle with them would not.
    if (this.context.isDisposed() || state.recordMins <= 0 || state.recordCount < 0) return;
    if (!state.cameraController) {
      this.context.log.unhandled(new Error('There is no camera to record with'));
      return;
    }
    state.recordingWanted = true;
    this.segmentBegun = false;
    this.awaitingCamera = !state.cameraController.ready;
    // The camera is asked again: what it answered last goes until it answers this time.
    if (this.awaitingCamera) this.context.opening.clearProblem();
    this.storageFullOfStarred = false;
    this.storageFullWithSetAside = false;
    this.watchdog.cancel();
    this.context.changed();
    this.detach(this.begin());
  }

  /** Recording is no longer wanted: nothing more is tried, and the running segment is stopped and saved. */
  stopWanting(): void {
    this.context.state.recordingWanted = false;
    this.awaitingCamera = false;
    this.activeCycle = 0;
    this.watchdog.cancel();
    this.detach(this.context.finalisation.stop(this.context.state.cameraController, false, false));
  }

  /** The automatic first start: only a ready camera that records nothing yet is started. */
  startIfIdle(): void {
    const controller = this.context.state.cameraController;
    if (controller?.ready && !controller.recordingVideo && !this.context.state.recordingWanted) this.start();
  }

  /** One segment cycle; at its end it begins the next one without waiting for it. */
  async cycle(): Promise<void> {
    const { state, timers } = this.context;
    this.context.settingsForNextSegment();
    if (state.recordMins <= 0 || state.recordCount < 0) return;
    const cycle = await this.startSegment();
    if (cycle === null) return;
    this.watchdog.recovered();
    this.detach(this.context.cleanup.ensureRoom());
    await timers.sleep(segmentMs(state));
    // Stopped by the user, by a fault or by quitting meanwhile, perhaps with a new recording started since.
    if (!state.cameraController?.recordingVideo || this.activeCycle !== cycle) return;
    // Before the cut: the segment the camera begins there records as the settings are now.
    this.context.settingsForNextSegment();
    try {
      await this.context.finalisation.stop(state.cameraController, true, true);
    } catch (error) {
      this.reportFault('stopFailed', error);
      return;
    }
    if (this.activeCycle !== cycle) return;
    await this.playAlertSound();
    this.context.changed();
    if (this.activeCycle !== cycle || !this.context.state.recordingWanted) return;
    this.detach(this.loop());
  }

  /** A fault the capture controller reported. */
  cameraFault(fault: CaptureFault): void {
    if (this.context.isDisposed()) return;
    if (fault.kind === 'trackEnded') this.context.changed();
    this.reportFault(fault.kind, fault.cause);
  }

  /**
   * A stop the driver did not tap (the battery, the storage): the running segment is saved and
   * the alarm sounds, as for a fault, so the driver hears that nothing records any more.
   */
  stopUntapped(): void {
    if (!this.context.state.recordingWanted || this.context.isDisposed()) return;
    this.stopWanting();
    this.alarm();
  }

  /** Only starred recordings fill the storage: recording stops, and the screen says why until the next start. */
  stopForStarredStorage(setAside = false): void {
    if (this.storageFullOfStarred || this.context.isDisposed()) return;
    this.storageFullOfStarred = true;
    this.storageFullWithSetAside = setAside;
    this.stopUntapped();
    this.context.changed();
  }

  /** Quitting: nothing more begins. */
  dispose(): void {
    this.context.state.recordingWanted = false;
    this.awaitingCamera = false;
    this.activeCycle = 0;
    this.watchdog.dispose();
  }

  // ---------------------------------------------------------------- the watchdog's host

  isWanted(): boolean {
    return this.context.state.recordingWanted && !this.context.isDisposed();
  }

  /** Ends the segment a fault broke; what it holds is saved, with retention, and no segment is begun ahead. */
  async endSegment(): Promise<void> {
    this.activeCycle = 0;
    await this.context.finalisation.stop(this.context.state.cameraController, true, false);
  }

  freeRoom(): Promise<number> {
    return this.context.cleanup.makeRoomAfterRefusal();
  }

  /** Reopens a lost camera and begins a segment; false when the camera was refused. */
  async restart(): Promise<boolean> {
    const controller = this.context.state.cameraController;
    if (!controller || this.context.isDisposed()) return false;
    const camera = await this.context.opening.reopen(controller);
    if (camera === 'away') {
      // Away for now (unplugged, in use): the fault banner stays and it is asked again later.
      this.context.changed();
      throw new Error('The camera could not be opened again');
    }
    if (camera === 'refused') {
      // Only the driver can mend it, with the retry button.
      this.context.state.recordingWanted = false;
      this.watchdog.cancel();
      this.context.changed();
      return false;
    }
    this.detach(this.loop());
    return true;
  }

  isVisible(): boolean {
    return this.context.lifecycle.visible;
  }

  changed(): void {
    this.context.changed();
  }

  alarm(): void {
    this.context.sounds.play(FAULT_ALARM_ASSET);
  }

  // ---------------------------------------------------------------- the cycle's steps

  private async begin(): Promise<void> {
    const controller = this.context.state.cameraController;
    const opened = !controller || controller.ready || (await this.context.opening.open(controller));
    // Only this start's own wait ends here: a stop and a new start meanwhile have their own.
    const waited = this.awaitingCamera;
    this.awaitingCamera = false;
    if (!opened) {
      if (!waited) return;
      this.context.state.recordingWanted = false;
      if (!this.context.isDisposed()) this.context.notices.cannotStart(this.context.opening.problem);
      this.context.changed();
      return;
    }
    if (waited) this.context.changed();
    await this.loop();
  }

  /** A cycle whose failure, while recording is wanted, is a fault that the watchdog mends. */
  private async loop(): Promise<void> {
    try {
      await this.cycle();
    } catch (error) {
      if (error instanceof CameraError && error.code === RECORDING_NOT_SUPPORTED) {
        this.cannotRecordHere();
      } else if (this.isWanted()) {
        this.watchdog.report('startFailed', error);
      } else {
        this.context.log.unhandled(error);
      }
    }
  }

  /**
   * Starts the camera recording and stamps the start time; yields the new cycle's number, or
   * null when no segment was started: recording is no longer wanted, one records already, or
   * the app quit. A start or stop under way finishes first.
   */
  private async startSegment(): Promise<number | null> {
    const { state } = this.context;
    const controller = state.cameraController;
    if (!controller) throw new Error('There is no camera to record with');
    const started = await this.context.camera.start(controller);
    if (!started || this.context.isDisposed()) return null;
    // Stamped even when a stop came meanwhile: that stop is waiting for this start and saves what
    // it began, which is named, timed and sealed by its own start.
    state.recordStartTime = this.context.clock.now();
    for (const follower of this.context.followers) follower.segmentBegan(state.recordStartTime);
    if (!this.context.state.recordingWanted) return null;
    this.lastCycle += 1;
    this.activeCycle = this.lastCycle;
    this.segmentBegun = true;
    this.context.changed();
    return this.activeCycle;
  }

  /** Loads and plays the alert sound; a sound that fails is logged and the loop goes on. */
  private async playAlertSound(): Promise<void> {
    const { state, isDisposed, log } = this.context;
    const player = state.player;
    if (!player || isDisposed()) return;
    try {
      await player.setAsset(soundAssetPath(state.recordSavingAlertSound));
    } catch (error) {
      if (!isDisposed()) log.unhandled(error);
      return;
    }
    if (!isDisposed()) this.detach(player.play());
  }

  private reportFault(kind: RecordingFaultKind, cause?: unknown): void {
    if (this.isWanted()) {
      this.watchdog.report(kind, cause);
    } else {
      this.context.log.debug(`Error: ${kind}${cause === undefined ? '' : `: ${errorText(cause)}`}`);
    }
  }

  /** This browser cannot record: said once on screen, and nothing is tried again. */
  private cannotRecordHere(): void {
    this.context.state.recordingWanted = false;
    this.watchdog.cancel();
    this.context.opening.cannotRecordHere();
    this.context.changed();
  }

  /** Lets `work` run on its own; its failure goes to the log of unhandled errors. */
  private detach(work: Promise<unknown>): void {
    detach(this.context.log, work);
  }
}
