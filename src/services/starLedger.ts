// A second record of which recordings are starred, kept as empty marker files named after each
// starred video, so that a catalogue rebuilt from the recording directory gets its stars back.
import type { FileStore, Log } from '../platform/types';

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
      log.debug(`Cannot keep the star of ${fileName}: ${error instanceof Error ? error.message : String(error)}`);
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
