// Opening the catalogue's file: checked for soundness first, brought to the schema version in one
// exclusive transaction. A file found damaged is set aside (never deleted) and a new, empty one
// made in its place; the repair is kept for the home screen, which fills the new one from the
// recordings and the evidence ledger.
import { DatabaseDamagedError, type DatabaseDriver, type SqlConnection, type SqlRow } from '../platform/types';
import { errorText } from '../platform/errorText';
import { SCHEMA_VERSION, upgradeFrom } from './catalogueSchema';

const OPENING_SQL = {
  quickCheck: 'PRAGMA quick_check',
  readVersion: 'PRAGMA user_version',
  writeVersion: `PRAGMA user_version = ${SCHEMA_VERSION}`,
  begin: 'BEGIN EXCLUSIVE',
  commit: 'COMMIT',
  rollback: 'ROLLBACK',
} as const;

/** A damaged catalogue that opening set aside and replaced with a new, empty one. */
export interface CatalogueRepair {
  /** The catalogue's path. */
  readonly path: string;
  /** Where the damaged file's bytes now lie. */
  readonly setAsideAs: string;
  /** What was wrong with it, as SQLite said. */
  readonly reason: string;
}

/** Where a catalogue is opened: the driver, and who keeps a repair and the log. */
export interface OpeningPlace {
  readonly driver: DatabaseDriver;
  /** Opening set the damaged file aside as `repair` says. */
  repaired(repair: CatalogueRepair): void;
  debug(text: string): void;
}

/** The problems `PRAGMA quick_check` listed, or [] when it answered a single "ok". */
function quickCheckProblems(rows: SqlRow[]): string[] {
  // An answer may span lines ("*** in database main ***\n…"); one line each reads better in a log.
  const answers = rows.map((row) => String(Object.values(row)[0]).replace(/\s*\n\s*/g, ' '));
  return answers.length === 1 && answers[0] === 'ok' ? [] : answers;
}

/** Opens the catalogue at `path`, setting a damaged file aside for a new one. */
export async function openCatalogueFile(place: OpeningPlace, path: string): Promise<SqlConnection> {
  try {
    return await openChecked(place, path);
  } catch (error) {
    if (!(error instanceof DatabaseDamagedError)) throw error;
    await setAside(place, path, error);
    // A failure of the new file is the caller's, as any failed opening.
    return openChecked(place, path);
  }
}

/** Opens the file, checks it is sound and brings it to the schema version. */
async function openChecked(place: OpeningPlace, path: string): Promise<SqlConnection> {
  const connection = await place.driver.open(path);
  try {
    await check(connection);
    await upgrade(connection);
  } catch (error) {
    // Keep nothing of a half-done opening; the next request opens the file again.
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}

async function check(connection: SqlConnection): Promise<void> {
  const problems = quickCheckProblems(await connection.select(OPENING_SQL.quickCheck));
  if (problems.length > 0) throw new DatabaseDamagedError(`PRAGMA quick_check: ${problems.join('; ')}`);
}

/** Moves the damaged (closed) file out of the way, so that the next opening makes a new one. */
async function setAside(place: OpeningPlace, path: string, damage: DatabaseDamagedError): Promise<void> {
  const reason = errorText(damage);
  let setAsideAs: string;
  try {
    setAsideAs = await place.driver.setAside(path);
  } catch (error) {
    throw new Error(`The catalogue ${path} is damaged (${reason}) and cannot be set aside`, { cause: error });
  }
  // Kept from here on: the damaged file is gone from its place even if the new one fails to open.
  place.repaired({ path, setAsideAs, reason });
  place.debug(`The catalogue ${path} is damaged (${reason}); set aside as ${setAsideAs}, a new one is made`);
}

async function upgrade(connection: SqlConnection): Promise<void> {
  const rows = await connection.select(OPENING_SQL.readVersion);
  const version = rows[0]?.['user_version'];
  if (typeof version !== 'number') {
    throw new Error(`PRAGMA user_version gave no number: ${JSON.stringify(rows)}`);
  }
  if (version === SCHEMA_VERSION) return;
  await connection.run(OPENING_SQL.begin);
  try {
    await upgradeFrom(connection, version);
    await connection.run(OPENING_SQL.writeVersion);
    await connection.run(OPENING_SQL.commit);
  } catch (error) {
    // Closing the connection afterwards rolls back too; this only makes it explicit.
    await connection.run(OPENING_SQL.rollback).catch(() => undefined);
    throw error;
  }
}
