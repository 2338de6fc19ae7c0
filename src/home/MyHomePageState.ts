// The recording engine of the home screen: the start sequence, the settings it records with, the
// screen's actions and the quit sequence. It conducts; its parts (engineParts.ts) do. The home
// screen component draws from these fields after every `redraw()`.
import type {
  AudioPlayer,
  CameraDescription,
  CaptureController,
  LifecycleState,
  Platform,
  PreferenceStore,
  ResolutionPreset,
} from '../platform/types';
import { SqliteService, type Catalogue } from '../services/sqlite_service';
import {
  DEFAULT_ALERT_SOUND,
  DEFAULT_HAS_OWN_THUMBNAIL,
  DEFAULT_RECORD_COUNT,
  DEFAULT_RECORD_MINS,
  DEFAULT_RESOLUTION_PRESET,
} from '../settings/keys';
import { presetIndex } from '../settings/presets';
import {
  readAlertSound,
  readHasOwnThumbnail,
  readPictureStamp,
  readRecordCount,
  readRecordMins,
  readResolutionPreset,
} from '../settings/readers';
import type { Messenger } from '../ui/messenger';
import { ROUTE_VIEWING_RECORDINGS, type Navigator } from '../ui/navigator';
import { Redrawable } from '../ui/redraw';
import type { CaptureWatchdog } from './engine/captureWatchdog';
import { detach } from './engine/errorLog';
import type { CameraProblem, HomeAlert } from './engine/homeAlert';
import {
  CHIRP_ASSET,
  IOS_KEEP_OPEN_NOTICE,
  LAUNCH_FAILED_PREFIX,
  NO_CAMERA_NOTICE,
  NO_MICROPHONE_HINT,
  STATUS_REMINDER,
} from './homeTexts';
import type { ImpactLock } from './evidence/impactLock';
import { recordingFileName } from './engine/recordingNames';
import { EngineParts } from './engineParts';
import { readSettingsAtStart } from './engine/settingsAtStart';
import { StoredSettingsWatch } from './engine/storedSettingsWatch';
import { listRecordingDir } from './recovery/recordingsReconciliation';
import { readLedgerAtStart } from './recovery/eventRecovery';
import type { RecordingSettings, RunningSegment } from './engine/recordingSettings';
import { askForLeftovers } from './recovery/startupRecovery';
import type { TrackRecorder } from './evidence/trackRecorder';
import type { DriverControls } from './engine/driverControls';
import type { FirstStartCountdown } from './engine/firstStartCountdown';

export { CHIRP_RELEASE_DELAY_MS } from './engine/shortSounds';

export const FIRST_START_DELAY_MS = 10_000;

/** The sound as the screen shows it. */
export type MicrophoneState = 'on' | 'off' | 'none';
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
  private readonly options: MyHomePageOptions;
  /** The home screen's own SqliteService, set as `mainSqliteService` by the start sequence. */
  private readonly catalogue: SqliteService;
  private readonly platform: Platform;
  /** The parts the engine conducts. */
  private readonly parts: EngineParts;
  private started = false;
  private disposed = false;
  private stopObservingLifecycle: (() => void) | null = null;
  private stopWatchingCamera: (() => void) | null = null;
  ownThumbnailRead: Promise<void> = Promise.resolve();
  private settingsRead: Promise<unknown> = Promise.resolve();
  /** The camera being opened again at a higher quality before a start; taps wait for it. */
  private reopening: Promise<boolean> | null = null;
  /** Whether the driver stored other settings since the engine last read them. */
  private readonly storedSettings = new StoredSettingsWatch();

  constructor(options: MyHomePageOptions) {
    super();
    const { platform } = options;
    this.options = options;
    this.platform = platform;
    this.catalogue = new SqliteService(options.catalogue);
    this.instructionsUrl = options.instructionsUrl;
    this.recordStartTime = platform.clock.now();
    this.parts = new EngineParts({
      platform,
      messenger: options.messenger,
      saveDir: options.saveDir,
      catalogue: this.catalogue,
      repairs: options.catalogue,
      screen: this,
      isDisposed: () => this.disposed,
    });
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
    return this.parts.loop.recordingWanted;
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

  /** A tap on the sound switch: switches it, or says why there is no sound to switch. */
  tapSoundSwitch(): void {
    if (this.microphone === 'none') this.options.messenger.showInSnackBar(NO_MICROPHONE_HINT);
    else this.controls.toggleSound();
  }

  /** The lasting message the screen shows, if any. */
  get alert(): HomeAlert | null {
    return this.parts.alert();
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
    this.parts.startWatching();
    this.resolutionPreset = readResolutionPreset(this.options.mainSharedPrefs);
    this.parts.stampOn = readPictureStamp(this.options.mainSharedPrefs);
    this.storedSettings.see(this.options.mainSharedPrefs);
    this.detach(this.initCam());
    this.player = this.platform.audio.createPlayer();
    const read = readSettingsAtStart(
      this,
      this.platform.preferences.openPreferences(),
      (store) => this.parts.readStoredSettings(store),
      this.platform.log,
    );
    this.ownThumbnailRead = read.ownThumbnail;
    this.settingsRead = read.all;
    this.getStatusText();
    this.mainSqliteService = this.catalogue;
    const opened = this.mainSqliteService.initializeDatabase();
    this.detach(opened);
    this.parts.recover(opened, leftovers, savedFiles, ledgerAtStart, this.settingsRead);
    this.stopObservingLifecycle = this.platform.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.parts.firstStart.schedule((wanted) => {
      if (wanted && this.parts.power.allowsAutomaticStart()) this.parts.loop.startIfIdle();
      this.getStatusText();
    }, FIRST_START_DELAY_MS);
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
      stamp: this.parts.stampOn,
    });
    this.cameraController = controller;
    this.controls.applySound();
    this.stopWatchingCamera = controller.onFault((fault) => this.parts.loop.cameraFault(fault));
    await this.parts.cameraOpening.open(controller);
  }

  /** The retry button of a refused camera: asks for it again and records once it opens. */
  async retryCamera(): Promise<void> {
    const controller = this.cameraController;
    if (!controller || this.disposed) return;
    this.parts.cameraOpening.clearProblem();
    this.redraw();
    if (await this.parts.cameraOpening.open(controller)) this.parts.loop.start();
  }

  /**
   * The stored settings, read again before each segment: what the driver saved on the settings
   * screen applies from the next segment on, without a restart (the store answers at once).
   */
  settingsForNextSegment(): void {
    const store = this.options.mainSharedPrefs;
    if (this.disposed || !this.storedSettings.changedSince(store)) return;
    // Values no settings screen stores were told once, at start.
    this.recordMins = readRecordMins(store);
    this.recordCount = readRecordCount(store);
    this.recordHasOwnThumbnail = readHasOwnThumbnail(store);
    this.recordSavingAlertSound = readAlertSound(store);
    this.resolutionPreset = readResolutionPreset(store);
    this.parts.settingsForNextSegment(store);
    this.redraw();
  }

  /** The GPS track of the running segment is being written: shown as a badge while recording. */
  get trackOnScreen(): boolean {
    return this.recordingOnScreen && this.tracks.watching;
  }

  /** The recorded picture carries the stamp: shown as a badge while recording. */
  get stampOnScreen(): boolean {
    return this.recordingOnScreen && this.parts.stampOn && this.platform.camera.recordingWay?.stamps === true;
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
    await this.parts.loop.cycle();
  }

  /** The start/stop button: stops when recording is wanted, whatever the camera is doing right now. */
  toggleRecording(): void {
    // The start tapped is still waiting for the camera: a second tap is the same start.
    if (this.parts.loop.awaitingCamera || this.reopening !== null) return;
    if (this.recordingWanted) {
      // A stop by the driver holds until the driver starts again: the first start waiting
      // does not start in its place.
      this.parts.firstStart.cancel();
      this.parts.loop.stopWanting();
    } else {
      // From the tap itself: iOS lets a page ask for the motion sensor only then.
      this.impactLock.askFromTap();
      this.parts.power.driverStarted();
      this.startAtChosenQuality();
    }
    this.redraw();
  }

  /**
   * Starts recording. A camera opened below the quality the driver has chosen since is opened
   * again at it first: nothing records at that moment, so its new stream costs no recording.
   * (While recording, a lower quality applies at the next segment from the same stream; a higher
   * one than the stream gives waits for such a start.)
   */
  private startAtChosenQuality(): void {
    this.settingsForNextSegment();
    const controller = this.cameraController;
    const below =
      controller !== null &&
      controller.ready &&
      !controller.recordingVideo &&
      !this.parts.segmentCamera.busy &&
      presetIndex(this.resolutionPreset) > presetIndex(controller.preset);
    if (!below) {
      this.parts.loop.start();
      return;
    }
    const reopening = this.reopenCamera(controller).finally(() => {
      this.reopening = null;
      this.redraw();
    });
    this.reopening = reopening;
    this.detach(
      reopening.then((opened) => {
        if (opened && !this.disposed) this.parts.loop.start();
      }),
    );
  }

  private cameraReady(): boolean {
    return this.cameraController?.ready === true;
  }

  /** Lets the camera go and opens it anew at the chosen quality; true once it is ready. */
  private async reopenCamera(old: CaptureController): Promise<boolean> {
    this.stopWatchingCamera?.();
    this.stopWatchingCamera = null;
    this.cameraController = null;
    this.redraw();
    // Its stream must have ended before the camera is asked for again.
    await old.release();
    if (this.disposed) return false;
    await this.initCam();
    // The heat may still want the segments lower than the chosen quality.
    this.parts.heat.chosenChanged();
    return this.cameraReady();
  }

  // ---------------------------------------------------------------- finalisation

  /**
   * Stops the running segment and begins saving it. Completes once the camera work is done and
   * the saving has begun; the move, the catalogue entry and retention follow in the background.
   * With retention the loop goes on, so the camera may begin the next segment before this one ends.
   */
  async stopRecording(withRetention: boolean): Promise<void> {
    await this.parts.finalisation.stop(this.cameraController, withRetention, withRetention);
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
    return this.parts.work.whenIdle();
  }

  /** After quitting: settles once the last segment has stopped and every save has completed. */
  whenQuitSettled(): Promise<void> {
    return this.whenSaved();
  }

  // ---------------------------------------------------------------- retention

  /**
   * Deletes every unstarred recording beyond the newest `recordCount`: entry, own still, video;
   * in turn with every other deletion, so that two never pick the same recording.
   */
  deleteOldRecordingsFromDataBase(): Promise<void> {
    return this.parts.cleanup.retainBeyondCount();
  }

  /**
   * Keeps room for the next segments: when the storage has less free than twice what a segment
   * can reach, the oldest unstarred recordings go (with the retention notice), whatever the kept
   * count. With only starred ones left and no room for one more segment, recording stops.
   */
  ensureRoom(): Promise<void> {
    return this.parts.cleanup.ensureRoom();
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
    this.parts.dispose();
    this.stopWatchingCamera?.();
    this.stopWatchingCamera = null;
    const controller = this.cameraController;
    if (controller) {
      const stopping = controller.recordingVideo || this.parts.segmentCamera.busy;
      this.parts.cameraOpening.close(controller, stopping ? () => this.stopRecording(false) : null);
    }
    if (this.player) this.detach(this.player.release());
    this.parts.sounds.releaseAll();
    if (this.mainSqliteService) this.detach(this.mainSqliteService.closeDb());
    this.detach(this.parts.wakeLock.release());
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
    this.parts.sounds.play(CHIRP_ASSET);
  }

  // ---------------------------------------------------------------- helpers

  /** Every change the screen is to show comes here: the sensors follow the wish to record. */
  override redraw(): void {
    this.impactLock.watch(this.recordingWanted);
    this.tracks.watch(this.recordingWanted);
    this.parts.heat.watch(this.recordingWanted);
    super.redraw();
  }

  /** Lets `work` run on its own; its failure goes to the log of unhandled errors. */
  private detach(work: Promise<unknown>): void {
    detach(this.platform.log, work);
  }
}
