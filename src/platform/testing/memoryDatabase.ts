// A database driver for Node tests on the real SQLite (sqlite-wasm). Each path is an in-memory
// database that lives as long as the driver, so a test can close and open the same "file" again.
// Every request of every connection runs in one queue, strictly in the order it was issued, and
// each waits a macrotask first, so callers that do not wait interleave as they would with the
// database worker.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { executeSql, type SqlRequest } from '../sqlExecutor';
import type { DatabaseDriver, RunResult, SqlConnection, SqlRow, SqlValue } from '../types';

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

export class MemoryDatabaseDriver implements DatabaseDriver {
  /** Every statement run through a connection of this driver, oldest first. */
  readonly statements: ExecutedStatement[] = [];
  /** How often `getDatabasesPath` and `open` were called, and how many connections were closed. */
  databasesPathRequests = 0;
  openCount = 0;
  closeCount = 0;

  private readonly databases = new Map<string, Database>();
  private queue: Promise<unknown> = Promise.resolve();
  private openFailures: Error[] = [];
  private statementFailures: PlannedFailure[] = [];

  private constructor(
    private readonly sqlite: Sqlite3Static,
    private readonly databasesPath: string,
  ) {}

  static async create(options: { databasesPath?: string } = {}): Promise<MemoryDatabaseDriver> {
    return new MemoryDatabaseDriver(await loadSqlite(), options.databasesPath ?? '/databases');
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
      return this.connectionTo(path, this.database(path));
    });
  }

  /** Runs `sql` (any number of statements) on the database at `path`, outside the record. */
  seed(path: string, sql: string): void {
    this.database(path).exec(sql);
  }

  /** Reads from the database at `path` without going through the queue or the record. */
  inspect(path: string, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const reply = executeSql(this.database(path), { op: 'select', sql, params });
    return reply.op === 'select' ? reply.rows : [];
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

  private connectionTo(path: string, db: Database): SqlConnection {
    let closed = false;
    const execute = (request: SqlRequest) =>
      this.enqueue(() => {
        if (closed) throw new Error(`The connection to ${path} is closed`);
        this.statements.push({ path, op: request.op, sql: request.sql, params: [...request.params] });
        const index = this.statementFailures.findIndex((f) => f.matches(request.sql));
        if (index >= 0) {
          const [failure] = this.statementFailures.splice(index, 1);
          if (failure) throw failure.error;
        }
        return executeSql(db, request);
      });
    return {
      select: async (sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> => {
        const reply = await execute({ op: 'select', sql, params });
        if (reply.op !== 'select') throw new Error('Expected rows from a select');
        return reply.rows;
      },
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
          // As closing a real connection does, give up a transaction it left open.
          if (!this.sqlite.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
        }),
    };
  }

  private enqueue<T>(work: () => T): Promise<T> {
    const result = this.queue.then(async () => {
      await nextMacrotask();
      return work();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** A fresh driver with no databases yet. */
export function createMemoryDatabaseDriver(
  options: { databasesPath?: string } = {},
): Promise<MemoryDatabaseDriver> {
  return MemoryDatabaseDriver.create(options);
}
