// The catalogue's tables and the statements that make them. `recording` is the table every
// version of the app reads; the others are only added beside it, so that an older app (which
// renumbers the file to its own version and reads only the tables it knows) still reads every
// row, and opening such a file again adds nothing twice:
// version 3 added `recording_event`, the event marks; version 4 their `lock` column.
import type { SqlConnection } from '../platform/types';

export const SCHEMA_VERSION = 4;

const COLUMN_DECLARATIONS = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'file_path TEXT',
  'file_name TEXT',
  'file_thumbnail TEXT',
  'file_size TEXT',
  'is_starred TEXT',
  'record_thumbnail TEXT',
  'created_at DATETIME',
];

/** One row per recording that holds (or adjoins) an impact: when it happened and how hard. */
const EVENT_COLUMN_DECLARATIONS = [
  'recording_id INTEGER PRIMARY KEY',
  'occurred_at TEXT NOT NULL',
  'peak_g REAL',
  // Who protects it (LockKind); empty in marks made before the kinds were kept: an impact's.
  'lock TEXT',
];

const SCHEMA_SQL = {
  createTable: `CREATE TABLE IF NOT EXISTS recording (${COLUMN_DECLARATIONS.join(',\n')})`,
  createEventTable: `CREATE TABLE IF NOT EXISTS recording_event (${EVENT_COLUMN_DECLARATIONS.join(',\n')})`,
  eventColumns: 'PRAGMA table_info(recording_event)',
  addLockColumn: 'ALTER TABLE recording_event ADD COLUMN lock TEXT',
} as const;

/** Makes the recordings' table, the one statement a new file runs for it. */
export async function createTables(connection: SqlConnection): Promise<void> {
  await connection.run(SCHEMA_SQL.createTable);
}

/**
 * Brings a file of `version` (other than SCHEMA_VERSION) to SCHEMA_VERSION, within the caller's
 * transaction: only a new file (0) gets the recordings' table; any other keeps its tables, and
 * gains the tables and columns it lacks.
 */
export async function upgradeFrom(connection: SqlConnection, version: number): Promise<void> {
  if (version === 0) await createTables(connection);
  await connection.run(SCHEMA_SQL.createEventTable);
  const columns = await connection.select(SCHEMA_SQL.eventColumns);
  if (!columns.some((column) => column['name'] === 'lock')) await connection.run(SCHEMA_SQL.addLockColumn);
}
