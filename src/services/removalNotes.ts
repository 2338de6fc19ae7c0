// The durable notes of deletions under way, one per recording in `/deleting`, named after its
// video and listing the files its deletion removes: written before anything of the recording
// goes, removed once all of it has, so that a tab killed in between leaves a note the next start
// finishes. Also the little reserve of room that lets a note be written on a full storage.
import type { DeletionReason } from '../platform/seal/ledgerEntry';
import type { FileStore, Log } from '../platform/types';
import { isVideoName } from './recordingFiles';
import { errorText } from '../platform/errorText';

export const REMOVAL_NOTES_DIR = '/deleting';
/**
 * Where a note that listed files not its recording's is kept once its recording's own files are
 * gone: nothing it names is lost, and it no longer stands for a deletion.
 */
export const REFUSED_NOTES_DIR = `${REMOVAL_NOTES_DIR}/refused`;
const NOTE_ENDING = '.json';
/**
 * A little room kept on the storage for deletion notes: on a storage so full that even a note is
 * refused, this file goes first so that the note, and with it the deletion that makes room, can
 * be written.
 */
export const NOTE_RESERVE_PATH = '/reserve/deletion-notes';
const NOTE_RESERVE_BYTES = 8 * 1024;

/** Deletes the file at `path` when there is one. */
export async function deleteIfPresent(files: Pick<FileStore, 'exists' | 'delete'>, path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}

/** The deletion note of the video named `videoName` (a plain video name). */
export function deletionNotePath(videoName: string): string {
  return `${REMOVAL_NOTES_DIR}/${videoName}${NOTE_ENDING}`;
}

/** The video a note is named after ("<video name>.json"), or null when its name gives none. */
export function videoNamedByNote(noteName: string): string | null {
  if (!noteName.endsWith(NOTE_ENDING)) return null;
  const videoName = noteName.slice(0, -NOTE_ENDING.length);
  return isVideoName(videoName) ? videoName : null;
}

/**
 * The names of the videos whose deletion is noted and not finished (a row that could not go
 * yet): no deletion picks them again.
 */
export async function videosBeingDeleted(files: Pick<FileStore, 'list'>): Promise<Set<string>> {
  const names = await files.list(REMOVAL_NOTES_DIR).catch(() => []);
  return new Set(names.map(videoNamedByNote).filter((name): name is string => name !== null));
}

export interface NoteContent {
  readonly files: readonly string[];
  /** Why it is deleted, for its seal's deletion entry; notes of older builds give none. */
  readonly reason?: DeletionReason;
}

/** The bytes of the note of a deletion that removes `files`, for `reason`. */
export function encodeNote(files: readonly string[], reason: DeletionReason): Uint8Array {
  const content: NoteContent = { files, reason };
  return new TextEncoder().encode(JSON.stringify(content));
}

export function parseNote(bytes: Uint8Array): NoteContent | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof parsed !== 'object' || parsed === null || !('files' in parsed)) return null;
    const listed: unknown = parsed.files;
    if (!Array.isArray(listed) || !listed.every((file): file is string => typeof file === 'string')) return null;
    const reason = 'reason' in parsed && isDeletionReason(parsed.reason) ? parsed.reason : undefined;
    return reason === undefined ? { files: listed } : { files: listed, reason };
  } catch {
    return null;
  }
}

function isDeletionReason(value: unknown): value is DeletionReason {
  return value === 'retention' || value === 'room' || value === 'delete-all' || value === 'driver' || value === 'repair';
}

export async function giveUpReserve(files: FileStore, log: Log): Promise<boolean> {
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

/** Removes the note once none of the files it lists is left; otherwise the next start finishes it. */
export async function settleNote(files: FileStore, log: Log, notePath: string, listed: readonly string[]): Promise<void> {
  try {
    for (const file of listed) if (await files.exists(file)) return;
    await files.delete(notePath);
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
  }
}

/**
 * Keeps a note whose recording's own files are gone but which listed other files too: moved,
 * unchanged, to the refused notes under a name none there has, so that it no longer stands for a
 * deletion (a later recording of that name, or a recording starred again, is left alone).
 */
export async function setNoteAside(files: FileStore, notePath: string, noteName: string): Promise<string> {
  const taken = new Set(await files.list(REFUSED_NOTES_DIR));
  let name = noteName;
  for (let n = 2; taken.has(name); n += 1) name = `${noteName}.${n}`;
  const kept = `${REFUSED_NOTES_DIR}/${name}`;
  await files.move(notePath, kept);
  return kept;
}
