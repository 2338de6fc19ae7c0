// Finishing, at start, the deletions that earlier runs noted and did not complete: each note
// deletes the recording its name gives, its rows and then its own files by rule, and goes once
// all of it is gone and a sealed one's deletion is in the seals' ledger.
import { STARRED, type Recording } from '../models/Recording';
import type { FileStore, Log } from '../platform/types';
import type { SqliteService } from './sqlite_service';
import { filesOfVideo, isVideoName, pathsOf } from './recordingFiles';
import { noteSealedDeletion, type SealsOfCatalogue } from './recordingRemoval';
import { deleteIfPresent, parseNote, REMOVAL_NOTES_DIR, setNoteAside, videoNamedByNote, type NoteContent } from './removalNotes';
import { errorText } from '../platform/errorText';

export interface FinishDependencies {
  readonly files: FileStore;
  readonly log: Log;
  readonly sqliteService: Pick<SqliteService, 'getRecordings' | 'deleteRecordingRow'> & SealsOfCatalogue;
}

/** The form of the notes older builds wrote: named by the time of writing, listing the videos and stills of a run. */
const OLDER_NOTE_NAME = /^\d+-\d+\.json$/;

/**
 * The recordings a readable note is of: the video its name gives, when the note lists it; for a
 * note of the older form, each video it lists in the recording directory. Null when its name
 * gives none, empty when the note does not list its own video.
 */
function videosOfNote(noteName: string, note: NoteContent, saveDir: string): string[] {
  const named = videoNamedByNote(noteName);
  if (named !== null) return note.files.includes(`${saveDir}/${named}`) ? [named] : [];
  const listed = note.files.filter((file) => file.startsWith(`${saveDir}/`)).map((file) => file.slice(saveDir.length + 1));
  return [...new Set(listed.filter(isVideoName))];
}

/**
 * Finishes the deletions that earlier runs noted and did not complete. A note is named after its
 * video ("<video name>.json"; older builds named theirs by time and listed several videos) and
 * deletes that recording only: its rows, then its own files by rule (video, still, track, impact
 * mark, star marker), then the note. Run at start, while holding the catalogue and before
 * anything is entered. A file that cannot be deleted keeps its note for a later start. A
 * recording starred since, whose video is there, is kept and its note withdrawn. Anything else a
 * note lists is not deleted but logged, and the note is kept (set aside in the refused notes once
 * its own recordings are gone). A note whose name gives no video deletes nothing and is kept; one
 * that cannot be read, or does not list its own video, is kept and its video neither deleted nor
 * entered. Yields every file of the noted recordings, gone or not, so that none of them is taken
 * for a recording that lost its row.
 */
export async function finishNotedRemovals(
  { files, log, sqliteService }: FinishDependencies,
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
    const named = videoNamedByNote(name);
    if (named === null && !OLDER_NOTE_NAME.test(name)) {
      log.debug(`The deletion note ${JSON.stringify(name)} names no recording; it is kept, and nothing it lists is deleted`);
      continue;
    }
    const notePath = `${REMOVAL_NOTES_DIR}/${name}`;
    try {
      const note = parseNote(await files.readBytes(notePath));
      const videos = note === null ? [] : videosOfNote(name, note, saveDir);
      if (note === null || videos.length === 0) {
        const left = named === null ? null : filesOfVideo(saveDir, named)?.video;
        if (left) noted.add(left);
        log.debug(`The deletion note ${notePath} cannot be read; it is kept, and ${left ?? 'no file'} is left alone`);
        continue;
      }
      const owned = videos.map((video) => ({ video, files: filesOfVideo(saveDir, video)! }));
      const ownPaths = new Set(owned.flatMap(({ files: own }) => pathsOf(own)));
      for (const file of ownPaths) noted.add(file);
      const refused = note.files.filter((file) => !ownPaths.has(file));
      for (const file of refused) {
        log.debug(`The deletion note ${notePath} lists ${JSON.stringify(file)}, which is not a file of ${videos.join(', ')}; it is not deleted`);
      }
      rows ??= await sqliteService.getRecordings();
      let left = 0;
      const gone: string[] = [];
      for (const { video, files: own } of owned) {
        const noteRows = rows.filter((row) => row.file_name === video || row.file_path === own.video);
        // Starred after its deletion was noted (only unstarred ones are), and whole: the driver's.
        if (noteRows.some((row) => row.is_starred === STARRED) && (await files.exists(own.video))) {
          log.debug(`${video} was starred before its noted deletion went on; it is kept`);
          continue;
        }
        for (const row of noteRows) await sqliteService.deleteRecordingRow(row.id);
        for (const file of pathsOf(own)) {
          try {
            await deleteIfPresent(files, file);
          } catch (error) {
            left += 1;
            log.debug(`Error: ${errorText(error)}`);
          }
        }
        gone.push(video);
      }
      if (left > 0) continue;
      let unsealed = 0;
      for (const video of gone) if (!(await noteSealedDeletion(sqliteService, log, video, note.reason ?? 'repair'))) unsealed += 1;
      if (unsealed > 0) continue;
      if (refused.length === 0) await files.delete(notePath);
      else log.debug(`The deletion note ${notePath} is kept as ${await setNoteAside(files, notePath, name)}`);
    } catch (error) {
      log.debug(`Error: ${errorText(error)}`);
    }
  }
  return noted;
}
