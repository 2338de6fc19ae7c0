// Deletions of recordings that a killed tab cannot undo. Before the first row of a deletion run
// goes, a small note listing the files to delete is written in `/deleting`; once every file
// deletion has settled the note goes too. A note found at the next start means the run was cut
// off: its deletions are finished then, so a video whose row went but whose file stayed is never
// taken for a recording that lost its row, and never comes back.
import { trackPathFor } from '../models/gpxTrack';
import { OWN_THUMBNAIL, type Recording } from '../models/Recording';
import type { Clock, FileStore, Log } from '../platform/types';
import type { SqliteService } from './sqlite_service';

export const REMOVAL_NOTES_DIR = '/deleting';

interface NoteContent {
  readonly files: readonly string[];
}

export interface RemovalNote {
  /**
   * Removes the note once `deletions` have all settled. When one of them failed and a listed file
   * is still there, the note stays, and the next start deletes that file.
   */
  settle(deletions: readonly Promise<unknown>[]): Promise<void>;
}

export interface RemovalDependencies {
  readonly files: FileStore;
  readonly clock: Clock;
  readonly log: Log;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The files of a recording: its video, and its own still when it has one. */
export function filesOfRecording(recording: Recording): string[] {
  return recording.record_thumbnail === OWN_THUMBNAIL
    ? [recording.file_path, recording.file_thumbnail]
    : [recording.file_path];
}

/** The files that may lie beside a recording's video, and go with it: its GPS track. */
export function sidecarsOfRecording(recording: Recording): string[] {
  return [trackPathFor(recording.file_path)];
}

/** Deletes the file at `path` when there is one. */
export async function deleteIfPresent(files: Pick<FileStore, 'exists' | 'delete'>, path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}

/** Tells notes written within one millisecond apart. */
let notesWritten = 0;

const NOTHING_NOTED: RemovalNote = { settle: async () => undefined };

/**
 * Writes the note of a deletion run for `recordings` and waits for it; issue the row deletions
 * only after this. A note that cannot be written (a full storage, mostly) is logged and the
 * deletions go on without it: they are what makes room.
 */
export async function noteRemoval(
  { files, clock, log }: RemovalDependencies,
  recordings: readonly Recording[],
): Promise<RemovalNote> {
  const listed = recordings.flatMap((recording) => [...filesOfRecording(recording), ...sidecarsOfRecording(recording)]);
  if (listed.length === 0) return NOTHING_NOTED;
  notesWritten += 1;
  const path = `${REMOVAL_NOTES_DIR}/${clock.now().getTime()}-${notesWritten}.json`;
  const content: NoteContent = { files: listed };
  try {
    await files.writeBytes(path, new TextEncoder().encode(JSON.stringify(content)));
  } catch (error) {
    log.debug(`Error: ${errorText(error)}; deleting without a note`);
    return NOTHING_NOTED;
  }
  return {
    async settle(deletions) {
      const results = await Promise.allSettled(deletions);
      try {
        if (results.some((result) => result.status === 'rejected')) {
          for (const file of listed) if (await files.exists(file)) return;
        }
        await files.delete(path);
      } catch (error) {
        log.debug(`Error: ${errorText(error)}`);
      }
    },
  };
}

export interface FinishDependencies {
  readonly files: FileStore;
  readonly log: Log;
  readonly catalogue: SqliteService;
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

/**
 * Finishes the deletion runs that earlier runs noted and did not complete: deletes the rows that
 * still point at a noted video, then the noted files, then the note. Run at start, while holding
 * the catalogue and before anything is entered. A file that cannot be deleted keeps its note for
 * a later start. Yields every file the notes name, gone or not, so that none of them is taken for
 * a recording that lost its row.
 */
export async function finishNotedRemovals({ files, log, catalogue }: FinishDependencies): Promise<Set<string>> {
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
        log.debug(`The deletion note ${notePath} cannot be read; it is removed`);
        await files.delete(notePath);
        continue;
      }
      for (const file of note.files) noted.add(file);
      rows ??= await catalogue.getRecordings();
      const listed = new Set(note.files);
      for (const row of rows) if (listed.has(row.file_path)) await catalogue.deleteRecording(row.id);
      let left = 0;
      for (const file of note.files) {
        try {
          if (await files.exists(file)) await files.delete(file);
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
