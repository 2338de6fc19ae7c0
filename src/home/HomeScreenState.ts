// The recording engine of the home screen: opening the camera, the segment loop, saving each
// finished segment and deleting the oldest recordings beyond the kept count. Plain TypeScript;
// the home screen component draws from these fields after every `redraw()`.
import {
  APP_THUMBNAIL,
  formatCreatedAt,
  formatFileSize,
  NEW_RECORDING_ID,
  NO_THUMBNAIL_ASSET,
  NOT_STARRED,
  OWN_THUMBNAIL,
  Recording,
} from '../models/Recording';
import {
  CAMERA_ACCESS_DENIED,
  CameraError,
  type AudioPlayer,
  type CameraDescription,
  type CapturedFile,
  type CaptureController,
  type LeftoverCapture,
  type LifecycleState,
  type Platform,
  type PreferenceStore,
  type ResolutionPreset,
} from '../platform/types';
import { SqliteService } from '../services/sqlite_service';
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
  readRecordCount,
  readRecordMins,
  readResolutionPreset,
} from '../settings/readers';
import { soundAssetPath } from '../settings/sounds';
import type { Messenger } from '../ui/messenger';
import { ROUTE_VIEWING_RECORDINGS, type Navigator } from '../ui/navigator';
import { Redrawable } from '../ui/redraw';
import {
  CAMERA_ACCESS_DENIED_NOTICE,
  CAMERA_UNKNOWN_ERROR_NOTICE,
  CHIRP_ASSET,
  IOS_KEEP_OPEN_NOTICE,
  LAUNCH_FAILED_PREFIX,
  NO_CAMERA_NOTICE,
  RETENTION_NOTICE_PREFIX,
  SAVE_FAILED_NOTICE,
  STATUS_REMINDER,
} from './homeTexts';
import { recoverLeftoverCaptures } from './leftoverRecovery';
import { OwnedTimers } from './ownedTimers';
import { PendingWork } from './pendingWork';
import { recordingFileName, RecordingNamer, type ClaimedName } from './recordingNames';
import { listRecordingDir, reconcileRecordingDir } from './recordingsReconciliation';

export const FIRST_START_DELAY_MS = 10_000;
export const MS_PER_MINUTE = 60_000;
/** A segment that follows another one is tried again this often when its camera start fails. */
export const LOOP_START_RETRIES = 3;
export const LOOP_START_RETRY_MS = 1_000;
/**
 * The chirp player is released this long after its sound began (or ended, where `play` completes
 * at the end): the shipped chirp lasts about half a second.
 */
export const CHIRP_RELEASE_DELAY_MS = 2_000;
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
}

/** The saving of one stopped segment, once begun. */
interface BegunSave {
  readonly saving: Promise<void>;
}

/** What the camera gave for one stopped segment. */
interface StoppedSegment {
  readonly video: CapturedFile;
  /** Null when own stills are off, or when the still could not be taken. */
  readonly still: CapturedFile | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MyHomePageState extends Redrawable {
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
  /** True while any finished segment is still being saved. */
  isSaving = false;
  statusText = '';
  readonly instructionsUrl: string;

  private readonly platform: Platform;
  private readonly cameras: readonly CameraDescription[];
  private readonly mainSharedPrefs: PreferenceStore;
  private readonly saveDir: string;
  private readonly messenger: Messenger;
  private readonly navigator: Navigator;
  private readonly timers: OwnedTimers;
  /** Kept apart: on iOS the chirp plays after the shut-down sequence has run. */
  private readonly chirpTimers: OwnedTimers;
  private readonly namer: RecordingNamer;
  private started = false;
  private disposed = false;
  private stopObservingLifecycle: (() => void) | null = null;
  /** Numbers the segments started; a cycle acts only while its own number is the active one. */
  private lastCycle = 0;
  private activeCycle = 0;
  /** The camera's start or stop (video and still) under way, if any. */
  private cameraWork: Promise<unknown> | null = null;
  /** Saves that have begun and not reached their end; drives `isSaving`. */
  private savesUnderWay = 0;
  /** Every stop and save under way, through its catalogue entry: what `whenSaved` waits for. */
  private readonly finalisations = new PendingWork();
  private readonly chirpPlayers = new Set<AudioPlayer>();
  private ownThumbnailRead: Promise<void> = Promise.resolve();
  private settingsRead: Promise<unknown> = Promise.resolve();

  constructor(options: MyHomePageOptions) {
    super();
    this.platform = options.platform;
    this.cameras = options.cameras;
    this.mainSharedPrefs = options.mainSharedPrefs;
    this.saveDir = options.saveDir;
    this.messenger = options.messenger;
    this.navigator = options.navigator;
    this.instructionsUrl = options.instructionsUrl;
    this.timers = new OwnedTimers(options.platform.timers);
    this.chirpTimers = new OwnedTimers(options.platform.timers);
    this.namer = new RecordingNamer(options.platform.files);
    this.recordStartTime = options.platform.clock.now();
  }

  // ---------------------------------------------------------------- start

  /** The start sequence; runs once, waiting for nothing itself. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Asked before anything of this run is recorded or saved, so none of its own files is among them.
    const leftovers = this.askForLeftovers();
    const savedFiles = listRecordingDir(this.platform.files, this.saveDir);
    this.detach(this.platform.wakeLock.enable());
    this.resolutionPreset = readResolutionPreset(this.mainSharedPrefs);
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
    this.settingsRead = Promise.all([minsRead, this.ownThumbnailRead, countRead, soundRead]);
    this.getStatusText();
    this.mainSqliteService = new SqliteService();
    const opened = this.mainSqliteService.initializeDatabase();
    this.detach(opened);
    const recovery = this.recoverLeftovers(opened, leftovers, savedFiles);
    this.finalisations.add(recovery);
    this.detach(recovery);
    this.stopObservingLifecycle = this.platform.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.timers.schedule(() => this.automaticFirstStart(), FIRST_START_DELAY_MS);
    if (this.platform.kind === 'ios') this.messenger.showInSnackBar(IOS_KEEP_OPEN_NOTICE);
  }

  /** Creates the controller for the first camera, keeps it in `cameraController` and opens it. */
  async initCam(): Promise<void> {
    const camera = this.cameras[0];
    if (!camera) {
      this.messenger.showInSnackBar(NO_CAMERA_NOTICE);
      return;
    }
    const controller = this.platform.camera.createController(camera, this.resolutionPreset, { enableAudio: true });
    this.cameraController = controller;
    try {
      await controller.open();
    } catch (error) {
      // After a quit the opening fails because the camera was released; that is no news to the user.
      if (error instanceof CameraError && !this.disposed) {
        this.messenger.showInSnackBar(
          error.code === CAMERA_ACCESS_DENIED ? CAMERA_ACCESS_DENIED_NOTICE : CAMERA_UNKNOWN_ERROR_NOTICE,
        );
      } else {
        this.platform.log.debug(`The camera could not be opened: ${errorText(error)}`);
      }
      return;
    }
    // The stored own-still setting decides; its read is all but always done by now.
    await this.ownThumbnailRead;
    if (this.recordHasOwnThumbnail && !this.disposed) {
      this.detach(controller.setFlash('off'));
      this.detach(controller.setFocus('locked'));
    }
  }

  /** The videos earlier runs left behind; a failure to list them is kept for the recovery. */
  private askForLeftovers(): Promise<LeftoverCapture[]> {
    let asked: Promise<LeftoverCapture[]>;
    try {
      asked = this.platform.camera.findLeftoverCaptures();
    } catch (error) {
      asked = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // Looked at only once the catalogue is open; until then its failure is nobody's concern.
    asked.catch(() => undefined);
    return asked;
  }

  /**
   * Once the catalogue is open, repairs the recording directory against it (files an earlier run
   * left without their row), saves the videos earlier runs left behind as recordings, then runs
   * retention once. A catalogue that did not open (another tab holds it) leaves all of it alone.
   */
  private async recoverLeftovers(
    opened: Promise<unknown>,
    asked: Promise<LeftoverCapture[]>,
    savedFiles: Promise<string[]>,
  ): Promise<void> {
    try {
      await opened;
    } catch {
      return;
    }
    let leftovers: LeftoverCapture[] | null;
    try {
      leftovers = await asked;
    } catch (error) {
      this.platform.log.debug(`Error: ${errorText(error)}`);
      leftovers = null;
    }
    if (this.disposed) return;
    const context = {
      files: this.platform.files,
      clock: this.platform.clock,
      log: this.platform.log,
      namer: this.namer,
      catalogue: this.requireCatalogue(),
      saveDir: this.saveDir,
      goOn: () => !this.disposed,
    };
    // First, so that a leftover whose cut-off copy lies in the directory gets its own name back.
    const adopted = await reconcileRecordingDir(savedFiles, leftovers, context);
    let recovered = 0;
    if (leftovers !== null && leftovers.length > 0 && !this.disposed) {
      this.savesUnderWay += 1;
      this.isSaving = true;
      this.redraw();
      try {
        recovered = await recoverLeftoverCaptures(leftovers, context);
      } finally {
        this.saveEnded();
      }
    }
    if (adopted + recovered === 0 || this.disposed) return;
    // The kept count must be the stored one.
    await this.settingsRead;
    await this.deleteOldRecordingsFromDataBase();
  }

  async getRecordMinsValueSF(): Promise<number> {
    return readRecordMins(await this.platform.preferences.openPreferences());
  }

  async getRecordHasOwnThumbnailValueSF(): Promise<boolean> {
    return readHasOwnThumbnail(await this.platform.preferences.openPreferences());
  }

  async getRecordCountValueSF(): Promise<number> {
    return readRecordCount(await this.platform.preferences.openPreferences());
  }

  async getRecordSavingAlertSoundValueSF(): Promise<string> {
    return readAlertSound(await this.platform.preferences.openPreferences());
  }

  // ---------------------------------------------------------------- segment loop

  /** One segment cycle; at its end it begins the next one without waiting for it. */
  async recordRecursively(): Promise<void> {
    await this.cycle(false);
  }

  /** The start/stop button. */
  toggleRecording(): void {
    const recording = this.cameraController?.recordingVideo ?? false;
    this.redraw();
    if (recording) {
      this.activeCycle = 0;
      this.detach(this.stopRecording(false));
    } else {
      this.detach(this.recordRecursively());
    }
  }

  private automaticFirstStart(): void {
    const controller = this.cameraController;
    if (controller?.ready && !controller.recordingVideo) this.detach(this.recordRecursively());
    this.getStatusText();
  }

  private async cycle(followsSegment: boolean): Promise<void> {
    if (this.recordMins <= 0 || this.recordCount < 0) return;
    const cycle = await this.startSegment(followsSegment);
    if (cycle === null) return;
    await this.timers.sleep(this.recordMins * MS_PER_MINUTE);
    // Stopped by the user or by quitting meanwhile, perhaps with a new recording started since.
    if (!this.cameraController?.recordingVideo || this.activeCycle !== cycle) return;
    await this.stopRecording(true);
    if (this.activeCycle !== cycle) return;
    await this.playAlertSound();
    this.redraw();
    if (this.activeCycle !== cycle || this.cameraWork) return;
    this.detach(this.cycle(true));
  }

  /**
   * Starts the camera recording and stamps the start time; yields the new cycle's number, or
   * null when no segment was started because another start or stop is under way or the app quit.
   * A segment that follows another one is tried again a few times, so that a passing camera
   * failure does not end the loop.
   */
  private async startSegment(followsSegment: boolean): Promise<number | null> {
    const controller = this.cameraController;
    if (!controller) throw new Error('There is no camera to record with');
    const previous = this.activeCycle;
    for (let attempt = 0; ; attempt += 1) {
      if (this.disposed || this.cameraWork) return null;
      const start = controller.startVideo();
      this.cameraWork = start;
      try {
        await start;
        break;
      } catch (error) {
        const retry = followsSegment && attempt < LOOP_START_RETRIES && !this.disposed && this.activeCycle === previous;
        if (!retry) throw error;
        this.platform.log.debug(`Error: ${errorText(error)}; starting the next segment again`);
      } finally {
        if (this.cameraWork === start) this.cameraWork = null;
      }
      await this.timers.sleep(LOOP_START_RETRY_MS);
      // The user took over meanwhile.
      if (this.activeCycle !== previous || controller.recordingVideo) return null;
    }
    if (this.disposed) return null;
    this.lastCycle += 1;
    this.activeCycle = this.lastCycle;
    this.recordStartTime = this.platform.clock.now();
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

  // ---------------------------------------------------------------- finalisation

  /**
   * Stops the running segment and begins saving it. Completes once the camera work is done and
   * the saving has begun; the copy, the catalogue entry and retention follow in the background.
   */
  async stopRecording(withRetention: boolean): Promise<void> {
    const begun = this.stopAndBeginSaving(withRetention);
    // Under way from this moment until its catalogue entry is made, or until nothing was stopped.
    this.finalisations.add(begun.then((save) => save?.saving));
    await begun;
  }

  private async stopAndBeginSaving(withRetention: boolean): Promise<BegunSave | null> {
    // A stop or start under way finishes first; this one then stops what is still recording.
    while (this.cameraWork) await this.cameraWork.catch(() => undefined);
    const controller = this.cameraController;
    if (!controller?.recordingVideo) return null;
    const work = this.stopCamera(controller, withRetention);
    this.cameraWork = work;
    let segment: StoppedSegment;
    try {
      segment = await work;
    } finally {
      if (this.cameraWork === work) this.cameraWork = null;
    }
    this.redraw();
    const dir = this.saveDir;
    const fileName = this.latestFileName();
    this.savesUnderWay += 1;
    this.isSaving = true;
    this.redraw();
    const saving = this.saveSegment(segment, dir, fileName, withRetention);
    this.detach(saving);
    return { saving };
  }

  private async stopCamera(controller: CaptureController, withRetention: boolean): Promise<StoppedSegment> {
    const video = await controller.stopVideo({ continuing: withRetention });
    if (!this.recordHasOwnThumbnail) return { video, still: null };
    try {
      return { video, still: await controller.capturePicture() };
    } catch (error) {
      // The video is worth keeping without its still: it gets the placeholder picture.
      this.platform.log.debug(`Error: ${errorText(error)}; the segment is saved without its own still`);
      return { video, still: null };
    }
  }

  /** The file name of the current segment, from its start time. */
  latestFileName(): string {
    return recordingFileName(this.recordStartTime);
  }

  /** The file's length in MiB. Asynchronous: a browser cannot read a file's length at once. */
  async getFileSize(path: string): Promise<number> {
    return (await this.platform.files.length(path)) / BYTES_PER_MIB;
  }

  private async saveSegment(
    segment: StoppedSegment,
    dir: string,
    fileName: string,
    withRetention: boolean,
  ): Promise<void> {
    const { files, clock } = this.platform;
    let claim: ClaimedName | null = null;
    let recording: Recording;
    try {
      claim = await this.namer.claim(dir, fileName);
      await segment.video.copyTo(claim.videoPath);
      let thumbnail = NO_THUMBNAIL_ASSET;
      if (segment.still) {
        await files.writeBytes(claim.stillPath, await segment.still.readBytes());
        thumbnail = claim.stillPath;
      }
      const sizeText = formatFileSize((await this.getFileSize(claim.videoPath)) * BYTES_PER_MIB);
      recording = new Recording(
        NEW_RECORDING_ID,
        claim.videoPath,
        claim.fileName,
        thumbnail,
        sizeText,
        NOT_STARRED,
        formatCreatedAt(clock.now()),
        segment.still ? OWN_THUMBNAIL : APP_THUMBNAIL,
      );
    } catch (error) {
      await this.saveFailed(error, claim);
      return;
    }
    const inserted = this.requireCatalogue().createRecording(recording);
    this.detach(inserted);
    this.namer.release(claim);
    this.saveEnded();
    this.detach(files.delete(segment.video.path));
    if (segment.still) this.detach(files.delete(segment.still.path));
    const retention = withRetention ? this.deleteOldRecordingsFromDataBase() : Promise.resolve();
    this.detach(retention);
    // Nobody waits for these, but a page about to close must see them through.
    await Promise.allSettled([inserted, retention]);
  }

  /**
   * A save that failed (a full storage, mostly): the user is told, the captured files stay where
   * the camera left them, and what this save had written in the recording directory goes, so that
   * no file lies there without its catalogue entry.
   */
  private async saveFailed(error: unknown, claim: ClaimedName | null): Promise<void> {
    this.platform.log.debug(`Error: ${errorText(error)}`);
    this.saveEnded();
    this.messenger.showInSnackBar(SAVE_FAILED_NOTICE);
    if (!claim) return;
    for (const path of [claim.videoPath, claim.stillPath]) {
      try {
        if (await this.platform.files.exists(path)) await this.platform.files.delete(path);
      } catch (cleanupError) {
        this.platform.log.debug(`Error: ${errorText(cleanupError)}`);
      }
    }
    this.namer.release(claim);
  }

  private saveEnded(): void {
    this.savesUnderWay -= 1;
    this.isSaving = this.savesUnderWay > 0;
    this.redraw();
  }

  /**
   * Resolves once every stop and save under way has completed, each with its catalogue entry
   * made (and the retention it runs), saves begun meanwhile included; at once when none is.
   */
  whenSaved(): Promise<void> {
    return this.finalisations.whenIdle();
  }

  /** After quitting: settles once the last segment has stopped and every save has completed. */
  whenQuitSettled(): Promise<void> {
    return this.whenSaved();
  }

  // ---------------------------------------------------------------- retention

  /** Deletes every unstarred recording beyond the newest `recordCount`: entry, own still, video. */
  async deleteOldRecordingsFromDataBase(): Promise<void> {
    const count = this.recordCount;
    if (count < 1) return;
    const catalogue = this.requireCatalogue();
    const recordings = await catalogue.getRecordings();
    if (recordings.length > count) {
      const videoDeletions: Promise<void>[] = [];
      for (const candidate of recordings.slice(count)) {
        if (candidate.is_starred !== NOT_STARRED) continue;
        this.messenger.showInSnackBar(RETENTION_NOTICE_PREFIX + candidate.file_name);
        this.detach(catalogue.deleteRecording(candidate.id));
        if (candidate.record_thumbnail === OWN_THUMBNAIL) {
          this.detach(this.platform.files.delete(candidate.file_thumbnail));
        }
        videoDeletions.push(this.platform.files.delete(candidate.file_path));
      }
      const failed = (await Promise.allSettled(videoDeletions)).find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    }
    this.redraw();
  }

  // ---------------------------------------------------------------- screen actions

  /** The status line's text, once the settings allow recording. */
  getStatusText(): void {
    if (this.recordMins < 1 || this.recordCount < 0) return;
    this.statusText = STATUS_REMINDER;
    this.redraw();
  }

  openRecordingsList(): void {
    this.navigator.pushNamed(ROUTE_VIEWING_RECORDINGS);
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
    this.activeCycle = 0;
    this.timers.dispose();
    const controller = this.cameraController;
    if (controller) {
      // Undo the modes set when the camera was opened; a camera never opened has none to undo.
      if (this.recordHasOwnThumbnail && controller.ready) {
        this.detach(controller.setFlash('auto'));
        this.detach(controller.setFocus('auto'));
      }
      if (controller.recordingVideo || this.cameraWork) {
        const stopped = this.stopRecording(false).catch((error: unknown) => this.platform.log.unhandled(error));
        this.detach(stopped.then(() => controller.release()));
      } else {
        this.detach(controller.release());
      }
    }
    if (this.player) this.detach(this.player.release());
    this.chirpTimers.clear();
    for (const chirp of this.chirpPlayers) this.detach(chirp.release());
    this.chirpPlayers.clear();
    if (this.mainSqliteService) this.detach(this.mainSqliteService.closeDb());
    this.detach(this.platform.wakeLock.disable());
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    return true;
  }

  /** The reaction to the application's lifecycle. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'inactive') return;
    if (this.platform.kind === 'ios') this.detach(this.disposeAllResourcesForQuit());
    this.playChirp();
  }

  /** A new player for the bird chirp, released once it has played, or on quitting. */
  private playChirp(): void {
    const chirp = this.platform.audio.createPlayer();
    this.chirpPlayers.add(chirp);
    // False when quitting has released it already; its failure is then no news.
    const finished = (): boolean => {
      if (!this.chirpPlayers.delete(chirp)) return false;
      this.detach(chirp.release());
      return true;
    };
    chirp
      .setAsset(CHIRP_ASSET)
      .then(() => chirp.play())
      .then(
        () => {
          if (this.chirpPlayers.has(chirp)) this.chirpTimers.schedule(finished, CHIRP_RELEASE_DELAY_MS);
        },
        (error: unknown) => {
          if (finished()) this.platform.log.unhandled(error);
        },
      );
  }

  // ---------------------------------------------------------------- helpers

  /** Stores the value once read and redraws; the result settles when that is done. */
  private whenRead<T>(read: Promise<T>, store: (value: T) => void): Promise<void> {
    const stored = read.then((value) => {
      store(value);
      this.redraw();
    });
    this.detach(stored);
    return stored.catch(() => undefined);
  }

  private requireCatalogue(): SqliteService {
    if (!this.mainSqliteService) throw new Error('The catalogue is used before the home screen started');
    return this.mainSqliteService;
  }

  /** Lets `work` run on its own; its failure goes to the log of unhandled errors. */
  private detach(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.platform.log.unhandled(error));
  }
}
