// The rows of a select as they travel from the database worker to the page. One object per row
// would make the worker build, and the page's structured clone copy, a key and a value object
// for every cell; here the column names go once, every text of the answer lies in one string
// and every number in one typed array, so the copy is a few flat buffers. The page rebuilds the
// row objects from them.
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

/** The row objects of `packed`, each with the columns as its keys, in column order. */
export function unpackRows(packed: PackedRows): SqlRow[] {
  const { columns, cells, numbers, text, textEnds, blobs } = packed;
  const width = columns.length;
  const count = width === 0 ? 0 : cells.length / width;
  if (!Number.isInteger(count)) throw new Error(`${cells.length} cells do not make rows of ${width} columns`);
  const rows: SqlRow[] = new Array<SqlRow>(count);
  let cell = 0;
  let number = 0;
  let textCell = 0;
  let textStart = 0;
  let blob = 0;
  for (let r = 0; r < count; r += 1) {
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < width; c += 1, cell += 1) {
      const name = columns[c] as string;
      switch (cells[cell]) {
        case CELL_NUMBER:
          row[name] = numbers[number++] as number;
          break;
        case CELL_TEXT: {
          const end = textEnds[textCell++] as number;
          row[name] = text.slice(textStart, end);
          textStart = end;
          break;
        }
        case CELL_BLOB:
          row[name] = blobs[blob++] as Uint8Array;
          break;
        case CELL_NULL:
          row[name] = null;
          break;
        default:
          throw new Error(`Unknown kind ${String(cells[cell])} of cell ${cell}`);
      }
    }
    rows[r] = row;
  }
  return rows;
}
