// What the database worker and the Node fake share about one database file: how a connection is
// set up after opening, which SQLite failures mean the file itself is damaged, and the name a
// damaged file is set aside under. Plain module without browser APIs.
import type { Database } from '@sqlite.org/sqlite-wasm';

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Where damaged database files are kept, outside the pool, under names of their own. */
export const DAMAGED_DATABASE_DIR = '/damaged';

/**
 * Sets up a freshly opened connection: a rollback journal written through on every commit, so a
 * committed row survives a killed tab. These are the first statements that read the file.
 */
export function prepareConnection(db: Database): void {
  db.exec('PRAGMA journal_mode=DELETE');
  db.exec('PRAGMA synchronous=FULL');
}

/** True when `error` is SQLite saying the file is not a database or its content is corrupt. */
export function isDamageFailure(error: unknown): error is Error & { readonly resultCode: number } {
  if (!(error instanceof Error) || !('resultCode' in error)) return false;
  const code = error.resultCode;
  if (typeof code !== 'number') return false;
  // Extended result codes (SQLITE_CORRUPT_INDEX …) carry the primary code in their low byte.
  const primary = code & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The name "Zamtug-2024-03-05_14-30-00.db" for the damaged "Zamtug.db" set aside at `at` (local
 * time); "-2", "-3" … is added when `taken` says a file of that name exists already.
 */
export async function setAsideName(
  fileName: string,
  at: Date,
  taken: (name: string) => boolean | Promise<boolean>,
): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot > 0 ? fileName.slice(dot) : '';
  const stamp =
    `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}_` +
    `${twoDigits(at.getHours())}-${twoDigits(at.getMinutes())}-${twoDigits(at.getSeconds())}`;
  let name = `${stem}-${stamp}${extension}`;
  for (let n = 2; await taken(name); n++) name = `${stem}-${stamp}-${n}${extension}`;
  return name;
}
