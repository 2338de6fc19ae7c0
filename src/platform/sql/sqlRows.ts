// The rows of a select as they travel from the database worker to the page. One object per row
// would make the worker build, and the page's structured clone copy, a key and a value object
// for every cell; here the column names go once, every text of the answer lies in one string
// and every number in one typed array, so the reply is one string and a few flat buffers, which
// the worker hands over without a copy. The reader makes the values it needs from them.
import type { SqlRow, SqlValue } from './sqlTypes';

/** Which list a cell's value is in. */
export const CELL_NULL = 0;
export const CELL_NUMBER = 1;
export const CELL_TEXT = 2;
export const CELL_BLOB = 3;

export interface PackedRows {
  readonly columns: readonly string[];
  /** One per cell, row after row, each row in column order. */
  readonly cells: Uint8Array;
  /** The values of the number cells, in cell order. */
  readonly numbers: Float64Array;
  /** The values of the text cells, one after the other. */
  readonly text: string;
  /** Where in `text` each text cell ends (UTF-16 units), in cell order. */
  readonly textEnds: Uint32Array;
  /** The values of the blob cells, in cell order. */
  readonly blobs: readonly Uint8Array[];
}

/** The buffers of `rows`, which a worker can hand over (transfer) instead of copying. */
export function packedBuffers(rows: PackedRows): ArrayBuffer[] {
  const views = [rows.cells, rows.numbers, rows.textEnds, ...rows.blobs];
  const buffers = new Set<ArrayBuffer>();
  for (const view of views) {
    // A SharedArrayBuffer is shared, not transferred; the executor makes none.
    if (view.buffer instanceof ArrayBuffer && view.buffer.byteLength > 0) buffers.add(view.buffer);
  }
  return [...buffers];
}

/**
 * What `build` makes of each row of `packed`, in order. `build` is handed the row's cells in
 * column order in one array that is reused for every row, so that reading a large answer makes
 * no object per row beyond what `build` itself makes: it must not keep the array.
 */
export function mapRows<T>(packed: PackedRows, build: (cells: readonly SqlValue[]) => T): T[] {
  const { columns, cells, numbers, text, textEnds, blobs } = packed;
  const width = columns.length;
  const count = width === 0 ? 0 : cells.length / width;
  if (!Number.isInteger(count)) throw new Error(`${cells.length} cells do not make rows of ${width} columns`);
  const out = new Array<T>(count);
  const row = new Array<SqlValue>(width).fill(null);
  let cell = 0;
  let number = 0;
  let textCell = 0;
  let textStart = 0;
  let blob = 0;
  for (let r = 0; r < count; r += 1) {
    for (let c = 0; c < width; c += 1, cell += 1) {
      switch (cells[cell]) {
        case CELL_NUMBER:
          row[c] = numbers[number++] as number;
          break;
        case CELL_TEXT: {
          const end = textEnds[textCell++] as number;
          row[c] = text.slice(textStart, end);
          textStart = end;
          break;
        }
        case CELL_BLOB:
          row[c] = blobs[blob++] as Uint8Array;
          break;
        case CELL_NULL:
          row[c] = null;
          break;
        default:
          throw new Error(`Unknown kind ${String(cells[cell])} of cell ${cell}`);
      }
    }
    out[r] = build(row);
  }
  return out;
}

/** The row objects of `packed`, each with the columns as its keys, in column order. */
export function unpackRows(packed: PackedRows): SqlRow[] {
  const { columns } = packed;
  return mapRows(packed, (cells) => {
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < columns.length; c += 1) row[columns[c] as string] = cells[c] as SqlValue;
    return row;
  });
}
