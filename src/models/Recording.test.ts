/*
 * Checks how Recording is built and converted: the constructor's argument order, the column order
 * of toMap, and the agreement of the two readers. fromMap serves as the reference, and
 * listFromRows must give equal records and the same errors for the same rows once packRows has
 * packed them.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../platform/types';
import { packRows } from '../platform/testing/packedRows';
import { Recording } from './Recording';

const ROW: SqlRow = {
  id: 7,
  file_path: '/recordings/ZTG-2024-03-05_14-30-00.mp4',
  file_name: 'ZTG-2024-03-05_14-30-00.mp4',
  file_thumbnail: '/recordings/ZTG-2024-03-05_14-30-00.jpg',
  file_size: '12.3',
  is_starred: 'no',
  record_thumbnail: 'own',
  created_at: '2024-03-05 14:31:00.123',
};

describe('Recording', () => {
  // Seven of the eight arguments are strings, so the compiler would accept two of them swapped;
  // distinct values make a swap show.
  it('takes its eight values in field order, created_at before record_thumbnail', () => {
    const r = new Recording(7, 'p', 'n', 't', '1.0', 'yes', '2024-03-05 14:31:00.123', 'app');
    expect([
      r.getId(),
      r.getFilePath(),
      r.getFileName(),
      r.getFileThumbnail(),
      r.getFileSize(),
      r.getIsStarred(),
      r.getFileCreatedAt(),
      r.getRecordThumbnail(),
    ]).toEqual([7, 'p', 'n', 't', '1.0', 'yes', '2024-03-05 14:31:00.123', 'app']);
  });

  it('maps to the seven stored columns in the table order, without id', () => {
    const map = Recording.fromMap(ROW).toMap();
    // Entries are compared as a list because toEqual on plain objects ignores key order, and the
    // order is what is tested.
    expect(Object.entries(map)).toEqual([
      ['file_path', ROW['file_path']],
      ['file_name', ROW['file_name']],
      ['file_thumbnail', ROW['file_thumbnail']],
      ['file_size', ROW['file_size']],
      ['is_starred', ROW['is_starred']],
      ['record_thumbnail', ROW['record_thumbnail']],
      ['created_at', ROW['created_at']],
    ]);
  });

  it('reads a whole answer straight from its cells as fromMap reads each row, whatever the column order', () => {
    const rows: SqlRow[] = [
      ROW,
      { ...ROW, id: 3, file_name: 'Өдөр 3.mp4', is_starred: 'yes', record_thumbnail: 'app' },
      { ...ROW, id: 1, file_path: '', created_at: '2024-03-05 14:31:00' },
    ];
    // The table's own column order, which differs from the record's field order.
    const listed = Recording.listFromRows(packRows(rows));
    expect(listed).toEqual(rows.map((row) => Recording.fromMap(row)));
    // Reversed, created_at comes first and id last, so a reader relying on fixed cell positions
    // instead of column names would fail here.
    const reversed = rows.map((row) => Object.fromEntries(Object.entries(row).reverse()));
    expect(Recording.listFromRows(packRows(reversed))).toEqual(listed);
    // With no rows there is no cell to check, so the result is an empty list and not a
    // missing-column error.
    expect(Recording.listFromRows(packRows([]))).toEqual([]);
  });

  // Nothing is converted: the text "7" is no id, and the number 12.3 is no file size, since sizes
  // are kept as text. An undefined value stands for a column that is absent.
  it.each<[string, SqlValue | undefined, RegExp]>([
    ['id', null, /id must be an integer, got NULL/],
    ['id', '7', /id must be an integer, got string "7"/],
    ['id', 7.5, /id must be an integer, got number 7.5/],
    ['file_path', null, /file_path must be text, got NULL/],
    ['file_size', 12.3, /file_size must be text, got number 12.3/],
    ['is_starred', new Uint8Array([1]), /is_starred must be text, got a blob/],
    ['created_at', undefined, /created_at must be text, got no such column/],
    ['record_thumbnail', null, /record_thumbnail must be text/],
  ])('fromMap and a whole answer reject %s = %o', (column, value, message) => {
    // A copy, so that ROW stays sound for the other cases.
    const row: Record<string, SqlValue> = { ...ROW };
    // The key is removed, not set to undefined, so that the packed answer lacks the column and its
    // index lookup gives -1.
    if (value === undefined) delete row[column];
    else row[column] = value;
    expect(() => Recording.fromMap(row)).toThrow(message);
    // A bad cell in the second row, after a sound one; a missing column is missing from every row.
    expect(() => Recording.listFromRows(packRows(value === undefined ? [row] : [ROW, row]))).toThrow(message);
  });
});
