/*
 * Runs the recording catalogue's service against an in-memory database and checks both what its
 * calls return and what the tables hold afterwards. Every test gets its own driver, catalogue and
 * service. Raw SQL through the driver plays the part of other writers, such as an older app or a
 * damaged page, and `inspect` reads the stored rows without going through the service. Armed
 * failures of a statement or an opening, read together with the collected debug lines, separate
 * the calls that log an error and go on from those that pass it to their caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Recording } from '../models/Recording';
import { MemoryDatabaseDriver } from '../platform/testing/memoryDatabase';
import type { Log } from '../platform/types';
import { Catalogue, SqliteService } from './sqlite_service';
import { DB_PATH, ids, INSERT, recording, seedStoredCatalogue, SET_ASIDE_AT } from './testing/catalogueKit';

/**
 * Assigned anew before each test. The tables given to `it.each` are built before any of that
 * happens, so their entries hold functions such as `() => service.getRecordings()`, which look the
 * variable up only when the test runs.
 */
let driver: MemoryDatabaseDriver;
let debugLines: string[];
let service: SqliteService;
let catalogue: Catalogue;

/**
 * Debug lines are collected so that a test can demand exact wording, or none at all. An error
 * reported as unhandled is thrown again instead of being passed over silently.
 */
const log: Log = {
  debug: (text) => debugLines.push(text),
  info: () => undefined,
  unhandled: (error) => {
    throw error;
  },
};

// The driver's clock is fixed at SET_ASIDE_AT, so nothing it dates depends on the real time. `log`
// reads the variable `debugLines` at each call, so it follows the new array assigned here.
beforeEach(async () => {
  driver = await MemoryDatabaseDriver.create({ databasesPath: '/databases', now: () => SET_ASIDE_AT });
  debugLines = [];
  catalogue = new Catalogue(driver, log);
  service = new SqliteService(catalogue);
});

/**
 * A function and not a value, since `driver` exists only once a test has begun. Without `version`,
 * seedStoredCatalogue is left to its own default.
 */
const storedCatalogue = (rows: number, version?: number) => seedStoredCatalogue(driver, rows, version);

/** A catalogue already holding rows with exactly these ids (as if the others were deleted). */
async function catalogueWithIds(ids: number[]): Promise<void> {
  // The opening creates the table, so it has to come before the raw inserts.
  await service.initializeDatabase();
  // Writing the SQL directly lets a test choose ids with gaps, which createRecording does not
  // offer. Id 7, for example, becomes an unstarred row with path `/r/7.mp4` and name `7.mp4`. The
  // parameter `ids` hides the imported helper of the same name here.
  for (const id of ids) {
    driver.seed(
      DB_PATH,
      `INSERT INTO recording VALUES (${id}, '/r/${id}.mp4', '${id}.mp4', 'assets/images/record_no_thumbnail.png', '1.0', 'no', 'app', '2024-01-01 00:00:00.000')`,
    );
  }
}

describe('event marks', () => {
  /** The page of an app of version 2 opening the file: it renumbers it and reads `recording` only. */
  function olderAppOpens(): void {
    // Only the version number changes; the table of marks stays in the file, as an app that does
    // not know it would leave it.
    driver.seed(DB_PATH, 'BEGIN EXCLUSIVE; PRAGMA user_version = 2; COMMIT;');
  }

  // The shared `catalogue` is replaced too, so nothing the old one remembered is used again, while
  // the driver, and with it the stored file, stays the same. The shared `service` still points to
  // the old catalogue, so a test must go on with the returned one.
  function newPage(): SqliteService {
    catalogue = new Catalogue(driver, log);
    return new SqliteService(catalogue);
  }

  it('a catalogue of version 2 keeps every row and column as it was, and gains the marks', async () => {
    storedCatalogue(40);
    // Taken before the first call of the service, because that call is what opens the stored file
    // and upgrades it.
    const before = driver.inspect(DB_PATH, 'SELECT * FROM recording ORDER BY id');

    const listed = await service.getRecordings();

    expect(listed).toHaveLength(40);
    expect(driver.inspect(DB_PATH, 'SELECT * FROM recording ORDER BY id')).toEqual(before);
    // Listing the recordings was enough to bring the file to version 5; no separate call for the
    // upgrade is needed.
    expect(driver.userVersion(DB_PATH)).toBe(5);
    expect(await service.getEventRecordingIds()).toEqual(new Set());
    await service.markEvent(7, '2024-03-05 14:31:00.000', 4.2);
    // A mark without a measured peak is valid and counts as an event like any other.
    await service.markEvent(8, '2024-03-05 14:31:00.000', null);
    expect(await service.getEventRecordingIds()).toEqual(new Set([7, 8]));
    expect(await service.isEvent(7)).toBe(true);
    expect(await service.isEvent(9)).toBe(false);
  });

  it('an older app reads every row of a marked catalogue, and the marks are there when this one opens it again', async () => {
    storedCatalogue(5);
    await service.markEvent(3, '2024-03-05 14:31:00.000', 4.2);
    // Closes this page's connection before the older app takes its exclusive transaction on the
    // same file.
    await (await service.initializeDatabase()).close();

    olderAppOpens();
    // What the older app reads is the table it knows, with exactly its eight columns.
    const oldRows = driver.inspect(DB_PATH, 'SELECT * FROM recording ORDER BY id DESC');
    // Recording.fromMap has to accept every row, so this checks that the rows can still be turned
    // into recordings, beyond their being present.
    expect(oldRows.map((row) => Recording.fromMap(row).id)).toEqual([5, 4, 3, 2, 1]);
    expect(Object.keys(oldRows[0] ?? {})).toEqual([
      'id', 'file_path', 'file_name', 'file_thumbnail', 'file_size', 'is_starred', 'record_thumbnail', 'created_at',
    ]);
    // It deletes a row its own way, leaving the mark behind.
    driver.seed(DB_PATH, 'DELETE FROM recording WHERE id = 3;');

    const again = newPage();
    // This opening finds version 2 together with a table of marks that already exists, so the
    // upgrade has to cope with the table being there and keep its contents.
    expect(ids(await again.getRecordings())).toEqual([5, 4, 2, 1]);
    expect(driver.userVersion(DB_PATH)).toBe(5);
    // The mark of the row it deleted marks nothing, and no later row takes its id.
    expect(await again.getEventRecordingIds()).toEqual(new Set());
    // Ids 1 to 5 have been used, so the next is 6, and the id 3 freed by the older app is not
    // filled again. Were it reused, the new recording would inherit the mark left behind.
    expect(await again.createRecording(recording())).toBe(6);
    await again.markEvent(4, '2024-03-05 14:40:00.000', 3.9);
    expect(await again.getEventRecordingIds()).toEqual(new Set([4]));
  });

  it('keeps the first mark of a row, and a deleted row takes its mark with it', async () => {
    // The second mark differs in both time and peak, so an overwrite of either would show. Neither
    // call names a lock, and the stored `impact` is what markEvent takes in that case.
    await catalogueWithIds([1, 2]);
    await service.markEvent(1, '2024-03-05 14:31:00.000', 4.2);
    await service.markEvent(1, '2024-03-05 14:35:00.000', 6.0);
    expect(driver.inspect(DB_PATH, 'SELECT * FROM recording_event')).toEqual([
      { recording_id: 1, occurred_at: '2024-03-05 14:31:00.000', peak_g: 4.2, lock: 'impact' },
    ]);
    await service.deleteRecording(1);
    // Read from the table itself: getEventRecordingIds leaves out marks whose row is gone, so it
    // would give an empty set even if the mark had stayed behind.
    expect(driver.inspect(DB_PATH, 'SELECT * FROM recording_event')).toEqual([]);
  });

  // The order of strength between locks: `hand` replaces `impact` and is never lowered to it, and
  // either one replaces `released`. A recording let go once can therefore be locked again by a
  // later event.
  it.each([
    { first: 'impact', then: 'hand', kept: 'hand' },
    { first: 'hand', then: 'impact', kept: 'hand' },
    { first: 'released', then: 'impact', kept: 'impact' },
    { first: 'released', then: 'hand', kept: 'hand' },
  ] as const)('a mark of $first marked again by $then is kept as $kept', async ({ first, then, kept }) => {
    await catalogueWithIds([1]);
    await service.markEvent(1, '2024-03-05 14:31:00.000', 4.2, first);
    await service.markEvent(1, '2024-03-05 14:35:00.000', null, then);
    expect(await service.getEventLocks()).toEqual(new Map([[1, kept]]));
    // Only the lock may change at a second mark; the time of the event stays that of the first,
    // 14:31, even where the lock became stronger.
    expect(driver.inspect(DB_PATH, 'SELECT occurred_at FROM recording_event')).toEqual([{ occurred_at: '2024-03-05 14:31:00.000' }]);
  });

  it('releases only impact locks: the mark stays as released and the star goes; a driver\'s stays starred', async () => {
    await catalogueWithIds([1, 2, 3]);
    // All three rows start out starred, and row 3 gets no mark at all, so it stands for a star
    // that owes nothing to an event.
    for (const id of [1, 2, 3]) await service.starForEvent(id, 'yes');
    await service.markEvent(1, '2024-03-05 14:31:00.000', 4.2, 'impact');
    await service.markEvent(2, '2024-03-05 14:32:00.000', null, 'hand');
    expect(ids(await service.getAutoLockedRecordings())).toEqual([1]);

    // The call is made for every row, whatever its lock, so it is releaseLock itself that has to
    // tell them apart: it changes row 1 and leaves rows 2 and 3 as they were.
    await service.releaseLock(1);
    await service.releaseLock(2);
    await service.releaseLock(3);

    // The released mark is still listed, so recording 1 remains known as an event although its
    // star is gone. Row 3 has no entry, as releasing it created none.
    expect(await service.getEventLocks()).toEqual(new Map([[1, 'released'], [2, 'hand']]));
    expect((await service.getRecordings()).map((r) => [r.id, r.is_starred])).toEqual([[3, 'yes'], [2, 'yes'], [1, 'no']]);
    expect(await service.getAutoLockedRecordings()).toEqual([]);
  });
});

describe('catalogue operations', () => {
  it.each([
    { name: 'getRecordings', read: () => service.getRecordings() },
    { name: 'getNoStarredRecordings', read: () => service.getNoStarredRecordings() },
    { name: 'refreshRecordings', read: () => service.refreshRecordings() },
  ])('$name on an empty table yields an empty list', async ({ read }) => {
    expect(await read()).toEqual([]);
  });

  it('inserts the seven columns in order and gives each new row a fresh, higher id', async () => {
    const first = recording({ file_name: 'ZTG-2024-03-05_14-30-00.mp4', record_thumbnail: 'own' });
    const second = recording({ file_name: 'ZTG-2024-03-05_14-31-00.mp4', created_at: '2024-03-05 14:32:00.456789' });

    expect(await service.createRecording(first)).toBe(1);
    expect(await service.createRecording(second)).toBe(2);

    // The new id comes back only as the result; the recording passed in keeps its -1, so a caller
    // that needs the id has to take it from the return value.
    expect(first.id).toBe(-1);
    // Only statements with exactly the text of INSERT are compared. Their parameters are the
    // values of `toMap` in its own order, so the order of its keys must match the order of the
    // columns in the statement.
    const inserts = driver.statements.filter((s) => s.sql === INSERT);
    expect(inserts.map((s) => s.params)).toEqual([Object.values(first.toMap()), Object.values(second.toMap())]);
    const listed = await service.getRecordings();
    expect(ids(listed)).toEqual([2, 1]);
    // The digits after the seconds, `.456789`, come back unchanged, so the time is stored as the
    // text given and not rounded to milliseconds.
    expect(listed[0]?.toMap()).toEqual(second.toMap());
    expect(listed[1]?.record_thumbnail).toBe('own');
  });

  it('never reuses an id after the row with the highest id was deleted', async () => {
    await service.createRecording(recording());
    await service.createRecording(recording());
    await service.createRecording(recording());
    // With row 3 gone the highest id left is 2, and counting on from there would give 3 again. The
    // expected 4 shows that the highest id ever given is what counts.
    await service.deleteRecording(3);
    expect(await service.createRecording(recording())).toBe(4);
    expect(ids(await service.getRecordings())).toEqual([4, 2, 1]);
  });

  it.each([
    { step: 'next', from: 7, expected: 12 },
    { step: 'previous', from: 7, expected: 3 },
    { step: 'next', from: 12, expected: 12 },
    { step: 'previous', from: 3, expected: 3 },
    { step: 'next', from: 3, expected: 7 },
    { step: 'previous', from: 12, expected: 7 },
    // A record whose row has gone still steps to its nearest neighbours.
    { step: 'next', from: 5, expected: 7 },
    { step: 'previous', from: 10, expected: 7 },
    { step: 'next', from: 20, expected: 20 },
    { step: 'previous', from: 1, expected: 1 },
  ])('with ids 3, 7, 12 the $step of $from is $expected', async ({ step, from, expected }) => {
    await catalogueWithIds([3, 7, 12]);
    const current = recording({ id: from });
    const result = step === 'next' ? await service.getNextRecording(current) : await service.getPreviousRecording(current);
    expect(result.id).toBe(expected);
    // At either end the very object passed in is returned, not a copy or a fresh read, so a caller
    // can tell by identity that there was nowhere to go.
    if (expected === from) expect(result).toBe(current);
    else expect(result.file_name).toBe(`${expected}.mp4`);
  });

  it('steps from a record that was deleted after it was read', async () => {
    await catalogueWithIds([3, 7, 12]);
    const seven = (await service.getRecordings()).find((r) => r.id === 7);
    if (!seven) throw new Error('fixture lacks id 7');
    // `seven` was read before its row went; its id alone is enough to find 12 above it and 3
    // below.
    await service.deleteRecording(7);
    expect((await service.getNextRecording(seven)).id).toBe(12);
    expect((await service.getPreviousRecording(seven)).id).toBe(3);
  });

  it('lists a starred recording again among the unstarred after it is unstarred', async () => {
    await service.createRecording(recording());
    await service.createRecording(recording());
    await service.updateRecordingStarred(1, 'yes');
    expect(ids(await service.getNoStarredRecordings())).toEqual([2]);
    expect((await service.getRecordings()).map((r) => r.is_starred)).toEqual(['no', 'yes']);
    await service.updateRecordingStarred(1, 'no');
    expect(ids(await service.getNoStarredRecordings())).toEqual([2, 1]);
  });

  it.each([
    { name: 'updateRecordingStarred', act: () => service.updateRecordingStarred(9, 'yes') },
    { name: 'deleteRecording', act: () => service.deleteRecording(9) },
  ])('$name of an id that does not exist changes nothing and is no error', async ({ act }) => {
    // An UPDATE or DELETE that matches no row succeeds in SQLite, so there is no error to log and
    // the debug lines stay empty.
    await catalogueWithIds([3, 7]);
    const before = driver.inspect(DB_PATH, 'SELECT * FROM recording');
    await act();
    expect(driver.inspect(DB_PATH, 'SELECT * FROM recording')).toEqual(before);
    expect(debugLines).toEqual([]);
  });

  it.each([
    {
      name: 'updateRecordingStarred',
      sql: 'UPDATE recording SET is_starred = ? WHERE id = ?',
      params: ['yes', 3],
      act: () => service.updateRecordingStarred(3, 'yes'),
      line: 'Something went wrong when updating a recording: database is locked',
    },
    {
      name: 'deleteRecording',
      sql: 'DELETE FROM recording WHERE id = ?',
      params: [3],
      act: () => service.deleteRecording(3),
      line: 'Something went wrong when deleting an item: database is locked',
    },
  ])('$name logs a failing statement and completes', async ({ sql, params, act, line }) => {
    await catalogueWithIds([3]);
    // Armed only after the rows are in place, so that the failure meets the statement under test
    // and not the preparation.
    driver.failNextStatement(sql, new Error('database is locked'));
    await expect(act()).resolves.toBeUndefined();
    expect(debugLines).toEqual([line]);
    // The failing statement is also the last one the driver saw, so the service neither tries
    // again nor sends anything after it.
    expect(driver.statements.at(-1)).toMatchObject({ sql, params });
    // One check serves both cases: the star is still `no` after the failed update, and the row
    // still exists after the failed deletion.
    expect(driver.inspect(DB_PATH, 'SELECT is_starred FROM recording')).toEqual([{ is_starred: 'no' }]);
  });

  it.each([
    { name: 'updateRecordingStarred', act: () => service.updateRecordingStarred(3, 'yes') },
    { name: 'deleteRecording', act: () => service.deleteRecording(3) },
  ])('$name passes a failure to obtain the connection on to the caller', async ({ act }) => {
    // No rows are prepared here, because doing so would open the connection and the armed failure
    // would no longer meet this call. Unlike a failing statement, a failed opening rejects and is
    // not logged.
    driver.failNextOpen(new Error('unable to open database file'));
    await expect(act()).rejects.toThrow('unable to open database file');
    expect(debugLines).toEqual([]);
  });

  it.each([
    { name: 'createRecording', sql: INSERT, act: () => service.createRecording(recording()) },
    { name: 'getRecordings', sql: 'SELECT * FROM recording ORDER BY id DESC', act: () => service.getRecordings() },
    {
      name: 'getNoStarredRecordings',
      sql: 'SELECT * FROM recording WHERE is_starred = ? ORDER BY id DESC',
      act: () => service.getNoStarredRecordings(),
    },
    {
      name: 'getNextRecording',
      sql: 'SELECT * FROM recording WHERE id > ? LIMIT 1',
      act: () => service.getNextRecording(recording({ id: 3 })),
    },
    {
      name: 'getPreviousRecording',
      sql: 'SELECT * FROM recording WHERE id < ? ORDER BY id DESC LIMIT 1',
      act: () => service.getPreviousRecording(recording({ id: 3 })),
    },
  ])('$name passes a failing statement on to the caller', async ({ sql, act }) => {
    // These calls owe their caller a result, so a failure reaches the caller and is not logged, in
    // contrast to the update and the deletion above.
    await catalogueWithIds([3]);
    driver.failNextStatement(sql, new Error('disk I/O error'));
    await expect(act()).rejects.toThrow('disk I/O error');
    expect(debugLines).toEqual([]);
  });

  // What an older app, a hand edit or a damaged page can leave in one row, as SQLite stores it.
  const BAD_ROWS = [
    ...['file_path', 'file_name', 'file_thumbnail', 'file_size', 'is_starred', 'record_thumbnail', 'created_at'].map(
      (column) => ({ name: `${column} NULL`, set: `${column} = NULL`, fault: `${column} must be text, got NULL` }),
    ),
    { name: 'created_at stored as a number', set: 'created_at = 1709649060', fault: 'created_at must be text, got number 1709649060' },
    { name: 'file_size stored as a blob', set: "file_size = X'3132'", fault: 'file_size must be text, got a blob' },
    {
      name: 'created_at beyond what JavaScript holds',
      set: 'created_at = 9223372036854775807',
      fault: 'created_at must be text, got number 9223372036854776000',
    },
    { name: 'created_at out of any range', set: 'created_at = 1e999', fault: 'created_at must be text, got number null' },
  ];

  describe.each(BAD_ROWS)('a row with $name', ({ set, fault }) => {
    beforeEach(async () => {
      await catalogueWithIds([3, 7, 12]);
      // The damaged row is the middle one of three, so it has a sound neighbour on each side and
      // stepping has to cross it in both directions.
      driver.seed(DB_PATH, `UPDATE recording SET ${set} WHERE id = 7`);
    });

    it('is set aside by every read, which lists the others and logs it once with its rowid', async () => {
      expect(ids(await service.getRecordings())).toEqual([12, 3]);
      expect(ids(await service.refreshRecordings())).toEqual([12, 3]);
      const rows = await service.readRecordingRows();
      expect(ids(rows.recordings)).toEqual([12, 3]);
      expect(rows.unreadable).toMatchObject([{ id: 7, storedId: '7', faults: [fault] }]);
      // SQLite alone finds the same rows, and no other.
      expect(await service.getUnreadableRows()).toEqual(rows.unreadable);
      // A NULL star is not "no": that read leaves it out by its statement.
      expect(ids(await service.getNoStarredRecordings())).toEqual([12, 3]);
      // Several reads have met the row by now, yet there is one line: the catalogue remembers
      // which rows it has already reported.
      expect(debugLines).toEqual([
        `The row 7 of recording cannot be read (${fault}); it is set aside, listed by no one and deleted by nothing`,
      ]);
    });

    it('is stepped over by the player, both ways', async () => {
      // Taking simply the nearest row above 3 would land on 7; the search has to go on until it
      // finds a row it can read.
      expect((await service.getNextRecording(recording({ id: 3 }))).id).toBe(12);
      expect((await service.getPreviousRecording(recording({ id: 12 }))).id).toBe(3);
      const current = recording({ id: 3 });
      expect(await service.getPreviousRecording(current)).toBe(current);
    });

    it('is left out of the automatic locks and the star states', async () => {
      // The condition spares row 7 when its star is NULL. Starring it as well would mend the very
      // damage this case is about.
      driver.seed(DB_PATH, "UPDATE recording SET is_starred = 'yes' WHERE id != 7 OR is_starred IS NOT NULL");
      for (const id of [3, 7, 12]) await service.markEvent(id, '2024-01-01 00:00:00.000', 2.5);
      expect(ids(await service.getAutoLockedRecordings())).toEqual([3, 12]);
      // No marker is kept for a name or a star the row does not hold.
      const named = set.startsWith('file_name') || set.startsWith('is_starred') ? ['3.mp4', '12.mp4'] : ['3.mp4', '7.mp4', '12.mp4'];
      // Both sides are sorted as text, which puts `12.mp4` before `3.mp4`, so the order of the
      // result does not matter. A row damaged in another column, such as created_at, still gives
      // its star state, since its name and star are readable.
      expect((await service.getStarStates()).map((state) => state.file_name).sort()).toEqual(named.sort());
    });
  });

  it('sets aside a row whose rowid JavaScript cannot hold, and steps no further than it', async () => {
    await catalogueWithIds([3, 7]);
    // This is 2^53 + 1, the first whole number a JavaScript number cannot represent.
    driver.seed(DB_PATH, 'UPDATE recording SET id = 9007199254740993 WHERE id = 7');
    const rows = await service.readRecordingRows();
    expect(ids(rows.recordings)).toEqual([3]);
    // The stored text ends in 2 and not 3 because the value was already rounded to 2^53 on its
    // way. With no exact id to offer, `id` is null, so nobody can address a wrong row by it.
    expect(rows.unreadable).toMatchObject([{ id: null, storedId: '9007199254740992' }]);
    expect(await service.getUnreadableRows()).toEqual(rows.unreadable);
    const current = recording({ id: 3 });
    expect(await service.getNextRecording(current)).toBe(current);
  });

  it('enters a new recording under an id JavaScript holds even beside a rowid it cannot hold, once', async () => {
    await catalogueWithIds([3, 7]);
    driver.seed(DB_PATH, 'UPDATE recording SET id = 9007199254740993 WHERE id = 7');
    // Inserted after the huge id (as the table's counter goes), each would be set aside at once.
    for (const expected of [4, 5]) {
      const id = await service.createRecording(recording({ id: -1, file_name: `new-${expected}.mp4`, file_path: `/r/new-${expected}.mp4` }));
      // The first new id is 4, one above the highest id that can be held, 3, and the second
      // follows on from it. The huge rowid plays no part in the count.
      expect(id).toBe(expected);
    }
    const rows = await service.readRecordingRows();
    expect(rows.recordings.map((r) => [r.id, r.file_name])).toEqual([
      [5, 'new-5.mp4'],
      [4, 'new-4.mp4'],
      [3, '3.mp4'],
    ]);
    expect(rows.unreadable).toHaveLength(1);
  });

  it('finds no unreadable row in a sound catalogue, whatever its text holds', async () => {
    await catalogueWithIds([3, 7]);
    // Readable means that each column holds text; what the text says is not judged. An empty path,
    // an impossible date and an unknown star value all pass.
    driver.seed(DB_PATH, "UPDATE recording SET file_path = '', created_at = 'not a date', is_starred = 'maybe' WHERE id = 7");
    expect(await service.getUnreadableRows()).toEqual([]);
    expect(ids(await service.getRecordings())).toEqual([7, 3]);
  });

  it('enters a row again only while it cannot be read, in place under its own id', async () => {
    await catalogueWithIds([3, 7]);
    driver.seed(DB_PATH, 'UPDATE recording SET created_at = NULL WHERE id = 7');
    const fromVideo = recording({ file_name: 'ZTG-2024-01-01_00-00-07.mp4', created_at: '2024-01-01 00:01:07.000' });
    // The answer tells whether the row was replaced, and is true only for a row that exists and
    // cannot be read.
    expect(await service.reenterUnreadableRow(7, fromVideo)).toBe(true);
    const [entered, other] = await service.getRecordings();
    // Every column comes from the recording passed in, but the id stays 7, so marks that refer to
    // the row by its id still fit.
    expect(entered).toEqual(expect.objectContaining({ id: 7, ...fromVideo.toMap() }));
    expect(other?.id).toBe(3);
    // Readable now, and a sound row is never overwritten.
    expect(await service.reenterUnreadableRow(7, recording())).toBe(false);
    expect(await service.reenterUnreadableRow(3, recording())).toBe(false);
    // An id with no row is refused as well: this call replaces a row and never inserts one.
    expect(await service.reenterUnreadableRow(99, recording())).toBe(false);
    expect(driver.inspect(DB_PATH, 'SELECT id, file_name FROM recording ORDER BY id')).toEqual([
      { id: 3, file_name: '3.mp4' },
      { id: 7, file_name: 'ZTG-2024-01-01_00-00-07.mp4' },
    ]);
  });

  describe('refreshRecordings', () => {
    it.each([
      { failure: 'a failing statement', breakIt: () => driver.failNextStatement(/^SELECT \* FROM recording ORDER/, new Error('disk I/O error')), text: 'disk I/O error' },
      { failure: 'a failed opening', breakIt: () => {
          // As a page whose connection is gone and whose database cannot be opened again.
          catalogue.connections.clear();
          driver.failNextOpen(new Error('unable to open database file'));
        }, text: 'unable to open' },
    ])('keeps the last list on $failure and logs it', async ({ breakIt, text }) => {
      await service.createRecording(recording());
      const loaded = await service.refreshRecordings();
      expect(ids(loaded)).toEqual([1]);

      breakIt();
      // A new service over the same catalogue still knows the last list, because the list is kept
      // by the catalogue and not by the service that loaded it.
      const again = await new SqliteService(catalogue).refreshRecordings();

      // Identity is checked, not equality: the failed refresh hands back the same array and leaves
      // it in place in the catalogue.
      expect(again).toBe(loaded);
      expect(catalogue.recordings).toBe(loaded);
      expect(debugLines).toHaveLength(1);
      expect(debugLines[0]).toMatch(/^Something went wrong when refreshing recordings: /);
      expect(debugLines[0]).toContain(text);
    });

    it('yields an empty list when the very first refresh fails', async () => {
      // Nothing has been loaded before, so there is no earlier list to fall back on and the result
      // is empty instead of a rejection.
      driver.failNextOpen(new Error('unable to open database file'));
      expect(await service.refreshRecordings()).toEqual([]);
      expect(debugLines).toEqual(['Something went wrong when refreshing recordings: unable to open database file']);
    });
  });

  it('runs operations in the order they were started, even when nobody waits', async () => {
    await catalogueWithIds([3, 7, 12]);
    await service.updateRecordingStarred(7, 'yes');
    // The list deletes every unstarred row and refreshes without waiting for the deletions.
    const unstarred = await service.getNoStarredRecordings();
    // Starts the deletions of 12 and 3 without awaiting them. The refresh called next must still
    // see both done, which holds only if the operations queue in the order of their calls.
    const deletions = unstarred.map((r) => service.deleteRecording(r.id));
    const refreshed = service.refreshRecordings();
    // Finalisation does not wait for its insert before retention reads the catalogue.
    const inserted = service.createRecording(recording());
    const afterInsert = service.getRecordings();

    expect(ids(await refreshed)).toEqual([7]);
    // The new row gets 13 although row 12 has just been deleted, and the list asked for right
    // after the insert already contains it.
    expect(ids(await afterInsert)).toEqual([13, 7]);
    // Awaited at the end so that no operation outlives the test, and a failure in one of them
    // fails the test.
    await Promise.all([...deletions, inserted]);
  });
});
