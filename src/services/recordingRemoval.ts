// The one way a recording is deleted, by retention, the room check, the list's delete-all and the
// repair at start, always in this order: a durable note of its files in `/deleting`, then its row,
// then its files (video, own still, GPS track, impact mark, star marker), then the note. A tab
// killed at any step leaves either the whole recording or a note that the next start finishes,
// so a deleted recording never comes back. No note, no deletion: a note that cannot be written
// deletes nothing. A row whose deletion fails (a storage too full even for its journal) has its
// noted files go all the same, which makes that room, and is deleted again; failing that, its
// note stays and the next start deletes it first. Retention and delete-all pick unstarred
// recordings only, and one the driver stars before its row goes is kept whole.
import { trackPathFor } from '../models/gpxTrack';
import { OWN_THUMBNAIL, STARRED, type Recording } from '../models/Recording';
import type { FileStore, Log } from '../platform/types';
import { eventPathOf } from './eventLedger';
import type { SqliteService } from './sqlite_service';
import { markerPath } from './starLedger';
import { isStorageRefusal } from './storageRefusal';
import { errorText } from '../platform/errorText';

export const REMOVAL_NOTES_DIR = '/deleting';
const NOTE_ENDING = '.json';
/**
 * A little room kept on the storage for deletion notes: on a storage so full that even a note is
 * refused, this file goes first so that the note, and with it the deletion that makes room, can
 * be written.
 */
export const NOTE_RESERVE_PATH = '/reserve/deletion-notes';
const NOTE_RESERVE_BYTES = 8 * 1024;

/** A deletion that was not begun because its note could not be written; nothing was deleted. */
export class RemovalNotNotedError extends Error {
  constructor(options: { cause: unknown }) {
    super(`The deletion could not be noted, so nothing was deleted: ${errorText(options.cause)}`, options);
    this.name = 'RemovalNotNotedError';
  }
}

export interface RemovalDependencies {
  readonly files: FileStore;
  readonly log: Log;
  readonly catalogue: Pick<SqliteService, 'deleteRecordingRow' | 'deleteUnstarredRecordingRow' | 'getStarStates'>;
}

/** How one recording's deletion went. */
export interface RemovalOutcome {
  readonly recording: Recording;
  /**
   * False: its row could not be deleted, or it was starred meanwhile (`unlessStarred`), and
   * nothing of it was.
   */
  readonly rowDeleted: boolean;
  /** Why the row or the video could not be deleted, else null. */
  readonly videoError: unknown;
}

/** The files of a recording: its video, and its own still when it has one. */
function filesOfRecording(recording: Recording): string[] {
  return recording.record_thumbnail === OWN_THUMBNAIL
    ? [recording.file_path, recording.file_thumbnail]
    : [recording.file_path];
}

/** The files that may lie beside a recording's video and go with it: its GPS track, impact mark and star marker. */
function sidecarsOfRecording(recording: Recording): string[] {
  return [trackPathFor(recording.file_path), eventPathOf(recording.file_name), markerPath(recording.file_name)];
}

/** Every file a deletion of `recording` removes, as its note lists them. */
export function allFilesOf(recording: Recording): string[] {
  return [...filesOfRecording(recording), ...sidecarsOfRecording(recording)];
}

/** Deletes the file at `path` when there is one. */
async function deleteIfPresent(files: Pick<FileStore, 'exists' | 'delete'>, path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}

/** The note of the recording whose video is named `videoName`. */
function notePathOf(videoName: string): string {
  return `${REMOVAL_NOTES_DIR}/${videoName}${NOTE_ENDING}`;
}

/**
 * The names of the videos whose deletion is noted and not finished (a row that could not go
 * yet): no deletion picks them again.
 */
export async function videosBeingDeleted(files: Pick<FileStore, 'list'>): Promise<Set<string>> {
  const names = await files.list(REMOVAL_NOTES_DIR).catch(() => []);
  return new Set(names.filter((name) => name.endsWith(`.mp4${NOTE_ENDING}`)).map((name) => name.slice(0, -NOTE_ENDING.length)));
}

interface NoteContent {
  readonly files: readonly string[];
}

function encodeNote(recording: Recording): Uint8Array {
  const content: NoteContent = { files: allFilesOf(recording) };
  return new TextEncoder().encode(JSON.stringify(content));
}

/**
 * Writes the note of each recording and waits for them. When the storage refuses one, the
 * reserve is given up and the notes are tried once more; yields whether it was. Fails, with the
 * notes written so far removed again, when any cannot be written.
 */
async function writeNotes({ files, log }: RemovalDependencies, recordings: readonly Recording[]): Promise<boolean> {
  const write = (recording: Recording): Promise<void> => files.writeBytes(notePathOf(recording.file_name), encodeNote(recording));
  let results = await Promise.allSettled(recordings.map(write));
  let failed = results.find((result) => result.status === 'rejected');
  const reserveGiven = failed !== undefined && isStorageRefusal(failed.reason) && (await giveUpReserve(files, log));
  if (reserveGiven) {
    results = await Promise.allSettled(recordings.map((recording, index) => (results[index]?.status === 'fulfilled' ? Promise.resolve() : write(recording))));
    failed = results.find((result) => result.status === 'rejected');
  }
  if (!failed) return reserveGiven;
  await Promise.allSettled(recordings.map((recording) => deleteIfPresent(files, notePathOf(recording.file_name))));
  throw new RemovalNotNotedError({ cause: failed.reason });
}

async function giveUpReserve(files: FileStore, log: Log): Promise<boolean> {
  try {
    if (!(await files.exists(NOTE_RESERVE_PATH))) return false;
    await files.delete(NOTE_RESERVE_PATH);
    return true;
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return false;
  }
}

/** Writes the reserve for deletion notes when it is missing; a storage too full for it is only logged. */
export async function keepNoteReserve(files: FileStore, log: Log): Promise<void> {
  try {
    if (!(await files.exists(NOTE_RESERVE_PATH))) await files.writeBytes(NOTE_RESERVE_PATH, new Uint8Array(NOTE_RESERVE_BYTES));
  } catch (error) {
    log.debug(`The room for deletion notes cannot be kept: ${errorText(error)}`);
  }
}

/** A deletion whose notes are written and whose rows are issued. */
export interface BegunRemoval {
  /** Settles once every deletion has, with how each went. */
  readonly settled: Promise<RemovalOutcome[]>;
}

export interface RemovalOptions {
  /**
   * Called for each recording deleted, in list order, as its row goes (with `filesFirst`, as
   * its files begin to go): its notice.
   */
  readonly announce?: (recording: Recording) => void;
  /**
   * Only unstarred recordings are to go: one the driver stars while its deletion is under way
   * (after the list it was picked from was read) is kept whole, its note removed.
   */
  readonly unlessStarred?: boolean;
  /**
   * The storage has just refused bytes: each recording's files go right after its note, and its
   * row after them, since on such a storage even the row's deletion needs the room its files
   * free. The note makes this order as safe as the other.
   */
  readonly filesFirst?: boolean;
}

/**
 * Begins deleting `recordings`: notes them all and waits; then, for each in list order without
 * waiting for the one before, its row, and once its row is gone its files (with `filesFirst`,
 * its files and then its row); each note goes once its row and every file it lists are gone.
 * With `unlessStarred`, one starred meanwhile is kept. Completes once the deletions are issued,
 * so that a read of the catalogue started after it sees the rows gone. Fails with
 * RemovalNotNotedError, having deleted nothing, when a note cannot be written.
 */
export async function beginRemoval(
  dependencies: RemovalDependencies,
  picked: readonly Recording[],
  { announce = () => undefined, filesFirst = false, unlessStarred = false }: RemovalOptions = {},
): Promise<BegunRemoval> {
  if (picked.length === 0) return { settled: Promise.resolve([]) };
  const { files, log, catalogue } = dependencies;
  const reserveGiven = await writeNotes(dependencies, picked);
  const keep = async (recording: Recording): Promise<RemovalOutcome> => {
    await deleteIfPresent(files, notePathOf(recording.file_name)).catch((error: unknown) => log.debug(`Error: ${errorText(error)}`));
    return { recording, rowDeleted: false, videoError: null };
  };
  // Files that go before their rows cannot wait for a row's answer: the stars are read again
  // once the notes are written, and a recording starred by then is kept.
  const starredNow = filesFirst && unlessStarred ? await starredNames(catalogue) : new Set<string>();
  const recordings = picked.filter((recording) => !starredNow.has(recording.file_name));
  const deleteFiles = async (recording: Recording): Promise<unknown> => {
    const [video, ...others] = await Promise.allSettled([
      files.delete(recording.file_path),
      ...(recording.record_thumbnail === OWN_THUMBNAIL ? [files.delete(recording.file_thumbnail)] : []),
      ...sidecarsOfRecording(recording).map((path) => deleteIfPresent(files, path)),
    ]);
    // A still or a file beside the video that cannot go is logged; its note stays for the next start.
    for (const other of others) if (other.status === 'rejected') log.unhandled(other.reason);
    return video?.status === 'rejected' ? video.reason : null;
  };
  const firstFiles = recordings.map((recording) => {
    if (!filesFirst) return null;
    announce(recording);
    return deleteFiles(recording);
  });
  const deleteRow = (recording: Recording): Promise<boolean> =>
    unlessStarred ? catalogue.deleteUnstarredRecordingRow(recording.id) : catalogue.deleteRecordingRow(recording.id).then(() => true);
  const rows = filesFirst
    ? firstFiles.map((deleting, index) => (deleting ?? Promise.resolve()).then(() => catalogue.deleteRecordingRow(recordings[index]!.id)).then(() => true))
    : recordings.map(deleteRow);
  const each = recordings.map(async (recording, index): Promise<RemovalOutcome> => {
    const notePath = notePathOf(recording.file_name);
    let rowLeft = false;
    try {
      if (!(await rows[index])) return await keep(recording);
      if (!filesFirst) announce(recording);
    } catch (error) {
      if (filesFirst) {
        // The note stays: the next start deletes the row before anything else.
        log.debug(`Cannot delete the row of ${recording.file_name}: ${errorText(error)}; the next start does`);
        return { recording, rowDeleted: false, videoError: (await firstFiles[index]) ?? error };
      }
      // Deleting was decided and noted: the files go all the same (on a full storage they are
      // what makes room for the row's deletion), and the row follows; the note stays until it has.
      log.debug(`Cannot delete the row of ${recording.file_name}: ${errorText(error)}; its files go first`);
      announce(recording);
      rowLeft = true;
    }
    const videoError = await (firstFiles[index] ?? deleteFiles(recording));
    if (rowLeft) {
      try {
        await catalogue.deleteRecordingRow(recording.id);
      } catch (error) {
        log.debug(`Cannot delete the row of ${recording.file_name}: ${errorText(error)}; the next start does`);
        return { recording, rowDeleted: false, videoError: videoError ?? error };
      }
    }
    await settleNote(files, log, notePath, allFilesOf(recording));
    return { recording, rowDeleted: true, videoError };
  });
  const inOrder = picked.map((recording) => (starredNow.has(recording.file_name) ? keep(recording) : each[recordings.indexOf(recording)]!));
  const settled = Promise.all(inOrder).then(async (outcomes) => {
    // The deletions made room: the reserve is kept again for the next full storage.
    if (reserveGiven) await keepNoteReserve(files, log);
    return outcomes;
  });
  return { settled };
}

/** The file names of the recordings starred now. */
async function starredNames(catalogue: Pick<SqliteService, 'getStarStates'>): Promise<Set<string>> {
  const states = await catalogue.getStarStates();
  return new Set(states.filter((state) => state.is_starred === STARRED).map((state) => state.file_name));
}

/** Deletes `recordings` as `beginRemoval` does, and yields how each went once all have settled. */
export async function removeRecordings(
  dependencies: RemovalDependencies,
  recordings: readonly Recording[],
  options?: RemovalOptions,
): Promise<RemovalOutcome[]> {
  return (await beginRemoval(dependencies, recordings, options)).settled;
}

/** Removes the note once none of the files it lists is left; otherwise the next start finishes it. */
async function settleNote(files: FileStore, log: Log, notePath: string, listed: readonly string[]): Promise<void> {
  try {
    for (const file of listed) if (await files.exists(file)) return;
    await files.delete(notePath);
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
  }
}

export interface FinishDependencies {
  readonly files: FileStore;
  readonly log: Log;
  readonly catalogue: Pick<SqliteService, 'getRecordings' | 'deleteRecordingRow'>;
}

function parseNote(bytes: Uint8Array): NoteContent | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof parsed !== 'object' || parsed === null || !('files' in parsed)) return null;
    const listed: unknown = parsed.files;
    if (!Array.isArray(listed) || !listed.every((file): file is string => typeof file === 'string')) return null;
    return { files: listed };
  } catch {
    return null;
  }
}

/** The video an unreadable note was written for, from the note's own name, when it tells. */
function videoNamedByNote(noteName: string, saveDir: string): string | null {
  if (!noteName.endsWith(`.mp4${NOTE_ENDING}`)) return null;
  return `${saveDir}/${noteName.slice(0, -NOTE_ENDING.length)}`;
}

/**
 * Finishes the deletions that earlier runs noted and did not complete: deletes the rows that
 * still point at a noted video, then the noted files, then the note. Run at start, while holding
 * the catalogue and before anything is entered. A file that cannot be deleted keeps its note for
 * a later start. A note that cannot be read is kept, and the video its name gives is neither
 * deleted nor entered. Yields every file the notes name, gone or not, so that none of them is
 * taken for a recording that lost its row.
 */
export async function finishNotedRemovals(
  { files, log, catalogue }: FinishDependencies,
  saveDir: string,
): Promise<Set<string>> {
  const noted = new Set<string>();
  let notes: string[];
  try {
    notes = await files.list(REMOVAL_NOTES_DIR);
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return noted;
  }
  if (notes.length === 0) return noted;
  let rows: Recording[] | null = null;
  for (const name of notes) {
    const notePath = `${REMOVAL_NOTES_DIR}/${name}`;
    try {
      const note = parseNote(await files.readBytes(notePath));
      if (note === null) {
        const video = videoNamedByNote(name, saveDir);
        if (video !== null) noted.add(video);
        log.debug(`The deletion note ${notePath} cannot be read; it is kept, and ${video ?? 'no file'} is left alone`);
        continue;
      }
      for (const file of note.files) noted.add(file);
      rows ??= await catalogue.getRecordings();
      const listed = new Set(note.files);
      const noteRows = rows.filter((row) => listed.has(row.file_path));
      // Starred after its deletion was noted (only unstarred ones are), and whole: the driver's.
      const starred = noteRows.find((row) => row.is_starred === STARRED);
      if (starred !== undefined && (await files.exists(starred.file_path))) {
        log.debug(`${starred.file_name} was starred before its noted deletion went on; it is kept`);
        await files.delete(notePath);
        continue;
      }
      for (const row of noteRows) await catalogue.deleteRecordingRow(row.id);
      let left = 0;
      for (const file of note.files) {
        try {
          await deleteIfPresent(files, file);
        } catch (error) {
          left += 1;
          log.debug(`Error: ${errorText(error)}`);
        }
      }
      if (left === 0) await files.delete(notePath);
    } catch (error) {
      log.debug(`Error: ${errorText(error)}`);
    }
  }
  return noted;
}
