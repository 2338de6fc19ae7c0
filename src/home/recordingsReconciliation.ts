// Brings the recording directory back in step with the catalogue after a run that was killed
// while saving a segment: a video whose row never committed is given one, a video whose copy a
// leftover capture will save again goes, and stills without their video go. Runs once at start,
// on a listing taken before this run saved anything, so none of this run's own files is touched.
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
import type { Clock, FileStore, LeftoverCapture, Log } from '../platform/types';
import type { SqliteService } from '../services/sqlite_service';
import { recordingFileName, stillFileName } from './recordingNames';

export interface ReconciliationContext {
  readonly files: FileStore;
  readonly clock: Clock;
  readonly log: Log;
  readonly catalogue: SqliteService;
  /** The recording directory. */
  readonly saveDir: string;
  /** False once the rest should wait for a later start (the app is quitting). */
  goOn(): boolean;
}

/** "ZTG-" + start time, an optional "-N" of a taken name, ".mp4" or ".jpg". */
const OWN_FILE_NAME = /^(ZTG-\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2})(?:-([1-9]\d*))?\.(mp4|jpg)$/;

interface OwnFile {
  readonly name: string;
  readonly kind: 'video' | 'still';
  /** The name of the video this file belongs to (itself for a video). */
  readonly videoName: string;
  /** The name without any "-N": the name its start time gives. */
  readonly baseName: string;
  /** Orders files by start time: the hour after midnight ("24") comes first in its day. */
  readonly ageKey: string;
  readonly number: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The file named `name` when it is one of ours, else null. */
export function parseOwnFileName(name: string): OwnFile | null {
  const match = OWN_FILE_NAME.exec(name);
  const stem = match?.[1];
  if (!match || stem === undefined) return null;
  const kind = match[3] === 'mp4' ? 'video' : 'still';
  return {
    name,
    kind,
    videoName: kind === 'video' ? name : name.slice(0, -'.jpg'.length) + '.mp4',
    baseName: `${stem}.mp4`,
    ageKey: stem.replace(/_24-/, '_00-'),
    number: match[2] === undefined ? 1 : Number(match[2]),
  };
}

function olderFirst(a: OwnFile, b: OwnFile): number {
  if (a.ageKey !== b.ageKey) return a.ageKey < b.ageKey ? -1 : 1;
  return a.number - b.number;
}

/**
 * Starts listing the recording directory now; call it before this run saves anything. A failure
 * is kept for `reconcileRecordingDir`, which logs it.
 */
export function listRecordingDir(files: FileStore, saveDir: string): Promise<string[]> {
  let listed: Promise<string[]>;
  try {
    listed = files.list(saveDir);
  } catch (error) {
    listed = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  // Looked at only once the catalogue is open; until then its failure is nobody's concern.
  listed.catch(() => undefined);
  return listed;
}

/**
 * Repairs the recording directory against the catalogue; run while holding the catalogue, before
 * the leftover captures are saved. `listing` is the directory as it stood at start; `leftovers`
 * the captures about to be saved, or null when they could not be listed (an orphan video may then
 * be a cut-off copy, so videos are left for a later start). Files of other names and rows whose
 * video is missing are left alone. A file that fails is logged and the others go on. Yields how
 * many videos got a row.
 */
export async function reconcileRecordingDir(
  listing: Promise<readonly string[]>,
  leftovers: readonly LeftoverCapture[] | null,
  context: ReconciliationContext,
): Promise<number> {
  const { log, catalogue, saveDir } = context;
  let names: readonly string[];
  let rows: Recording[];
  let own: OwnFile[];
  try {
    names = await listing;
    own = names.map(parseOwnFileName).filter((file): file is OwnFile => file !== null);
    // Nothing of ours there: nothing to compare the catalogue with.
    if (own.length === 0) return 0;
    rows = await catalogue.getRecordings();
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return 0;
  }
  const pathOf = (name: string): string => `${saveDir}/${name}`;
  const catalogued = new Set(rows.map((row) => row.file_path));
  const namedStills = new Set(rows.map((row) => row.file_thumbnail));
  const present = new Set(names);

  let adopted = 0;
  if (leftovers !== null) {
    // A leftover's capture is the whole segment, while a file under its name may be cut off.
    const resaved = new Set(leftovers.map((leftover) => recordingFileName(leftover.startedAt)));
    const orphans = own.filter((file) => file.kind === 'video' && !catalogued.has(pathOf(file.name)));
    for (const orphan of orphans.sort(olderFirst)) {
      if (!context.goOn()) return adopted;
      if (resaved.has(orphan.baseName)) {
        if (await deleteFile(pathOf(orphan.name), context)) present.delete(orphan.name);
      } else if (await adopt(orphan, present.has(stillFileName(orphan.name)), context)) {
        adopted += 1;
      }
    }
  }
  for (const still of own) {
    if (!context.goOn()) break;
    if (still.kind !== 'still' || present.has(still.videoName) || namedStills.has(pathOf(still.name))) continue;
    await deleteFile(pathOf(still.name), context);
  }
  return adopted;
}

/** A complete video whose row was lost: entered as a recording of its own, with its still if any. */
async function adopt(video: OwnFile, hasStill: boolean, context: ReconciliationContext): Promise<boolean> {
  const { files, clock, log, catalogue, saveDir } = context;
  const videoPath = `${saveDir}/${video.name}`;
  try {
    const size = await files.length(videoPath);
    await catalogue.createRecording(
      new Recording(
        NEW_RECORDING_ID,
        videoPath,
        video.name,
        hasStill ? `${saveDir}/${stillFileName(video.name)}` : NO_THUMBNAIL_ASSET,
        formatFileSize(size),
        NOT_STARRED,
        formatCreatedAt(clock.now()),
        hasStill ? OWN_THUMBNAIL : APP_THUMBNAIL,
      ),
    );
    return true;
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return false;
  }
}

async function deleteFile(path: string, { files, log }: ReconciliationContext): Promise<boolean> {
  try {
    await files.delete(path);
    return true;
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return false;
  }
}
