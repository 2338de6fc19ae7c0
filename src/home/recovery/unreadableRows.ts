// At start, rows of the catalogue that cannot be read (set aside by every reader) are entered
// again from their videos, as a video whose row was lost is: the row keeps its id, so its place
// in the loop (its age) and its impact mark stay, and its columns are written from the video in
// one statement that touches it only while it is still unreadable. No second row ever names the
// video, so retention deletes it once, and no unreadable row is left naming a file it deletes.
// A row that cannot be entered again (no video, one that does not play, one another row names,
// a rowid JavaScript cannot hold) stays set aside: kept as it is, and its files never deleted.
import {
  formatCreatedAt,
  newRecording,
  NOT_STARRED,
  STARRED,
  type UnreadableRow,
} from '../../models/Recording';
import type { FileStore, Log } from '../../platform/types';
import { videosBeingDeleted } from '../../services/removalNotes';
import type { SqliteService } from '../../services/sqlite_service';
import { starredFileNames } from '../../services/starLedger';
import { errorText } from '../kit/errorLog';
import { stillFileName } from '../kit/recordingNames';
import { videoOfUnreadableRow } from '../saving/setAsideFiles';
import { checkPlayableMp4 } from './mp4Check';

export interface UnreadableRowsContext {
  readonly files: FileStore;
  readonly log: Log;
  readonly sqliteService: Pick<SqliteService, 'getUnreadableRows' | 'getRecordings' | 'reenterUnreadableRow'>;
  /** The recording directory. */
  readonly saveDir: string;
  /** False once the rest should wait for a later start (the app is quitting). */
  goOn(): boolean;
}

/** What became of the rows set aside: each is in exactly one of the three counts. */
export interface UnreadableRowsOutcome {
  /** Entered again from their videos. */
  readonly entered: number;
  /** Kept as they are with a video there, which nothing deletes. */
  readonly keptWithVideo: number;
  /** Kept as they are, naming no video that is there. */
  readonly withoutVideo: number;
}

export const NO_UNREADABLE_ROWS: UnreadableRowsOutcome = { entered: 0, keptWithVideo: 0, withoutVideo: 0 };

type Fate = 'entered' | 'keptWithVideo' | 'withoutVideo';

/**
 * Enters every row set aside again from its video where it can; run at start while holding the
 * catalogue, before the videos without a row are looked at. A failure is logged and leaves the
 * row set aside.
 */
export async function reenterUnreadableRows(context: UnreadableRowsContext): Promise<UnreadableRowsOutcome> {
  const { sqliteService, log } = context;
  let rows: UnreadableRow[];
  let named: Set<string>;
  try {
    // The whole list is read only when there is a row to enter.
    rows = await sqliteService.getUnreadableRows();
    if (rows.length === 0) return NO_UNREADABLE_ROWS;
    named = new Set((await sqliteService.getRecordings()).map((recording) => recording.file_path));
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return NO_UNREADABLE_ROWS;
  }
  const counts = { entered: 0, keptWithVideo: 0, withoutVideo: 0 };
  const pending = await videosBeingDeleted(context.files);
  const stars = await starredFileNames(context.files).catch((error: unknown) => {
    log.debug(`Error: ${errorText(error)}`);
    return new Set<string>();
  });
  for (const row of rows) {
    if (!context.goOn()) break;
    let fate: Fate;
    try {
      fate = await reenter(row, { named, pending, stars }, context);
    } catch (error) {
      log.debug(`The row ${row.storedId} stays set aside: ${errorText(error)}`);
      fate = 'keptWithVideo';
    }
    counts[fate] += 1;
  }
  return counts;
}

interface Known {
  /** The videos readable rows name; one entered here joins them. */
  readonly named: Set<string>;
  readonly pending: ReadonlySet<string>;
  readonly stars: ReadonlySet<string>;
}

async function reenter(row: UnreadableRow, known: Known, context: UnreadableRowsContext): Promise<Fate> {
  const { files, log, sqliteService, saveDir } = context;
  const video = videoOfUnreadableRow(row, saveDir);
  const name = video?.startsWith(`${saveDir}/`) ? video.slice(saveDir.length + 1) : null;
  const keep = (fate: Fate, why: string): Fate => {
    log.debug(`The row ${row.storedId} stays set aside: ${why}`);
    return fate;
  };
  if (video === null || name === null || name.includes('/') || !name.endsWith('.mp4')) {
    return keep('withoutVideo', `it names no video of ours (${video ?? 'none'})`);
  }
  if (!(await files.exists(video))) return keep('withoutVideo', `its video ${video} is not there`);
  if (row.id === null) return keep('keptWithVideo', 'its rowid is beyond what can be named exactly');
  if (known.named.has(video)) return keep('keptWithVideo', `another row names ${video}`);
  if (known.pending.has(name)) return keep('keptWithVideo', `${video} is being deleted`);
  const verdict = await checkPlayableMp4(files, video);
  if (!verdict.playable) return keep('keptWithVideo', `${video} is not a playable video (${verdict.reason})`);

  const stillPath = await ownStill(name, context);
  const recording = newRecording({
    path: video,
    name,
    stillPath,
    sizeBytes: await files.length(video),
    // The row's own star as it stands (anything but "no" keeps it), else its marker's.
    starred: row.text.is_starred ?? (known.stars.has(name) ? STARRED : NOT_STARRED),
    createdAt: row.text.created_at ?? formatCreatedAt(await files.modifiedAt(video)),
  });
  if (!(await sqliteService.reenterUnreadableRow(row.id, recording))) return keep('keptWithVideo', 'it changed meanwhile');
  known.named.add(video);
  log.debug(`The row ${row.storedId} (${row.faults.join('; ')}) is entered again from ${video}`);
  return 'entered';
}

/** The still beside the video, when it is there; whatever else the row names is not taken for one. */
async function ownStill(name: string, { files, saveDir }: UnreadableRowsContext): Promise<string | null> {
  const path = `${saveDir}/${stillFileName(name)}`;
  return (await files.exists(path)) ? path : null;
}
