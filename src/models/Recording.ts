// One saved segment: the in-memory form of a row of the `recording` table.
import { mapRows, type PackedRows, type SqlRow, type SqlValue } from '../platform/types';

import { formatFileSize } from './recordingSize';

export { formatCreatedAt, parseCreatedAt } from './recordingDates';
export { formatFileSize } from './recordingSize';

export const STARRED = 'yes';
export const NOT_STARRED = 'no';
export const OWN_THUMBNAIL = 'own';
export const APP_THUMBNAIL = 'app';
/** The placeholder picture of a recording without a still of its own. */
export const NO_THUMBNAIL_ASSET = 'assets/images/record_no_thumbnail.png';
/** The id a record carries until the catalogue has given it one. */
export const NEW_RECORDING_ID = -1;

/** The columns of `toMap`, in the table's order (`record_thumbnail` before `created_at`). */
export const RECORDING_MAP_COLUMNS = [
  'file_path',
  'file_name',
  'file_thumbnail',
  'file_size',
  'is_starred',
  'record_thumbnail',
  'created_at',
] as const;

type RecordingMapColumn = (typeof RECORDING_MAP_COLUMNS)[number];
export type RecordingMap = { readonly [column in RecordingMapColumn]: string };

export class Recording {
  readonly id: number;
  readonly file_path: string;
  readonly file_name: string;
  readonly file_thumbnail: string;
  readonly file_size: string;
  /** "yes" or "no"; the list and the player change it in place after writing it. */
  is_starred: string;
  readonly created_at: string;
  readonly record_thumbnail: string;

  constructor(
    id: number,
    file_path: string,
    file_name: string,
    file_thumbnail: string,
    file_size: string,
    is_starred: string,
    created_at: string,
    record_thumbnail: string,
  ) {
    this.id = id;
    this.file_path = file_path;
    this.file_name = file_name;
    this.file_thumbnail = file_thumbnail;
    this.file_size = file_size;
    this.is_starred = is_starred;
    this.created_at = created_at;
    this.record_thumbnail = record_thumbnail;
  }

  /** A record from one row of `SELECT * FROM recording`; a NULL or mistyped column is an error. */
  static fromMap(row: SqlRow): Recording {
    const read = Recording.readRow(row);
    if (read instanceof Recording) return read;
    throw new Error(read.faults.map((fault) => `Recording column ${fault}`).join('; '));
  }

  /** As `fromMap`, with a row it would refuse set aside (what is wrong with it) in place of an error. */
  static readRow(row: SqlRow): Recording | UnreadableRow {
    return readRecordingCells((column) => row[column]);
  }

  /**
   * The records of all rows of a `SELECT * FROM recording`, in order, made straight from the
   * answer's packed cells (no row object in between: the whole list is read at every opening of
   * the list screen). Each row is read on its own: one that `fromMap` would refuse is set aside
   * with what was wrong with it, and the others are read all the same.
   */
  static readRows(rows: PackedRows): RecordingRows {
    const at = (column: string) => rows.columns.indexOf(column);
    const id = at('id');
    const filePath = at('file_path');
    const fileName = at('file_name');
    const fileThumbnail = at('file_thumbnail');
    const fileSize = at('file_size');
    const isStarred = at('is_starred');
    const createdAt = at('created_at');
    const recordThumbnail = at('record_thumbnail');
    const recordings: Recording[] = [];
    const unreadable: UnreadableRow[] = [];
    // An index of -1 (no such column) reads as undefined, which the checks name.
    mapRows(rows, (cells) => {
      const rowId = cells[id];
      const path = cells[filePath];
      const name = cells[fileName];
      const thumbnail = cells[fileThumbnail];
      const size = cells[fileSize];
      const starred = cells[isStarred];
      const created = cells[createdAt];
      const thumbnailKind = cells[recordThumbnail];
      if (
        typeof rowId === 'number' &&
        Number.isSafeInteger(rowId) &&
        typeof path === 'string' &&
        typeof name === 'string' &&
        typeof thumbnail === 'string' &&
        typeof size === 'string' &&
        typeof starred === 'string' &&
        typeof created === 'string' &&
        typeof thumbnailKind === 'string'
      ) {
        recordings.push(new Recording(rowId, path, name, thumbnail, size, starred, created, thumbnailKind));
      } else {
        // The rare row that cannot be read is looked at column by column.
        unreadable.push(unreadableRow((column) => cells[at(column)]));
      }
    });
    return { recordings, unreadable };
  }

  /** The seven stored columns without `id`, in the table's order. */
  toMap(): RecordingMap {
    return {
      file_path: this.file_path,
      file_name: this.file_name,
      file_thumbnail: this.file_thumbnail,
      file_size: this.file_size,
      is_starred: this.is_starred,
      record_thumbnail: this.record_thumbnail,
      created_at: this.created_at,
    };
  }

  getId(): number {
    return this.id;
  }

  getFilePath(): string {
    return this.file_path;
  }

  getFileName(): string {
    return this.file_name;
  }

  getFileThumbnail(): string {
    return this.file_thumbnail;
  }

  getFileSize(): string {
    return this.file_size;
  }

  getIsStarred(): string {
    return this.is_starred;
  }

  getRecordThumbnail(): string {
    return this.record_thumbnail;
  }

  getFileCreatedAt(): string {
    return this.created_at;
  }
}

function describeValue(value: SqlValue | undefined): string {
  if (value === undefined) return 'no such column';
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return 'a blob';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** A video in the recording directory that has no row yet, as its new row records it. */
export interface RecordedVideo {
  readonly path: string;
  readonly name: string;
  /** Its own still beside it, or null: the row names the placeholder picture. */
  readonly stillPath: string | null;
  readonly sizeBytes: number;
  /** The stored star (`STARRED`, `NOT_STARRED`, or a row's own text kept as it stands). */
  readonly starred: string;
  /** The stored time of its entry (`formatCreatedAt`). */
  readonly createdAt: string;
}

/** The record of a video about to be entered: its still or the placeholder, its size shown. */
export function newRecording(video: RecordedVideo): Recording {
  return new Recording(
    NEW_RECORDING_ID,
    video.path,
    video.name,
    video.stillPath ?? NO_THUMBNAIL_ASSET,
    formatFileSize(video.sizeBytes),
    video.starred,
    video.createdAt,
    video.stillPath === null ? APP_THUMBNAIL : OWN_THUMBNAIL,
  );
}

/**
 * A row of `recording` that cannot be read as a record (a NULL or mistyped column, a number
 * JavaScript cannot hold). No reader lists it and nothing deletes it: it is set aside.
 */
export interface UnreadableRow {
  /** Its rowid; null when JavaScript cannot hold it exactly, so that no statement may name it. */
  readonly id: number | null;
  /** The rowid as it came, for the log. */
  readonly storedId: string;
  /** What is wrong, one line per column: "created_at must be text, got NULL". */
  readonly faults: readonly string[];
  /** The columns that do hold text, as stored. */
  readonly text: Partial<RecordingMap>;
}

/** The rows of a read of `recording`: those read as records, and those set aside. */
export interface RecordingRows {
  readonly recordings: Recording[];
  readonly unreadable: UnreadableRow[];
}

/** One row's record, or what makes it unreadable; `cell` gives a column's value. */
function readRecordingCells(cell: (column: string) => SqlValue | undefined): Recording | UnreadableRow {
  const row = unreadableRow(cell);
  if (row.id === null || row.faults.length > 0) return row;
  const { file_path, file_name, file_thumbnail, file_size, is_starred, created_at, record_thumbnail } = row.text as RecordingMap;
  return new Recording(row.id, file_path, file_name, file_thumbnail, file_size, is_starred, created_at, record_thumbnail);
}

/** What a row's cells hold, column by column: an unreadable row unless `faults` is empty. */
function unreadableRow(cell: (column: string) => SqlValue | undefined): UnreadableRow {
  const faults: string[] = [];
  const text: Partial<Record<RecordingMapColumn, string>> = {};
  for (const column of RECORDING_MAP_COLUMNS) {
    const value = cell(column);
    if (typeof value === 'string') text[column] = value;
    else faults.push(`${column} must be text, got ${describeValue(value)}`);
  }
  const idValue = cell('id');
  const id = typeof idValue === 'number' && Number.isSafeInteger(idValue) ? idValue : null;
  if (id === null) faults.unshift(`id must be an integer, got ${describeValue(idValue)}`);
  return { id, storedId: idValue === undefined ? '?' : String(idValue), faults, text };
}
