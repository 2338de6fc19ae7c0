// The files named by rows the catalogue cannot read (set aside). Nothing deletes them: no
// deletion can tell what else belongs to such a row, or whether the driver starred it. They take
// their place among the kept recordings and in the room as starred ones do, and a readable row
// that names one of them is not deleted either, so that no row is left naming a file gone.
import { NO_THUMBNAIL_ASSET, OWN_THUMBNAIL, type Recording, type UnreadableRow } from '../../models/Recording';
import type { FileStore } from '../../platform/types';

/** The video a set-aside row names, by its path or else by its name in `saveDir`; null when it names none. */
export function videoOfUnreadableRow(row: UnreadableRow, saveDir: string): string | null {
  const { file_path, file_name } = row.text;
  if (file_path !== undefined && file_path !== '') return file_path;
  return file_name !== undefined && file_name !== '' ? `${saveDir}/${file_name}` : null;
}

/** Every path a set-aside row names: its video by path and by name, and its still. */
function pathsNamedBy(row: UnreadableRow, saveDir: string): string[] {
  const { file_path, file_name, file_thumbnail } = row.text;
  return [file_path, file_name === undefined ? undefined : `${saveDir}/${file_name}`, file_thumbnail].filter(
    (path): path is string => path !== undefined && path !== '' && path !== NO_THUMBNAIL_ASSET,
  );
}

export interface SetAsideFiles {
  /** Every path the set-aside rows name. */
  readonly named: ReadonlySet<string>;
  /**
   * The rowids of the set-aside rows whose video is there: each takes a place among the kept
   * recordings. One whose rowid JavaScript cannot hold counts as the newest.
   */
  readonly present: readonly number[];
}

const NO_SET_ASIDE_FILES: SetAsideFiles = { named: new Set(), present: [] };

/** What the set-aside `rows` name, and which of them still have their video; a file that cannot be asked about counts as there. */
export async function setAsideFiles(
  files: Pick<FileStore, 'exists'>,
  rows: readonly UnreadableRow[],
  saveDir: string,
): Promise<SetAsideFiles> {
  if (rows.length === 0) return NO_SET_ASIDE_FILES;
  const named = new Set<string>();
  const present: number[] = [];
  for (const row of rows) {
    for (const path of pathsNamedBy(row, saveDir)) named.add(path);
    const video = videoOfUnreadableRow(row, saveDir);
    if (video !== null && (await files.exists(video).catch(() => true))) present.push(row.id ?? Number.POSITIVE_INFINITY);
  }
  return { named, present };
}

/** Whether deleting `recording` would take a file a set-aside row names. */
export function namesSetAsideFile(recording: Recording, setAside: SetAsideFiles): boolean {
  return (
    setAside.named.has(recording.file_path) ||
    (recording.record_thumbnail === OWN_THUMBNAIL && setAside.named.has(recording.file_thumbnail))
  );
}

/**
 * The recordings beyond the newest `count`, where the set-aside rows whose video is there take
 * their places by rowid as any recording does (none of them is ever among those yielded).
 */
export function beyondCount(recordings: readonly Recording[], setAside: SetAsideFiles, count: number): Recording[] {
  if (setAside.present.length === 0) return recordings.slice(count);
  const places = [
    ...recordings.map((recording) => ({ id: recording.id, recording })),
    ...setAside.present.map((id) => ({ id, recording: null })),
  ].sort((a, b) => b.id - a.id);
  return places
    .slice(count)
    .map((place) => place.recording)
    .filter((recording): recording is Recording => recording !== null);
}
