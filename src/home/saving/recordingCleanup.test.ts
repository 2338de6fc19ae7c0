/*
 * Follows one retention run through its steps (note, row, files, note removed) and stops or breaks
 * it at each of them. Holds on the fake files and the database gate freeze the run at a chosen
 * point, and injected failures make a single operation go wrong. A closed tab is played by copying
 * the files and the database as they are at that moment into a fresh home screen and starting it,
 * which then has to finish or drop what the notes left open. Most tests store 21 or 22 recordings
 * against a kept count of 20, so that just the oldest one or two are at stake.
 */
import { sampleDigestsPathFor } from '../../platform/seal/sampleDigests';
import { trackPathFor as gpx } from '../../models/gpxTrack';
import { describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { createCleanupFixture, type CleanupFixture } from '../testing/cleanupFixture';
import type { FakeCatalogue } from '../testing/fakeCatalogue';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';
import { REMOVAL_NOT_NOTED_NOTICE, retentionNotice } from '../homeTexts';
import { notFoundError, quotaExceededError } from '../../platform/testing/fakeFiles';
import { eventPathOf, noteEvent } from '../../services/eventLedger';
import { NOTE_RESERVE_PATH, REMOVAL_NOTES_DIR } from '../../services/removalNotes';
import { DATABASE_FILE_NAME, SQL, SqliteService } from '../../services/sqlite_service';
import { markerPath, markStarred } from '../../services/starLedger';

const DIR = '/recordings';
const DB_PATH = `/databases/${DATABASE_FILE_NAME}`;

/**
 * The minute is padded to two digits, so it has to stay below 60 for the name to hold a real time;
 * minute 3 gives `ZTG-2024-03-05_10-03-00.mp4`.
 */
function nameOf(minute: number): string {
  return `ZTG-2024-03-05_10-${String(minute).padStart(2, '0')}-00.mp4`;
}

/** The cleanup, keeping 20, beside `count` recordings saved one a minute, the even ones with their own still. */
async function withRecordings(count: number): Promise<{ f: CleanupFixture; rows: Recording[] }> {
  // `rows[0]` is the oldest recording. It was saved at minute 0, an even one, so it has a still of
  // its own, while `rows[1]` shows the placeholder; several tests rely on that difference.
  const f = await createCleanupFixture();
  f.settings.recordCount = 20;
  const catalogue = new SqliteService(f.catalogue);
  for (let minute = 0; minute < count; minute += 1) {
    const name = nameOf(minute);
    const own = minute % 2 === 0;
    const still = `${DIR}/${name.replace(/\.mp4$/, '.jpg')}`;
    f.fake.files.put(`${DIR}/${name}`, `video ${minute}`);
    if (own) f.fake.files.put(still, `still ${minute}`);
    await catalogue.createRecording(
      new Recording(-1, `${DIR}/${name}`, name, own ? still : NO_THUMBNAIL_ASSET, '0.0', 'no', '2024-03-05 10:00:00.000', own ? 'own' : 'app'),
    );
  }
  return { f, rows: f.rows() };
}

/** What a recording's note lists: its video and own still, then what may lie beside it. */
function listed(recording: Recording): string[] {
  // The note is compared as an ordered list, so this order has to match the one the deletion
  // writes. The placeholder is left out, as it must never be deleted with a recording.
  const own = recording.record_thumbnail === 'own' ? [recording.file_thumbnail] : [];
  return [recording.file_path, ...own, gpx(recording.file_path), eventPathOf(recording.file_name), markerPath(recording.file_name), sampleDigestsPathFor(recording.file_path)];
}

function notes(f: Pick<FakeCatalogue, 'fake'>): { name: string; files: string[] }[] {
  return f.fake.files.namesIn(REMOVAL_NOTES_DIR).map((name) => ({
    name,
    files: (JSON.parse(f.fake.files.textOf(`${REMOVAL_NOTES_DIR}/${name}`)) as { files: string[] }).files,
  }));
}

/**
 * Counts statements issued, not rows removed: the guarded deletion, which spares starred rows, and
 * the plain one alike.
 */
function rowDeletions(f: Pick<FakeCatalogue, 'fake'>): number {
  return f.fake.db.statements.filter((s) => s.sql === SQL.delete || s.sql === SQL.deleteUnstarred).length;
}

/** The next start after a tab closed now: the same files and catalogue, an engine. */
async function nextStart(f: Pick<FakeCatalogue, 'fake'>): Promise<HomeFixture> {
  // The screen is created without starting, because the notes and the database have to be in place
  // before `start()` looks at them. Operations still held in the old fixture have no effect on the
  // copy.
  const next = await createHomeFixture({ start: false, preferences: { ints: { RECORD_COUNT: 20 } } });
  for (const path of f.fake.files.paths()) next.fake.files.put(path, f.fake.files.contentOf(path));
  next.fake.db.writeBytes(DB_PATH, f.fake.db.readBytes(DB_PATH));
  next.state.start();
  await next.fake.timers.flush();
  return next;
}

describe('retention with a deletion note', () => {
  // Minutes 0 and 1 are beyond the count of 20. Were a row to go before its note was written, a
  // tab closed in between would leave files behind that neither a row nor a note names.
  it('notes the files before the first row goes, and removes each note once its files have gone', async () => {
    const { f, rows } = await withRecordings(22);
    const releaseNote = f.fake.files.ops.hold('writeBytes', (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`));
    // Holding the oldest's still keeps its deletion unfinished, so its note can be looked at while
    // the other one has already gone.
    const releaseStill = f.fake.files.ops.hold('delete', rows[0]!.file_thumbnail);

    const run = f.cleanup.retainBeyondCount();
    await f.fake.timers.flush();
    // Both recordings are picked by now, yet neither row statement nor notice may come before the
    // notes.
    expect(rowDeletions(f)).toBe(0);
    expect(f.messenger.snackBars).toEqual([]);

    releaseNote();
    await f.fake.timers.flush();
    expect(rowDeletions(f)).toBe(2);
    // Newest candidate first, as the rows go; the oldest's still is held, so its note stays.
    expect(f.messenger.snackBars).toEqual([retentionNotice(rows[1]!.file_name, f.fake.clock.now()), retentionNotice(rows[0]!.file_name, f.fake.clock.now())]);
    expect(notes(f)).toEqual([{ name: `${rows[0]!.file_name}.json`, files: listed(rows[0]!) }]);

    releaseStill();
    await run;
    await f.fake.timers.flush();
    expect(notes(f)).toEqual([]);
    expect(f.rows().map((r) => r.file_name)).toEqual(rows.slice(2).map((r) => r.file_name));
    expect(f.savedFiles()).not.toContain(rows[0]!.file_name);
  });

  // The star arrives after the recording was picked as unstarred, so the pick alone cannot protect
  // it; the row statement has to check the star again, and the files may only follow a row that
  // really went.
  it('keeps a recording the driver stars while its deletion is being noted, and deletes the others', async () => {
    const { f, rows } = await withRecordings(22);
    const [oldest, next] = [rows[0]!, rows[1]!];
    const releaseNote = f.fake.files.ops.hold('writeBytes', (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`));
    const run = f.cleanup.retainBeyondCount();
    await f.fake.timers.flush();
    // The list's star, while retention has picked the oldest and notes its deletion.
    await new SqliteService(f.catalogue).updateRecordingStarred(oldest.id, 'yes');

    releaseNote();
    await run;
    await f.fake.timers.flush();
    expect(f.rows().map((r) => [r.file_name, r.is_starred])).toContainEqual([oldest.file_name, 'yes']);
    expect(f.savedFiles()).toContain(oldest.file_name);
    expect(f.fake.files.has(oldest.file_thumbnail)).toBe(true);
    expect(f.rows().map((r) => r.file_name)).not.toContain(next.file_name);
    expect(f.savedFiles()).not.toContain(next.file_name);
    // A notice goes out only as a row goes, so the starred recording is not announced as deleted.
    expect(f.messenger.snackBars).toEqual([retentionNotice(next.file_name, f.fake.clock.now())]);
    // The spared recording's note has to go as well, or a later start would find it listed for
    // deletion.
    expect(notes(f)).toEqual([]);
  });

  it('keeps, at the next start, a recording starred after its deletion was noted and before the tab was killed', async () => {
    const { f, rows } = await withRecordings(21);
    const oldest = rows[0]!;
    const releaseNote = f.fake.files.ops.hold('writeBytes', (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`));
    // The run is not awaited: its row statement is held for good further down, so the promise
    // never settles.
    void f.cleanup.retainBeyondCount().catch(() => undefined);
    await f.fake.timers.flush();
    await new SqliteService(f.catalogue).updateRecordingStarred(oldest.id, 'yes');
    // Killed once the note is written, before its row's statement runs.
    void f.dbGate.holdStatements(SQL.deleteUnstarred);
    releaseNote();
    await f.fake.timers.flush();
    expect(notes(f).map((note) => note.name)).toEqual([`${oldest.file_name}.json`]);

    // The new start finds a note and a row that is starred by now. The star wins: the row and the
    // files stay, and only the note is dropped.
    const next = await nextStart(f);
    expect(next.rows().find((row) => row.file_name === oldest.file_name)?.is_starred).toBe('yes');
    expect(next.fake.files.has(oldest.file_path)).toBe(true);
    expect(next.fake.files.has(oldest.file_thumbnail)).toBe(true);
    expect(notes(next)).toEqual([]);
  });

  it('deletes the impact mark and the star marker with the recording', async () => {
    const { f, rows } = await withRecordings(21);
    const oldest = rows[0]!;
    // Both side files are created for real here; the other tests delete recordings that have
    // neither.
    await noteEvent(f.fake.files, { videoName: oldest.file_name, occurredAt: '2024-03-05 10:00:30.000', peakG: 3.1, lock: 'impact' });
    await markStarred(f.fake.files, oldest.file_name, true);

    await f.cleanup.retainBeyondCount();
    await f.fake.timers.flush();

    expect(f.fake.files.has(eventPathOf(oldest.file_name))).toBe(false);
    expect(f.fake.files.has(markerPath(oldest.file_name))).toBe(false);
  });

  // A file already gone leaves nothing to try again, so the note is removed although the run still
  // reports the error.
  it('removes the note when a video was already gone', async () => {
    const { f, rows } = await withRecordings(21);
    f.fake.files.remove(rows[0]!.file_path);

    await expect(f.cleanup.retainBeyondCount()).rejects.toThrow(notFoundError(rows[0]!.file_path).message);
    await f.fake.timers.flush();

    expect(notes(f)).toEqual([]);
  });

  it('writes no note when nothing is deleted', async () => {
    const { f } = await withRecordings(20);
    await f.cleanup.retainBeyondCount();

    expect(notes(f)).toEqual([]);
  });

  // The note is needed most when the storage is full, which is why a file holds some room for it.
  // The first write is refused once, the reserve gives way, the second try succeeds, and the
  // reserve is back at the end.
  it('gives up the room kept for notes when the storage refuses one, and keeps it again afterwards', async () => {
    const { f, rows } = await withRecordings(21);
    expect(f.fake.files.has(NOTE_RESERVE_PATH)).toBe(true);
    f.fake.files.ops.failNext('writeBytes', quotaExceededError(REMOVAL_NOTES_DIR), {
      subject: (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`),
    });

    await f.cleanup.retainBeyondCount();
    await f.fake.timers.flush();

    expect(f.savedFiles()).not.toContain(rows[0]!.file_name);
    expect(f.rows()).toHaveLength(20);
    expect(f.fake.files.has(NOTE_RESERVE_PATH)).toBe(true);
  });

  // Each row: where the deletion of the oldest of 21 recordings is cut, and what is found then
  // and after the next start. Nothing is lost that was not being deleted, and nothing deleted
  // comes back.
  it.each([
    {
      case: 'the note cannot be written',
      // Without a note nothing may be deleted, so all 21 rows stay and the driver is told; the
      // next start has nothing to finish.
      cut: (f: CleanupFixture) =>
        f.fake.files.ops.failNext('writeBytes', new Error('disk I/O error'), { subject: (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`) }),
      rows: 21,
      videoKept: true,
      noteKept: false,
      notice: REMOVAL_NOT_NOTED_NOTICE,
      rowsAfterNextStart: 21,
      videoAfterNextStart: true,
    },
    {
      case: 'the row cannot be deleted at first',
      // Only the first attempt fails. The files go all the same, and the plain deletion afterwards
      // takes the row, so the run ends complete.
      cut: (f: CleanupFixture) => f.fake.db.failNextStatement(SQL.deleteUnstarred),
      rows: 20,
      videoKept: false,
      noteKept: false,
      notice: null,
      rowsAfterNextStart: 20,
      videoAfterNextStart: false,
    },
    {
      case: 'the row cannot be deleted at all this run',
      // Both attempts fail, so the files are gone while the row and the note remain; the note lets
      // the next start remove the row, from 21 down to 20.
      cut: (f: CleanupFixture) => {
        // Retention's own statement, then the plain one once the files have gone.
        f.fake.db.failNextStatement(SQL.deleteUnstarred);
        f.fake.db.failNextStatement(SQL.delete);
      },
      rows: 21,
      videoKept: false,
      noteKept: true,
      notice: null,
      rowsAfterNextStart: 20,
      videoAfterNextStart: false,
    },
    {
      case: 'the row cannot be deleted on a storage too full for its journal',
      // With the capacity set to what is already used, not one more byte fits until the
      // recording's files have gone; the row can be deleted only after that.
      cut: (f: CleanupFixture) => {
        f.fake.db.failNextStatement(SQL.deleteUnstarred, new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'));
        f.fake.files.capacityBytes = f.fake.files.usedBytes;
      },
      rows: 20,
      videoKept: false,
      noteKept: false,
      notice: null,
      rowsAfterNextStart: 20,
      videoAfterNextStart: false,
    },
    {
      case: 'the video cannot be deleted',
      // The row goes but the video stays, and from then on the note alone knows of it. It has to
      // remain for the next start to try again.
      cut: (f: CleanupFixture, oldest: Recording) =>
        f.fake.files.ops.failNext('delete', new Error('locked'), { subject: oldest.file_path }),
      rows: 20,
      videoKept: true,
      noteKept: true,
      notice: null,
      rowsAfterNextStart: 20,
      videoAfterNextStart: false,
    },
    {
      case: 'the tab is killed after the note, before the row goes',
      // The row and all files are still there, so the note decides: an unstarred recording whose
      // deletion was noted is deleted at the next start and not brought back.
      cut: (f: CleanupFixture) => void f.dbGate.holdStatements(SQL.deleteUnstarred),
      rows: 21,
      videoKept: true,
      noteKept: true,
      notice: null,
      rowsAfterNextStart: 20,
      videoAfterNextStart: false,
    },
    {
      case: 'the tab is killed after the row went, before the video goes',
      // The release that `hold` returns is dropped, so the video's deletion never finishes in this
      // fixture, as in a tab that was killed.
      cut: (f: CleanupFixture, oldest: Recording) => void f.fake.files.ops.hold('delete', oldest.file_path),
      rows: 20,
      videoKept: true,
      noteKept: true,
      notice: null,
      rowsAfterNextStart: 20,
      videoAfterNextStart: false,
    },
  ])('when $case', async ({ cut, rows, videoKept, noteKept, notice, rowsAfterNextStart, videoAfterNextStart }) => {
    const { f, rows: before } = await withRecordings(21);
    const oldest = before[0]!;
    // The cut comes after the set-up, so it meets the run's own operations and not those that
    // stored the recordings.
    cut(f, oldest);

    // Some cuts make the run reject and others never let it settle, so it is neither awaited nor
    // left with an unhandled rejection; the flush takes it as far as it can get.
    void f.cleanup.retainBeyondCount().catch(() => undefined);
    await f.fake.timers.flush();

    expect(f.rows()).toHaveLength(rows);
    expect(f.fake.files.has(oldest.file_path)).toBe(videoKept);
    expect(notes(f).map((note) => note.name)).toEqual(noteKept ? [`${oldest.file_name}.json`] : []);
    if (notice !== null) expect(f.messenger.snackBars).toEqual([notice]);
    else expect(f.messenger.snackBars).not.toContain(REMOVAL_NOT_NOTED_NOTICE);

    // The copy is taken with the first run still stuck where it was cut.
    const next = await nextStart(f);
    expect(next.rows()).toHaveLength(rowsAfterNextStart);
    expect(next.fake.files.has(oldest.file_path)).toBe(videoAfterNextStart);
    // Checks which row is missing as well as how many: only where no note was written, with 21
    // rows left, may the oldest still be listed.
    expect(next.rows().some((row) => row.file_name === oldest.file_name)).toBe(rowsAfterNextStart === 21);
    // Whatever the cut was, one start has to settle it; a note left over would mean a deletion
    // still open.
    expect(notes(next)).toEqual([]);
  });
});
