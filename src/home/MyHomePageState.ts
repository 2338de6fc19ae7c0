// The recording engine of the home screen: the driver's intent to record, the start sequence, the
// segment loop and the screen's actions. Plain TypeScript; the home screen component draws from
// these fields after every `redraw()`. Each rule beside the loop has a module of its own, which
// this one owns and calls: opening the camera, its steps at a segment boundary, the end and save
// of a segment, the deletions, the repair at start, the watchdog, the wake lock, short sounds,
// the impact lock and the GPS track.
import {
  CameraError,
  RECORDING_NOT_SUPPORTED,
  type AudioPlayer,
  type CameraDescription,
  type CaptureController,
  type CaptureFault,
  type LifecycleState,
  type Platform,
  type PreferenceStore,
  type ResolutionPreset,
} from '../platform/types';
import { SqliteService, type Catalogue } from '../services/sqlite_service';
import {
  DEFAULT_ALERT_SOUND,
  DEFAULT_HAS_OWN_THUMBNAIL,
  DEFAULT_RECORD_COUNT,
  DEFAULT_RECORD_MINS,
  DEFAULT_RESOLUTION_PRESET,
} from '../settings/keys';
import {
  readAlertSound,
  readHasOwnThumbnail,
  readImpactSensitivity,
  readPictureStamp,
  readRecordCount,
  readRecordMins,
  readRecordsTrack,
  readResolutionPreset,
} from '../settings/readers';
import { soundAssetPath } from '../settings/sounds';
import type { Messenger } from '../ui/messenger';
import { ROUTE_VIEWING_RECORDINGS, type Navigator } from '../ui/navigator';
import { Redrawable } from '../ui/redraw';
import { CameraOpening } from './camera/cameraOpening';
import { CaptureWatchdog, type RecordingFaultKind } from './engine/captureWatchdog';
import type { EngineContext } from './engine/engineContext';
import { detach, errorText } from './engine/errorLog';
import { chooseAlert, type CameraProblem, type HomeAlert } from './engine/homeAlert';
import {
  CHIRP_ASSET,
  FAULT_ALARM_ASSET,
  IMPACT_ALARM_ASSET,
  IOS_KEEP_OPEN_NOTICE,
  LAUNCH_FAILED_PREFIX,
  NO_CAMERA_NOTICE,
  STATUS_REMINDER,
} from './homeTexts';
import { ImpactLock } from './evidence/impactLock';
import { OwnedTimers } from './engine/ownedTimers';
import { RecordingCleanup } from './saving/recordingCleanup';
import { recordingFileName, RecordingNamer } from './engine/recordingNames';
import { listRecordingDir } from './recovery/recordingsReconciliation';
import { readLedgerAtStart } from './recovery/eventRecovery';
import { WorkUnderWay } from './engine/workUnderWay';
import { SegmentCamera } from './camera/segmentCamera';
import { SegmentFinalisation } from './saving/segmentFinalisation';
import { ShortSounds } from './engine/shortSounds';
import { SegmentMeasure } from './saving/spaceRetention';
import type { RecordingSettings, RunningSegment } from './engine/recordingSettings';
import { askForLeftovers, recoverAtStart } from './recovery/startupRecovery';
import { TrackRecorder } from './evidence/trackRecorder';
import { WakeLockWatch } from './engine/wakeLockWatch';

export { CHIRP_RELEASE_DELAY_MS } from './engine/shortSounds';

export const FIRST_START_DELAY_MS = 10_000;
const MS_PER_MINUTE = 60_000;
const BYTES_PER_MIB = 1048576;

export interface MyHomePageOptions {
  readonly platform: Platform;
  /** The cameras listed at start-up (`_cameras`); the first one is used. */
  readonly cameras: readonly CameraDescription[];
  readonly mainSharedPrefs: PreferenceStore;
  /** The recording directory. */
  readonly saveDir: string;
  readonly messenger: Messenger;
  readonly navigator: Navigator;
  readonly instructionsUrl: string;
  /** The page's one catalogue. */
  readonly catalogue: Catalogue;
}

export class MyHomePageState extends Redrawable implements RecordingSettings, RunningSegment {
  /** The one capture controller of the run; null until the camera is being opened, and on a phone without camera. */
  cameraController: CaptureController | null = null;
  mainSqliteService: SqliteService | null = null;
  player: AudioPlayer | null = null;
  recordMins = DEFAULT_RECORD_MINS;
  recordCount = DEFAULT_RECORD_COUNT;
  recordHasOwnThumbnail = DEFAULT_HAS_OWN_THUMBNAIL;
  recordSavingAlertSound = DEFAULT_ALERT_SOUND;
  resolutionPreset: ResolutionPreset = DEFAULT_RESOLUTION_PRESET;
  recordStartTime: Date;
  statusText = '';
  readonly instructionsUrl: string;
  /**
   * Whether the driver wants recording: set by a start, cleared by a stop. The screen shows this,
   * not the recorder's passing state, so a stop tapped at any moment (a segment boundary, a
   * restart after a fault) stops.
   */
  recordingWanted = false;
  /** Recording stopped because only starred recordings fill the storage. */
  storageFullOfStarred = false;
  /** Notices faults of the capture chain, and restarts recording after them. */
  readonly watchdog: CaptureWatchdog;
  /** Stars and marks the segments around an impact. */
  readonly impactLock: ImpactLock;
  /** Writes each segment's GPS track and knows the speed. */
  readonly tracks: TrackRecorder;

  private readonly options: MyHomePageOptions;
  /** The home screen's own SqliteService, set as `mainSqliteService` by the start sequence. */
  private readonly catalogue: SqliteService;
  private readonly platform: Platform;
  /** What the modules beside the engine share of it. */
  private readonly engine: EngineContext;
  private readonly timers: OwnedTimers;
  private readonly namer: RecordingNamer;
  private readonly cameraOpening: CameraOpening;
  private readonly segmentCamera: SegmentCamera;
  /** The saves under way, and every stop and save through its catalogue entry: what `whenSaved` waits for. */
  private readonly work: WorkUnderWay;
  private readonly finalisation: SegmentFinalisation;
  private readonly cleanup: RecordingCleanup;
  private readonly wakeLock: WakeLockWatch;
  private readonly sounds: ShortSounds;
  private started = false;
  private disposed = false;
  private stopObservingLifecycle: (() => void) | null = null;
  private stopWatchingCamera: (() => void) | null = null;
  /** Numbers the segments started; a cycle acts only while its own number is the active one. */
  private lastCycle = 0;
  private activeCycle = 0;
  ownThumbnailRead: Promise<void> = Promise.resolve();
  /** What this run's saved segments take, for the room kept free. */
  private readonly measure = new SegmentMeasure();
  private settingsRead: Promise<unknown> = Promise.resolve();

  constructor(options: MyHomePageOptions) {
    super();
    const { platform } = options;
    this.options = options;
    this.platform = platform;
    this.catalogue = new SqliteService(options.catalogue);
    this.instructionsUrl = options.instructionsUrl;
    this.recordStartTime = platform.clock.now();
    const engine: EngineContext = {
      files: platform.files,
      clock: platform.clock,
      log: platform.log,
      messenger: options.messenger,
      catalogue: this.catalogue,
      isDisposed: () => this.disposed,
      changed: () => this.redraw(),
    };
    this.engine = engine;
    this.timers = new OwnedTimers(platform.timers);
    this.namer = new RecordingNamer(platform.files);
    this.cameraOpening = new CameraOpening({ ...engine, settings: this });
    this.segmentCamera = new SegmentCamera({ ...engine, settings: this, segment: this });
    this.work = new WorkUnderWay(() => this.redraw());
    this.cleanup = new RecordingCleanup({
      ...engine,
      settings: this,
      measure: this.measure,
      onFullOfStarred: () => this.stopForStarredStorage(),
    });
    this.wakeLock = new WakeLockWatch({ ...engine, wakeLock: platform.wakeLock, lifecycle: platform.lifecycle });
    this.sounds = new ShortSounds(platform.audio, platform.timers, platform.log);
    this.impactLock = new ImpactLock({
      ...engine,
      motion: platform.motion,
      settings: this,
      alarm: () => this.sounds.play(IMPACT_ALARM_ASSET),
    });
    this.tracks = new TrackRecorder({
      ...engine,
      location: platform.location,
      onFix: (fix) => this.cameraController?.setStampFix(fix),
    });
    this.finalisation = new SegmentFinalisation({
      ...engine,
      camera: this.segmentCamera,
      namer: this.namer,
      work: this.work,
      saveDir: options.saveDir,
      segment: this,
      cleanup: this.cleanup,
      impactLock: this.impactLock,
      tracks: this.tracks,
      measure: this.measure,
      timers: platform.timers,
    });
    this.watchdog = new CaptureWatchdog({
      timers: platform.timers,
      clock: platform.clock,
      log: platform.log,
      host: {
        isWanted: () => this.recordingWanted && !this.disposed,
        endSegment: () => this.endFaultySegment(),
        freeRoom: () => this.cleanup.makeRoomAfterRefusal(),
        restart: () => this.restartAfterFault(),
        isVisible: () => platform.lifecycle.visible,
        changed: () => this.redraw(),
        alarm: () => this.sounds.play(FAULT_ALARM_ASSET),
      },
    });
  }

  /** True while any finished segment is still being saved. */
  get isSaving(): boolean {
    return this.work.saving;
  }

  /** A camera that refused or cannot record here: shown until it is mended. */
  get cameraProblem(): CameraProblem | null {
    return this.cameraOpening.problem;
  }

  /** The screen cannot be kept on. */
  get wakeLockMissing(): boolean {
    return this.wakeLock.missing;
  }

  /** The current speed in km/h while the GPS track is on and a fresh one is known, else null. */
  get speedKmh(): number | null {
    return this.tracks.speedKmh;
  }

  /** The running segment is locked by an impact. */
  get segmentLocked(): boolean {
    return this.impactLock.runningLocked;
  }

  /** The lasting message the screen shows, if any. */
  get alert(): HomeAlert | null {
    return chooseAlert({
      cameraProblem: this.cameraProblem,
      storageFullOfStarred: this.storageFullOfStarred,
      fault: this.watchdog.fault?.kind ?? null,
      wakeLockMissing: this.wakeLockMissing && this.recordingWanted,
    });
  }

  // ---------------------------------------------------------------- start

  /** The start sequence; runs once, waiting for nothing itself. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Asked before anything of this run is recorded or saved, so none of its own files is among them.
    const leftovers = askForLeftovers(this.platform.camera);
    const savedFiles = listRecordingDir(this.platform.files, this.options.saveDir);
    const ledgerAtStart = readLedgerAtStart(this.platform.files);
    this.wakeLock.start();
    this.resolutionPreset = readResolutionPreset(this.options.mainSharedPrefs);
    this.detach(this.initCam());
    this.player = this.platform.audio.createPlayer();
    const minsRead = this.whenRead(this.getRecordMinsValueSF(), (value) => (this.recordMins = value));
    this.ownThumbnailRead = this.whenRead(
      this.getRecordHasOwnThumbnailValueSF(),
      (value) => (this.recordHasOwnThumbnail = value),
    );
    const countRead = this.whenRead(this.getRecordCountValueSF(), (value) => (this.recordCount = value));
    const soundRead = this.whenRead(
      this.getRecordSavingAlertSoundValueSF(),
      (value) => (this.recordSavingAlertSound = value),
    );
    const evidenceRead = this.whenRead(this.platform.preferences.openPreferences(), (store) => {
      this.impactLock.sensitivity = readImpactSensitivity(store);
      this.tracks.enabled = readRecordsTrack(store);
    });
    this.settingsRead = Promise.all([minsRead, this.ownThumbnailRead, countRead, soundRead, evidenceRead]);
    this.getStatusText();
    this.mainSqliteService = this.catalogue;
    const opened = this.mainSqliteService.initializeDatabase();
    this.detach(opened);
    const recovery = recoverAtStart(opened, leftovers, savedFiles, ledgerAtStart, {
      ...this.engine,
      namer: this.namer,
      work: this.work,
      saveDir: this.options.saveDir,
      takeRepair: () => this.options.catalogue.takeRepair(),
      holdRetention: () => this.cleanup.holdUntilNextSave(),
      settingsRead: () => this.settingsRead,
      retainByCount: () => this.retainInTurn(),
    });
    this.work.add(recovery);
    this.detach(recovery);
    this.stopObservingLifecycle = this.platform.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.timers.schedule(() => this.automaticFirstStart(), FIRST_START_DELAY_MS);
    if (this.platform.kind === 'ios') this.options.messenger.showInSnackBar(IOS_KEEP_OPEN_NOTICE);
  }

  /** Creates the controller for the first camera, keeps it in `cameraController` and opens it. */
  async initCam(): Promise<void> {
    const camera = this.options.cameras[0];
    if (!camera) {
      this.options.messenger.showInSnackBar(NO_CAMERA_NOTICE);
      return;
    }
    const controller = this.platform.camera.createController(camera, this.resolutionPreset, {
      enableAudio: true,
      stamp: readPictureStamp(this.options.mainSharedPrefs),
    });
    this.cameraController = controller;
    this.stopWatchingCamera = controller.onFault((fault) => this.cameraFault(fault));
    await this.cameraOpening.open(controller);
  }

  /** The retry button of a refused camera: asks for it again and records once it opens. */
  async retryCamera(): Promise<void> {
    const controller = this.cameraController;
    if (!controller || this.disposed) return;
    this.cameraOpening.clearProblem();
    this.redraw();
    if (await this.cameraOpening.open(controller)) this.startRecording();
  }

  async getRecordMinsValueSF(): Promise<number> {
    return readRecordMins(await this.platform.preferences.openPreferences(), this.platform.log);
  }

  async getRecordHasOwnThumbnailValueSF(): Promise<boolean> {
    return readHasOwnThumbnail(await this.platform.preferences.openPreferences());
  }

  async getRecordCountValueSF(): Promise<number> {
    return readRecordCount(await this.platform.preferences.openPreferences(), this.platform.log);
  }

  async getRecordSavingAlertSoundValueSF(): Promise<string> {
    return readAlertSound(await this.platform.preferences.openPreferences());
  }

  // ---------------------------------------------------------------- segment loop

  /** One segment cycle; at its end it begins the next one without waiting for it. */
  async recordRecursively(): Promise<void> {
    await this.cycle();
  }

  /** The start/stop button: stops when recording is wanted, whatever the camera is doing right now. */
  toggleRecording(): void {
    if (this.recordingWanted) {
      this.stopWanting();
    } else {
      // From the tap itself: iOS lets a page ask for the motion sensor only then.
      this.impactLock.askFromTap();
      this.startRecording();
    }
    this.redraw();
  }

  /** Recording is no longer wanted: nothing more is tried, and the running segment is stopped and saved. */
  private stopWanting(): void {
    this.recordingWanted = false;
    this.activeCycle = 0;
    this.watchdog.cancel();
    this.detach(this.stopRecording(false));
  }

  /** Recording is wanted from now on; a camera that is not open is opened (asked) first. */
  private startRecording(): void {
    // Settings no screen stores start nothing, as a cycle with them would not.
    if (this.disposed || this.recordMins <= 0 || this.recordCount < 0) return;
    if (!this.cameraController) {
      this.platform.log.unhandled(new Error('There is no camera to record with'));
      return;
    }
    this.recordingWanted = true;
    this.storageFullOfStarred = false;
    this.watchdog.cancel();
    this.redraw();
    this.detach(this.beginRecording());
  }

  private async beginRecording(): Promise<void> {
    const controller = this.cameraController;
    if (controller && !controller.ready && !(await this.cameraOpening.open(controller))) {
      this.recordingWanted = false;
      this.redraw();
      return;
    }
    await this.loop();
  }

  private automaticFirstStart(): void {
    const controller = this.cameraController;
    if (controller?.ready && !controller.recordingVideo && !this.recordingWanted) this.startRecording();
    this.getStatusText();
  }

  /** A cycle whose failure, while recording is wanted, is a fault that the watchdog mends. */
  private async loop(): Promise<void> {
    try {
      await this.cycle();
    } catch (error) {
      if (error instanceof CameraError && error.code === RECORDING_NOT_SUPPORTED) {
        this.cannotRecordHere();
      } else if (this.recordingWanted && !this.disposed) {
        this.watchdog.report('startFailed', error);
      } else {
        this.platform.log.unhandled(error);
      }
    }
  }

  private async cycle(): Promise<void> {
    if (this.recordMins <= 0 || this.recordCount < 0) return;
    const cycle = await this.startSegment();
    if (cycle === null) return;
    this.watchdog.recovered();
    this.detach(this.ensureRoom());
    await this.timers.sleep(this.recordMins * MS_PER_MINUTE);
    // Stopped by the user, by a fault or by quitting meanwhile, perhaps with a new recording started since.
    if (!this.cameraController?.recordingVideo || this.activeCycle !== cycle) return;
    try {
      await this.stopRecording(true);
    } catch (error) {
      this.reportFault('stopFailed', error);
      return;
    }
    if (this.activeCycle !== cycle) return;
    await this.playAlertSound();
    this.redraw();
    if (this.activeCycle !== cycle || !this.recordingWanted) return;
    this.detach(this.loop());
  }

  /**
   * Starts the camera recording and stamps the start time; yields the new cycle's number, or
   * null when no segment was started: recording is no longer wanted, one records already, or
   * the app quit. A start or stop under way finishes first.
   */
  private async startSegment(): Promise<number | null> {
    const controller = this.cameraController;
    if (!controller) throw new Error('There is no camera to record with');
    const started = await this.segmentCamera.start(controller);
    // A stop that came meanwhile is waiting for this start, and stops what it began.
    if (!started || this.disposed || !this.recordingWanted) return null;
    this.lastCycle += 1;
    this.activeCycle = this.lastCycle;
    this.recordStartTime = this.platform.clock.now();
    this.impactLock.segmentBegan(this.recordStartTime);
    this.tracks.segmentBegan(this.recordStartTime);
    this.redraw();
    return this.activeCycle;
  }

  /** Loads and plays the alert sound; a sound that fails is logged and the loop goes on. */
  private async playAlertSound(): Promise<void> {
    const player = this.player;
    if (!player || this.disposed) return;
    try {
      await player.setAsset(soundAssetPath(this.recordSavingAlertSound));
    } catch (error) {
      if (!this.disposed) this.platform.log.unhandled(error);
      return;
    }
    if (!this.disposed) this.detach(player.play());
  }

  // ---------------------------------------------------------------- faults

  private cameraFault(fault: CaptureFault): void {
    if (this.disposed) return;
    if (fault.kind === 'trackEnded') this.redraw();
    this.reportFault(fault.kind, fault.cause);
  }

  private reportFault(kind: RecordingFaultKind, cause?: unknown): void {
    if (this.recordingWanted && !this.disposed) {
      this.watchdog.report(kind, cause);
    } else {
      this.platform.log.debug(`Error: ${kind}${cause === undefined ? '' : `: ${errorText(cause)}`}`);
    }
  }

  /** Ends the segment a fault broke; what it holds is saved, with retention, and no segment is begun ahead. */
  private async endFaultySegment(): Promise<void> {
    this.activeCycle = 0;
    await this.finalisation.stop(this.cameraController, true, false);
  }

  /** Reopens a lost camera and begins a segment; false when the camera was refused. */
  private async restartAfterFault(): Promise<boolean> {
    const controller = this.cameraController;
    if (!controller || this.disposed) return false;
    const camera = await this.cameraOpening.reopen(controller);
    if (camera === 'away') {
      // Away for now (unplugged, in use): the fault banner stays and it is asked again later.
      this.redraw();
      throw new Error('The camera could not be opened again');
    }
    if (camera === 'refused') {
      // Only the driver can mend it, with the retry button.
      this.recordingWanted = false;
      this.watchdog.cancel();
      this.redraw();
      return false;
    }
    this.detach(this.loop());
    return true;
  }

  /** This browser cannot record: said once on screen, and nothing is tried again. */
  private cannotRecordHere(): void {
    this.recordingWanted = false;
    this.watchdog.cancel();
    this.cameraOpening.cannotRecordHere();
    this.redraw();
  }

  /** Only starred recordings fill the storage: recording stops, and the screen says why until the next start. */
  private stopForStarredStorage(): void {
    if (this.storageFullOfStarred || this.disposed) return;
    this.storageFullOfStarred = true;
    if (this.recordingWanted) this.stopWanting();
    this.redraw();
  }

  // ---------------------------------------------------------------- finalisation

  /**
   * Stops the running segment and begins saving it. Completes once the camera work is done and
   * the saving has begun; the move, the catalogue entry and retention follow in the background.
   * With retention the loop goes on, so the camera may begin the next segment before this one ends.
   */
  async stopRecording(withRetention: boolean): Promise<void> {
    await this.finalisation.stop(this.cameraController, withRetention, withRetention);
  }

  /** The file name of the current segment, from its start time. */
  latestFileName(): string {
    return recordingFileName(this.recordStartTime);
  }

  /** The file's length in MiB. Asynchronous: a browser cannot read a file's length at once. */
  async getFileSize(path: string): Promise<number> {
    return (await this.platform.files.length(path)) / BYTES_PER_MIB;
  }

  /**
   * Resolves once every stop and save under way has completed, each with its catalogue entry
   * made (and the retention it runs), saves begun meanwhile included; at once when none is.
   */
  whenSaved(): Promise<void> {
    return this.work.whenIdle();
  }

  /** After quitting: settles once the last segment has stopped and every save has completed. */
  whenQuitSettled(): Promise<void> {
    return this.whenSaved();
  }

  // ---------------------------------------------------------------- retention

  /** Deletes every unstarred recording beyond the newest `recordCount`: entry, own still, video. */
  deleteOldRecordingsFromDataBase(): Promise<void> {
    return this.cleanup.deleteBeyondCount();
  }

  /**
   * Keeps room for the next segments: when the storage has less free than twice what a segment
   * can reach, the oldest unstarred recordings go (with the retention notice), whatever the kept
   * count. With only starred ones left and no room for one more segment, recording stops.
   */
  ensureRoom(): Promise<void> {
    return this.cleanup.ensureRoom();
  }

  /** Retention by the kept count after the deletions before it, so two never pick the same recording. */
  private retainInTurn(): Promise<void> {
    return this.cleanup.inTurn(() => this.deleteOldRecordingsFromDataBase());
  }

  // ---------------------------------------------------------------- screen actions

  /** The status line's text, once the settings allow recording. */
  getStatusText(): void {
    if (this.recordMins < 1 || this.recordCount < 0) return;
    this.statusText = STATUS_REMINDER;
    this.redraw();
  }

  openRecordingsList(): void {
    this.options.navigator.pushNamed(ROUTE_VIEWING_RECORDINGS);
  }

  /** Opens the instructions page; fails when the opener could not. */
  async _launchUrl(): Promise<void> {
    if (!(await this.platform.urlOpener.launch(this.instructionsUrl))) {
      throw new Error(LAUNCH_FAILED_PREFIX + this.instructionsUrl);
    }
  }

  /** "Тийм" in the quit dialog: the shut-down sequence, then leave. */
  async onQuitConfirmed(): Promise<boolean> {
    return this.disposeAllResourcesForQuit();
  }

  /**
   * The shut-down sequence. Starts every step and yields true at once; the camera is released
   * only after the running segment has stopped. A second call does nothing more.
   */
  async disposeAllResourcesForQuit(): Promise<boolean> {
    if (this.disposed) return true;
    this.disposed = true;
    this.recordingWanted = false;
    this.activeCycle = 0;
    this.timers.dispose();
    this.watchdog.dispose();
    this.impactLock.dispose();
    this.tracks.dispose();
    this.stopWatchingCamera?.();
    this.stopWatchingCamera = null;
    this.wakeLock.stop();
    const controller = this.cameraController;
    if (controller) {
      const stopping = controller.recordingVideo || this.segmentCamera.busy;
      this.cameraOpening.close(controller, stopping ? () => this.stopRecording(false) : null);
    }
    if (this.player) this.detach(this.player.release());
    this.sounds.releaseAll();
    if (this.mainSqliteService) this.detach(this.mainSqliteService.closeDb());
    this.detach(this.wakeLock.release());
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    return true;
  }

  /** The reaction to the application's lifecycle. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    // A restart that came due while the page was hidden runs once it is shown.
    if (state === 'resumed') this.watchdog.pageShown();
    if (state !== 'inactive') return;
    if (this.platform.kind === 'ios') this.detach(this.disposeAllResourcesForQuit());
    this.sounds.play(CHIRP_ASSET);
  }

  // ---------------------------------------------------------------- helpers

  /** Every change the screen is to show comes here: the sensors follow the wish to record. */
  override redraw(): void {
    this.impactLock.watch(this.recordingWanted);
    this.tracks.watch(this.recordingWanted);
    super.redraw();
  }

  /** Stores the value once read and redraws; the result settles when that is done. */
  private whenRead<T>(read: Promise<T>, store: (value: T) => void): Promise<void> {
    const stored = read.then((value) => {
      store(value);
      this.redraw();
    });
    this.detach(stored);
    return stored.catch(() => undefined);
  }

  /** Lets `work` run on its own; its failure goes to the log of unhandled errors. */
  private detach(work: Promise<unknown>): void {
    detach(this.platform.log, work);
  }
}
