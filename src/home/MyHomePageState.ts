// The recording engine of the home screen: the start sequence, the screen's actions and the quit
// sequence. It conducts; its parts (engineParts.ts) do, on the state they share (kit/engineState.ts).
// What the screen reads of it is homeScreenReadings.ts.
import type { CameraDescription, LifecycleState, Platform, PreferenceStore } from '../platform/types';
import { SqliteService, type Catalogue } from '../services/sqlite_service';
import { readAlertSound, readHasOwnThumbnail, readRecordCount, readRecordMins } from '../settings/readers';
import type { Messenger } from '../ui/messenger';
import { ROUTE_VIEWING_RECORDINGS, type Navigator } from '../ui/navigator';
import { detach } from './kit/errorLog';
import {
  CHIRP_ASSET,
  IOS_KEEP_OPEN_NOTICE,
  LAUNCH_FAILED_PREFIX,
  NO_MICROPHONE_HINT,
  STATUS_REMINDER,
} from './homeTexts';
import { recordingFileName } from './kit/recordingNames';
import { EngineParts } from './engineParts';
import { HomeScreenReadings } from './homeScreenReadings';
import { readSettingsAtStart } from './kit/settingsAtStart';
import { listRecordingDir } from './recovery/recordingsReconciliation';
import { readLedgerAtStart } from './recovery/eventRecovery';
import { EngineState } from './kit/engineState';
import { askForLeftovers } from './recovery/startupRecovery';

export { CHIRP_RELEASE_DELAY_MS } from './notices/shortSounds';

export const FIRST_START_DELAY_MS = 10_000;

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

export class MyHomePageState extends HomeScreenReadings {
  mainSqliteService: SqliteService | null = null;
  statusText = '';
  readonly instructionsUrl: string;
  private readonly options: MyHomePageOptions;
  /** The home screen's own SqliteService, set as `mainSqliteService` by the start sequence. */
  private readonly sqliteService: SqliteService;
  protected readonly platform: Platform;
  protected readonly state: EngineState;
  protected readonly parts: EngineParts;
  private started = false;
  private disposed = false;
  private stopObservingLifecycle: (() => void) | null = null;

  constructor(options: MyHomePageOptions) {
    super();
    const { platform } = options;
    this.options = options;
    this.platform = platform;
    this.sqliteService = new SqliteService(options.catalogue);
    this.instructionsUrl = options.instructionsUrl;
    this.state = new EngineState(platform.clock.now());
    this.parts = new EngineParts({
      platform,
      messenger: options.messenger,
      saveDir: options.saveDir,
      cameras: options.cameras,
      sqliteService: this.sqliteService,
      catalogue: options.catalogue,
      state: this.state,
      store: options.mainSharedPrefs,
      changed: () => this.redraw(),
      isDisposed: () => this.disposed,
    });
  }

  /** A tap on the sound switch: switches it, or says why there is no sound to switch. */
  tapSoundSwitch(): void {
    if (this.microphone === 'none') this.options.messenger.showInSnackBar(NO_MICROPHONE_HINT);
    else this.controls.toggleSound();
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
    this.parts.readFirstSettings();
    this.detach(this.initCam());
    this.state.player = this.platform.audio.createPlayer();
    const store = this.platform.preferences.openPreferences();
    const read = readSettingsAtStart(
      this.state,
      {
        mins: this.getRecordMinsValueSF(),
        ownThumbnail: this.getRecordHasOwnThumbnailValueSF(),
        count: this.getRecordCountValueSF(),
        sound: this.getRecordSavingAlertSoundValueSF(),
      },
      store,
      (stored) => this.parts.readStoredSettings(stored),
      { log: this.platform.log, changed: () => this.redraw() },
    );
    this.state.ownThumbnailRead = read.ownThumbnail;
    this.getStatusText();
    this.mainSqliteService = this.sqliteService;
    const opened = this.mainSqliteService.initializeDatabase();
    this.detach(opened);
    this.parts.recover(opened, leftovers, savedFiles, ledgerAtStart, read.all);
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
  initCam(): Promise<void> {
    return this.parts.camera.open();
  }

  /** The retry button of a refused camera: asks for it again and records once it opens. */
  async retryCamera(): Promise<void> {
    if (await this.parts.camera.retry()) this.parts.loop.start();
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
    if (this.parts.loop.awaitingCamera || this.parts.camera.reopening !== null) return;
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
    this.parts.settingsForNextSegment();
    const reopening = this.parts.camera.reopenIfBelowChosen();
    if (reopening === null) {
      this.parts.loop.start();
      return;
    }
    this.detach(
      reopening.then((opened) => {
        if (opened && !this.disposed) this.parts.loop.start();
      }),
    );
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
    this.parts.quit();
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
