// A database driver for Node tests on the real SQLite (sqlite-wasm). Each path is an in-memory
// database that lives as long as the driver, so a test can close and open the same "file" again.
// Every request of every connection runs in one queue, strictly in the order it was issued, and
// each waits a macrotask first, so callers that do not wait interleave as they would with the
// database worker. A "file" can be given any bytes (garbage, a truncated copy): it then fails to
// open, or answers its statements, exactly as SQLite on such a file in the browser does.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { executeSql, type SqlRequest } from '../sql/sqlExecutor';
import { unpackRows, type PackedRows } from '../sql/sqlRows';
import { DAMAGED_DATABASE_DIR, isDamageFailure, prepareConnection, setAsideName } from '../sql/sqliteFiles';
import type { RunResult, SqlRow, SqlValue } from '../sql/sqlTypes';
import { DatabaseDamagedError, type DatabaseDriver, type SqlConnection } from './contract';

/** One statement that reached a database, in the order they ran. */
export interface ExecutedStatement {
  readonly path: string;
  readonly op: SqlRequest['op'];
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

type StatementMatcher = string | RegExp | ((sql: string) => boolean);

interface PlannedFailure {
  readonly matches: (sql: string) => boolean;
  readonly error: Error;
}

export interface MemoryDatabaseOptions {
  readonly databasesPath?: string;
  /** The time a damaged database is set aside at, which its new name carries. */
  readonly now?: () => Date;
}

let sqlitePromise: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= sqlite3InitModule();
  return sqlitePromise;
}

function toMatcher(matcher: StatementMatcher): (sql: string) => boolean {
  if (typeof matcher === 'string') return (sql) => sql === matcher;
  if (matcher instanceof RegExp) return (sql) => matcher.test(sql);
  return matcher;
}

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The driver's error for a failure of SQLite: a damaged file as the browser driver reports it. */
function asDriverError(error: unknown): unknown {
  return isDamageFailure(error) ? new DatabaseDamagedError(error.message, { cause: error }) : error;
}

/** Ways a stored database can be damaged, as they happen to files on a phone. */
export type Damage =
  /** Bytes that were never a database (no header). */
  | 'garbage'
  /** The file cut off halfway, its header still promising the whole. */
  | 'truncated'
  /** One page's cell pointers overwritten: opens and reads its version, but quick_check objects. */
  | 'brokenPage';

/** The b-tree page type byte of a table leaf. */
const TABLE_LEAF_PAGE = 0x0d;

function damaged(bytes: Uint8Array, damage: Damage): Uint8Array {
  switch (damage) {
    case 'garbage':
      return Uint8Array.from({ length: Math.max(bytes.length, 4096) }, (_, i) => (i * 37 + 11) & 0xff);
    case 'truncated':
      return bytes.slice(0, Math.floor(bytes.length / 2));
    case 'brokenPage': {
      const pageSize = ((bytes[16] ?? 0) << 8) | (bytes[17] ?? 0);
      const pages = pageSize > 0 ? bytes.length / pageSize : 0;
      const lastPage = (pages - 1) * pageSize;
      if (pages < 2 || bytes[lastPage] !== TABLE_LEAF_PAGE) {
        throw new Error('Give the database a few rows first: it has no table leaf page to break');
      }
      const broken = bytes.slice();
      // The first two cell pointers (after the 8-byte leaf header) point outside the page's cells.
      broken.set([0, 0, 0, 99], lastPage + 8);
      return broken;
    }
  }
}

export class MemoryDatabaseDriver implements DatabaseDriver {
  /** Every statement run through a connection of this driver, oldest first. */
  readonly statements: ExecutedStatement[] = [];
  /** The paths `setAside` moved databases to, oldest first. */
  readonly setAsidePaths: string[] = [];
  /** How often `getDatabasesPath` and `open` were called, and how many connections were closed. */
  databasesPathRequests = 0;
  openCount = 0;
  closeCount = 0;

  private readonly databases = new Map<string, Database>();
  /** How many connections are open on each path. */
  private readonly openConnections = new Map<string, number>();
  private queue: Promise<unknown> = Promise.resolve();
  private openFailures: Error[] = [];
  private setAsideFailures: Error[] = [];
  private statementFailures: PlannedFailure[] = [];

  private constructor(
    private readonly sqlite: Sqlite3Static,
    private readonly databasesPath: string,
    private readonly now: () => Date,
  ) {}

  static async create(options: MemoryDatabaseOptions = {}): Promise<MemoryDatabaseDriver> {
    return new MemoryDatabaseDriver(
      await loadSqlite(),
      options.databasesPath ?? '/databases',
      options.now ?? (() => new Date()),
    );
  }

  getDatabasesPath(): Promise<string> {
    this.databasesPathRequests += 1;
    return this.enqueue(() => this.databasesPath);
  }

  open(path: string): Promise<SqlConnection> {
    this.openCount += 1;
    return this.enqueue(() => {
      const failure = this.openFailures.shift();
      if (failure) throw failure;
      const db = this.database(path);
      try {
        prepareConnection(db);
      } catch (error) {
        throw asDriverError(error);
      }
      return this.connectionTo(path, db);
    });
  }

  /** Moves the closed database at `path` to a new name under DAMAGED_DATABASE_DIR, as it is. */
  setAside(path: string): Promise<string> {
    return this.enqueue(async () => {
      const failure = this.setAsideFailures.shift();
      if (failure) throw failure;
      const db = this.databases.get(path);
      if (!db) throw new Error(`There is no database ${path} to set aside`);
      if (this.openConnections.get(path)) throw new Error(`${path} is still open and cannot be set aside`);
      const name = await setAsideName(path.slice(path.lastIndexOf('/') + 1), this.now(), (candidate) =>
        this.databases.has(`${DAMAGED_DATABASE_DIR}/${candidate}`),
      );
      const aside = `${DAMAGED_DATABASE_DIR}/${name}`;
      this.databases.delete(path);
      this.databases.set(aside, db);
      this.setAsidePaths.push(aside);
      return aside;
    });
  }

  /** The file at `path` holds exactly `bytes` from now on (none open on it), as if written there. */
  writeBytes(path: string, bytes: Uint8Array): void {
    if (this.openConnections.get(path)) throw new Error(`${path} is open; close it before replacing its bytes`);
    this.databases.get(path)?.close();
    this.databases.set(path, this.databaseFrom(bytes));
  }

  /** The bytes of the file at `path`. */
  readBytes(path: string): Uint8Array {
    const db = this.databases.get(path);
    if (!db) throw new Error(`There is no database ${path}`);
    return this.sqlite.capi.sqlite3_js_db_export(db);
  }

  /** Damages the stored (closed) database at `path` the way `damage` says. */
  damage(path: string, damage: Damage): void {
    this.writeBytes(path, damaged(this.readBytes(path), damage));
  }

  /** Runs `sql` (any number of statements) on the database at `path`, outside the record. */
  seed(path: string, sql: string): void {
    this.database(path).exec(sql);
  }

  /** Reads from the database at `path` without going through the queue or the record. */
  inspect(path: string, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const reply = executeSql(this.sqlite, this.database(path), { op: 'select', sql, params });
    return reply.op === 'select' ? unpackRows(reply.rows) : [];
  }

  userVersion(path: string): number {
    const value = this.inspect(path, 'PRAGMA user_version')[0]?.['user_version'];
    if (typeof value !== 'number') throw new Error(`No user_version for ${path}`);
    return value;
  }

  /** Whether a database has been created at `path`. */
  has(path: string): boolean {
    return this.databases.has(path);
  }

  /** The statements run on `path`, as their text. */
  statementsOn(path: string): string[] {
    return this.statements.filter((s) => s.path === path).map((s) => s.sql);
  }

  /** The next `open` fails with `error`. */
  failNextOpen(error: Error = new Error('unable to open database file')): void {
    this.openFailures.push(error);
  }

  /** The next `setAside` fails with `error`, leaving the file where it is. */
  failNextSetAside(error: Error = new Error('The quota has been exceeded')): void {
    this.setAsideFailures.push(error);
  }

  /** The next statement matching `matcher` fails with `error` instead of running. */
  failNextStatement(matcher: StatementMatcher, error: Error = new Error('disk I/O error')): void {
    this.statementFailures.push({ matches: toMatcher(matcher), error });
  }

  private database(path: string): Database {
    let db = this.databases.get(path);
    if (!db) {
      db = new this.sqlite.oo1.DB(':memory:', 'c');
      this.databases.set(path, db);
    }
    return db;
  }

  /** An in-memory database whose file is exactly `bytes`, whatever they hold. */
  private databaseFrom(bytes: Uint8Array): Database {
    const { capi, wasm, oo1 } = this.sqlite;
    const db = new oo1.DB(':memory:', 'c');
    if (bytes.length === 0) return db;
    // Allocated by SQLite's own allocator, which frees it with the database.
    const data = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = capi.sqlite3_deserialize(db, 'main', data, bytes.length, bytes.length, flags);
    if (rc !== 0) {
      db.close();
      throw new Error(`Cannot load ${bytes.length} bytes as a database file: result code ${rc}`);
    }
    return db;
  }

  private connectionTo(path: string, db: Database): SqlConnection {
    let closed = false;
    this.openConnections.set(path, (this.openConnections.get(path) ?? 0) + 1);
    const execute = (request: SqlRequest) =>
      this.enqueue(() => {
        if (closed) throw new Error(`The connection to ${path} is closed`);
        this.statements.push({ path, op: request.op, sql: request.sql, params: [...request.params] });
        const index = this.statementFailures.findIndex((f) => f.matches(request.sql));
        if (index >= 0) {
          const [failure] = this.statementFailures.splice(index, 1);
          if (failure) throw failure.error;
        }
        try {
          return executeSql(this.sqlite, db, request);
        } catch (error) {
          throw asDriverError(error);
        }
      });
    const selectPacked = async (sql: string, params: readonly SqlValue[] = []): Promise<PackedRows> => {
      const reply = await execute({ op: 'select', sql, params });
      if (reply.op !== 'select') throw new Error('Expected rows from a select');
      return reply.rows;
    };
    return {
      select: async (sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> =>
        unpackRows(await selectPacked(sql, params)),
      selectPacked,
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => {
        const reply = await execute({ op: 'run', sql, params });
        if (reply.op !== 'run') throw new Error('Expected a result from a run');
        return reply.result;
      },
      close: () =>
        this.enqueue(() => {
          if (closed) return;
          closed = true;
          this.closeCount += 1;
          this.openConnections.set(path, (this.openConnections.get(path) ?? 1) - 1);
          // As closing a real connection does, give up a transaction it left open.
          if (!this.sqlite.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
        }),
    };
  }

  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(async () => {
      await nextMacrotask();
      return work();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** A fresh driver with no databases yet. */
export function createMemoryDatabaseDriver(options: MemoryDatabaseOptions = {}): Promise<MemoryDatabaseDriver> {
  return MemoryDatabaseDriver.create(options);
}
