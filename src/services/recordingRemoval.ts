// The one way a recording is deleted, by retention, the room check, the list's delete-all and the
// repair at start, always in this order: a durable note of its files in `/deleting`, then its row,
// then its files (video, own still, GPS track, impact mark, star marker), then the note. A tab
// killed at any step leaves either the whole recording or a note that the next start finishes,
// so a deleted recording never comes back. No note, no deletion: a note that cannot be written
// deletes nothing. A row whose deletion fails (a storage too full even for its journal) has its
// noted files go all the same, which makes that room, and is deleted again; failing that, its
// note stays and the next start deletes it first. Retention and delete-all pick unstarred
// recordings only, and one the driver stars before its row goes is kept whole.
// A sealed recording whose files are gone has its deletion, and why, signed into the seals'
// ledger before its note goes, so that a tab killed in between writes it at the next start.
// What goes is always the recording's own files by rule (`recordingFiles.ts`): a row that names
// no video of its own in the recording directory is kept, and a note deletes only the files of
// the video its name gives (of the videos it lists, for older builds' notes), whatever else it
// lists. The notes themselves are removalNotes.ts's; the start's finishing of them, notedRemovals.ts's.
import { OWN_THUMBNAIL, STARRED, type Recording } from '../models/Recording';
import type { FileStore, Log } from '../platform/types';
import type { SqliteService } from './sqlite_service';
import type { DeletionReason } from '../platform/seal/ledgerEntry';
import type { SealKeeper } from './recordingSeals';
import { ownFilesOf, type RecordingFiles } from './recordingFiles';
import { deleteIfPresent, deletionNotePath, encodeNote, giveUpReserve, keepNoteReserve, settleNote } from './removalNotes';
import { isStorageRefusal } from './storageRefusal';
import { errorText } from '../platform/errorText';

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
  /** The recording directory: the only folder whose videos, stills and tracks a deletion takes. */
  readonly saveDir: string;
  readonly sqliteService: Pick<SqliteService, 'deleteRecordingRow' | 'deleteUnstarredRecordingRow' | 'getStarStates'> & SealsOfCatalogue;
}

/** The seals the catalogue keeps, where it keeps any: each deletion of a sealed recording is noted there. */
export interface SealsOfCatalogue {
  readonly seals?: Pick<SealKeeper, 'whenOpened'>;
}

/**
 * Notes in the seals' ledger that `videoName` went, and why; false when it could not be written
 * (the note stays, and the next start writes it). Nothing for a catalogue without seals, or
 * seals that cannot be opened: there is no ledger to keep whole.
 */
export async function noteSealedDeletion(sqliteService: SealsOfCatalogue, log: Log, videoName: string, reason: DeletionReason): Promise<boolean> {
  try {
    const seals = await sqliteService.seals?.whenOpened();
    await seals?.noteDeletion(videoName, reason);
    return true;
  } catch (error) {
    log.debug(`The deletion of ${videoName} cannot be noted in the seals' ledger: ${errorText(error)}`);
    return false;
  }
}

/** How one recording's deletion went. */
export interface RemovalOutcome {
  readonly recording: Recording;
  /**
   * False: its row could not be deleted, or it was starred meanwhile (`unlessStarred`), or its row
   * names no video of its own, and nothing of it was.
   */
  readonly rowDeleted: boolean;
  /** Why the row or the video could not be deleted, else null. */
  readonly videoError: unknown;
}

/** The files that may lie beside a recording's video and go with it: its GPS track, impact mark, star marker and sample list. */
function sidecarsOf(owned: RecordingFiles): string[] {
  return [owned.track, owned.eventMark, owned.starMarker, owned.sampleList];
}

/** The files of `owned` a deletion of `recording` removes: its video, its own still when its row has one, and its sidecars. */
function filesRemovedOf(recording: Recording, owned: RecordingFiles): string[] {
  return recording.record_thumbnail === OWN_THUMBNAIL ? [owned.video, owned.still, ...sidecarsOf(owned)] : [owned.video, ...sidecarsOf(owned)];
}

/**
 * Every file a deletion of `recording` removes, as its note lists them; none when its row names
 * no video of its own in `saveDir`, which no deletion takes.
 */
export function allFilesOf(recording: Recording, saveDir: string): string[] {
  const owned = ownFilesOf(recording, saveDir);
  return owned === null ? [] : filesRemovedOf(recording, owned);
}

/** A recording picked for deletion, with the files it owns. */
interface OwnedRecording {
  readonly recording: Recording;
  readonly owned: RecordingFiles;
}

/**
 * Writes the note of each recording and waits for them. When the storage refuses one, the
 * reserve is given up and the notes are tried once more; yields whether it was. Fails, with the
 * notes written so far removed again, when any cannot be written.
 */
async function writeNotes({ files, log }: RemovalDependencies, recordings: readonly OwnedRecording[], reason: DeletionReason): Promise<boolean> {
  const write = ({ recording, owned }: OwnedRecording): Promise<void> =>
    files.writeBytes(deletionNotePath(recording.file_name), encodeNote(filesRemovedOf(recording, owned), reason));
  let results = await Promise.allSettled(recordings.map(write));
  let failed = results.find((result) => result.status === 'rejected');
  const reserveGiven = failed !== undefined && isStorageRefusal(failed.reason) && (await giveUpReserve(files, log));
  if (reserveGiven) {
    results = await Promise.allSettled(recordings.map((recording, index) => (results[index]?.status === 'fulfilled' ? Promise.resolve() : write(recording))));
    failed = results.find((result) => result.status === 'rejected');
  }
  if (!failed) return reserveGiven;
  await Promise.allSettled(recordings.map(({ recording }) => deleteIfPresent(files, deletionNotePath(recording.file_name))));
  throw new RemovalNotNotedError({ cause: failed.reason });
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
  /** Why they go, as each sealed one's deletion entry says; the driver's own deletion when not said. */
  readonly reason?: DeletionReason;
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
  { announce = () => undefined, filesFirst = false, unlessStarred = false, reason = 'driver' }: RemovalOptions = {},
): Promise<BegunRemoval> {
  if (picked.length === 0) return { settled: Promise.resolve([]) };
  const { files, log, sqliteService, saveDir } = dependencies;
  const ownedOf = new Map<Recording, RecordingFiles>();
  for (const recording of picked) {
    const owned = ownFilesOf(recording, saveDir);
    if (owned !== null) ownedOf.set(recording, owned);
    else log.debug(`${recording.file_name} is kept: its row names no video of its own in ${saveDir} (${recording.file_path})`);
  }
  const noted = picked.flatMap((recording) => {
    const owned = ownedOf.get(recording);
    return owned === undefined ? [] : [{ recording, owned }];
  });
  const reserveGiven = noted.length > 0 && (await writeNotes(dependencies, noted, reason));
  const untouched = (recording: Recording): RemovalOutcome => ({ recording, rowDeleted: false, videoError: null });
  const keep = async (recording: Recording): Promise<RemovalOutcome> => {
    await deleteIfPresent(files, deletionNotePath(recording.file_name)).catch((error: unknown) => log.debug(`Error: ${errorText(error)}`));
    return untouched(recording);
  };
  // Files that go before their rows cannot wait for a row's answer: the stars are read again
  // once the notes are written, and a recording starred by then is kept.
  const starredNow = filesFirst && unlessStarred && noted.length > 0 ? await starredNames(sqliteService) : new Set<string>();
  const recordings = noted.filter(({ recording }) => !starredNow.has(recording.file_name));
  const deleteFiles = async ({ recording, owned }: OwnedRecording): Promise<unknown> => {
    const ownStill = recording.record_thumbnail === OWN_THUMBNAIL;
    if (ownStill && recording.file_thumbnail !== owned.still) {
      log.debug(`${recording.file_thumbnail} is not the still of ${recording.file_name}; it is not deleted`);
    }
    const [video, ...others] = await Promise.allSettled([
      files.delete(owned.video),
      ...(ownStill ? [recording.file_thumbnail === owned.still ? files.delete(owned.still) : deleteIfPresent(files, owned.still)] : []),
      ...sidecarsOf(owned).map((path) => deleteIfPresent(files, path)),
    ]);
    // A still or a file beside the video that cannot go is logged; its note stays for the next start.
    for (const other of others) if (other.status === 'rejected') log.unhandled(other.reason);
    return video?.status === 'rejected' ? video.reason : null;
  };
  const firstFiles = recordings.map((entry) => {
    if (!filesFirst) return null;
    announce(entry.recording);
    return deleteFiles(entry);
  });
  const deleteRow = ({ recording }: OwnedRecording): Promise<boolean> =>
    unlessStarred ? sqliteService.deleteUnstarredRecordingRow(recording.id) : sqliteService.deleteRecordingRow(recording.id).then(() => true);
  const rows = filesFirst
    ? firstFiles.map((deleting, index) =>
        (deleting ?? Promise.resolve()).then(() => sqliteService.deleteRecordingRow(recordings[index]!.recording.id)).then(() => true),
      )
    : recordings.map(deleteRow);
  const each = recordings.map(async (entry, index): Promise<RemovalOutcome> => {
    const { recording, owned } = entry;
    const notePath = deletionNotePath(recording.file_name);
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
    const videoError = await (firstFiles[index] ?? deleteFiles(entry));
    if (rowLeft) {
      try {
        await sqliteService.deleteRecordingRow(recording.id);
      } catch (error) {
        log.debug(`Cannot delete the row of ${recording.file_name}: ${errorText(error)}; the next start does`);
        return { recording, rowDeleted: false, videoError: videoError ?? error };
      }
    }
    // Its video gone, its seal's deletion is noted; the note stays for the next start to note it.
    if (videoError === null && !(await noteSealedDeletion(sqliteService, log, recording.file_name, reason))) {
      return { recording, rowDeleted: true, videoError };
    }
    await settleNote(files, log, notePath, filesRemovedOf(recording, owned));
    return { recording, rowDeleted: true, videoError };
  });
  const inOrder = picked.map((recording): Promise<RemovalOutcome> => {
    if (!ownedOf.has(recording)) return Promise.resolve(untouched(recording));
    if (starredNow.has(recording.file_name)) return keep(recording);
    return each[recordings.findIndex((entry) => entry.recording === recording)]!;
  });
  const settled = Promise.all(inOrder).then(async (outcomes) => {
    // The deletions made room: the reserve is kept again for the next full storage.
    if (reserveGiven) await keepNoteReserve(files, log);
    return outcomes;
  });
  return { settled };
}

/** The file names of the recordings starred now. */
async function starredNames(sqliteService: Pick<SqliteService, 'getStarStates'>): Promise<Set<string>> {
  const states = await sqliteService.getStarStates();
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
