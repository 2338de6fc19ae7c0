// A second record of which recordings are starred, kept as empty marker files named after each
// starred video, so that a catalogue rebuilt from the recording directory gets its stars back.
import type { FileStore } from '../platform/types';

export const STAR_LEDGER_DIR = '/stars';

function markerPath(fileName: string): string {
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

/** The names of the videos marked as starred. */
export async function starredFileNames(files: FileStore): Promise<Set<string>> {
  return new Set(await files.list(STAR_LEDGER_DIR));
}
