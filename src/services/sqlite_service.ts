// The operations of the catalogue, one SqliteService per screen: each runs its statements on the
// page's one connection, which the catalogue holder (catalogue.ts) opens at the first use. The
// tables are those of catalogueSchema.ts; this file holds the statements that read and write them.
import { protectionFromRow, type RecordingProtection } from '../models/RecordingProtection';
import { lockKindOf, type LockKind } from '../models/EventLock';
import { NOT_STARRED, RECORDING_MAP_COLUMNS, Recording, STARRED, type RecordingRows, type UnreadableRow } from '../models/Recording';
import type { SqlConnection } from '../platform/types';
import { errorText } from '../platform/errorText';
import type { Catalogue } from './catalogue';
import { createTables } from './catalogueSchema';
import type { RecordingsInUse } from './recordingsInUse';
import type { SealKeeper } from './recordingSeals';

export { Catalogue, DATABASE_FILE_NAME } from './catalogue';

const UNREADABLE_ROW =
  `(NOT (${RECORDING_MAP_COLUMNS.map((column) => `typeof(${column}) = 'text'`).join(' AND ')}) ` +
  `OR id NOT BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER})`;

export const SQL = {
  insert: `INSERT OR REPLACE INTO recording (${RECORDING_MAP_COLUMNS.join(', ')}) VALUES (${RECORDING_MAP_COLUMNS.map(() => '?').join(', ')})`,
  selectAll: 'SELECT * FROM recording ORDER BY id DESC',
  selectByStarred: 'SELECT * FROM recording WHERE is_starred = ? ORDER BY id DESC',
  selectStars: 'SELECT file_name, is_starred FROM recording',
  selectSealFacts: 'SELECT file_name, file_path, created_at FROM recording ORDER BY id DESC',
  updateStarred: 'UPDATE recording SET is_starred = ? WHERE id = ?',
  delete: 'DELETE FROM recording WHERE id = ?',
  // Retention's: a row starred since it was picked stays.
  deleteUnstarred: 'DELETE FROM recording WHERE id = ? AND is_starred = ?',
  selectRowId: 'SELECT id FROM recording WHERE id = ?',
  // A row entered beyond the ids JavaScript holds (the table's counter went past them in a damaged
  // or edited file): the newest is given the id after the highest one that can be read.
  renumberNewest: `UPDATE recording SET id = (SELECT coalesce(max(id), 0) + 1 FROM recording WHERE id <= ${Number.MAX_SAFE_INTEGER}) WHERE id = (SELECT max(id) FROM recording) AND id > ${Number.MAX_SAFE_INTEGER}`,
  selectReadableIdOf: `SELECT id FROM recording WHERE file_path = ? AND file_name = ? AND created_at = ? AND id <= ${Number.MAX_SAFE_INTEGER} ORDER BY id DESC LIMIT 1`,
  // The rows `Recording` cannot read, found by SQLite alone: a column that is not text, or a
  // rowid beyond what JavaScript holds exactly.
  selectUnreadable: `SELECT * FROM recording WHERE ${UNREADABLE_ROW} ORDER BY id DESC`,
  // A row set aside gets its columns from its video, unless it has become readable meanwhile.
  reenterUnreadable: `UPDATE recording SET ${RECORDING_MAP_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ? AND ${UNREADABLE_ROW}`,
  selectNext: 'SELECT * FROM recording WHERE id > ? LIMIT 1',
  selectPrevious: 'SELECT * FROM recording WHERE id < ? ORDER BY id DESC LIMIT 1',
  // A row keeps its first mark's time; a driver's protection, once given, stays. Only a row that
  // is still in the catalogue is marked (the WHERE also keeps the upsert's ON apart from a join's).
  insertEvent:
    'INSERT INTO recording_event (recording_id, occurred_at, peak_g, lock) ' +
    'SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM recording WHERE id = ?) ' +
    "ON CONFLICT(recording_id) DO UPDATE SET lock = CASE WHEN recording_event.lock = 'hand' THEN 'hand' ELSE excluded.lock END",
  selectEventLocks:
    'SELECT recording_id, lock FROM recording_event WHERE recording_id IN (SELECT id FROM recording)',
  // The starred recordings an impact locked, oldest first.
  selectAutoLocked:
    'SELECT recording.* FROM recording JOIN recording_event ON recording_event.recording_id = recording.id ' +
    "WHERE recording.is_starred = 'yes' AND (recording_event.lock IS NULL OR recording_event.lock = 'impact') " +
    'ORDER BY recording.id ASC',
  releaseLock: "UPDATE recording_event SET lock = 'released' WHERE recording_id = ? AND (lock IS NULL OR lock = 'impact')",
  unstarReleased:
    "UPDATE recording SET is_starred = 'no' WHERE id = ? AND EXISTS " +
    "(SELECT 1 FROM recording_event WHERE recording_id = ? AND lock = 'released')",
  holdByHand: "UPDATE recording_event SET lock = 'hand' WHERE recording_id = ?",
  // Marks of rows an older app deleted stay behind; ids are never reused, so they mark nothing.
  selectEventIds: 'SELECT recording_id FROM recording_event WHERE recording_id IN (SELECT id FROM recording)',
  selectEvent: 'SELECT recording_id FROM recording_event WHERE recording_id = ?',
  deleteEvent: 'DELETE FROM recording_event WHERE recording_id = ?',
  // Each row's star beside its mark's lock and force (NULL where it has no mark).
  selectProtections:
    'SELECT recording.id, recording.is_starred, recording_event.recording_id AS marked, recording_event.lock, ' +
    'recording_event.peak_g FROM recording LEFT JOIN recording_event ON recording_event.recording_id = recording.id',
  selectProtection:
    'SELECT recording.id, recording.is_starred, recording_event.recording_id AS marked, recording_event.lock, ' +
    'recording_event.peak_g FROM recording LEFT JOIN recording_event ON recording_event.recording_id = recording.id ' +
    'WHERE recording.id = ?',
} as const;

export class SqliteService {
  constructor(private readonly catalogue: Catalogue) {}

  /** The seals of the recordings, which every deletion of a sealed one is noted in. */
  get seals(): SealKeeper {
    return this.catalogue.seals;
  }

  /** The recordings a screen of this page has open. */
  get inUse(): RecordingsInUse {
    return this.catalogue.inUse;
  }

  /** The open connection to the catalogue, opened first when this page has none yet. */
  initializeDatabase(): Promise<SqlConnection> {
    return this.catalogue.connection();
  }

  /** Makes the recordings' table; only the catalogue's opening runs it, on a new file. */
  createTables(connection: SqlConnection): Promise<void> {
    return createTables(connection);
  }

  /** Does nothing: the shared connection stays open for the screens that still use it. */
  closeDb(): Promise<void> {
    return Promise.resolve();
  }

  /** Adds `recording` as a new row and yields its id; the record itself keeps its own id. */
  async createRecording(recording: Recording): Promise<number> {
    const connection = await this.initializeDatabase();
    const map = recording.toMap();
    const result = await this.changing(
      connection.run(
        SQL.insert,
        RECORDING_MAP_COLUMNS.map((column) => map[column]),
      ),
    );
    if (result.lastInsertRowId !== null) return result.lastInsertRowId;
    // Entered under an id no reader can hold, it would be set aside at once, as would every
    // recording after it: it takes the id after the highest readable one instead.
    await this.changing(connection.run(SQL.renumberNewest));
    const [row] = await connection.select(SQL.selectReadableIdOf, [map.file_path, map.file_name, map.created_at]);
    const id = row?.['id'];
    if (typeof id !== 'number') throw new Error(`${recording.file_name} was entered under an id beyond what can be read, and could not be given another`);
    return id;
  }

  /** All recordings, newest (highest id) first; a row that cannot be read is set aside and left out. */
  async getRecordings(): Promise<Recording[]> {
    return (await this.readRecordingRows()).recordings;
  }

  /** Every row, newest first: those read as recordings, and those set aside (logged once). */
  async readRecordingRows(): Promise<RecordingRows> {
    const connection = await this.initializeDatabase();
    return this.checked(Recording.readRows(await connection.selectPacked(SQL.selectAll)));
  }

  /** The recordings not starred ("no"), newest first; rows that cannot be read are left out. */
  async getNoStarredRecordings(): Promise<Recording[]> {
    const connection = await this.initializeDatabase();
    return this.checked(Recording.readRows(await connection.selectPacked(SQL.selectByStarred, ['no']))).recordings;
  }

  /** Only the rows that cannot be read, newest first (logged once): a start looks for them. */
  async getUnreadableRows(): Promise<UnreadableRow[]> {
    const connection = await this.initializeDatabase();
    return this.checked(Recording.readRows(await connection.selectPacked(SQL.selectUnreadable))).unreadable;
  }

  private checked(rows: RecordingRows): RecordingRows {
    this.catalogue.setAside(rows.unreadable);
    return rows;
  }

  /**
   * Each row's video name, path and save time, newest first, for the check of the seals; a row
   * without them as text is passed over.
   */
  async getSealFacts(): Promise<{ file_name: string; file_path: string; created_at: string }[]> {
    const connection = await this.initializeDatabase();
    const rows = await connection.select(SQL.selectSealFacts);
    const facts: { file_name: string; file_path: string; created_at: string }[] = [];
    for (const { file_name, file_path, created_at } of rows) {
      if (typeof file_name === 'string' && typeof file_path === 'string' && typeof created_at === 'string') {
        facts.push({ file_name, file_path, created_at });
      }
    }
    return facts;
  }

  /** Each row's file name and star, for the markers kept beside the catalogue. */
  async getStarStates(): Promise<{ file_name: string; is_starred: string }[]> {
    const connection = await this.initializeDatabase();
    const states: { file_name: string; is_starred: string }[] = [];
    // A row that cannot be read names no video a marker could be kept for.
    for (const { file_name, is_starred } of await connection.select(SQL.selectStars)) {
      if (typeof file_name === 'string' && typeof is_starred === 'string') states.push({ file_name, is_starred });
    }
    return states;
  }

  /** Reloads `recordings`; on failure logs it and keeps the previous list. Never fails. */
  async refreshRecordings(): Promise<Recording[]> {
    try {
      this.catalogue.recordings = await this.getRecordings();
    } catch (error) {
      this.catalogue.debug(`Something went wrong when refreshing recordings: ${errorText(error)}`);
    }
    return this.catalogue.recordings;
  }

  /**
   * Sets `is_starred` of the row `id`, as the driver does by hand: a star given makes the row's
   * event mark, if any, the driver's. A failing statement is logged, not passed on.
   */
  async updateRecordingStarred(id: number, value: string): Promise<void> {
    const connection = await this.initializeDatabase();
    try {
      await this.writeDriverStar(connection, id, value);
    } catch (error) {
      this.catalogue.debug(`Something went wrong when updating a recording: ${errorText(error)}`);
    }
  }

  /**
   * As `updateRecordingStarred`, failing when a statement fails: the driver's own star, which a
   * screen shows as protected only once it holds. Yields false when there is no row `id` (it
   * was deleted meanwhile), and nothing was written.
   */
  async starByDriver(id: number, value: string): Promise<boolean> {
    return this.writeDriverStar(await this.initializeDatabase(), id, value);
  }

  /** The driver's star or unstar of the row `id`; yields whether the row was there to be written. */
  private writeDriverStar(connection: SqlConnection, id: number, value: string): Promise<boolean> {
    return this.changing(
      (async () => {
        const { changes } = await connection.run(SQL.updateStarred, [value, id]);
        if (changes === 0) return false;
        if (value === STARRED) await connection.run(SQL.holdByHand, [id]);
        return true;
      })(),
    );
  }

  /**
   * Sets `is_starred` of the row `id` as an impact's protection does, leaving its event mark's
   * lock as it is; fails when the statement fails: a protection must know it held. Yields false
   * when there is no row `id` to star.
   */
  async starForEvent(id: number, value: string): Promise<boolean> {
    const connection = await this.initializeDatabase();
    const { changes } = await this.changing(connection.run(SQL.updateStarred, [value, id]));
    return changes > 0;
  }

  /** Removes the row `id` (not its files) and its event mark; a failing statement is logged, not passed on. */
  async deleteRecording(id: number): Promise<void> {
    const connection = await this.initializeDatabase();
    try {
      await this.deleteRows(connection, id);
    } catch (error) {
      this.catalogue.debug(`Something went wrong when deleting an item: ${errorText(error)}`);
    }
  }

  /**
   * Removes the row `id` (not its files) and its event mark, failing when a statement fails, so
   * that a deletion can keep the files of a row that is still there.
   */
  async deleteRecordingRow(id: number): Promise<void> {
    await this.deleteRows(await this.initializeDatabase(), id);
  }

  /**
   * As `deleteRecordingRow`, unless the row is starred by then (the driver may star it while its
   * deletion is under way): yields false when the row stays. The statements run in order with
   * every other, so a star either comes first and keeps the row, or finds it gone.
   */
  async deleteUnstarredRecordingRow(id: number): Promise<boolean> {
    const connection = await this.initializeDatabase();
    return this.changing(
      (async () => {
        const { changes } = await connection.run(SQL.deleteUnstarred, [id, NOT_STARRED]);
        if (changes === 0 && (await connection.select(SQL.selectRowId, [id])).length > 0) return false;
        await connection.run(SQL.deleteEvent, [id]);
        return true;
      })(),
    );
  }

  private deleteRows(connection: SqlConnection, id: number): Promise<void> {
    return this.changing(
      (async () => {
        await connection.run(SQL.delete, [id]);
        await connection.run(SQL.deleteEvent, [id]);
      })(),
    );
  }

  /** The recording with the next higher id, or `current` when there is none; rows set aside are stepped over. */
  async getNextRecording(current: Recording): Promise<Recording> {
    return this.stepFrom(current, SQL.selectNext);
  }

  /** The recording with the next lower id, or `current` when there is none; rows set aside are stepped over. */
  async getPreviousRecording(current: Recording): Promise<Recording> {
    return this.stepFrom(current, SQL.selectPrevious);
  }

  private async stepFrom(current: Recording, statement: string): Promise<Recording> {
    const connection = await this.initializeDatabase();
    let from = current.id;
    for (;;) {
      const [row] = await connection.select(statement, [from]);
      if (!row) return current;
      const read = Recording.readRow(row);
      if (read instanceof Recording) return read;
      this.catalogue.setAside([read]);
      // A rowid beyond what JavaScript holds exactly cannot be stepped past.
      if (read.id === null) return current;
      from = read.id;
    }
  }

  /**
   * Gives the row `id`, which could not be read, the columns of `recording` (made from its
   * video); yields false when the row is gone or readable by now, which stays as it is.
   */
  async reenterUnreadableRow(id: number, recording: Recording): Promise<boolean> {
    const connection = await this.initializeDatabase();
    const map = recording.toMap();
    const { changes } = await connection.run(SQL.reenterUnreadable, [...RECORDING_MAP_COLUMNS.map((column) => map[column]), id]);
    return changes > 0;
  }

  /**
   * Marks the row `id` as holding or adjoining an impact at `occurredAt` ("created_at" text) of
   * `peakG` g. A row keeps its first mark. Does not star it: the caller does that too. Yields
   * false when there is no row `id` (deleted meanwhile): nothing is marked then.
   */
  async markEvent(id: number, occurredAt: string, peakG: number | null, lock: LockKind = 'impact'): Promise<boolean> {
    const connection = await this.initializeDatabase();
    const { changes } = await this.changing(connection.run(SQL.insertEvent, [id, occurredAt, peakG, lock, id]));
    return changes > 0;
  }

  /** Who protects each recording marked as an event, by id. */
  async getEventLocks(): Promise<Map<number, LockKind>> {
    const connection = await this.initializeDatabase();
    const rows = await connection.select(SQL.selectEventLocks);
    return new Map(rows.map((row) => [Number(row['recording_id']), lockKindOf(row['lock'])]));
  }

  /** The starred recordings an impact locked (not the driver), oldest first. */
  async getAutoLockedRecordings(): Promise<Recording[]> {
    const connection = await this.initializeDatabase();
    const locked: Recording[] = [];
    for (const row of await connection.select(SQL.selectAutoLocked)) {
      const read = Recording.readRow(row);
      if (read instanceof Recording) locked.push(read);
      else this.catalogue.setAside([read]);
    }
    return locked;
  }

  /**
   * Releases the impact lock of the row `id`: its mark stays as released, then its star goes.
   * A driver's protection is never released. Fails when a statement fails.
   */
  async releaseLock(id: number): Promise<void> {
    const connection = await this.initializeDatabase();
    await this.changing(
      (async () => {
        await connection.run(SQL.releaseLock, [id]);
        await connection.run(SQL.unstarReleased, [id, id]);
      })(),
    );
  }

  /** Each recording's star and event mark, by id, as the catalogue holds them now. */
  async getProtections(): Promise<Map<number, RecordingProtection>> {
    const connection = await this.initializeDatabase();
    const rows = await connection.select(SQL.selectProtections);
    return new Map(rows.map((row) => protectionFromRow(row)).map((protection) => [protection.id, protection]));
  }

  /** The star and event mark of the recording `id`; null when its row is gone. */
  async getProtection(id: number): Promise<RecordingProtection | null> {
    const connection = await this.initializeDatabase();
    const [row] = await connection.select(SQL.selectProtection, [id]);
    return row ? protectionFromRow(row) : null;
  }

  /** `work`, a write to the rows, and once it has ended (done or failed) the signal of a change. */
  private changing<T>(work: Promise<T>): Promise<T> {
    return work.finally(() => this.catalogue.changes.changed());
  }

  /** The ids of the recordings marked as events. */
  async getEventRecordingIds(): Promise<Set<number>> {
    const connection = await this.initializeDatabase();
    const rows = await connection.select(SQL.selectEventIds);
    return new Set(rows.map((row) => Number(row['recording_id'])));
  }

  /** Whether the recording `id` is marked as an event. */
  async isEvent(id: number): Promise<boolean> {
    const connection = await this.initializeDatabase();
    return (await connection.select(SQL.selectEvent, [id])).length > 0;
  }
}
