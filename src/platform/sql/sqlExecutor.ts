// Runs one statement on an open sqlite-wasm database. Plain module without browser APIs, so the
// database worker and the Node tests share exactly the same statement handling.
import type { Database, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';

import { CELL_BLOB, CELL_NULL, CELL_NUMBER, CELL_TEXT, type PackedRows } from './sqlRows';
import type { RunResult, SqlValue } from './sqlTypes';

export type SqlRequest = { op: 'select' | 'run'; sql: string; params: readonly SqlValue[] };
export type SqlReply = { op: 'select'; rows: PackedRows } | { op: 'run'; result: RunResult };

/** The raw C functions read for every cell; the wrapped ones check and convert each call. */
interface ColumnFunctions {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/** Runs `request` and answers with its rows (select) or its changes and new row id (run). */
export function executeSql(sqlite3: Sqlite3Static, db: Database, request: SqlRequest): SqlReply {
  // Counted from the running total, so that a statement that changes no rows (a PRAGMA, BEGIN)
  // reports 0 instead of the count of the last INSERT/UPDATE/DELETE.
  const totalBefore = Number(db.changes(true));
  const rows = runStatement(sqlite3, db, request.sql, request.params);
  if (request.op === 'select') return { op: 'select', rows };
  return {
    op: 'run',
    result: {
      changes: Number(db.changes(true)) - totalBefore,
      lastInsertRowId: safeRowId(db.selectValue('SELECT last_insert_rowid()')),
    },
  };
}

/** How much an answer held, to make the buffers of the next answer to the same statement. */
interface AnswerSize {
  readonly cells: number;
  readonly numbers: number;
  readonly bytes: number;
  readonly texts: number;
}

const SMALLEST_ANSWER: AnswerSize = { cells: 1 << 10, numbers: 1 << 8, bytes: 1 << 14, texts: 1 << 10 };

/**
 * The size of the last answer to each statement text. A statement is mostly asked again of a
 * table of about the same size (the whole list at every opening of the list screen), so its
 * next answer is read into buffers that need not grow. The app runs a few dozen statement texts.
 */
const lastAnswerSizes = new Map<string, AnswerSize>();
const REMEMBERED_STATEMENTS = 64;

/** Room for `size` and a little more, as the table may have grown since. */
function roomFor(size: AnswerSize): AnswerSize {
  const more = (n: number, least: number) => Math.max(least, Math.ceil(n * 1.125) + 64);
  return {
    cells: more(size.cells, SMALLEST_ANSWER.cells),
    numbers: more(size.numbers, SMALLEST_ANSWER.numbers),
    bytes: more(size.bytes, SMALLEST_ANSWER.bytes),
    texts: more(size.texts, SMALLEST_ANSWER.texts),
  };
}

function rememberSize(sql: string, size: AnswerSize): void {
  lastAnswerSizes.delete(sql);
  if (lastAnswerSizes.size >= REMEMBERED_STATEMENTS) {
    const oldest = lastAnswerSizes.keys().next();
    if (oldest.done !== true) lastAnswerSizes.delete(oldest.value);
  }
  lastAnswerSizes.set(sql, size);
}

/** The cells of a select's answer as they are read, in typed buffers that grow when full. */
class RowsBuilder {
  private cells: Uint8Array;
  private cellCount = 0;
  private numbers: Float64Array;
  private numberCount = 0;
  private bytes: Uint8Array;
  private byteCount = 0;
  /** Where each text ends in `bytes`. */
  private byteEnds: Uint32Array;
  private textCount = 0;
  private readonly blobs: Uint8Array[] = [];

  constructor(room: AnswerSize) {
    this.cells = new Uint8Array(room.cells);
    this.numbers = new Float64Array(room.numbers);
    this.bytes = new Uint8Array(room.bytes);
    this.byteEnds = new Uint32Array(room.texts);
  }

  get size(): AnswerSize {
    return { cells: this.cellCount, numbers: this.numberCount, bytes: this.byteCount, texts: this.textCount };
  }

  /** Makes room for one more row of `width` cells. */
  startRow(width: number): void {
    if (this.cellCount + width > this.cells.length) this.cells = grown(this.cells, this.cellCount + width);
    if (this.numberCount + width > this.numbers.length) this.numbers = grown(this.numbers, this.numberCount + width);
    if (this.textCount + width > this.byteEnds.length) this.byteEnds = grown(this.byteEnds, this.textCount + width);
  }

  addNull(): void {
    this.cells[this.cellCount++] = CELL_NULL;
  }

  addNumber(value: number): void {
    this.cells[this.cellCount++] = CELL_NUMBER;
    this.numbers[this.numberCount++] = value;
  }

  /** A text given by its UTF-8 bytes `heap[at … at + byteLength)`. */
  addText(heap: Uint8Array, at: number, byteLength: number): void {
    const start = this.byteCount;
    if (start + byteLength > this.bytes.length) this.bytes = grown(this.bytes, start + byteLength);
    // Most texts are short paths and names: a plain loop beats making two views of the buffers.
    if (byteLength < 64) {
      const bytes = this.bytes;
      for (let i = 0; i < byteLength; i += 1) bytes[start + i] = heap[at + i] as number;
    } else {
      this.bytes.set(heap.subarray(at, at + byteLength), start);
    }
    this.byteCount = start + byteLength;
    this.byteEnds[this.textCount++] = this.byteCount;
    this.cells[this.cellCount++] = CELL_TEXT;
  }

  addBlob(value: Uint8Array): void {
    this.blobs.push(value);
    this.cells[this.cellCount++] = CELL_BLOB;
  }

  /**
   * The answer: its texts decoded here, off the page's thread, and its other values as views of
   * the buffers they were read into, handed over whole (a little larger than the answer) rather
   * than copied once more.
   */
  finish(columns: readonly string[]): PackedRows {
    const { text, textEnds } = this.decodeTexts();
    return {
      columns,
      cells: this.cells.subarray(0, this.cellCount),
      numbers: this.numbers.subarray(0, this.numberCount),
      text,
      textEnds,
      blobs: this.blobs,
    };
  }

  /** All texts as one string and where each ends in it, decoded from their bytes at once. */
  private decodeTexts(): { text: string; textEnds: Uint32Array } {
    const whole = this.bytes.subarray(0, this.byteCount);
    const byteEnds = this.byteEnds.subarray(0, this.textCount);
    const text = utf8.decode(whole);
    // Only ASCII decodes to as many units as it has bytes: then the byte ends are the text ends.
    if (text.length === whole.length) return { text, textEnds: byteEnds };
    // Else each text on its own, which also keeps a malformed sequence inside its own cell.
    const parts: string[] = [];
    const textEnds = new Uint32Array(byteEnds.length);
    let start = 0;
    let end = 0;
    byteEnds.forEach((byteEnd, index) => {
      const part = utf8.decode(whole.subarray(start, byteEnd));
      parts.push(part);
      end += part.length;
      textEnds[index] = end;
      start = byteEnd;
    });
    return { text: parts.join(''), textEnds };
  }
}

const utf8 = new TextDecoder();

function grown<T extends Uint8Array | Uint32Array | Float64Array>(array: T, needed: number): T {
  const bigger = new (array.constructor as new (length: number) => T)(Math.max(array.length * 2, needed));
  bigger.set(array);
  return bigger;
}

function runStatement(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[]): PackedRows {
  const raw = sqlite3.wasm.exports as ColumnFunctions;
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const width = columns.length;
    const pointer = stmt.pointer;
    if (pointer === undefined) throw new Error('The statement was finalized before it ran');
    const last = lastAnswerSizes.get(sql);
    const rows = new RowsBuilder(last === undefined ? SMALLEST_ANSWER : roomFor(last));
    // The view of the memory is taken again only when it has grown, which detaches the old one;
    // asking the memory for its buffer at every cell costs more than reading the cell.
    let heap = sqlite3.wasm.heap8u();
    for (;;) {
      const rc = raw.sqlite3_step(pointer);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) {
        // Throws SQLite's error for the code, as a failed step of the wrapped API does.
        db.checkRc(rc);
        throw new Error(`sqlite3_step answered ${rc}, neither a row nor the end`);
      }
      rows.startRow(width);
      for (let column = 0; column < width; column += 1) {
        switch (raw.sqlite3_column_type(pointer, column)) {
          case SQLITE_INTEGER:
            // As a double, which makes no BigInt: exact for every safe integer. A larger one
            // comes as the nearest double, which is no safe integer, so that a reader needing it
            // exact (a rowid) refuses that one cell while the other rows of the answer are read.
            rows.addNumber(raw.sqlite3_column_double(pointer, column));
            break;
          case SQLITE_FLOAT:
            rows.addNumber(raw.sqlite3_column_double(pointer, column));
            break;
          case SQLITE_TEXT: {
            // The text first, then its length in bytes, as SQLite asks; the view is checked after
            // both, as either may grow the memory.
            const at = raw.sqlite3_column_text(pointer, column);
            const byteLength = raw.sqlite3_column_bytes(pointer, column);
            if (heap.byteLength === 0) heap = sqlite3.wasm.heap8u();
            rows.addText(heap, at, byteLength);
            break;
          }
          case SQLITE_BLOB: {
            const at = raw.sqlite3_column_blob(pointer, column);
            const byteLength = raw.sqlite3_column_bytes(pointer, column);
            if (heap.byteLength === 0) heap = sqlite3.wasm.heap8u();
            rows.addBlob(heap.slice(at, at + byteLength));
            break;
          }
          default:
            rows.addNull();
        }
      }
    }
    rememberSize(sql, rows.size);
    return rows.finish(columns);
  } finally {
    stmt.finalize();
  }
}

/** A rowid as a number, or null when a number cannot hold it exactly: the statement ran all the same. */
function safeRowId(value: WasmValue | undefined): number | null {
  if (typeof value === 'bigint') {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : null;
  }
  return toNumber(value, 'last_insert_rowid');
}

function toNumber(value: WasmValue | undefined, column: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    const number = Number(value);
    if (Number.isSafeInteger(number)) return number;
    throw new Error(`Integer in column ${column} is too large for a JavaScript number: ${value}`);
  }
  throw new Error(`Expected an integer in column ${column}, got ${String(value)}`);
}
