// What the catalogue's tests share: its path, the statements it must run as SQLite keeps them,
// the time a damaged file is set aside at, and rows to seed it with.
import { Recording } from '../../models/Recording';
import type { MemoryDatabaseDriver } from '../../platform/testing/memoryDatabase';

export const DB_PATH = '/databases/Zamtug.db';
/** The time the driver's clock shows when a damaged file is set aside. */
export const SET_ASIDE_AT = new Date(2024, 2, 5, 14, 30, 0);
export const SET_ASIDE_PATH = '/damaged/Zamtug-2024-03-05_14-30-00.db';

export const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS recording (id INTEGER PRIMARY KEY AUTOINCREMENT,\n' +
  'file_path TEXT,\nfile_name TEXT,\nfile_thumbnail TEXT,\nfile_size TEXT,\nis_starred TEXT,\n' +
  'record_thumbnail TEXT,\ncreated_at DATETIME)';
export const INSERT =
  'INSERT OR REPLACE INTO recording (file_path, file_name, file_thumbnail, file_size, is_starred, record_thumbnail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)';

export const CREATE_EVENT_TABLE =
  'CREATE TABLE IF NOT EXISTS recording_event (recording_id INTEGER PRIMARY KEY,\n' +
  'occurred_at TEXT NOT NULL,\npeak_g REAL,\nlock TEXT)';
export const EVENT_TABLE = { name: 'recording_event', sql: CREATE_EVENT_TABLE.replace('IF NOT EXISTS ', '') };
export const CREATE_EVIDENCE_TABLE =
  'CREATE TABLE IF NOT EXISTS evidence_entry (entry_file TEXT PRIMARY KEY,\n' +
  'hash TEXT NOT NULL,\nkind TEXT NOT NULL,\nfile_name TEXT,\nsigned_at TEXT NOT NULL,\nentry TEXT NOT NULL)';
export const EVIDENCE_TABLE = { name: 'evidence_entry', sql: CREATE_EVIDENCE_TABLE.replace('IF NOT EXISTS ', '') };


/** A recording as the screens make one, with the fields given. */
export function recording(fields: Partial<Record<keyof Recording, string | number>> = {}): Recording {
  const name = String(fields.file_name ?? 'ZTG-2024-03-05_14-30-00.mp4');
  return new Recording(
    Number(fields.id ?? -1),
    String(fields.file_path ?? `/recordings/${name}`),
    name,
    String(fields.file_thumbnail ?? 'assets/images/record_no_thumbnail.png'),
    String(fields.file_size ?? '12.3'),
    String(fields.is_starred ?? 'no'),
    String(fields.created_at ?? '2024-03-05 14:31:00.123'),
    String(fields.record_thumbnail ?? 'app'),
  );
}

export function ids(list: Recording[]): number[] {
  return list.map((r) => r.id);
}

/** The tables of the catalogue in `driver`, by name, as SQLite keeps their statements. */
export function schemaOf(driver: MemoryDatabaseDriver): unknown[] {
  return driver.inspect(DB_PATH, "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
}

/** A catalogue an earlier page left behind (closed), holding `rows` recordings; of version 2 unless told. */
export function seedStoredCatalogue(driver: MemoryDatabaseDriver, rows: number, version = 2): void {
  const inserts = Array.from(
    { length: rows },
    (_, i) =>
      `INSERT INTO recording VALUES (${i + 1}, '/recordings/ZTG-${i}.mp4', 'ZTG-${i}.mp4', 'assets/images/record_no_thumbnail.png', '1.0', '${i % 3 === 0 ? 'yes' : 'no'}', 'app', '2024-01-01 00:00:00.000');`,
  );
  const events = (version >= 3 ? `${CREATE_EVENT_TABLE};` : '') + (version >= 5 ? `${CREATE_EVIDENCE_TABLE};` : '');
  driver.seed(DB_PATH, `${CREATE_TABLE.replace('IF NOT EXISTS ', '')}; ${events} ${inserts.join(' ')} PRAGMA user_version = ${version};`);
}
