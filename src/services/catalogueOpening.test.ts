/*
 * Runs the opening of the catalogue against an in-memory database and compares the statements run,
 * the tables and version left behind, and what became of a damaged file. The driver, the catalogue
 * and the service are made anew before each test. A catalogue opens its file at the first call
 * that needs it and then keeps the connection, so stored rows, damage and failures must be put in
 * place before that call. The first group covers new, older and later files and failed openings;
 * the second covers files set aside and the repair the catalogue then hands out once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDatabaseDriver, type Damage } from '../platform/testing/memoryDatabase';
import { DatabaseDamagedError, type Log } from '../platform/types';
import { Catalogue, SqliteService } from './sqlite_service';
import {
  CREATE_EVENT_TABLE,
  CREATE_EVIDENCE_TABLE,
  CREATE_TABLE,
  DB_PATH,
  EVENT_TABLE,
  EVIDENCE_TABLE,
  ids,
  recording,
  schemaOf,
  seedStoredCatalogue,
  SET_ASIDE_AT,
  SET_ASIDE_PATH,
} from './testing/catalogueKit';

/**
 * The soundness check comes first, and the tables and the version are written in one transaction.
 * No ALTER follows the look at the event table's columns, because a table made just before already
 * has `lock`.
 */
const NEW_FILE_STATEMENTS = [
  'PRAGMA quick_check',
  'PRAGMA user_version',
  'BEGIN EXCLUSIVE',
  CREATE_TABLE,
  CREATE_EVENT_TABLE,
  'PRAGMA table_info(recording_event)',
  CREATE_EVIDENCE_TABLE,
  'PRAGMA user_version = 5',
  'COMMIT',
] as const;
/** What opening a file of another version runs: the event and evidence tables are added, the version rewritten. */
const MIGRATION_STATEMENTS = [
  'PRAGMA quick_check',
  'PRAGMA user_version',
  'BEGIN EXCLUSIVE',
  CREATE_EVENT_TABLE,
  'PRAGMA table_info(recording_event)',
  CREATE_EVIDENCE_TABLE,
  'PRAGMA user_version = 5',
  'COMMIT',
];

let driver: MemoryDatabaseDriver;
let debugLines: string[];
let service: SqliteService;
let catalogue: Catalogue;

/**
 * Debug lines are kept for comparison, and an unhandled error is thrown on rather than swallowed.
 */
const log: Log = {
  debug: (text) => debugLines.push(text),
  info: () => undefined,
  unhandled: (error) => {
    throw error;
  },
};

beforeEach(async () => {
  // The clock stands still at SET_ASIDE_AT, so the name given to a damaged file is known
  // beforehand.
  driver = await MemoryDatabaseDriver.create({ databasesPath: '/databases', now: () => SET_ASIDE_AT });
  debugLines = [];
  catalogue = new Catalogue(driver, log);
  service = new SqliteService(catalogue);
});

/**
 * Reads `driver` when called, so it looks at the database of the running test.
 */
const schema = () => schemaOf(driver);
const storedCatalogue = (rows: number, version?: number) => seedStoredCatalogue(driver, rows, version);

describe('opening the catalogue', () => {
  // Has only two of the columns of today's table. It must come out unchanged, since only a file of
  // version 0 gets the recordings' table made.
  const OLD_RECORDING_TABLE = { name: 'recording', sql: 'CREATE TABLE recording (id INTEGER PRIMARY KEY, file_path TEXT)' };
  // Tables are expected in order of name, not of creation, and without IF NOT EXISTS, which SQLite
  // leaves out of the text it stores. In the version 3 case the ALTER goes between the first five
  // of the eight migration statements and the last three. A file already at version 5 gets no
  // tables even when it has none, because the version alone decides whether the upgrade runs.
  it.each([
    {
      file: 'a new file',
      seed: null,
      statements: [...NEW_FILE_STATEMENTS],
      tables: [EVIDENCE_TABLE, { name: 'recording', sql: CREATE_TABLE.replace('IF NOT EXISTS ', '') }, EVENT_TABLE],
    },
    {
      file: 'version 1 with an old table and a row',
      seed: "CREATE TABLE recording (id INTEGER PRIMARY KEY, file_path TEXT); INSERT INTO recording VALUES (5, '/x'); PRAGMA user_version = 1;",
      statements: MIGRATION_STATEMENTS,
      tables: [EVIDENCE_TABLE, OLD_RECORDING_TABLE, EVENT_TABLE],
    },
    {
      file: 'version 6 (a later app) with another table',
      seed: 'CREATE TABLE other (x TEXT); PRAGMA user_version = 6;',
      statements: MIGRATION_STATEMENTS,
      tables: [EVIDENCE_TABLE, { name: 'other', sql: 'CREATE TABLE other (x TEXT)' }, EVENT_TABLE],
    },
    {
      file: 'version 2 without the table',
      seed: 'PRAGMA user_version = 2;',
      statements: MIGRATION_STATEMENTS,
      tables: [EVIDENCE_TABLE, EVENT_TABLE],
    },
    {
      file: 'version 3 with the event table of before and a mark',
      seed:
        "CREATE TABLE recording (id INTEGER PRIMARY KEY, file_path TEXT); INSERT INTO recording VALUES (5, '/x'); " +
        'CREATE TABLE recording_event (recording_id INTEGER PRIMARY KEY,\noccurred_at TEXT NOT NULL,\npeak_g REAL); ' +
        "INSERT INTO recording_event VALUES (5, '2024-03-05 14:31:00.000', 4.2); PRAGMA user_version = 3;",
      statements: [...MIGRATION_STATEMENTS.slice(0, -3), 'ALTER TABLE recording_event ADD COLUMN lock TEXT', ...MIGRATION_STATEMENTS.slice(-3)],
      tables: [
        EVIDENCE_TABLE,
        OLD_RECORDING_TABLE,
        {
          name: 'recording_event',
          sql: 'CREATE TABLE recording_event (recording_id INTEGER PRIMARY KEY,\noccurred_at TEXT NOT NULL,\npeak_g REAL, lock TEXT)',
        },
      ],
    },
    {
      file: 'version 4 with its tables, a row and a mark',
      seed:
        `${CREATE_TABLE}; ${CREATE_EVENT_TABLE}; ` +
        "INSERT INTO recording VALUES (5, '/r/5.mp4', '5.mp4', 'assets/images/record_no_thumbnail.png', '1.0', 'yes', 'app', '2024-01-01 00:00:00.000'); " +
        "INSERT INTO recording_event VALUES (5, '2024-03-05 14:31:00.000', 4.2, 'hand'); PRAGMA user_version = 4;",
      statements: MIGRATION_STATEMENTS,
      tables: [EVIDENCE_TABLE, { name: 'recording', sql: CREATE_TABLE.replace('IF NOT EXISTS ', '') }, EVENT_TABLE],
    },
    {
      file: 'version 5 without any table',
      seed: 'PRAGMA user_version = 5;',
      statements: ['PRAGMA quick_check', 'PRAGMA user_version'],
      tables: [],
    },
  ])('$file: runs exactly its statements and ends at version 5', async ({ seed, statements, tables }) => {
    // Without a seed there is no file yet; opening makes one, whose version reads as 0.
    if (seed) driver.seed(DB_PATH, seed);
    // Read only when the seed enters rows, as some of the seeds have no such table and the query
    // would fail. What `inspect` runs is not counted among the driver's statements, so the exact
    // comparison below still holds.
    const rowsBefore = seed?.includes('INSERT') ? driver.inspect(DB_PATH, 'SELECT * FROM recording') : [];
    const marksBefore = seed?.includes('INSERT INTO recording_event') ? driver.inspect(DB_PATH, 'SELECT * FROM recording_event') : [];

    await service.initializeDatabase();

    expect(driver.statementsOn(DB_PATH)).toEqual(statements);
    expect(driver.userVersion(DB_PATH)).toBe(5);
    expect(schema()).toEqual(tables);
    if (rowsBefore.length > 0) expect(driver.inspect(DB_PATH, 'SELECT * FROM recording')).toEqual(rowsBefore);
    // Marks of before the lock column gain it empty; the others stay as they were.
    if (marksBefore.length > 0) {
      // The spread comes last, so a mark's own `lock` wins over the null: the version 4 mark stays
      // 'hand', while the version 3 mark, which had no such column, is expected with null.
      expect(driver.inspect(DB_PATH, 'SELECT * FROM recording_event')).toEqual(marksBefore.map((mark) => ({ lock: null, ...mark })));
    }
  });

  // Version 2 is not 0, so the upgrade adds the event and evidence tables but not `recording`. The
  // opening itself succeeds, and the error comes from the query that follows.
  it('opens a version 2 file without the table, and the operations then fail with the SQLite error', async () => {
    driver.seed(DB_PATH, 'PRAGMA user_version = 2;');
    await expect(service.getRecordings()).rejects.toThrow(/no such table: recording/);
  });

  it('gives simultaneous callers one connection, one opening and one table', async () => {
    // Three services share one catalogue, and it is the catalogue that holds the connection. The
    // later callers must join the opening under way; one of their own would raise the counts
    // below.
    const [a, b, c] = await Promise.all([
      new SqliteService(catalogue).initializeDatabase(),
      new SqliteService(catalogue).initializeDatabase(),
      service.getRecordings(),
    ]);
    expect(a).toBe(b);
    expect(c).toEqual([]);
    expect(driver.openCount).toBe(1);
    expect(driver.statementsOn(DB_PATH).filter((s) => s === CREATE_TABLE)).toHaveLength(1);
  });

  it('asks for the databases directory once and keeps the connection after closeDb', async () => {
    const first = await service.initializeDatabase();
    // Does not end the connection: the next service gets the same one, and the driver counts no
    // close.
    await service.closeDb();
    await new SqliteService(catalogue).createRecording(recording());
    expect(await new SqliteService(catalogue).initializeDatabase()).toBe(first);
    expect(ids(await service.getRecordings())).toEqual([1]);
    expect(driver.databasesPathRequests).toBe(1);
    expect(driver.openCount).toBe(1);
    expect(driver.closeCount).toBe(0);
  });

  // `closes` is 0 only where the open itself fails, as there is no connection yet to close. In the
  // other cases the opening has one in hand and must close it before passing the error on.
  it.each([
    { step: 'the open itself', fail: () => driver.failNextOpen(new Error('cannot open')), closes: 0 },
    {
      step: 'the quick check',
      fail: () => driver.failNextStatement('PRAGMA quick_check', new Error('cannot open')),
      closes: 1,
    },
    {
      step: 'reading the version',
      fail: () => driver.failNextStatement('PRAGMA user_version', new Error('cannot open')),
      closes: 1,
    },
    {
      step: 'creating the table',
      fail: () => driver.failNextStatement(CREATE_TABLE, new Error('cannot open')),
      closes: 1,
    },
    {
      step: 'creating the event table',
      fail: () => driver.failNextStatement(CREATE_EVENT_TABLE, new Error('cannot open')),
      closes: 1,
    },
    {
      step: 'creating the evidence table',
      fail: () => driver.failNextStatement(CREATE_EVIDENCE_TABLE, new Error('cannot open')),
      closes: 1,
    },
    { step: 'the commit', fail: () => driver.failNextStatement('COMMIT', new Error('cannot open')), closes: 1 },
  ])('a failure of $step rejects, keeps nothing, and the next call opens again', async ({ fail, closes }) => {
    // The failure is laid for one call only, so the second opening below runs through.
    fail();
    await expect(service.initializeDatabase()).rejects.toThrow('cannot open');
    expect(driver.closeCount).toBe(closes);
    // A failure that says nothing about the file's content sets nothing aside.
    expect(driver.setAsidePaths).toEqual([]);
    expect(catalogue.takeRepair()).toBeNull();
    // Nothing of the failed transaction stays behind.
    expect(driver.userVersion(DB_PATH)).toBe(0);
    expect(schema()).toEqual([]);

    const connection = await service.initializeDatabase();
    // A failed open counts as well, so the number is 2 in all the cases.
    expect(driver.openCount).toBe(2);
    expect(driver.userVersion(DB_PATH)).toBe(5);
    expect(await connection.select('SELECT COUNT(*) AS n FROM recording')).toEqual([{ n: 0 }]);
  });
});

describe('a damaged catalogue', () => {
  // Garbage and truncated files fail within the driver's open, so no statement is recorded and
  // nothing is closed. The broken page shows only in the answer to the quick check; by then a
  // connection exists, and it is closed before the file is moved.
  it.each<{ damage: Damage; reason: RegExp; statementsOnDamaged: string[]; closes: number }>([
    // The open's own first statements read the header and fail.
    { damage: 'garbage', reason: /file is not a database/, statementsOnDamaged: [], closes: 0 },
    { damage: 'truncated', reason: /database disk image is malformed/, statementsOnDamaged: [], closes: 0 },
    // Opens and reads its version, but quick_check finds the broken page.
    {
      damage: 'brokenPage',
      reason: /^PRAGMA quick_check: .*Tree \d+ page \d+ cell \d+/,
      statementsOnDamaged: ['PRAGMA quick_check'],
      closes: 1,
    },
  ])('$damage: is set aside as it is, and a new empty catalogue opens in its place', async (fixture) => {
    storedCatalogue(40);
    driver.damage(DB_PATH, fixture.damage);
    // Taken before the opening, because afterwards a new file lies at this path.
    const damagedBytes = driver.readBytes(DB_PATH);

    const connection = await service.initializeDatabase();

    // Kept byte for byte under a name of its own; nothing deleted.
    expect(driver.setAsidePaths).toEqual([SET_ASIDE_PATH]);
    expect(driver.readBytes(SET_ASIDE_PATH)).toEqual(damagedBytes);
    expect(driver.closeCount).toBe(fixture.closes);
    // The driver records by path, so the statements of both files stand in one list: for the
    // broken page, one on the damaged file and then the nine of the new one.
    expect(driver.statementsOn(DB_PATH)).toEqual([...fixture.statementsOnDamaged, ...NEW_FILE_STATEMENTS]);
    expect(driver.userVersion(DB_PATH)).toBe(5);
    expect(await connection.select('SELECT COUNT(*) AS n FROM recording')).toEqual([{ n: 0 }]);
    // The new file numbers its rows from 1 again, although the damaged one held forty.
    expect(await service.createRecording(recording())).toBe(1);

    const repair = catalogue.takeRepair();
    expect(repair).toEqual({ path: DB_PATH, setAsideAs: SET_ASIDE_PATH, reason: expect.stringMatching(fixture.reason) });
    // Taking the repair also clears it, so it is handed out a single time.
    expect(catalogue.takeRepair()).toBeNull();
    expect(debugLines).toEqual([
      `The catalogue ${DB_PATH} is damaged (${repair?.reason}); set aside as ${SET_ASIDE_PATH}, a new one is made`,
    ]);
  });

  it('takes a damage reported by the first statement as a damaged file too', async () => {
    storedCatalogue(2);
    driver.failNextStatement('PRAGMA quick_check', new DatabaseDamagedError('file is not a database'));
    await service.initializeDatabase();
    expect(driver.setAsidePaths).toEqual([SET_ASIDE_PATH]);
    expect(catalogue.takeRepair()?.reason).toBe('file is not a database');
  });

  it('opens a sound catalogue untouched, reading only its soundness and version', async () => {
    // Stored at version 5, so the upgrade returns as soon as it has read the version.
    storedCatalogue(40, 5);
    const bytes = driver.readBytes(DB_PATH);

    expect((await service.getRecordings()).map((r) => r.id)).toHaveLength(40);

    // Only the first two are compared, since the query for the recordings is recorded after them.
    expect(driver.statementsOn(DB_PATH).slice(0, 2)).toEqual(['PRAGMA quick_check', 'PRAGMA user_version']);
    // The same bytes as before show that neither the opening nor the read wrote to the file.
    expect(driver.readBytes(DB_PATH)).toEqual(bytes);
    expect(driver.setAsidePaths).toEqual([]);
    expect(catalogue.takeRepair()).toBeNull();
    expect(debugLines).toEqual([]);
  });

  it('repairs once for callers that arrive together, who all get the new connection', async () => {
    storedCatalogue(2);
    driver.damage(DB_PATH, 'garbage');
    // The one that lists the recordings must wait for the repair too: it gets the new file's empty
    // list, not the damage error.
    const [a, b, listed] = await Promise.all([
      service.initializeDatabase(),
      new SqliteService(catalogue).initializeDatabase(),
      new SqliteService(catalogue).getRecordings(),
    ]);
    expect(a).toBe(b);
    expect(listed).toEqual([]);
    expect(driver.setAsidePaths).toEqual([SET_ASIDE_PATH]);
  });

  it('gives a file damaged again in the same second a name of its own', async () => {
    storedCatalogue(2);
    driver.damage(DB_PATH, 'garbage');
    // Closed on the connection itself, since `closeDb` would leave it open.
    await (await service.initializeDatabase()).close();
    // The next page finds the new catalogue damaged too.
    catalogue = new Catalogue(driver, log);
    // The first catalogue would go on with the connection it keeps and not open the file again, so
    // a second one is needed, with a service bound to it.
    service = new SqliteService(catalogue);
    driver.damage(DB_PATH, 'truncated');
    const second = driver.readBytes(DB_PATH);
    await service.initializeDatabase();

    // The clock has not moved, so the first name is taken and this one ends in -2.
    const secondPath = '/damaged/Zamtug-2024-03-05_14-30-00-2.db';
    expect(driver.setAsidePaths).toEqual([SET_ASIDE_PATH, secondPath]);
    expect(driver.readBytes(secondPath)).toEqual(second);
    // The first catalogue's repair was never taken, but it stays with that catalogue; this one
    // knows only its own.
    expect(catalogue.takeRepair()?.setAsideAs).toBe(secondPath);
  });

  it('leaves a file it cannot set aside in place and fails; the next call tries again', async () => {
    storedCatalogue(2);
    driver.damage(DB_PATH, 'garbage');
    const bytes = driver.readBytes(DB_PATH);
    const full = new Error('The quota has been exceeded');
    driver.failNextSetAside(full);

    // Caught as a value, so that the message and the cause can both be looked at.
    const error = await service.initializeDatabase().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/is damaged \(.*file is not a database.*\) and cannot be set aside/);
    expect((error as Error).cause).toBe(full);
    expect(driver.readBytes(DB_PATH)).toEqual(bytes);
    // A repair is reported only after the file has been moved, so a failed move leaves none.
    expect(catalogue.takeRepair()).toBeNull();

    // The refusal held for one call. The file is still there and still damaged, so this call finds
    // the damage afresh and sets it aside.
    await service.initializeDatabase();
    expect(driver.setAsidePaths).toEqual([SET_ASIDE_PATH]);
    expect(driver.readBytes(SET_ASIDE_PATH)).toEqual(bytes);
  });

  it('passes a failure of the new file to the caller, and keeps the repair for the next opening', async () => {
    storedCatalogue(40);
    driver.damage(DB_PATH, 'brokenPage');
    // The damaged file never gets as far as its version; the new one fails there.
    driver.failNextStatement('PRAGMA user_version', new Error('disk I/O error'));

    // The second opening is not guarded like the first, so its error reaches the caller as it is.
    await expect(service.initializeDatabase()).rejects.toThrow('disk I/O error');
    expect(driver.setAsidePaths).toEqual([SET_ASIDE_PATH]);

    // Finds the new file sound but still at version 0, and brings it up to date. Nothing more is
    // set aside; the repair taken below was kept when the first call moved the file.
    await service.initializeDatabase();
    expect(driver.setAsidePaths).toHaveLength(1);
    expect(catalogue.takeRepair()?.setAsideAs).toBe(SET_ASIDE_PATH);
  });
});
