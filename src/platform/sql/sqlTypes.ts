// Database value shapes, free of DOM types so the database worker can use them too.

export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  readonly changes: number;
  /** The rowid of the last row inserted; null when it is beyond what a JavaScript number holds exactly. */
  readonly lastInsertRowId: number | null;
}
