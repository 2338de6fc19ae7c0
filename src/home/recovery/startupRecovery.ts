// The repair at start, after a run that ended badly: the recording directory is brought in step
// with the catalogue, the videos earlier runs were still recording are saved as recordings, their
// GPS tracks are matched with them (or go, when their video is gone), the impact marks they lost
// are given back, and retention runs once. A catalogue that was damaged, and replaced by an empty one, is filled again
// from the directory, and the driver is told.
import type { CameraService, LeftoverCapture } from '../../platform/types';
import type { Catalogue } from '../../services/sqlite_service';
import type { RecordingCleanup } from '../saving/recordingCleanup';
import type { EngineContext } from '../kit/engineContext';
import { errorText } from '../kit/errorLog';
import { restoreEventMarks } from './eventRecovery';
import type { LedgerEvent } from '../../services/eventLedger';
import { CATALOGUE_REBUILT_NOTICE, STARS_NOT_KEPT_NOTICE, unreadableRowsNotice } from '../homeTexts';
import { NO_UNREADABLE_ROWS, reenterUnreadableRows } from './unreadableRows';
import { alignStarLedger } from '../../services/starLedger';
import { recoverLeftoverCaptures } from './leftoverRecovery';
import type { RecordingNamer } from '../kit/recordingNames';
import { reconcileRecordingDir } from './recordingsReconciliation';
import { keepNoteReserve } from '../../services/removalNotes';
import type { WorkUnderWay } from '../kit/workUnderWay';
import { reconcileTracks } from './trackReconciliation';

export interface StartupRecoveryContext
  extends Pick<EngineContext, 'files' | 'clock' | 'log' | 'messenger' | 'sqliteService' | 'isDisposed'> {
  /** The namer of the running engine, so a recovered video never takes a new segment's name. */
  readonly namer: RecordingNamer;
  /** The leftovers' saves show as the saving band. */
  readonly work: WorkUnderWay;
  /** The recording directory. */
  readonly saveDir: string;
  /** Tells the repair made when the catalogue was opened, if it was damaged; asked once. */
  readonly repairs: Pick<Catalogue, 'takeRepair'>;
  /** Retention: paused after a rebuild, run once by the kept count after the repair. */
  readonly cleanup: Pick<RecordingCleanup, 'pauseUntilNextSave' | 'retainByCount'>;
  /** Settles once the stored settings have been read. */
  readonly settingsRead: Promise<unknown>;
}

/**
 * The videos earlier runs left behind. Ask before anything of this run is recorded or saved, so
 * none of its own files is among them; a failure to list them is kept for the recovery.
 */
export function askForLeftovers(camera: Pick<CameraService, 'findLeftoverCaptures'>): Promise<LeftoverCapture[]> {
  let asked: Promise<LeftoverCapture[]>;
  try {
    asked = camera.findLeftoverCaptures();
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
 * `savedFiles` is the recording directory as listed before this run saved anything, and
 * `ledgerAtStart` the impact marks as read then.
 */
export async function recoverAtStart(
  opened: Promise<unknown>,
  asked: Promise<LeftoverCapture[]>,
  savedFiles: Promise<string[]>,
  ledgerAtStart: Promise<LedgerEvent[]>,
  context: StartupRecoveryContext,
): Promise<void> {
  const { log, work, isDisposed } = context;
  try {
    await opened;
  } catch {
    return;
  }
  // A damaged catalogue was set aside and a new one made: every video below gets its row again.
  const repair = context.repairs.takeRepair();
  if (repair) {
    log.debug(`The catalogue was damaged (${repair.reason}); kept as ${repair.setAsideAs}`);
    // Nothing is deleted in the start that rebuilt it: what the rows lost (a star whose marker
    // was missing) must not cost a recording before the driver has seen the list.
    context.cleanup.pauseUntilNextSave();
  }
  let leftovers: LeftoverCapture[] | null;
  try {
    leftovers = await asked;
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    leftovers = null;
  }
  if (isDisposed()) return;
  // Room for deletion notes, so that a storage filled later can still have room made.
  await keepNoteReserve(context.files, log);
  const repairContext = {
    files: context.files,
    clock: context.clock,
    log,
    namer: context.namer,
    sqliteService: context.sqliteService,
    saveDir: context.saveDir,
    goOn: () => !isDisposed(),
    recoveredNames: new Set<string>(),
  };
  // Leftovers are saved from here on (the repair saves those whose cut-off copy it finds): the
  // screen shows the saving band until the last one is in.
  const saving = leftovers !== null && leftovers.length > 0;
  if (saving) work.saveBegan();
  let adopted: number;
  let recovered = 0;
  // Before the videos without a row: a video an unreadable row names is that row's, entered again
  // under its id, never a second recording.
  const unreadable = repair ? NO_UNREADABLE_ROWS : await reenterUnreadableRows(repairContext);
  try {
    // First, so that a leftover whose cut-off copy lies in the directory gets its own name back.
    adopted = await reconcileRecordingDir(savedFiles, leftovers, repairContext);
    if (leftovers !== null && saving && !isDisposed()) recovered = await recoverLeftoverCaptures(leftovers, repairContext);
    // Once every video of earlier runs is saved: tracks without theirs go, or join a saved leftover.
    if (leftovers !== null && !isDisposed()) await reconcileTracks(savedFiles, repairContext);
    // Before retention, so that a marked recording is starred before it could be deleted.
    if (!isDisposed()) await restoreEventMarks(repairContext, ledgerAtStart, leftovers !== null, repair !== null);
  } finally {
    if (saving) work.saveEnded();
  }
  if (!isDisposed()) await keepStarsBesideCatalogue(context);
  if (adopted + recovered > 0 && !repair && !isDisposed()) {
    // The kept count must be the stored one.
    await context.settingsRead;
    await context.cleanup.retainByCount();
  }
  // Told last, so that no retention notice hides it.
  if (repair && !isDisposed()) context.messenger.showInSnackBar(CATALOGUE_REBUILT_NOTICE);
  const setAside = unreadable.entered + unreadable.keptWithVideo + unreadable.withoutVideo;
  if (!repair && setAside > 0 && !isDisposed()) context.messenger.showInSnackBar(unreadableRowsNotice(unreadable));
}

/**
 * Every starred row gets its marker, so that a catalogue rebuilt later gives every star back;
 * the driver is told when one cannot be written.
 */
async function keepStarsBesideCatalogue({ files, log, messenger, sqliteService }: StartupRecoveryContext): Promise<void> {
  try {
    const failed = await alignStarLedger(files, log, await sqliteService.getStarStates());
    if (failed.length > 0) messenger.showInSnackBar(STARS_NOT_KEPT_NOTICE);
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    messenger.showInSnackBar(STARS_NOT_KEPT_NOTICE);
  }
}
