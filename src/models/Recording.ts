// One saved segment: the in-memory form of a row of the `recording` table.
import type { SqlRow, SqlValue } from '../platform/types';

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
      integerColumn(row, 'id'),
      textColumn(row, 'file_path'),
      textColumn(row, 'file_name'),
      textColumn(row, 'file_thumbnail'),
      textColumn(row, 'file_size'),
      textColumn(row, 'is_starred'),
      textColumn(row, 'created_at'),
      textColumn(row, 'record_thumbnail'),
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

function integerColumn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new Error(`Recording column ${column} must be an integer, got ${describeValue(value)}`);
}

function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  throw new Error(`Recording column ${column} must be text, got ${describeValue(value)}`);
}
