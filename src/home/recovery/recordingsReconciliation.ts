// Brings the recording directory back in step with the catalogue after a run that ended badly,
// and rebuilds the catalogue's rows from the directory after a damaged catalogue was replaced.
// Runs once at start, on a listing taken before this run saved anything, so none of this run's
// own files is touched:
// - deletions an earlier run noted and did not finish are finished first, so nothing deleted
//   comes back;
// - a video without its row that is the beginning of a leftover capture is that capture's copy,
//   cut off or whole: it goes, and the capture is saved under its name;
// - any other video without its row is entered when it is a playable MP4 (oldest first, its
//   star from the star ledger, its time from the file), and left alone otherwise;
// - stills without their video, and star markers without their video, go.
import { formatCreatedAt, newRecording, NOT_STARRED, Recording, STARRED } from '../../models/Recording';
import type { Clock, FileStore, LeftoverCapture, Log } from '../../platform/types';
import { finishNotedRemovals } from '../../services/notedRemovals';
import type { SqliteService } from '../../services/sqlite_service';
import { STAR_LEDGER_DIR, starredFileNames } from '../../services/starLedger';
import { captureOfCopy } from './cutOffCopies';
import { recoverLeftoverInto } from './leftoverRecovery';
import { checkPlayableMp4 } from './mp4Check';
import { cutBackToWholeFragments } from './wholeFragments';
import { stillFileName } from '../kit/recordingNames';
import { errorText } from '../kit/errorLog';
import { videoOfUnreadableRow } from '../saving/setAsideFiles';

export interface ReconciliationContext {
  readonly files: FileStore;
  readonly clock: Clock;
  readonly log: Log;
  readonly sqliteService: SqliteService;
  /** The recording directory. */
  readonly saveDir: string;
  /** False once the rest should wait for a later start (the app is quitting). */
  goOn(): boolean;
  /** The file names the leftovers of this start were saved under, as they are saved. */
  readonly recoveredNames: Set<string>;
}

/** "ZTG-" + start time, an optional "-N" of a taken name, ".mp4" or ".jpg". */
const OWN_FILE_NAME = /^ZTG-((\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2}))(?:-([1-9]\d*))?\.(mp4|jpg)$/;

interface OwnFile {
  readonly name: string;
  readonly kind: 'video' | 'still';
  /** The name of the video this file belongs to (itself for a video). */
  readonly videoName: string;
  /** The start time its name gives (local time; the hour "24" is the one after midnight). */
  readonly namedAt: Date;
  readonly number: number;
}

/** The file named `name` when it is one of ours, else null. */
function parseOwnFileName(name: string): OwnFile | null {
  const match = OWN_FILE_NAME.exec(name);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(2, 8).map(Number) as [number, number, number, number, number, number];
  const kind = match[9] === 'mp4' ? 'video' : 'still';
  return {
    name,
    kind,
    videoName: kind === 'video' ? name : name.slice(0, -'.jpg'.length) + '.mp4',
    namedAt: new Date(year, month - 1, day, hour === 24 ? 0 : hour, minute, second),
    number: match[8] === undefined ? 1 : Number(match[8]),
  };
}

function olderFirst(a: OwnFile, b: OwnFile): number {
  const byTime = a.namedAt.getTime() - b.namedAt.getTime();
  return byTime !== 0 ? byTime : a.number - b.number;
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

/** What becomes of one video without its row. */
type Fate =
  /** A copy of `leftover`; the one nearest in time of its copies gives it its name, the others just go. */
  | { readonly kind: 'copy'; readonly leftover: LeftoverCapture; takesName: boolean }
  | { readonly kind: 'alone' }
  /** Its files could not be compared: left for a later start. */
  | { readonly kind: 'undecided' };

/**
 * Repairs the recording directory against the catalogue; run while holding the catalogue, before
 * the leftover captures are saved. `listing` is the directory as it stood at start; `leftovers`
 * the captures about to be saved, or null when they could not be listed (a video without its row
 * may then be a cut-off copy, so videos are left for a later start). Files of other names and
 * rows whose video is missing are left alone. A file that fails is logged and the others go on.
 * Yields how many recordings it entered (videos adopted and captures saved in place of their
 * copies); `recoverLeftoverCaptures` then skips the captures saved here.
 */
export async function reconcileRecordingDir(
  listing: Promise<readonly string[]>,
  leftovers: readonly LeftoverCapture[] | null,
  context: ReconciliationContext,
): Promise<number> {
  const { log, sqliteService, saveDir } = context;
  const pathOf = (name: string): string => `${saveDir}/${name}`;
  let present: Set<string>;
  let own: OwnFile[];
  let rows: Recording[];
  const setAsideFiles: string[] = [];
  try {
    const names = await listing;
    // What earlier runs were deleting is never entered again, even when its deletion fails once more.
    const noted = await finishNotedRemovals(context, saveDir);
    present = new Set(names.filter((name) => !noted.has(pathOf(name))));
    await dropMarkersWithoutVideo(context);
    own = [...present].map(parseOwnFileName).filter((file): file is OwnFile => file !== null);
    // Nothing of ours there: nothing to compare the catalogue with.
    if (own.length === 0) return 0;
    const read = await sqliteService.readRecordingRows();
    rows = read.recordings;
    // A video a row set aside still names is that row's, never one to enter as a new recording,
    // and its still stays with it.
    for (const row of read.unreadable) {
      const video = videoOfUnreadableRow(row, saveDir);
      if (video !== null) setAsideFiles.push(video);
      if (row.text.file_thumbnail !== undefined) setAsideFiles.push(row.text.file_thumbnail);
    }
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return 0;
  }
  const catalogued = new Set([...rows.map((row) => row.file_path), ...setAsideFiles]);
  const namedStills = new Set([...rows.map((row) => row.file_thumbnail), ...setAsideFiles]);

  let entered = 0;
  if (leftovers !== null) {
    const orphans = own.filter((file) => file.kind === 'video' && !catalogued.has(pathOf(file.name))).sort(olderFirst);
    const fates = await fatesOf(orphans, leftovers, context);
    const starred = orphans.some((orphan) => fates.get(orphan)?.kind === 'alone') ? await readStars(context) : new Set<string>();
    for (const orphan of orphans) {
      if (!context.goOn()) return entered;
      const fate = fates.get(orphan);
      const still = stillFileName(orphan.name);
      if (fate?.kind === 'copy') {
        if (!(await deleteFile(pathOf(orphan.name), context))) continue;
        present.delete(orphan.name);
        if (!fate.takesName) continue;
        const stillPath = present.has(still) ? pathOf(still) : null;
        const target = { fileName: orphan.name, videoPath: pathOf(orphan.name), stillPath };
        if (await recoverLeftoverInto(fate.leftover, target, context)) {
          present.add(orphan.name);
          entered += 1;
        }
      } else if (fate?.kind === 'alone') {
        if (await adopt(orphan, present.has(still), starred.has(orphan.name), context)) entered += 1;
      }
    }
  }
  for (const still of own) {
    if (!context.goOn()) break;
    if (still.kind !== 'still' || present.has(still.videoName) || namedStills.has(pathOf(still.name))) continue;
    await deleteFile(pathOf(still.name), context);
  }
  return entered;
}

/** For each video without its row (oldest first): the capture it is a copy of, else whether it stands alone. */
async function fatesOf(
  orphans: readonly OwnFile[],
  leftovers: readonly LeftoverCapture[],
  { files, log, saveDir }: ReconciliationContext,
): Promise<Map<OwnFile, Fate>> {
  const fates = new Map<OwnFile, Fate>();
  const nearest = new Map<LeftoverCapture, { orphan: OwnFile; distance: number }>();
  for (const orphan of orphans) {
    try {
      const leftover = await captureOfCopy(files, `${saveDir}/${orphan.name}`, orphan.namedAt, leftovers);
      if (!leftover) {
        fates.set(orphan, { kind: 'alone' });
        continue;
      }
      fates.set(orphan, { kind: 'copy', leftover, takesName: false });
      const distance = Math.abs(orphan.namedAt.getTime() - leftover.startedAt.getTime());
      const best = nearest.get(leftover);
      if (!best || distance < best.distance) nearest.set(leftover, { orphan, distance });
    } catch (error) {
      log.debug(`Error: ${errorText(error)}`);
      fates.set(orphan, { kind: 'undecided' });
    }
  }
  for (const { orphan } of nearest.values()) {
    const fate = fates.get(orphan);
    if (fate?.kind === 'copy') fate.takesName = true;
  }
  return fates;
}

async function readStars({ files, log }: ReconciliationContext): Promise<Set<string>> {
  try {
    return await starredFileNames(files);
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return new Set();
  }
}

/** A star marker whose video is gone would star a later recording that takes its name. */
async function dropMarkersWithoutVideo({ files, log, saveDir }: ReconciliationContext): Promise<void> {
  let markers: string[];
  try {
    markers = await files.list(STAR_LEDGER_DIR);
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return;
  }
  for (const marker of markers) {
    try {
      if (!(await files.exists(`${saveDir}/${marker}`))) await files.delete(`${STAR_LEDGER_DIR}/${marker}`);
    } catch (error) {
      log.debug(`Error: ${errorText(error)}`);
    }
  }
}

/**
 * A playable video whose row was lost: entered as a recording of its own, cut back to its last
 * whole fragment, with its still if any, its star from the ledger and its time from the file.
 * One that does not play is logged and left as it is.
 */
async function adopt(video: OwnFile, hasStill: boolean, starred: boolean, context: ReconciliationContext): Promise<boolean> {
  const { files, log, sqliteService, saveDir } = context;
  const videoPath = `${saveDir}/${video.name}`;
  try {
    const verdict = await checkPlayableMp4(files, videoPath);
    if (!verdict.playable) {
      log.debug(`${videoPath} is left as it is: not a playable video (${verdict.reason})`);
      return false;
    }
    // Its time before the cut, which may set it to now.
    const modified = await files.modifiedAt(videoPath);
    if (!(await cutBackToWholeFragments(files, log, videoPath))) return false;
    const size = await files.length(videoPath);
    await sqliteService.createRecording(
      newRecording({
        path: videoPath,
        name: video.name,
        stillPath: hasStill ? `${saveDir}/${stillFileName(video.name)}` : null,
        sizeBytes: size,
        starred: starred ? STARRED : NOT_STARRED,
        createdAt: formatCreatedAt(modified),
      }),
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
