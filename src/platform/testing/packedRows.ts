// Rows packed as the database worker sends them, from plain row objects, for tests of the
// readers of such answers.
import { CELL_BLOB, CELL_NULL, CELL_NUMBER, CELL_TEXT, type PackedRows } from '../sql/sqlRows';
import type { SqlRow } from '../sql/sqlTypes';

/** `rows` (all with the keys of the first, in its order) as one packed answer. */
export function packRows(rows: readonly SqlRow[]): PackedRows {
  const columns = Object.keys(rows[0] ?? {});
  const cells: number[] = [];
  const numbers: number[] = [];
  const texts: string[] = [];
  const textEnds: number[] = [];
  const blobs: Uint8Array[] = [];
  let textLength = 0;
  for (const row of rows) {
    for (const column of columns) {
      const value = row[column];
      if (value === null || value === undefined) cells.push(CELL_NULL);
      else if (typeof value === 'number') {
        cells.push(CELL_NUMBER);
        numbers.push(value);
      } else if (typeof value === 'string') {
        texts.push(value);
        textLength += value.length;
        textEnds.push(textLength);
        cells.push(CELL_TEXT);
      } else {
        cells.push(CELL_BLOB);
        blobs.push(value);
      }
    }
  }
  return {
    columns,
    cells: Uint8Array.from(cells),
    numbers: Float64Array.from(numbers),
    text: texts.join(''),
    textEnds: Uint32Array.from(textEnds),
    blobs,
  };
}
