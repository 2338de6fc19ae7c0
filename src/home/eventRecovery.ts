// Impact marks at start, from the event ledger: a marked segment a killed tab never saved was
// saved from its capture just before this (under its capture's start time, which may be a
// second or two from the name the mark was noted under), and a rebuilt catalogue has no marks.
// Each recording the ledger marks, and the catalogue does not, is starred and marked now. A
// recording marked in the catalogue already is left as it is, so a star the driver took off
// stays off. A mark whose video is gone goes.
import { STARRED, type Recording } from '../models/Recording';
import type { FileStore, Log } from '../platform/types';
import { dropEvent, noteEvent, readEventLedger, type LedgerEvent } from '../services/eventLedger';
import type { SqliteService } from '../services/sqlite_service';
import { keepStar } from '../services/starLedger';
import { errorText } from './errorLog';
import { startTimeOfName } from './recordingNames';
import { NEAR_MS } from './trackReconciliation';

export interface EventRecoveryContext {
  readonly files: FileStore;
  readonly log: Log;
  readonly catalogue: SqliteService;
  /** False once the rest should wait for a later start (the app is quitting). */
  goOn(): boolean;
}

/** The recording `event` marks: the one of its name, else one named within a few seconds of it. */
function recordingOf(event: LedgerEvent, rows: readonly Recording[], ledgerNames: ReadonlySet<string>): Recording | undefined {
  const exact = rows.find((row) => row.file_name === event.videoName);
  if (exact) return exact;
  const at = startTimeOfName(event.videoName);
  if (at === null) return undefined;
  return rows.find((row) => {
    const rowAt = startTimeOfName(row.file_name);
    return rowAt !== null && Math.abs(rowAt - at) <= NEAR_MS && !ledgerNames.has(row.file_name);
  });
}

/**
 * Run once every leftover of earlier runs is saved. `mayDrop`: false when the leftovers could
 * not be listed (one may still be saved later), so no mark goes.
 */
export async function restoreEventMarks(context: EventRecoveryContext, mayDrop: boolean): Promise<void> {
  const { files, log, catalogue } = context;
  let events: LedgerEvent[];
  let rows: Recording[];
  let marked: Set<number>;
  try {
    events = await readEventLedger(files);
    if (events.length === 0) return;
    rows = await catalogue.getRecordings();
    marked = await catalogue.getEventRecordingIds();
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return;
  }
  const ledgerNames = new Set(events.map((event) => event.videoName));
  for (const event of events) {
    if (!context.goOn()) return;
    try {
      const row = recordingOf(event, rows, ledgerNames);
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
      await catalogue.updateRecordingStarred(row.id, STARRED);
      keepStar(files, log, row.file_name, true);
      await catalogue.markEvent(row.id, event.occurredAt, event.peakG);
      marked.add(row.id);
    } catch (error) {
      log.debug(`Error: ${errorText(error)}`);
    }
  }
}
