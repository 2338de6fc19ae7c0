// The database driver's contract: SQLite databases opened by path, their statements, and the
// errors of a held or damaged database.
import type { PackedRows } from '../sql/sqlRows';
import type { RunResult, SqlRow, SqlValue } from '../sql/sqlTypes';

/** One open SQLite database; statements run strictly in the order they were issued. */
export interface SqlConnection {
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The answer of a select as it travels from the database (`mapRows` reads it), for large lists. */
  selectPacked(sql: string, params?: readonly SqlValue[]): Promise<PackedRows>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

/** The database is held by another tab (or window) of the app. */
export class DatabaseBusyError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The catalogue database is in use by another tab of the app', options);
    this.name = 'DatabaseBusyError';
  }
}

/** The database file is not a database, or its content is damaged. */
export class DatabaseDamagedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseDamagedError';
  }
}

export interface DatabaseDriver {
  /** The directory the platform designates for databases. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (creating when missing) the database at `path` for reading and writing. Fails with
   * DatabaseDamagedError when the file is not a readable database.
   */
  open(path: string): Promise<SqlConnection>;
  /**
   * Moves the (closed) database file at `path` aside under a new name that no file has, keeping
   * its bytes; yields that name. The next `open(path)` then creates a new, empty database.
   */
  setAside(path: string): Promise<string>;
}
