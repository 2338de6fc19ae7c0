// A second record of which recordings are starred, kept as empty marker files named after each
// starred video, so that a catalogue rebuilt from the recording directory gets its stars back.
import { NOT_STARRED } from '../models/Recording';
import type { FileStore, Log } from '../platform/types';
import { errorText } from '../platform/errorText';

export const STAR_LEDGER_DIR = '/stars';

/** Where the star marker of the video named `fileName` is kept. */
export function markerPath(fileName: string): string {
  return `${STAR_LEDGER_DIR}/${fileName}`;
}

/** Records whether the video named `fileName` is starred. */
export async function markStarred(files: FileStore, fileName: string, starred: boolean): Promise<void> {
  const path = markerPath(fileName);
  if (starred) {
    await files.writeBytes(path, new Uint8Array(0));
  } else if (await files.exists(path)) {
    await files.delete(path);
  }
}

/** The marker work still under way, per file store and video, so that taps land in order. */
const underWay = new WeakMap<FileStore, Map<string, Promise<void>>>();

/**
 * Records the star as `markStarred` does, without holding up the caller: the catalogue's own
 * write never waits for it, and a failure is only logged. Changes of one video's star are made
 * one after the other, so a quick star and unstar end unstarred.
 */
export function keepStar(files: FileStore, log: Log, fileName: string, starred: boolean): void {
  let byName = underWay.get(files);
  if (!byName) {
    byName = new Map();
    underWay.set(files, byName);
  }
  const queue = byName;
  const done = (queue.get(fileName) ?? Promise.resolve())
    .then(() => markStarred(files, fileName, starred))
    .catch((error: unknown) => {
      log.debug(`Cannot keep the star of ${fileName}: ${errorText(error)}`);
    })
    .then(() => {
      if (queue.get(fileName) === done) queue.delete(fileName);
    });
  queue.set(fileName, done);
}

/** The names of the videos marked as starred. */
export async function starredFileNames(files: FileStore): Promise<Set<string>> {
  return new Set(await files.list(STAR_LEDGER_DIR));
}

/** Tries of one marker before it is given up for this start. */
const MARKER_ATTEMPTS = 3;

async function withRetries(work: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await work();
      return;
    } catch (error) {
      if (attempt >= MARKER_ATTEMPTS) throw error;
    }
  }
}

/**
 * Brings the markers in line with the catalogue, which is the source of truth for stars: every
 * starred row gets its marker (stars set before the markers existed, or whose marker write
 * failed), and a marker of a row that is not starred goes. A marker of a video without a row is
 * left to the directory repair. Yields the names whose marker could not be put right.
 */
export async function alignStarLedger(
  files: FileStore,
  log: Log,
  rows: readonly { readonly file_name: string; readonly is_starred: string }[],
): Promise<string[]> {
  const markers = await starredFileNames(files);
  const failed: string[] = [];
  for (const row of rows) {
    const starred = row.is_starred !== NOT_STARRED;
    if (starred === markers.has(row.file_name)) continue;
    try {
      await withRetries(() => markStarred(files, row.file_name, starred));
    } catch (error) {
      failed.push(row.file_name);
      log.debug(`Cannot keep the star of ${row.file_name}: ${errorText(error)}`);
    }
  }
  return failed;
}
