// Saves the videos that an earlier run was still recording when it ended (a killed tab, a crash)
// as ordinary recordings: moved into the recording directory under their start time's name (or
// the name of the cut-off copy they replace), one row each.
import { formatCreatedAt, newRecording, NOT_STARRED } from '../../models/Recording';
import type { Clock, FileStore, LeftoverCapture, Log } from '../../platform/types';
import type { SqliteService } from '../../services/sqlite_service';
import { recordingFileName, type ClaimedName, type RecordingNamer } from '../kit/recordingNames';
import { errorText } from '../kit/errorLog';
import { cutBackToWholeFragments } from './wholeFragments';

export interface LeftoverRecoveryContext {
  readonly files: FileStore;
  readonly clock: Clock;
  readonly log: Log;
  /** The namer of the running engine, so a recovered video never takes a new segment's name. */
  readonly namer: RecordingNamer;
  readonly sqliteService: SqliteService;
  /** The recording directory. */
  readonly saveDir: string;
  /** False once the next leftover should wait for a later start (the app is quitting). */
  goOn(): boolean;
  /** The file names the leftovers of this start were saved under, as they are saved. */
  readonly recoveredNames: Set<string>;
}

/** Where a leftover goes. */
export interface RecoveryTarget {
  readonly fileName: string;
  readonly videoPath: string;
  /** A still already lying beside the video, to show as its thumbnail; null for the placeholder. */
  readonly stillPath: string | null;
}

export type RecoveryIntoContext = Pick<LeftoverRecoveryContext, 'files' | 'clock' | 'log' | 'sqliteService' | 'recoveredNames'>;

/**
 * Saves each leftover in turn, oldest first, so their ids follow their age. A leftover whose file
 * is gone was saved already, in place of its cut-off copy; one that ends before its first
 * picture is deleted. A leftover that cannot be saved is
 * logged and keeps its temporary file for the next start; the others go on. Yields how many were
 * saved.
 */
export async function recoverLeftoverCaptures(
  leftovers: readonly LeftoverCapture[],
  context: LeftoverRecoveryContext,
): Promise<number> {
  let recovered = 0;
  for (const leftover of leftovers) {
    if (!context.goOn()) break;
    if (await recoverUnderItsName(leftover, context)) recovered += 1;
  }
  return recovered;
}

async function recoverUnderItsName(leftover: LeftoverCapture, context: LeftoverRecoveryContext): Promise<boolean> {
  const { files, log, namer, saveDir } = context;
  let claim: ClaimedName;
  try {
    if (!(await files.exists(leftover.file.path))) return false;
    if (!(await leftover.file.holdsPicture())) {
      // Cut off before its first picture: nothing of it can play, so it is no recording.
      log.debug(`${leftover.file.path} ends before its first picture: not saved`);
      await files.delete(leftover.file.path);
      return false;
    }
    claim = await namer.claim(saveDir, recordingFileName(leftover.startedAt));
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return false;
  }
  try {
    return await recoverLeftoverInto(leftover, { ...claim, stillPath: null }, context);
  } finally {
    namer.release(claim);
  }
}

/**
 * Cuts the leftover back to its last whole fragment (a killed recorder leaves its last one cut
 * off), moves it to `target` (replacing a file there) and enters it in the catalogue, waiting for
 * the row. One without a whole fragment stays in its temporary place, unentered. On a failure it
 * is logged and the leftover goes back to its temporary place for the next start. Yields whether
 * it was saved.
 */
export async function recoverLeftoverInto(
  leftover: LeftoverCapture,
  target: RecoveryTarget,
  context: RecoveryIntoContext,
): Promise<boolean> {
  const { files, clock, log, sqliteService } = context;
  let moved = false;
  try {
    // Set aside where it lies when no fragment of it is whole: nothing of it would play.
    if (!(await cutBackToWholeFragments(files, log, leftover.file.path))) return false;
    await leftover.file.moveTo(target.videoPath);
    moved = true;
    const size = await files.length(target.videoPath);
    await sqliteService.createRecording(
      newRecording({
        path: target.videoPath,
        name: target.fileName,
        stillPath: target.stillPath,
        sizeBytes: size,
        starred: NOT_STARRED,
        createdAt: formatCreatedAt(clock.now()),
      }),
    );
    context.recoveredNames.add(target.fileName);
    return true;
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    await undoMove(leftover, target, moved, context);
    return false;
  }
}

/** No video without its row may stay in the recording directory. */
async function undoMove(
  leftover: LeftoverCapture,
  target: RecoveryTarget,
  moved: boolean,
  { files, log }: RecoveryIntoContext,
): Promise<void> {
  try {
    if (moved) {
      await files.move(target.videoPath, leftover.file.path);
    } else if ((await files.exists(leftover.file.path)) && (await files.exists(target.videoPath))) {
      // A move carried out as a copy may have left part of one.
      await files.delete(target.videoPath);
    }
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
  }
}
