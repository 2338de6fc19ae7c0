// Messages between the page and the database worker. Every request carries an id that its one
// reply repeats. Shared by both sides, so it names no DOM or worker types.
import type { SqlReply, SqlRequest } from '../../sql/sqlExecutor.ts';

export type DatabaseRequest =
  | { readonly id: number; readonly kind: 'open'; readonly filename: string }
  | { readonly id: number; readonly kind: 'execute'; readonly db: number; readonly request: SqlRequest }
  | { readonly id: number; readonly kind: 'close'; readonly db: number }
  /** Moves the closed pool file `filename` out of the pool, keeping its bytes. */
  | { readonly id: number; readonly kind: 'setAside'; readonly filename: string };

/**
 * `busy`: another tab holds the database files. `damaged`: SQLite found the file is not a
 * database or its content is corrupt.
 */
type DatabaseErrorKind = 'busy' | 'damaged' | 'sql' | 'other';

export interface DatabaseFailure {
  readonly kind: DatabaseErrorKind;
  readonly name: string;
  readonly message: string;
}

export type DatabaseResult =
  | { readonly kind: 'opened'; readonly db: number }
  | { readonly kind: 'executed'; readonly reply: SqlReply }
  | { readonly kind: 'closed' }
  /** `path`: where in the origin's files the bytes now lie. */
  | { readonly kind: 'setAside'; readonly path: string };

export type DatabaseResponse =
  | { readonly id: number; readonly ok: true; readonly result: DatabaseResult }
  | { readonly id: number; readonly ok: false; readonly error: DatabaseFailure };

/** The name of the catalogue inside the pool, which has a flat namespace of its own. */
export const POOL_DATABASE_DIR = '/databases';
