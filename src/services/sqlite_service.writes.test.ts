// The catalogue's writes of protection: each says whether its row was there, so that no caller
// names, marks or keeps a star for a recording that was deleted meanwhile.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDatabaseDriver } from '../platform/testing/memoryDatabase';
import type { Log } from '../platform/types';
import { Catalogue, SqliteService } from './sqlite_service';

const DB_PATH = '/databases/Zamtug.db';

let driver: MemoryDatabaseDriver;
/**
 * `log` looks this variable up when a line arrives, so it pushes into the array of the current
 * test.
 */
let debugLines: string[];
let service: SqliteService;

/**
 * `unhandled` rethrows, so an error reported there surfaces instead of passing unnoticed.
 */
const log: Log = {
  debug: (text) => debugLines.push(text),
  info: () => undefined,
  unhandled: (error) => {
    throw error;
  },
};

// The order matters: the seeding inserts into `recording` without creating it, so the database is
// initialised first, and row 2 must exist before it can be deleted.
beforeEach(async () => {
  driver = await MemoryDatabaseDriver.create({ databasesPath: '/databases' });
  debugLines = [];
  service = new SqliteService(new Catalogue(driver, log));
  await service.initializeDatabase();
  for (const id of [1, 2]) {
    // Values go in by column position; the sixth is `is_starred`, so both rows start unstarred.
    driver.seed(
      DB_PATH,
      `INSERT INTO recording VALUES (${id}, '/r/${id}.mp4', '${id}.mp4', 'assets/images/record_no_thumbnail.png', '1.0', 'no', 'app', '2024-01-01 00:00:00.000')`,
    );
  }
  // Row 2 is deleted, as a delete-all or retention does (its mark goes with it).
  await service.deleteRecording(2);
});

function stars(): unknown[] {
  return driver.inspect(DB_PATH, 'SELECT id, is_starred FROM recording ORDER BY id');
}

/**
 * Reads the whole mark table rather than one recording's row, so a mark left for the deleted row 2
 * would show up too.
 */
function marks(): unknown[] {
  return driver.inspect(DB_PATH, 'SELECT recording_id, lock FROM recording_event ORDER BY recording_id');
}

describe('the writes of a protection', () => {
  // The closures look up `service` when called, because this table is built before `beforeEach`
  // has assigned it. Writing the same value still expects true: row 1 already holds 'no', and the
  // answer tells that the row was found, not that its value changed.
  it.each([
    { write: 'starForEvent yes', run: (id: number) => service.starForEvent(id, 'yes'), starred: 'yes', mark: [] },
    { write: 'starForEvent of the same value', run: (id: number) => service.starForEvent(id, 'no'), starred: 'no', mark: [] },
    {
      write: 'starByDriver yes',
      run: (id: number) => service.starByDriver(id, 'yes'),
      starred: 'yes',
      mark: [],
    },
    { write: 'starByDriver no', run: (id: number) => service.starByDriver(id, 'no'), starred: 'no', mark: [] },
    {
      write: 'markEvent',
      run: (id: number) => service.markEvent(id, '2024-03-05 14:31:00.000', 4.2),
      starred: 'no',
      mark: [{ recording_id: 1, lock: 'impact' }],
    },
  ])('$write yields true for a row that is there and writes it', async ({ run, starred, mark }) => {
    expect(await run(1)).toBe(true);
    expect(stars()).toEqual([{ id: 1, is_starred: starred }]);
    expect(marks()).toEqual(mark);
  });

  it.each([
    { write: 'starForEvent', run: (id: number) => service.starForEvent(id, 'yes') },
    { write: 'starByDriver', run: (id: number) => service.starByDriver(id, 'yes') },
    { write: 'markEvent of an impact', run: (id: number) => service.markEvent(id, '2024-03-05 14:31:00.000', 4.2) },
    { write: 'markEvent by hand', run: (id: number) => service.markEvent(id, '2024-03-05 14:31:00.000', null, 'hand') },
  ])('$write yields false for a deleted row and leaves no mark behind', async ({ run }) => {
    expect(await run(2)).toBe(false);
    expect(stars()).toEqual([{ id: 1, is_starred: 'no' }]);
    expect(marks()).toEqual([]);
  });

  it('a mark written again over its own row still counts as written, and keeps a driver\'s lock', async () => {
    await service.markEvent(1, '2024-03-05 14:31:00.000', null, 'hand');
    // The second write brings a later time and a peak, yet the lock stays 'hand': an impact does
    // not replace a lock set by hand.
    expect(await service.markEvent(1, '2024-03-05 14:35:00.000', 5.1, 'impact')).toBe(true);
    expect(marks()).toEqual([{ recording_id: 1, lock: 'hand' }]);
  });

  it('the driver\'s star on a deleted row makes no lock of a mark left behind by an older app', async () => {
    // An older app deletes rows without their marks.
    driver.seed(DB_PATH, "INSERT INTO recording_event VALUES (2, '2024-03-05 14:31:00.000', 4.2, 'impact')");
    // The mark had to be seeded directly, as `markEvent` writes none for a missing row. A false
    // answer alone would not prove the mark untouched, so its lock is read back after each call.
    expect(await service.starByDriver(2, 'yes')).toBe(false);
    expect(driver.inspect(DB_PATH, 'SELECT lock FROM recording_event WHERE recording_id = 2')).toEqual([{ lock: 'impact' }]);
    expect(await service.markEvent(2, '2024-03-05 14:40:00.000', null, 'hand')).toBe(false);
    expect(driver.inspect(DB_PATH, 'SELECT lock FROM recording_event WHERE recording_id = 2')).toEqual([{ lock: 'impact' }]);
  });

  it('updateRecordingStarred on a deleted row completes normally and changes nothing', async () => {
    // Unlike the writes above, this one yields no boolean, so its caller cannot tell that the row
    // was missing; the empty debug list shows that nothing is logged either.
    await expect(service.updateRecordingStarred(2, 'yes')).resolves.toBeUndefined();
    expect(stars()).toEqual([{ id: 1, is_starred: 'no' }]);
    expect(debugLines).toEqual([]);
  });
});
