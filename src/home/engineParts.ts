// The parts the home engine conducts, made once and wired to each other as objects: the camera's
// opening and its boundary steps, finalisation, the deletions, the loop with its watchdog, the
// wake lock, short sounds, the impact lock, the GPS track and the heat guard.
import type { CaptureController, LeftoverCapture, Platform, PreferenceStore } from '../platform/types';
import { readAutoLockShare, readImpactSensitivity, readPictureStamp, readRecordsTrack } from '../settings/readers';
import { chooseAlert, type HomeAlert } from './engine/homeAlert';
import type { LedgerEvent } from '../services/eventLedger';
import type { Catalogue, SqliteService } from '../services/sqlite_service';
import type { Messenger } from '../ui/messenger';
import { CameraOpening } from './camera/cameraOpening';
import { HeatGuard } from './conditions/heatGuard';
import { SegmentCamera } from './camera/segmentCamera';
import type { EngineContext } from './engine/engineContext';
import { OwnedTimers } from './engine/ownedTimers';
import { FirstStartCountdown } from './engine/firstStartCountdown';
import { RecordingNotices } from './engine/recordingNotices';
import { RecordingNamer } from './engine/recordingNames';
import type { RecordingSettings } from './engine/recordingSettings';
import { ShortSounds } from './engine/shortSounds';
import { WakeLockWatch } from './engine/wakeLockWatch';
import { WorkUnderWay } from './engine/workUnderWay';
import { ImpactLock } from './evidence/impactLock';
import { TrackRecorder } from './evidence/trackRecorder';
import { SegmentSeal } from './evidence/segmentSeal';
import { checkSealsAtStart } from './evidence/sealsAtStart';
import { IMPACT_ALARM_ASSET } from './homeTexts';
import { RecordingCleanup } from './saving/recordingCleanup';
import { SegmentFinalisation } from './saving/segmentFinalisation';
import { SegmentMeasure } from './saving/spaceRetention';
import { recoverAtStart } from './recovery/startupRecovery';
import { SegmentLoop, type LoopScreen } from './segmentLoop';
import { detach } from './engine/errorLog';
import { DriverControls } from './engine/driverControls';
import { PowerWatch } from './engine/powerWatch';

/** The engine's own state, as its parts read it. */
interface EngineScreen extends RecordingSettings, LoopScreen {
  readonly recordingWanted: boolean;
  /** What the screen shows may have changed. */
  redraw(): void;
}

export interface EnginePartsOptions {
  readonly platform: Platform;
  readonly messenger: Messenger;
  readonly saveDir: string;
  /** The home screen's own way to the catalogue. */
  readonly catalogue: SqliteService;
  /** The page's catalogue, which tells the repair made when it was opened, and keeps the seals. */
  readonly repairs: Pick<Catalogue, 'takeRepair' | 'seals'>;
  readonly screen: EngineScreen;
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

  /** Whether the segments begun from now on carry the stamp. */
  stampOn = false;
  readonly seal: SegmentSeal;

  private readonly saveDir: string;
  private readonly repairs: Pick<Catalogue, 'takeRepair' | 'seals'>;
  private readonly platform: Platform;

  private readonly screenCamera: () => CaptureController | null;

  constructor({ platform, messenger, saveDir, catalogue, repairs, screen, isDisposed }: EnginePartsOptions) {
    this.saveDir = saveDir;
    this.screenCamera = () => screen.cameraController;
    this.repairs = repairs;
    this.platform = platform;
    const context: EngineContext = {
      files: platform.files,
      clock: platform.clock,
      log: platform.log,
      messenger,
      catalogue,
      isDisposed,
      changed: () => screen.redraw(),
    };
    this.context = context;
    this.timers = new OwnedTimers(platform.timers);
    this.firstStart = new FirstStartCountdown(this.timers, platform.clock);
    this.notices = new RecordingNotices(
      messenger,
      () => !isDisposed() && screen.recordingWanted && screen.cameraController?.recordingVideo === true,
    );
    this.namer = new RecordingNamer(platform.files);
    this.cameraOpening = new CameraOpening({ ...context, settings: screen, notices: this.notices });
    this.segmentCamera = new SegmentCamera({ ...context, settings: screen, segment: screen });
    this.work = new WorkUnderWay(context.changed);
    this.cleanup = new RecordingCleanup({
      ...context,
      saveDir,
      settings: screen,
      measure: this.measure,
      onFullOfStarred: (setAside) => this.loop.stopForStarredStorage(setAside),
    });
    this.wakeLock = new WakeLockWatch({ ...context, wakeLock: platform.wakeLock, lifecycle: platform.lifecycle });
    this.sounds = new ShortSounds(platform.audio, platform.timers, platform.log);
    this.impactLock = new ImpactLock({
      ...context,
      motion: platform.motion,
      settings: screen,
      alarm: () => this.sounds.play(IMPACT_ALARM_ASSET),
      notices: this.notices,
      countLocks: () => this.cleanup.countLocks(),
    });
    this.tracks = new TrackRecorder({
      ...context,
      location: platform.location,
      notices: this.notices,
      // Each fix goes on to the stamp on the picture.
      onFix: (fix) => screen.cameraController?.setStampFix(fix),
    });
    this.heat = new HeatGuard({ ...context, pressure: platform.pressure, timers: platform.timers, screen });
    this.seal = new SegmentSeal({ ...context, examiner: platform.examiner, seals: () => repairs.seals.current() });
    this.finalisation = new SegmentFinalisation({
      ...context,
      camera: this.segmentCamera,
      namer: this.namer,
      work: this.work,
      saveDir,
      segment: screen,
      cleanup: this.cleanup,
      impactLock: this.impactLock,
      tracks: this.tracks,
      measure: this.measure,
      timers: platform.timers,
      seal: this.seal,
    });
    this.loop = new SegmentLoop({
      ...context,
      screen,
      timers: this.timers,
      platformTimers: platform.timers,
      lifecycle: platform.lifecycle,
      opening: this.cameraOpening,
      camera: this.segmentCamera,
      finalisation: this.finalisation,
      cleanup: this.cleanup,
      sounds: this.sounds,
      notices: this.notices,
      followers: [this.impactLock, this.tracks, this.notices],
    });
    this.power = new PowerWatch({
      power: platform.power,
      screen,
      stopRecording: () => this.loop.stopUntapped(),
      startRecording: () => this.loop.start(),
      say: (text) => messenger.showInSnackBar(text),
      changed: context.changed,
    });
    this.controls = new DriverControls({
      screen,
      impactLock: this.impactLock,
      preferences: platform.preferences,
      log: platform.log,
      changed: context.changed,
    });
  }

  /** The screen's lasting message, if any: the most pressing of what stands in the way of recording. */
  alert(): HomeAlert | null {
    const wanted = this.loop.recordingWanted;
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

  /**
   * The parts' own stored settings, read again before a segment begins: the GPS track, the share
   * of automatic locks, the stamp, and the chosen quality (below which the heat may still keep it).
   */
  settingsForNextSegment(store: PreferenceStore): void {
    this.tracks.enabled = readRecordsTrack(store);
    this.cleanup.autoLockShare = readAutoLockShare(store);
    this.stampOn = readPictureStamp(store);
    this.screenCamera()?.stampNextAt(this.stampOn);
    this.heat.chosenChanged();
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
      repairs: this.repairs,
      cleanup: this.cleanup,
      settingsRead,
    });
    this.work.add(recovery);
    detach(this.context.log, recovery);
    // The seals open at once, for the first save to be sealed; once the repair has brought the
    // catalogue in step with the files, they are checked against both.
    const { files, clock } = this.context;
    this.repairs.seals.open({ files, clock, keys: this.platform.keys }).catch(() => undefined);
    const seals = recovery.catch(() => undefined).then(() => {
      // The catalogue is in step with the files (a rebuilt one refilled): the seals' ledger is
      // copied into it, and followed from now on.
      void this.repairs.seals.copyIntoCatalogue();
      return checkSealsAtStart({
        ...this.context,
        examiner: this.platform.examiner,
        keys: this.platform.keys,
        keeper: this.repairs.seals,
        recordings: () => this.context.catalogue.getSealFacts(),
      });
    });
    detach(this.context.log, seals);
  }

  /** Quitting: nothing more begins, and the sensors and the wake lock are let go (released later, in turn). */
  dispose(): void {
    this.loop.dispose();
    this.timers.dispose();
    this.firstStart.cancel();
    this.impactLock.dispose();
    this.tracks.dispose();
    this.power.dispose();
    this.heat.dispose();
    this.wakeLock.stop();
  }
}
