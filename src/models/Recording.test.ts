/*
 * Checks how a catalogue row becomes a `Recording` and goes back to its stored columns. One sound
 * row is the base, and the tests copy it with single cells changed. Rows are read one at a time
 * through `fromMap` and `readRow`, and as a packed answer through `readRows`, which has type
 * checks of its own; the tests hold these paths to the same verdict on the same row.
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
  // Seven of the eight parameters are strings, so the compiler would let two of them be swapped;
  // the distinct values here make a swap show.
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
    // Compared as entries, since `toEqual` on two objects ignores the order of their keys.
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
    // The ids run 7, 3, 1, so a sorted result would fail. The empty path and the time without
    // milliseconds are still text, which is all the reading asks of them.
    const rows: SqlRow[] = [
      ROW,
      { ...ROW, id: 3, file_name: 'Өдөр 3.mp4', is_starred: 'yes', record_thumbnail: 'app' },
      { ...ROW, id: 1, file_path: '', created_at: '2024-03-05 14:31:00' },
    ];
    // The table's own column order, which differs from the record's field order.
    const listed = Recording.readRows(packRows(rows));
    expect(listed).toEqual({ recordings: rows.map((row) => Recording.fromMap(row)), unreadable: [] });
    // Cells are found by column name: with the columns reversed, `id` comes last and the records
    // must be the same.
    const reversed = rows.map((row) => Object.fromEntries(Object.entries(row).reverse()));
    expect(Recording.readRows(packRows(reversed))).toEqual(listed);
    expect(Recording.readRows(packRows([]))).toEqual({ recordings: [], unreadable: [] });
  });

  // Each case is a column, the bad value and the fault expected; `undefined` means the column is
  // absent. 2 ** 60 is a whole number but lies above `Number.MAX_SAFE_INTEGER`, so it is refused
  // as an id.
  it.each<[string, SqlValue | undefined, RegExp]>([
    ['id', null, /id must be an integer, got NULL/],
    ['id', '7', /id must be an integer, got string "7"/],
    ['id', 7.5, /id must be an integer, got number 7.5/],
    ['id', 2 ** 60, /id must be an integer, got number 1152921504606847000/],
    ['file_path', null, /file_path must be text, got NULL/],
    ['file_size', 12.3, /file_size must be text, got number 12.3/],
    ['is_starred', new Uint8Array([1]), /is_starred must be text, got a blob/],
    ['created_at', 1709649060, /created_at must be text, got number 1709649060/],
    ['created_at', undefined, /created_at must be text, got no such column/],
    ['record_thumbnail', null, /record_thumbnail must be text/],
  ])('fromMap rejects %s = %o, and a whole answer sets that row aside and reads the others', (column, value, message) => {
    // Id 9 differs from the neighbours' 10 and 7, so the row set aside can be told from them.
    const row: Record<string, SqlValue> = { ...ROW, id: 9 };
    if (value === undefined) delete row[column];
    else row[column] = value;
    expect(() => Recording.fromMap(row)).toThrow(message);
    expect(Recording.readRow(row)).not.toBeInstanceOf(Recording);

    // The bad row between two sound ones; a missing column is missing from every row.
    if (value === undefined) {
      // Packed alone, because a sound neighbour would bring the column back. The lookup then gives
      // index -1, whose cell is undefined: "no such column".
      const { recordings, unreadable } = Recording.readRows(packRows([row]));
      expect(recordings).toEqual([]);
      expect(unreadable[0]?.faults).toEqual([expect.stringMatching(message)]);
      return;
    }
    const { recordings, unreadable } = Recording.readRows(packRows([{ ...ROW, id: 10 }, row, ROW]));
    // The 7 after the bad row shows that reading went on past it, in the answer's order.
    expect(recordings.map((recording) => recording.id)).toEqual([10, 7]);
    expect(unreadable).toHaveLength(1);
    const [setAside] = unreadable;
    expect(setAside?.faults).toEqual([expect.stringMatching(message)]);
    // Its rowid is kept only when it is exact, so that no statement names another row.
    expect(setAside?.id).toBe(column === 'id' ? null : 9);
    // The log keeps what came even when the id is unusable: text "7" gives a null `id` but a
    // `storedId` of "7", and NULL gives "null".
    expect(setAside?.storedId).toBe(column === 'id' ? String(value) : '9');
    // What it does hold as text stays known: its video, when its path is readable.
    expect(setAside?.text.file_path).toBe(column === 'file_path' ? undefined : ROW['file_path']);
  });

  it('names every unreadable column of a row', () => {
    const row = { ...ROW, file_path: null, created_at: null, file_size: new Uint8Array([0]) };
    // Faults follow the order of `RECORDING_MAP_COLUMNS`, not that of the row's keys.
    // `toMatchObject` leaves the other readable texts, such as `file_thumbnail`, unchecked.
    expect(Recording.readRow(row)).toMatchObject({
      id: 7,
      faults: ['file_path must be text, got NULL', 'file_size must be text, got a blob', 'created_at must be text, got NULL'],
      text: { file_name: ROW['file_name'], is_starred: 'no' },
    });
  });
});
