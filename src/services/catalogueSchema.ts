// The catalogue's tables and the statements that make them. `recording` is the table every
// version of the app reads; the others are only added beside it, so that an older app (which
// renumbers the file to its own version and reads only the tables it knows) still reads every
// row, and opening such a file again adds nothing twice:
// - version 3 added `recording_event`, the event marks; version 4 their `lock` column;
// - version 5 adds `evidence_entry`, a copy of the evidence ledger's entries (seals, deletions,
//   key entries and checkpoints), which the ledger fills again whenever they differ.
import type { SqlConnection } from '../platform/types';

export const SCHEMA_VERSION = 5;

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

/** One row per entry file of the evidence ledger, named as that file is. */
const EVIDENCE_COLUMN_DECLARATIONS = [
  'entry_file TEXT PRIMARY KEY',
  // The hash the entry after it names as its previous, hex.
  'hash TEXT NOT NULL',
  'kind TEXT NOT NULL',
  // The recording a seal or a deletion is of; NULL for key entries and checkpoints.
  'file_name TEXT',
  'signed_at TEXT NOT NULL',
  // The signed entry, exactly as its line in the ledger.
  'entry TEXT NOT NULL',
];

const SCHEMA_SQL = {
  createTable: `CREATE TABLE IF NOT EXISTS recording (${COLUMN_DECLARATIONS.join(',\n')})`,
  createEventTable: `CREATE TABLE IF NOT EXISTS recording_event (${EVENT_COLUMN_DECLARATIONS.join(',\n')})`,
  eventColumns: 'PRAGMA table_info(recording_event)',
  addLockColumn: 'ALTER TABLE recording_event ADD COLUMN lock TEXT',
  createEvidenceTable: `CREATE TABLE IF NOT EXISTS evidence_entry (${EVIDENCE_COLUMN_DECLARATIONS.join(',\n')})`,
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
  await connection.run(SCHEMA_SQL.createEvidenceTable);
}
