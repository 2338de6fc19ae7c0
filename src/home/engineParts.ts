// The parts the home engine conducts, made once and wired to each other as objects: the camera's
// opening and its boundary steps, finalisation, the deletions, the loop with its watchdog, the
// wake lock, short sounds, the impact lock, the GPS track and the heat guard.
import type { CameraDescription, LeftoverCapture, Platform, PreferenceStore } from '../platform/types';
import {
  readAlertSound,
  readAutoLockShare,
  readHasOwnThumbnail,
  readImpactSensitivity,
  readPictureStamp,
  readRecordCount,
  readRecordMins,
  readRecordsTrack,
  readResolutionPreset,
} from '../settings/readers';
import { chooseAlert, type HomeAlert } from './homeAlert';
import type { LedgerEvent } from '../services/eventLedger';
import type { Catalogue, SqliteService } from '../services/sqlite_service';
import type { Messenger } from '../ui/messenger';
import { CameraOpening } from './camera/cameraOpening';
import { HeatGuard } from './conditions/heatGuard';
import { SegmentCamera } from './camera/segmentCamera';
import { RunCamera } from './camera/runCamera';
import type { EngineContext } from './kit/engineContext';
import { OwnedTimers } from './kit/ownedTimers';
import { FirstStartCountdown } from './loop/firstStartCountdown';
import { RecordingNotices } from './notices/recordingNotices';
import { RecordingNamer } from './kit/recordingNames';
import type { EngineState } from './kit/engineState';
import { StoredSettingsWatch } from './kit/storedSettingsWatch';
import { ShortSounds } from './notices/shortSounds';
import { WakeLockWatch } from './conditions/wakeLockWatch';
import { WorkUnderWay } from './kit/workUnderWay';
import { ImpactLock } from './evidence/impactLock';
import { TrackRecorder } from './evidence/trackRecorder';
import { SegmentSeal } from './evidence/segmentSeal';
import { checkSealsAtStart } from './evidence/sealsAtStart';
import { IMPACT_ALARM_ASSET } from './homeTexts';
import { RecordingCleanup } from './saving/recordingCleanup';
import { SegmentFinalisation } from './saving/segmentFinalisation';
import { SegmentMeasure } from './saving/spaceRetention';
import { recoverAtStart } from './recovery/startupRecovery';
import { SegmentLoop } from './loop/segmentLoop';
import { detach } from './kit/errorLog';
import { DriverControls } from './controls/driverControls';
import { PowerWatch } from './conditions/powerWatch';

export interface EnginePartsOptions {
  readonly platform: Platform;
  readonly messenger: Messenger;
  readonly saveDir: string;
  /** The cameras listed at start-up; the first one is used. */
  readonly cameras: readonly CameraDescription[];
  /** The home screen's own way to the catalogue. */
  readonly sqliteService: SqliteService;
  /** The page's catalogue, which tells the repair made when it was opened, and keeps the seals. */
  readonly catalogue: Pick<Catalogue, 'takeRepair' | 'seals'>;
  /** The engine's state, which the parts share. */
  readonly state: EngineState;
  /** The stored settings, read again before each segment. */
  readonly store: PreferenceStore;
  /** What the screen shows may have changed. */
  changed(): void;
  /** True once the app quits. */
  isDisposed(): boolean;
}

export class EngineParts {
  /** What the parts share of the engine. */
  readonly context: EngineContext;
  readonly timers: OwnedTimers;
  /** The wait before the automatic first start, which the screens count down. */
  readonly firstStart: FirstStartCountdown;
  /** Notices that say recording goes on wait for a segment being recorded. */
  readonly notices: RecordingNotices;
  readonly namer: RecordingNamer;
  readonly cameraOpening: CameraOpening;
  readonly segmentCamera: SegmentCamera;
  /** The run's one camera. */
  readonly camera: RunCamera;
  /** The saves under way, and every stop and save through its catalogue entry. */
  readonly work: WorkUnderWay;
  /** What this run's saved segments take, for the room kept free. */
  readonly measure = new SegmentMeasure();
  readonly cleanup: RecordingCleanup;
  readonly wakeLock: WakeLockWatch;
  readonly sounds: ShortSounds;
  readonly impactLock: ImpactLock;
  readonly tracks: TrackRecorder;
  readonly heat: HeatGuard;
  readonly finalisation: SegmentFinalisation;
  readonly loop: SegmentLoop;
  readonly controls: DriverControls;
  readonly power: PowerWatch;

  readonly seal: SegmentSeal;

  private readonly saveDir: string;
  private readonly catalogue: Pick<Catalogue, 'takeRepair' | 'seals'>;
  private readonly platform: Platform;
  private readonly state: EngineState;
  private readonly store: PreferenceStore;
  /** Whether the driver stored other settings since the engine last read them. */
  private readonly storedSettings = new StoredSettingsWatch();

  constructor({ platform, messenger, saveDir, cameras, sqliteService, catalogue, state, store, changed, isDisposed }: EnginePartsOptions) {
    this.saveDir = saveDir;
    this.catalogue = catalogue;
    this.platform = platform;
    this.state = state;
    this.store = store;
    const context: EngineContext = {
      files: platform.files,
      clock: platform.clock,
      log: platform.log,
      messenger,
      sqliteService,
      isDisposed,
      changed,
    };
    this.context = context;
    this.timers = new OwnedTimers(platform.timers);
    this.firstStart = new FirstStartCountdown(this.timers, platform.clock);
    this.notices = new RecordingNotices(
      messenger,
      () => !isDisposed() && state.recordingWanted && state.cameraController?.recordingVideo === true,
    );
    this.namer = new RecordingNamer(platform.files);
    this.cameraOpening = new CameraOpening({ ...context, settings: state, notices: this.notices });
    this.segmentCamera = new SegmentCamera({ ...context, settings: state });
    this.work = new WorkUnderWay(context.changed);
    this.cleanup = new RecordingCleanup({
      ...context,
      saveDir,
      settings: state,
      measure: this.measure,
      onFullOfStarred: (setAside) => this.loop.stopForStarredStorage(setAside),
    });
    this.wakeLock = new WakeLockWatch({ ...context, wakeLock: platform.wakeLock, lifecycle: platform.lifecycle });
    this.sounds = new ShortSounds(platform.audio, platform.timers, platform.log);
    this.impactLock = new ImpactLock({
      ...context,
      motion: platform.motion,
      settings: state,
      alarm: () => this.sounds.play(IMPACT_ALARM_ASSET),
      notices: this.notices,
      countLocks: () => this.cleanup.countLocks(),
    });
    this.tracks = new TrackRecorder({
      ...context,
      location: platform.location,
      notices: this.notices,
      // Each fix goes on to the stamp on the picture.
      onFix: (fix) => state.cameraController?.setStampFix(fix),
    });
    this.heat = new HeatGuard({ ...context, pressure: platform.pressure, timers: platform.timers, state });
    this.seal = new SegmentSeal({ ...context, examiner: platform.examiner, seals: () => catalogue.seals.current() });
    this.finalisation = new SegmentFinalisation({
      ...context,
      camera: this.segmentCamera,
      namer: this.namer,
      work: this.work,
      saveDir,
      cleanup: this.cleanup,
      impactLock: this.impactLock,
      tracks: this.tracks,
      measure: this.measure,
      timers: platform.timers,
      seal: this.seal,
    });
    this.loop = new SegmentLoop({
      ...context,
      state,
      settingsForNextSegment: () => this.settingsForNextSegment(),
      timers: this.timers,
      platformTimers: platform.timers,
      lifecycle: platform.lifecycle,
      opening: this.cameraOpening,
      camera: this.segmentCamera,
      finalisation: this.finalisation,
      cleanup: this.cleanup,
      sounds: this.sounds,
      notices: this.notices,
      followers: [this.segmentCamera, this.impactLock, this.tracks, this.notices],
    });
    this.power = new PowerWatch({
      power: platform.power,
      state,
      stopRecording: () => this.loop.stopUntapped(),
      startRecording: () => this.loop.start(),
      say: (text) => messenger.showInSnackBar(text),
      changed: context.changed,
    });
    this.camera = new RunCamera({
      ...context,
      camera: platform.camera,
      cameras,
      state,
      opening: this.cameraOpening,
      steps: this.segmentCamera,
      made: () => this.controls.applySound(),
      fault: (fault) => this.loop.cameraFault(fault),
      reopened: () => this.heat.chosenChanged(),
    });
    this.controls = new DriverControls({
      state,
      impactLock: this.impactLock,
      preferences: platform.preferences,
      log: platform.log,
      changed: context.changed,
    });
  }

  /** The screen's lasting message, if any: the most pressing of what stands in the way of recording. */
  alert(): HomeAlert | null {
    const wanted = this.state.recordingWanted;
    return chooseAlert({
      cameraProblem: this.cameraOpening.problem,
      storageFullOfStarred: this.loop.storageFullOfStarred,
      storageFullWithSetAside: this.loop.storageFullWithSetAside,
      fault: this.loop.watchdog.fault,
      wakeLockMissing: this.wakeLock.missing && wanted,
      power: this.power.notice,
    });
  }

  /** The parts' own stored settings, once read at start. */
  readStoredSettings(store: PreferenceStore): void {
    this.impactLock.sensitivity = readImpactSensitivity(store);
    this.tracks.enabled = readRecordsTrack(store);
    this.controls.readStored(store);
    this.cleanup.autoLockShare = readAutoLockShare(store);
  }

  /** The settings the screen shows before the first segment, read at once as the start sequence begins. */
  readFirstSettings(): void {
    this.state.resolutionPreset = readResolutionPreset(this.store);
    this.state.stampOn = readPictureStamp(this.store);
    this.storedSettings.see(this.store);
  }

  /**
   * The stored settings, read again before each segment: what the driver saved on the settings
   * screen applies from the next segment on, without a restart (the store answers at once). The
   * parts' own are read too: the GPS track, the share of automatic locks, the stamp, and the
   * chosen quality (below which the heat may still keep it).
   */
  settingsForNextSegment(): void {
    const { store, state } = this;
    if (this.context.isDisposed() || !this.storedSettings.changedSince(store)) return;
    // Values no settings screen stores were told once, at start.
    state.recordMins = readRecordMins(store);
    state.recordCount = readRecordCount(store);
    state.recordHasOwnThumbnail = readHasOwnThumbnail(store);
    state.recordSavingAlertSound = readAlertSound(store);
    state.resolutionPreset = readResolutionPreset(store);
    this.tracks.enabled = readRecordsTrack(store);
    this.cleanup.autoLockShare = readAutoLockShare(store);
    state.stampOn = readPictureStamp(store);
    state.cameraController?.stampNextAt(state.stampOn);
    this.heat.chosenChanged();
    this.context.changed();
  }

  /** The start sequence's watches: the wake lock and the battery. */
  startWatching(): void {
    this.wakeLock.start();
    this.power.start();
  }

  /**
   * The repair at start, once the catalogue has opened (see recoverAtStart); shown as work under
   * way until it is done.
   */
  recover(
    opened: Promise<unknown>,
    leftovers: Promise<LeftoverCapture[]>,
    savedFiles: Promise<string[]>,
    ledgerAtStart: Promise<LedgerEvent[]>,
    settingsRead: Promise<unknown>,
  ): void {
    const recovery = recoverAtStart(opened, leftovers, savedFiles, ledgerAtStart, {
      ...this.context,
      namer: this.namer,
      work: this.work,
      saveDir: this.saveDir,
      repairs: this.catalogue,
      cleanup: this.cleanup,
      settingsRead,
    });
    this.work.add(recovery);
    detach(this.context.log, recovery);
    // The seals open at once, for the first save to be sealed; once the repair has brought the
    // catalogue in step with the files, they are checked against both.
    const { files, clock } = this.context;
    this.catalogue.seals.open({ files, clock, keys: this.platform.keys }).catch(() => undefined);
    const seals = recovery.catch(() => undefined).then(() => {
      // The catalogue is in step with the files (a rebuilt one refilled): the seals' ledger is
      // copied into it, and followed from now on.
      void this.catalogue.seals.copyIntoCatalogue();
      return checkSealsAtStart({
        ...this.context,
        examiner: this.platform.examiner,
        keys: this.platform.keys,
        keeper: this.catalogue.seals,
        recordings: () => this.context.sqliteService.getSealFacts(),
      });
    });
    detach(this.context.log, seals);
  }

  /**
   * Quitting: nothing more begins, the sensors and the wake lock are let go (the lock released
   * later, in turn), and the camera is released, after the running segment's stop where one is
   * recording; the players go.
   */
  quit(): void {
    this.loop.dispose();
    this.timers.dispose();
    this.firstStart.cancel();
    this.impactLock.dispose();
    this.tracks.dispose();
    this.power.dispose();
    this.heat.dispose();
    this.wakeLock.stop();
    this.camera.stopFollowing();
    const { cameraController: controller, player } = this.state;
    if (controller) {
      const stopping = controller.recordingVideo || this.segmentCamera.busy;
      this.cameraOpening.close(controller, stopping ? () => this.finalisation.stop(this.state.cameraController, false, false) : null);
    }
    if (player) detach(this.context.log, player.release());
    this.sounds.releaseAll();
  }
}
