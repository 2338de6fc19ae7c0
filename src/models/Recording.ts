// One saved segment: the in-memory form of a row of the `recording` table.
import { mapRows, type PackedRows, type SqlRow, type SqlValue } from '../platform/types';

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
    return new Recording(
      integerColumn('id', row['id']),
      textColumn('file_path', row['file_path']),
      textColumn('file_name', row['file_name']),
      textColumn('file_thumbnail', row['file_thumbnail']),
      textColumn('file_size', row['file_size']),
      textColumn('is_starred', row['is_starred']),
      textColumn('created_at', row['created_at']),
      textColumn('record_thumbnail', row['record_thumbnail']),
    );
  }

  /**
   * The records of all rows of a `SELECT * FROM recording`, in order, made straight from the
   * answer's packed cells (no row object in between: the whole list is read at every opening of
   * the list screen). Each row is checked as `fromMap` checks it, with the same errors.
   */
  static listFromRows(rows: PackedRows): Recording[] {
    const at = (column: string) => rows.columns.indexOf(column);
    const id = at('id');
    const filePath = at('file_path');
    const fileName = at('file_name');
    const fileThumbnail = at('file_thumbnail');
    const fileSize = at('file_size');
    const isStarred = at('is_starred');
    const createdAt = at('created_at');
    const recordThumbnail = at('record_thumbnail');
    // An index of -1 (no such column) reads as undefined, which the checks name.
    return mapRows(
      rows,
      (cells) =>
        new Recording(
          integerColumn('id', cells[id]),
          textColumn('file_path', cells[filePath]),
          textColumn('file_name', cells[fileName]),
          textColumn('file_thumbnail', cells[fileThumbnail]),
          textColumn('file_size', cells[fileSize]),
          textColumn('is_starred', cells[isStarred]),
          textColumn('created_at', cells[createdAt]),
          textColumn('record_thumbnail', cells[recordThumbnail]),
        ),
    );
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

function integerColumn(column: string, value: SqlValue | undefined): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new Error(`Recording column ${column} must be an integer, got ${describeValue(value)}`);
}

function textColumn(column: string, value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  throw new Error(`Recording column ${column} must be text, got ${describeValue(value)}`);
}
