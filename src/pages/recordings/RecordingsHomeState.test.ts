/*
 * Runs the recordings list against a fake platform, navigator and messenger, with a catalogue on
 * the fake platform's database, so that rows, files and SQL statements can be checked after an
 * action. A test first saves its rows and files, then opens the list, because the rows are read
 * when it opens. Reads, writes and picture loads finish later, so the tests flush the platform's
 * timers before looking at results, or hold one file operation to look at the state in between.
 * The platform, catalogue, navigator and messenger are module variables renewed before each test,
 * so nothing carries over from one to the next.
 */
import { trackPathFor as gpx } from '../../models/gpxTrack';
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { createFakePlatform, quotaExceededError, type FakePlatform } from '../../platform/testing';
import { FakeMessenger, FakeNavigator } from '../../ui/testing/fakeUi';
import { REMOVAL_NOTES_DIR } from '../../services/removalNotes';
import { eventPathOf } from '../../services/eventLedger';
import { markerPath } from '../../services/starLedger';
import { sampleDigestsPathFor } from '../../platform/seal/sampleDigests';
import { Catalogue, SQL, SqliteService } from '../../services/sqlite_service';
import { DELETE_ALL_NOT_NOTED_NOTICE, RecordingsHomeState } from './RecordingsHomeState';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';

/**
 * The database is inspected directly by this path, past the catalogue's own methods, so it has to
 * name the file the catalogue opens.
 */
const DB_PATH = '/databases/Zamtug.db';

let platform: FakePlatform;
let shared: Catalogue;
let pages: FakeNavigator;
let messenger: FakeMessenger;

beforeEach(async () => {
  platform = await createFakePlatform();
  pages = new FakeNavigator();
  messenger = new FakeMessenger();
  // The saving helper and the list under test both work through this one catalogue, so rows saved
  // by a test are the rows the list reads.
  shared = new Catalogue(platform.database, platform.log);
});

/**
 * The minute is the identity of a fixture: file name, file contents and creation time all derive
 * from it, so two fixtures in one test need different minutes. With nothing else given, a row is
 * unstarred and has a still of its own.
 */
interface Fixture {
  minute: number;
  starred?: boolean;
  own?: boolean;
}

/** Saves a segment as finalisation would: its video, its own still if any, and its row. */
async function saved({ minute, starred = false, own = true }: Fixture): Promise<Recording> {
  // The minute is padded to two digits, so 5 gives 14-05-00. The creation time below is one minute
  // later, 14:06, which makes 58 the highest usable minute: 59 would give 14:60.
  const name = `ZTG-2024-03-05_14-${String(minute).padStart(2, '0')}-00.mp4`;
  const path = `/recordings/${name}`;
  const still = path.replace(/\.mp4$/, '.jpg');
  platform.files.put(path, `video ${minute}`);
  // Without a still of its own a row gets no picture file at all; its thumbnail path is then the
  // placeholder shared by such rows, and its kind is 'app'.
  if (own) platform.files.put(still, `still ${minute}`);
  const record = new Recording(
    -1,
    path,
    name,
    own ? still : NO_THUMBNAIL_ASSET,
    '1.0',
    starred ? 'yes' : 'no',
    `2024-03-05 14:${String(minute + 1).padStart(2, '0')}:00.000`,
    own ? 'own' : 'app',
  );
  // The -1 given above is only a filler; the id that counts is the one returned here.
  const id = await new SqliteService(shared).createRecording(record);
  // The row is read back so that the returned record carries its stored id. It is a separate
  // object from the one the list will hold, so a later star tap doesn't show on it; tests match
  // the two by id or path.
  const [row] = platform.db.inspect(DB_PATH, 'SELECT * FROM recording WHERE id = ?', [id]);
  return Recording.fromMap(row!);
}

/**
 * Opening only starts the reads. The returned state still has an empty list until the timers are
 * flushed, which is left to the caller so that a test can act before the answers arrive.
 */
function opened(): RecordingsHomeState {
  const state = new RecordingsHomeState({ platform, catalogue: shared, navigator: pages, messenger, saveDir: FAKE_RECORDING_DIR });
  state.open();
  return state;
}

/**
 * Reads the stars from the database and not from the rows on screen, which change before the write
 * is done. One starred row with id 1 gives { 1: 'yes' }.
 */
function starsInCatalogue(): Record<number, unknown> {
  const rows = platform.db.inspect(DB_PATH, 'SELECT id, is_starred FROM recording ORDER BY id');
  return Object.fromEntries(rows.map((row) => [row['id'], row['is_starred']]));
}

describe('event marks', () => {
  it('tells who protects each row, and a deletion of all unstarred leaves the marks of those kept', async () => {
    const plain = await saved({ minute: 0 });
    const locked = await saved({ minute: 1, starred: true });
    const byHand = await saved({ minute: 2, starred: true });
    const released = await saved({ minute: 3 });
    const catalogue = new SqliteService(shared);
    // No kind is passed here, and the list shows this mark as 'impact'; the two calls below name
    // theirs. The row at minute 0 gets no mark, so all four outcomes of markOf are covered, listed
    // newest first from minute 3 down to 0.
    await catalogue.markEvent(locked.id, '2024-03-05 14:01:30.000', 4.1);
    await catalogue.markEvent(byHand.id, '2024-03-05 14:02:30.000', null, 'hand');
    await catalogue.markEvent(released.id, '2024-03-05 14:03:30.000', 3.2, 'released');
    const state = opened();
    await platform.timers.flush();

    // A released lock reads as unlocked.
    expect(state.recordingsList.map((r) => state.markOf(r))).toEqual(['unlocked', 'hand', 'impact', 'none']);
    // This record is not the list's own object, yet it works because markOf looks the mark up by
    // id.
    expect(state.markOf(plain)).toBe('none');

    await state.deleteAllUnstarred();
    await platform.timers.flush();
    // Both unstarred rows are gone, the one with a released mark included: a mark alone does not
    // spare a row, its star does.
    expect(state.recordingsList.map((r) => [r.id, state.markOf(r)])).toEqual([
      [byHand.id, 'hand'],
      [locked.id, 'impact'],
    ]);
  });

  it('a star given by hand to a row an impact locked makes it the driver\'s', async () => {
    const locked = await saved({ minute: 1 });
    await new SqliteService(shared).markEvent(locked.id, '2024-03-05 14:01:30.000', 4.1);
    const state = opened();
    await platform.timers.flush();
    state.toggleStar(state.recordingsList[0]!);
    await platform.timers.flush();
    // The locks are asked for through a new service, so the answer comes from the catalogue and
    // not from the marks the screen holds.
    expect(await new SqliteService(shared).getEventLocks()).toEqual(new Map([[locked.id, 'hand']]));
  });
});

describe('deleting all unstarred recordings with their tracks', () => {
  it('deletes a track beside its video, and a recording without one goes without a complaint', async () => {
    const withTrack = await saved({ minute: 0 });
    const withoutTrack = await saved({ minute: 1 });
    const kept = await saved({ minute: 2, starred: true });
    platform.files.put(gpx(withTrack.file_path), '<gpx/>');
    // The starred recording's track is the control: it shows that tracks go with their own video
    // and are not cleared as a group.
    platform.files.put(gpx(kept.file_path), '<gpx/>');
    const state = opened();
    await platform.timers.flush();

    await state.deleteAllUnstarred();
    await platform.timers.flush();

    expect(platform.files.has(gpx(withTrack.file_path))).toBe(false);
    expect(platform.files.has(withoutTrack.file_path)).toBe(false);
    expect(platform.files.has(gpx(kept.file_path))).toBe(true);
    expect(platform.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
    // The whole debug log must be empty, so a track that was never there may not be logged as a
    // failed deletion.
    expect(platform.log.debugLines).toEqual([]);
  });
});

describe('opening the list', () => {
  it('shows nothing until the catalogue answers, then every recording newest first', async () => {
    await saved({ minute: 0 });
    await saved({ minute: 1, own: false });
    await saved({ minute: 2 });
    const state = opened();
    // Checked without a flush: opening returns before the catalogue has answered, and the list
    // must be empty by then, not undefined.
    expect(state.recordingsList).toEqual([]);

    await platform.timers.flush();

    expect(state.recordingsList.map((r) => r.file_name)).toEqual([
      'ZTG-2024-03-05_14-02-00.mp4',
      'ZTG-2024-03-05_14-01-00.mp4',
      'ZTG-2024-03-05_14-00-00.mp4',
    ]);
    // The time shown comes from the creation time and not from the file name: the first row has
    // minute 2 in its name and was created at 14:03.
    expect(state.getFormatedRecordingDatetime(state.recordingsList[0]!.created_at)).toBe('2024-03-05 14:03 PM');
  });

  it('makes picture URLs for own stills only and gives them all back when the screen closes', async () => {
    await saved({ minute: 0 });
    await saved({ minute: 1, own: false });
    const state = opened();
    await platform.timers.flush();

    // Newest first, so the placeholder row of minute 1 comes before the row of minute 0 that has
    // its own still.
    const [appRow, ownRow] = state.recordingsList;
    expect(state.thumbnailUrlOf(ownRow!)).toMatch(/^fake-file:\/recordings\/ZTG-2024-03-05_14-00-00\.jpg/);
    // The fake keeps the URLs not yet given back, each with the path it was made for. One entry
    // for two rows shows that no URL was made for the placeholder.
    expect([...platform.files.liveUrls().values()]).toEqual(['/recordings/ZTG-2024-03-05_14-00-00.jpg']);
    expect(appRow!.record_thumbnail).toBe('app');

    state.close();
    expect(platform.files.liveUrls().size).toBe(0);
  });

  it('loads the stills of the rows on screen only, giving back those scrolled away', async () => {
    // Newest first, row index i holds minute 39 - i, so the placeholder at minute 35 is index 4.
    for (let minute = 0; minute < 40; minute += 1) await saved({ minute, own: minute !== 35 });
    const state = opened();
    await platform.timers.flush();
    // Works out the still paths expected for a range of rows, with both ends included as in
    // showRows, hence last + 1. The paths are sorted because the order in which URLs were made
    // does not matter.
    const stillsOf = (first: number, last: number) =>
      state.recordingsList
        .slice(first, last + 1)
        .filter((r) => r.record_thumbnail === 'own')
        .map((r) => r.file_thumbnail)
        .sort();
    const live = () => [...platform.files.liveUrls().values()].sort();
    // Before the list has said which rows it shows: the first screenful.
    expect(live()).toEqual(stillsOf(0, 15));

    state.showRows(0, 9);
    // No flush is needed here: rows 0 to 9 were loaded already, so narrowing the range only gives
    // URLs back, and that happens within the call.
    expect(live()).toEqual(stillsOf(0, 9));
    // Scrolled down to rows with a placeholder among them (minute 35 is the fifth row).
    state.showRows(2, 12);
    // Rows 10 to 12 were given back by the step before and have to be loaded again, which takes a
    // flush. Rows 2 to 12 are eleven rows, ten of them with their own still.
    await platform.timers.flush();
    expect(live()).toEqual(stillsOf(2, 12));
    // Row 1 has scrolled out of the range, so it reads as not loaded (undefined), which differs
    // from null, the value for a still that cannot be read.
    expect(state.thumbnailUrlOf(state.recordingsList[1]!)).toBeUndefined();
    expect(state.thumbnailUrlOf(state.recordingsList[12]!)).toMatch(/^fake-file:/);

    state.close();
    expect(platform.files.liveUrls().size).toBe(0);
  });

  it('gives back a picture URL that arrives after the screen closed', async () => {
    await saved({ minute: 0 });
    const release = platform.files.ops.hold('createUrl');
    const state = opened();
    await platform.timers.flush();
    // Proves that the URL was already being made when the screen closed. Without this the test
    // could pass simply because nothing had been asked for.
    expect(platform.files.ops.count('createUrl')).toBe(1);

    state.close();
    release();
    await platform.timers.flush();
    expect(platform.files.liveUrls().size).toBe(0);
  });

  it('shows no picture for a still that cannot be read, and only logs it', async () => {
    const record = await saved({ minute: 0 });
    // The row goes on naming a still that no longer exists, so loading it fails after the list
    // itself was read without trouble.
    platform.files.remove(record.file_thumbnail);
    const state = opened();
    await platform.timers.flush();

    expect(state.thumbnailUrlOf(state.recordingsList[0]!)).toBeNull();
    expect(platform.log.debugLines.join('\n')).toContain(record.file_thumbnail);
    expect(platform.log.unhandledErrors).toEqual([]);
  });

  it('drops answers that arrive after the screen closed', async () => {
    await saved({ minute: 0 });
    const state = opened();
    let redraws = 0;
    // Subscribed before any answer can arrive, so a redraw caused by a late answer would be
    // counted.
    state.subscribe(() => (redraws += 1));
    state.close();
    await platform.timers.flush();

    expect(state.recordingsList).toEqual([]);
    expect(redraws).toBe(0);
    expect(platform.files.liveUrls().size).toBe(0);
  });
});

describe('the star of a row', () => {
  it('changes the row at once and the catalogue behind it; two taps restore the first state', async () => {
    const first = await saved({ minute: 0 });
    const state = opened();
    await platform.timers.flush();
    // The row is taken from the list because toggleStar changes the very object it is given; the
    // record returned by the helper would not show the change.
    const row = state.recordingsList[0]!;

    state.toggleStar(row);
    // Checked before the flush: the row changes within the call, while the write is still under
    // way.
    expect(row.is_starred).toBe('yes');
    await platform.timers.flush();
    expect(starsInCatalogue()).toEqual({ [first.id]: 'yes' });

    state.toggleStar(row);
    expect(row.is_starred).toBe('no');
    await platform.timers.flush();
    expect(starsInCatalogue()).toEqual({ [first.id]: 'no' });
    // The final state alone would look the same if neither tap had been written, so the statements
    // are checked too: one write per tap, in the order of the taps.
    const writes = platform.db.statements.filter((s) => s.sql === SQL.updateStarred).map((s) => s.params);
    expect(writes).toEqual([
      ['yes', first.id],
      ['no', first.id],
    ]);
  });

  it('treats any value other than "yes" as unstarred', async () => {
    await saved({ minute: 0 });
    const state = opened();
    await platform.timers.flush();
    const row = state.recordingsList[0]!;
    // Set on the object in memory only; the catalogue still holds 'no'. The toggle compares the
    // shown value with 'yes', so whatever else stands there turns into a star.
    row.is_starred = 'maybe';

    state.toggleStar(row);
    expect(row.is_starred).toBe('yes');
  });
});

describe('deleting all unstarred recordings', () => {
  it('spares starred ones and removes the rows and files of the others, then reads the list again', async () => {
    const oldOwn = await saved({ minute: 0 });
    const starred = await saved({ minute: 1, starred: true });
    const withPlaceholder = await saved({ minute: 2, own: false });
    const newest = await saved({ minute: 3 });
    // The placeholder picture as a file: a record naming it must never delete it.
    platform.files.put(NO_THUMBNAIL_ASSET, 'shipped picture');
    const state = opened();
    await platform.timers.flush();

    state.askDeleteAll();
    expect(state.deleteDialogOpen).toBe(true);
    // Not awaited yet, so that the dialog can be observed while the deletion is still listing
    // rows.
    const done = state.deleteAllUnstarred();
    expect(state.deleteDialogOpen).toBe(true); // open while the unstarred ones are listed
    await done;
    expect(state.deleteDialogOpen).toBe(false);
    // The awaited call does not wait for the files to go or for the list to be read again, so both
    // need this flush.
    await platform.timers.flush();

    expect(state.recordingsList.map((r) => r.id)).toEqual([starred.id]);
    expect(starsInCatalogue()).toEqual({ [starred.id]: 'yes' });
    // The placeholder asset is among the survivors although one deleted row named it as its
    // thumbnail. The expected paths are sorted to match the order in which the fake returns them.
    expect(platform.files.paths()).toEqual([NO_THUMBNAIL_ASSET, starred.file_path, starred.file_thumbnail].sort());
    for (const gone of [oldOwn, withPlaceholder, newest]) expect(platform.files.has(gone.file_path)).toBe(false);
    // The re-read ran after every deletion, newest first as listed.
    const order = platform.db.statements
      .filter((s) => s.sql === SQL.deleteUnstarred || s.sql === SQL.selectAll)
      .map((s) => (s.sql === SQL.deleteUnstarred ? s.params[0] : 'read'));
    expect(order).toEqual(['read', newest.id, withPlaceholder.id, oldOwn.id, 'read']);
    // The deleted rows' picture URLs are given back; the kept one stays.
    expect([...platform.files.liveUrls().values()]).toEqual([starred.file_thumbnail]);
  });

  it('keeps one starred while its deletion is being noted', async () => {
    const older = await saved({ minute: 0 });
    const newer = await saved({ minute: 1 });
    const state = opened();
    await platform.timers.flush();
    // Stops the deletion after the unstarred rows were listed but before its note is written. Both
    // rows are on that list by now, so a star given here can only help if the row's deletion looks
    // at the star again.
    const releaseNote = platform.files.ops.hold('writeBytes', (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`));
    const done = state.deleteAllUnstarred();
    await platform.timers.flush();
    state.toggleStar(state.recordingsList.find((row) => row.id === older.id)!);

    releaseNote();
    await done;
    await platform.timers.flush();
    expect(state.recordingsList.map((r) => [r.id, r.is_starred])).toEqual([[older.id, 'yes']]);
    expect(platform.files.has(older.file_path)).toBe(true);
    expect(platform.files.has(newer.file_path)).toBe(false);
    // The spared row leaves no note behind either; a note that stayed would go on naming files
    // that are being kept.
    expect(platform.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
  });

  it.each([
    ['an empty catalogue', [] as Fixture[]],
    ['only starred recordings', [{ minute: 0, starred: true }, { minute: 1, starred: true }]],
  ])('with %s deletes nothing and closes the dialog', async (_name, fixtures) => {
    for (const fixture of fixtures) await saved(fixture);
    const before = platform.files.paths();
    const state = opened();
    await platform.timers.flush();
    // Taken after the first read and compared after the second, so the rows must be the same and
    // in the same order. For the empty catalogue both are [].
    const shown = state.recordingsList.map((r) => r.id);

    state.askDeleteAll();
    await state.deleteAllUnstarred();
    await platform.timers.flush();

    expect(state.deleteDialogOpen).toBe(false);
    expect(state.recordingsList.map((r) => r.id)).toEqual(shown);
    expect(platform.files.paths()).toEqual(before);
  });

  it('goes on past a file that cannot be deleted, without a message', async () => {
    const older = await saved({ minute: 0 });
    const newer = await saved({ minute: 1 });
    // Rows are deleted newest first, so the recording whose video is missing comes before the
    // older one, which must still go after that failure.
    platform.files.remove(newer.file_path);
    const state = opened();
    await platform.timers.flush();

    await state.deleteAllUnstarred();
    await platform.timers.flush();

    expect(platform.files.paths()).toEqual([]);
    expect(state.recordingsList).toEqual([]);
    expect(platform.log.debugLines.join('\n')).toContain(newer.file_path);
    expect(older.id).toBeLessThan(newer.id);
  });

  it('deletes nothing and keeps the dialog when the catalogue cannot be reached', async () => {
    await saved({ minute: 0 });
    const before = platform.files.paths();
    const state = opened();
    await platform.timers.flush();
    // As a new page whose database cannot be opened.
    shared.connections.clear();
    // With its connections cleared, the catalogue has to open the database again to list the
    // unstarred rows, and that open fails. The deletion then returns before it reads the list
    // again or closes the dialog, so the driver can retry.
    platform.db.failNextOpen();

    state.askDeleteAll();
    await state.deleteAllUnstarred();
    await platform.timers.flush();

    expect(state.deleteDialogOpen).toBe(true);
    expect(platform.files.paths()).toEqual(before);
    expect(platform.log.unhandledMessages).toEqual(['unable to open database file']);
  });

  describe('with a note that outlives a closed tab', () => {
    // Reads the notes now in storage with the files each one lists. Other fields in a note's JSON
    // are left out, so the comparisons do not depend on them.
    function notes(): { name: string; files: string[] }[] {
      return platform.files.namesIn(REMOVAL_NOTES_DIR).map((name) => ({
        name,
        files: (JSON.parse(platform.files.textOf(`${REMOVAL_NOTES_DIR}/${name}`)) as { files: string[] }).files,
      }));
    }

    // Counts statements issued, not rows removed. Both the plain and the unless-starred deletion
    // count, so 0 means that neither has been started.
    function rowDeletions(): number {
      return platform.db.statements.filter((s) => s.sql === SQL.delete || s.sql === SQL.deleteUnstarred).length;
    }

    /** What a recording's note lists: its video and own still, then what may lie beside it. */
    function listed(recording: Recording): string[] {
      const own = recording.record_thumbnail === 'own' ? [recording.file_thumbnail] : [];
      // The paths are listed whether or not such files exist: six for a recording with its own
      // still, five for one without. Their order matters, because the notes are compared as
      // arrays.
      return [recording.file_path, ...own, gpx(recording.file_path), eventPathOf(recording.file_name), markerPath(recording.file_name), sampleDigestsPathFor(recording.file_path)];
    }

    it('notes the files before the first row goes, and removes each note once its files have gone', async () => {
      const own = await saved({ minute: 0 });
      const withPlaceholder = await saved({ minute: 1, own: false });
      const state = opened();
      await platform.timers.flush();
      const releaseNote = platform.files.ops.hold('writeBytes', (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`));
      // Only this one video is held, so the other recording can finish and lose its note while
      // this one is still pending.
      const releaseVideo = platform.files.ops.hold('delete', own.file_path);

      state.askDeleteAll();
      const done = state.deleteAllUnstarred();
      await platform.timers.flush();
      // The note is still being written at this point. A row deleted now could leave files that
      // neither the catalogue nor a note knows of if the page closed.
      expect(rowDeletions()).toBe(0);
      expect(state.deleteDialogOpen).toBe(true);

      releaseNote();
      // This resolves although one video's deletion is still held, so the method does not wait for
      // the files; the rows are gone and the dialog is free before they are.
      await done;
      await platform.timers.flush();
      expect(rowDeletions()).toBe(2);
      // The placeholder's note is gone with its files; the one whose video is held stays.
      expect(notes()).toEqual([{ name: `${own.file_name}.json`, files: listed(own) }]);
      expect(platform.files.has(withPlaceholder.file_path)).toBe(false);

      releaseVideo();
      await platform.timers.flush();
      expect(notes()).toEqual([]);
      expect(platform.files.paths()).toEqual([]);
    });

    it('keeps the note when a file could not be deleted, so that the next start deletes it', async () => {
      const record = await saved({ minute: 0 });
      const state = opened();
      await platform.timers.flush();
      // The failure is tied to the video's path, so the recording's other files are not the ones
      // refused. The row goes all the same, and from then on the note is what still names the
      // video.
      platform.files.ops.failNext('delete', new Error('locked'), { subject: record.file_path });

      await state.deleteAllUnstarred();
      await platform.timers.flush();

      expect(platform.files.has(record.file_path)).toBe(true);
      expect(notes()).toEqual([{ name: `${record.file_name}.json`, files: listed(record) }]);
      expect(state.recordingsList).toEqual([]);
    });

    it('deletes nothing when the note cannot be written, and says so', async () => {
      const record = await saved({ minute: 0 });
      const before = platform.files.paths();
      const state = opened();
      await platform.timers.flush();
      state.askDeleteAll();
      // Set up after opening and limited to the notes directory, so that it hits the note and no
      // other write. An error that is not about space ends the whole deletion before the first
      // row.
      platform.files.ops.failNext('writeBytes', new Error('disk I/O error'), {
        subject: (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`),
      });

      await state.deleteAllUnstarred();
      await platform.timers.flush();

      expect(platform.files.paths()).toEqual(before);
      expect(state.recordingsList.map((row) => row.id)).toEqual([record.id]);
      expect(rowDeletions()).toBe(0);
      expect(state.deleteDialogOpen).toBe(true);
      expect(messenger.snackBars).toEqual([DELETE_ALL_NOT_NOTED_NOTICE]);
    });

    it('writes the note in the room kept for notes when the storage refuses it', async () => {
      const record = await saved({ minute: 0 });
      // Stands for the space kept for notes: 8 * 1024 = 8192 bytes, present before the deletion
      // starts.
      platform.files.put('/reserve/deletion-notes', new Uint8Array(8 * 1024));
      const state = opened();
      await platform.timers.flush();
      // A quota error, unlike the I/O error in the test above, does not end the deletion: the
      // video and row still go and no notice is shown.
      platform.files.ops.failNext('writeBytes', quotaExceededError(REMOVAL_NOTES_DIR), {
        subject: (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`),
      });

      await state.deleteAllUnstarred();
      await platform.timers.flush();

      expect(platform.files.has(record.file_path)).toBe(false);
      expect(state.recordingsList).toEqual([]);
      expect(messenger.snackBars).toEqual([]);
      // Kept again once the deletion is done.
      expect(platform.files.has('/reserve/deletion-notes')).toBe(true);
    });

    it('deletes the files of a row whose deletion failed and deletes the row again', async () => {
      await saved({ minute: 0 });
      await saved({ minute: 1 });
      const state = opened();
      await platform.timers.flush();
      // Of the two deletions the first one started fails, so one row goes the usual way and the
      // other needs a second try.
      platform.db.failNextStatement(SQL.deleteUnstarred);

      await state.deleteAllUnstarred();
      await platform.timers.flush();

      // Asked of the database itself, since the point is that the row is really gone and not
      // merely absent from the screen.
      expect(platform.db.inspect(DB_PATH, 'SELECT id FROM recording')).toEqual([]);
      expect(platform.files.paths()).toEqual([]);
      expect(notes()).toEqual([]);
    });
  });

  it('deletes nothing when the list is dismissed instead', async () => {
    await saved({ minute: 0 });
    const before = platform.files.paths();
    const state = opened();
    await platform.timers.flush();

    state.askDeleteAll();
    state.dismissDeleteDialog();
    await platform.timers.flush();

    expect(state.deleteDialogOpen).toBe(false);
    expect(state.recordingsList).toHaveLength(1);
    expect(platform.files.paths()).toEqual(before);
  });
});

describe('leaving the list', () => {
  it('opens the player with the very record of the row, and the settings screen', async () => {
    await saved({ minute: 0 });
    const state = opened();
    await platform.timers.flush();
    const row = state.recordingsList[0]!;

    state.openRecording(row);
    state.openSettings();

    // Compares contents only; an equal copy of the record would pass here.
    expect(pages.pages[0]).toEqual({ name: 'player', recording: row });
    // Checks identity: the player must get the list's own object, so that a change made to it
    // there shows in the row. The test on the name narrows the page type for the compiler, and a
    // different page would yield false and fail.
    expect(pages.pages[0]?.name === 'player' && pages.pages[0].recording).toBe(row);
    expect(pages.pages[1]).toEqual({ name: 'settings' });
  });
});

describe('the delete-all dialog and back', () => {
  it('has a back entry of its own while open: back closes it and deletes nothing, as do its other ways out', async () => {
    const kept = await saved({ minute: 0 });
    const state = opened();
    await platform.timers.flush();

    state.askDeleteAll();
    // Asked twice on purpose: a second request while the dialog is open must not add a second back
    // entry, or one back would not be enough to leave it.
    state.askDeleteAll();
    expect(pages.layers).toHaveLength(1);
    pages.back();
    expect(state.deleteDialogOpen).toBe(false);
    // Back was used up by the dialog's own entry, so the list's page was not popped.
    expect(pages.pops).toBe(0);

    // A tap outside, and "Устгах", each take the dialog's entry with it.
    state.askDeleteAll();
    state.dismissDeleteDialog();
    expect(pages.layers).toHaveLength(0);
    state.askDeleteAll();
    await state.deleteAllUnstarred();
    // Checked before the flush: the entry is gone by the time the awaited deletion returns, while
    // files may still be on their way out.
    expect(pages.layers).toHaveLength(0);
    await platform.timers.flush();
    // The recording is unstarred, so the confirmed deletion takes it.
    expect(platform.files.has(kept.file_path)).toBe(false);
  });
});
