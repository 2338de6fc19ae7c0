// Tells a storage that refused bytes for lack of room from any other failure. Only the former
// may be met by deleting recordings; an I/O error, a lock or a bug deletes nothing.
import type { FileStore } from '../platform/types';

const FULL_NAMES = new Set(['QuotaExceededError', 'StorageFullError']);
/** SQLite's result code 13, as sqlite-wasm words it. */
const FULL_TEXT = /SQLITE_FULL|database or disk is full/i;
/** Causes are followed this deep, which no real chain reaches. */
const MAX_CAUSES = 8;

/** True when `error`, or an error it was caused by, is a storage out of room. */
export function isStorageRefusal(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSES && typeof current === 'object' && current !== null; depth += 1) {
    const { name, message, cause } = current as { name?: unknown; message?: unknown; cause?: unknown };
    if (typeof name === 'string' && FULL_NAMES.has(name)) return true;
    if (typeof message === 'string' && FULL_TEXT.test(message)) return true;
    current = cause;
  }
  return false;
}

/** Where the storage is asked whether it takes a few more bytes. */
const STORAGE_PROBE_PATH = '/reserve/probe';
/**
 * Less free than this is a storage out of room for recording, whatever a write of the catalogue
 * needed: a segment of the lowest quality takes about five times as much.
 */
const STORAGE_PROBE_BYTES = 1024 * 1024;

/**
 * True when the storage refuses a MiB more right now. SQLite in the browser words a storage that
 * refused its write as a plain I/O error, so such an error is a full storage only when the
 * storage refuses this probe too; a storage with room for it had some other failure.
 */
export async function storageRefusesBytes(files: Pick<FileStore, 'writeBytes' | 'delete'>): Promise<boolean> {
  try {
    await files.writeBytes(STORAGE_PROBE_PATH, new Uint8Array(STORAGE_PROBE_BYTES));
  } catch (error) {
    return isStorageRefusal(error);
  }
  await files.delete(STORAGE_PROBE_PATH).catch(() => undefined);
  return false;
}
