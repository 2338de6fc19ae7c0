/*
 * Checks the select and run handling of executeSql against a real in-memory SQLite. Each select
 * travels the whole path: the executor packs the cells, a structured clone with transferred
 * buffers stands in for the worker's message, and unpackRows rebuilds the row objects that are
 * compared. Runs are checked directly on the executor's reply. The tests share one loaded module
 * but open their own databases, so no table carries over between them.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { executeSql } from './sqlExecutor';
import { packedBuffers, unpackRows } from './sqlRows';
import type { SqlRow, SqlValue } from './sqlTypes';

let sqlite3: Sqlite3Static;

// Loading is asynchronous and finishes before the first test body; code that runs while tests are
// being collected, such as the it.each table, cannot open a database yet.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

function databaseWith(sql = ''): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (sql !== '') db.exec(sql);
  return db;
}

/**
 * The rows of `sql` as the page gets them: packed by the executor, handed over from the worker
 * (its buffers transferred, which leaves the worker's views empty), rebuilt by unpackRows.
 */
function select(db: Database, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  const reply = executeSql(sqlite3, db, { op: 'select', sql, params });
  if (reply.op !== 'select') throw new Error('A select answered with a run');
  const arrived = structuredClone(reply.rows, { transfer: packedBuffers(reply.rows) });
  // Read from the worker's side after the transfer: a detached buffer leaves its views at
  // byteLength 0, so a buffer missing from packedBuffers would show here as a nonzero length.
  const handedOver = [reply.rows.cells, reply.rows.numbers, reply.rows.textEnds, ...reply.rows.blobs];
  expect(handedOver.map((view) => view.byteLength)).toEqual(handedOver.map(() => 0));
  return unpackRows(arrived);
}

describe('rows of a select', () => {
  it.each<[string, string, SqlValue]>([
    ['an integer', 'SELECT 42 AS v', 42],
    ['a negative integer', 'SELECT -7 AS v', -7],
    ['the largest safe integer', 'SELECT 9007199254740991 AS v', Number.MAX_SAFE_INTEGER],
    ['a float', 'SELECT 12.5 AS v', 12.5],
    ['NULL', 'SELECT NULL AS v', null],
    ['an empty text', "SELECT '' AS v", ''],
    ['ASCII text', "SELECT '/recordings/ZTG-2026-01-01_10-00-00.mp4' AS v", '/recordings/ZTG-2026-01-01_10-00-00.mp4'],
    ['Cyrillic text', "SELECT 'Бичлэг жагсаалт' AS v", 'Бичлэг жагсаалт'],
    ['text beyond the basic plane', "SELECT 'a😀b' AS v", 'a😀b'],
    ['a text longer than the first buffer', "SELECT printf('%.*c', 40000, 'x') AS v", 'x'.repeat(40000)],
    ['a long Cyrillic text', "SELECT printf('%.*c', 100, 'ж') AS v", 'ж'.repeat(100)],
    ['a blob', "SELECT x'00ff10' AS v", Uint8Array.of(0, 0xff, 0x10)],
    ['an empty blob', "SELECT x'' AS v", new Uint8Array(0)],
  ])('carry %s as SQLite gave it', (_, sql, value) => {
    // The 40000-byte text outgrows the initial 16384 bytes and makes the buffer grow; 'a😀b' is 6
    // bytes but 4 UTF-16 units, so its text end cannot be taken from its byte end.
    expect(select(databaseWith(), sql)).toEqual([{ v: value }]);
  });

  // 300 rows of 5 columns make 1500 cells, past the initial 1024, so earlier cells must survive a
  // buffer growing midway.
  it('keep every cell of many rows in its row and column, mixing ASCII and other texts', () => {
    const db = databaseWith('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, size TEXT, note TEXT, data BLOB)');
    const expected: SqlRow[] = [];
    for (let id = 1; id <= 300; id += 1) {
      // One non-ASCII name is enough to have every text of the answer decoded on its own.
      const name = id % 7 === 0 ? `Өдөр ${id}` : `ZTG-${id}.mp4`;
      // An empty text takes an entry in textEnds while NULL takes none, so confusing them would
      // shift the texts that follow.
      const note = id % 3 === 0 ? null : '';
      const data = id % 50 === 0 ? Uint8Array.of(id & 0xff) : null;
      db.exec({ sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?)', bind: [id, name, `${id}.5`, note, data] });
      // Put in front because the select reads the ids in descending order.
      expected.unshift({ id, name, size: `${id}.5`, note, data });
    }
    expect(select(db, 'SELECT * FROM t ORDER BY id DESC')).toEqual(expected);
  });

  it('binds the parameters and answers no rows with an empty list', () => {
    const db = databaseWith("CREATE TABLE t (id INTEGER, s TEXT); INSERT INTO t VALUES (1, 'no'), (2, 'yes')");
    expect(select(db, 'SELECT id FROM t WHERE s = ?', ['yes'])).toEqual([{ id: 2 }]);
    // The same statement text again, so its buffers are sized from the previous answer; zero cells
    // over one column unpack to zero rows.
    expect(select(db, 'SELECT id FROM t WHERE s = ?', ['maybe'])).toEqual([]);
  });

  it('gives an integer a JavaScript number cannot hold exactly as the nearest number, and the other rows as they are', () => {
    const db = databaseWith('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER); INSERT INTO t VALUES (1, 9007199254740993), (2, 5)');
    const rows = select(db, 'SELECT id, n FROM t ORDER BY id');
    // 9007199254740993 is 2^53 + 1, halfway between two doubles, and rounds to the even one, 2^53.
    expect(rows).toEqual([{ id: 1, n: 9007199254740992 }, { id: 2, n: 5 }]);
    expect(Number.isSafeInteger(rows[0]?.['n'])).toBe(false);
  });

  it('fails with SQLite\'s error when a step fails', () => {
    const db = databaseWith('CREATE TABLE t (v TEXT); INSERT INTO t VALUES (\'{"a":1}\'), (\'not json\')');
    // The first row is read normally and the second step fails, so the error must surface instead
    // of a partial answer.
    expect(() => select(db, 'SELECT json_extract(v, \'$.a\') AS a FROM t')).toThrow(
      expect.objectContaining({ name: 'SQLite3Error', message: expect.stringMatching(/malformed JSON/) }),
    );
  });
});

describe('a run', () => {
  it('reports the rows it changed and the new row id', () => {
    const db = databaseWith('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, s TEXT)');
    expect(executeSql(sqlite3, db, { op: 'run', sql: 'INSERT INTO t (s) VALUES (?)', params: ['a'] })).toEqual({
      op: 'run',
      result: { changes: 1, lastInsertRowId: 1 },
    });
    // Needs the insert above on the same connection: the running total stays at 1, giving 1 - 1 =
    // 0 changes, while the last row id is still 1.
    expect(executeSql(sqlite3, db, { op: 'run', sql: 'PRAGMA user_version = 3', params: [] })).toEqual({
      op: 'run',
      result: { changes: 0, lastInsertRowId: 1 },
    });
  });
});
