// Releasing an automatic lock: the recording keeps its mark as released and loses its star, in
// the catalogue, in the event ledger and in the star ledger, so that neither the next start nor a
// rebuilt catalogue gives the star back. Each step alone keeps the recording: a failure between
// two leaves it starred somewhere, never deleted.
import type { Recording } from '../models/Recording';
import type { FileStore } from '../platform/types';
import { noteReleased } from './eventLedger';
import type { SqliteService } from './sqlite_service';
import { markStarred } from './starLedger';

export interface LockReleaseContext {
  readonly files: FileStore;
  readonly sqliteService: SqliteService;
}

/** Releases the impact lock of `recording`; fails when a write failed. */
export async function releaseAutoLock(context: LockReleaseContext, recording: Recording): Promise<void> {
  await noteReleased(context.files, recording.file_name);
  await context.sqliteService.releaseLock(recording.id);
  await markStarred(context.files, recording.file_name, false);
}
