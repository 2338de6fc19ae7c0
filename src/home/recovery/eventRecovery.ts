// Impact marks at start, from the event ledger. A mark belongs to the recording of its exact
// name. The one exception is a marked segment a killed tab never saved: it was saved from its
// capture just before this, in this start, under its capture's start time, which may be a second
// or two from the name the mark was noted under; the mark moves to that name. Each recording the
// ledger marks and the catalogue does not is marked now, and starred as the impact asked, except
// in a rebuilt catalogue: its stars came back from the star ledger, where a driver's unstar took
// the marker away, so that unstar stays. A recording marked in the catalogue already is left as
// it is. A mark whose video is gone goes.
import { STARRED, type Recording } from '../../models/Recording';
import type { FileStore, Log } from '../../platform/types';
import { dropEvent, noteEvent, readEventLedger, type LedgerEvent } from '../../services/eventLedger';
import type { SqliteService } from '../../services/sqlite_service';
import { keepStar } from '../../services/starLedger';
import { errorText } from '../kit/errorLog';
import { startTimeOfName } from '../kit/recordingNames';
import { NEAR_MS } from './trackReconciliation';

export interface EventRecoveryContext {
  readonly files: FileStore;
  readonly log: Log;
  readonly sqliteService: SqliteService;
  /** False once the rest should wait for a later start (the app is quitting). */
  goOn(): boolean;
  /** The file names the leftovers of this start were saved under. */
  readonly recoveredNames: ReadonlySet<string>;
}

/**
 * The recording `event` marks: the one of its name, else the leftover saved in this start
 * nearest in time to it, within a few seconds, that no other mark names.
 */
function recordingOf(
  event: LedgerEvent,
  rows: readonly Recording[],
  recoveredNames: ReadonlySet<string>,
  ledgerNames: ReadonlySet<string>,
): Recording | undefined {
  const exact = rows.find((row) => row.file_name === event.videoName);
  if (exact) return exact;
  const at = startTimeOfName(event.videoName);
  if (at === null) return undefined;
  let nearest: { row: Recording; distance: number } | null = null;
  for (const row of rows) {
    if (!recoveredNames.has(row.file_name) || ledgerNames.has(row.file_name)) continue;
    const rowAt = startTimeOfName(row.file_name);
    if (rowAt === null) continue;
    const distance = Math.abs(rowAt - at);
    if (distance <= NEAR_MS && (nearest === null || distance < nearest.distance)) nearest = { row, distance };
  }
  return nearest?.row;
}

/** Reads the event ledger now; call it before this run records anything. A failure is kept for the recovery. */
export function readLedgerAtStart(files: FileStore): Promise<LedgerEvent[]> {
  const read = readEventLedger(files);
  // Looked at only once the catalogue is open; until then its failure is nobody's concern.
  read.catch(() => undefined);
  return read;
}

/**
 * Run once every leftover of earlier runs is saved. `mayDrop`: false when the leftovers could
 * not be listed (one may still be saved later), so no mark goes. `rebuilt`: the catalogue was
 * made anew from the recording directory in this start. `ledgerAtStart`: the ledger as read before
 * this run recorded anything, so that a mark this run notes before its segment is saved is never
 * taken for one whose video is gone.
 */
export async function restoreEventMarks(
  context: EventRecoveryContext,
  ledgerAtStart: Promise<LedgerEvent[]>,
  mayDrop: boolean,
  rebuilt: boolean,
): Promise<void> {
  const { files, log, sqliteService } = context;
  let events: LedgerEvent[];
  let rows: Recording[];
  let marked: Set<number>;
  try {
    events = await ledgerAtStart;
    if (events.length === 0) return;
    rows = await sqliteService.getRecordings();
    marked = await sqliteService.getEventRecordingIds();
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return;
  }
  const ledgerNames = new Set(events.map((event) => event.videoName));
  for (const event of events) {
    if (!context.goOn()) return;
    try {
      const row = recordingOf(event, rows, context.recoveredNames, ledgerNames);
      if (!row) {
        if (mayDrop) await dropEvent(files, event.videoName);
        continue;
      }
      if (row.file_name !== event.videoName) {
        // From now on under the name its video was saved under.
        await noteEvent(files, { ...event, videoName: row.file_name });
        await dropEvent(files, event.videoName);
        ledgerNames.add(row.file_name);
      }
      if (marked.has(row.id)) continue;
      // A released lock gives its mark back, not its star.
      if (event.lock !== 'released' && (!rebuilt || context.recoveredNames.has(row.file_name))) {
        await sqliteService.starForEvent(row.id, STARRED);
        keepStar(files, log, row.file_name, true);
      }
      await sqliteService.markEvent(row.id, event.occurredAt, event.peakG, event.lock);
      marked.add(row.id);
    } catch (error) {
      log.debug(`Error: ${errorText(error)}`);
    }
  }
}
