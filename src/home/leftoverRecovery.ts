// Saves the videos that an earlier run was still recording when it ended (a killed tab, a crash)
// as ordinary recordings: named by their start time, with the placeholder picture, one row each.
import {
  APP_THUMBNAIL,
  formatCreatedAt,
  formatFileSize,
  NEW_RECORDING_ID,
  NO_THUMBNAIL_ASSET,
  NOT_STARRED,
  Recording,
} from '../models/Recording';
import type { Clock, FileStore, LeftoverCapture, Log } from '../platform/types';
import type { SqliteService } from '../services/sqlite_service';
import { recordingFileName, type ClaimedName, type RecordingNamer } from './recordingNames';

export interface LeftoverRecoveryContext {
  readonly files: FileStore;
  readonly clock: Clock;
  readonly log: Log;
  /** The namer of the running engine, so a recovered video never takes a new segment's name. */
  readonly namer: RecordingNamer;
  readonly catalogue: SqliteService;
  /** The recording directory. */
  readonly saveDir: string;
  /** False once the next leftover should wait for a later start (the app is quitting). */
  goOn(): boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Saves each leftover in turn, oldest first, so their ids follow their age. A leftover that
 * cannot be saved is logged and keeps its temporary file for the next start; the others go on.
 * Yields how many were saved.
 */
export async function recoverLeftoverCaptures(
  leftovers: readonly LeftoverCapture[],
  context: LeftoverRecoveryContext,
): Promise<number> {
  let recovered = 0;
  for (const leftover of leftovers) {
    if (!context.goOn()) break;
    if (await recoverOne(leftover, context)) recovered += 1;
  }
  return recovered;
}

async function recoverOne(leftover: LeftoverCapture, context: LeftoverRecoveryContext): Promise<boolean> {
  const { files, clock, log, namer, catalogue, saveDir } = context;
  let claim: ClaimedName | null = null;
  try {
    claim = await namer.claim(saveDir, recordingFileName(leftover.startedAt));
    await leftover.file.copyTo(claim.videoPath);
    const size = await files.length(claim.videoPath);
    // Waited for: the temporary file goes only once its row is safely in the catalogue.
    await catalogue.createRecording(
      new Recording(
        NEW_RECORDING_ID,
        claim.videoPath,
        claim.fileName,
        NO_THUMBNAIL_ASSET,
        formatFileSize(size),
        NOT_STARRED,
        formatCreatedAt(clock.now()),
        APP_THUMBNAIL,
      ),
    );
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    if (claim) {
      await removeCopy(claim, context);
      namer.release(claim);
    }
    return false;
  }
  namer.release(claim);
  try {
    await files.delete(leftover.file.path);
  } catch (error) {
    // The recording is saved; the next start would save this file once more.
    log.debug(`Error: ${errorText(error)}`);
  }
  return true;
}

/** A copy without its row must not stay in the recording directory. */
async function removeCopy(claim: ClaimedName, { files, log }: LeftoverRecoveryContext): Promise<void> {
  try {
    if (await files.exists(claim.videoPath)) await files.delete(claim.videoPath);
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
  }
}
