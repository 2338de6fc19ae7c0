// Every write to the rows, their stars and their marks says so once it has ended, whoever made
// it, failed ones too; reads say nothing. The protections read gives each row's star and mark.
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../models/Recording';
import { createFakePlatform, GatedDatabaseDriver, type FakePlatform } from '../platform/testing';
import { Catalogue, SqliteService } from './sqlite_service';

let platform: FakePlatform;
/**
 * Stands between the catalogue and the database, so a test can make the next statement that starts
 * with a given word fail.
 */
let gate: GatedDatabaseDriver;
let shared: Catalogue;
let service: SqliteService;
let changes: number;

/**
 * `minute` must be a single digit, as the name and the time put a 0 before it: 3 gives 14-03-00
 * and 14:03:50.000. The -1 is no row's id; the database numbers the rows in the order they are
 * entered.
 */
function recording(minute: number, starred: 'yes' | 'no'): Recording {
  const name = `ZTG-2024-03-05_14-0${minute}-00.mp4`;
  return new Recording(-1, `/recordings/${name}`, name, NO_THUMBNAIL_ASSET, '1.0', starred, `2024-03-05 14:0${minute}:50.000`, 'app');
}

// Leaves row 1 unstarred and row 2 starred. The count starts only after these two writes, so it
// holds nothing but what the test itself causes.
beforeEach(async () => {
  platform = await createFakePlatform();
  gate = new GatedDatabaseDriver(platform.database);
  shared = new Catalogue(gate, platform.log);
  service = new SqliteService(shared);
  await service.createRecording(recording(0, 'no'));
  await service.createRecording(recording(1, 'yes'));
  changes = 0;
  shared.changes.subscribe(() => (changes += 1));
});

/**
 * Each write is a function because `service` is made anew before each test and must be read when
 * the write runs. The ids are those of the two rows entered beforehand.
 */
const WRITES: [string, () => Promise<unknown>][] = [
  ['a new row', () => service.createRecording(recording(2, 'no'))],
  ['a star by hand', () => service.starByDriver(1, 'yes')],
  ['a star by hand, logged on failure', () => service.updateRecordingStarred(1, 'yes')],
  ['a star by the engine', () => service.starForEvent(1, 'yes')],
  ['an event mark', () => service.markEvent(1, '2024-03-05 14:00:30.000', 4.1)],
  ['a lock released', () => service.releaseLock(2)],
  ['a row deleted', () => service.deleteRecordingRow(1)],
  ['a row deleted, logged on failure', () => service.deleteRecording(1)],
  ['an unstarred row deleted', () => service.deleteUnstarredRecordingRow(1)],
];

describe('the change signal', () => {
  it.each(WRITES)('follows %s once it is written', async (_what, write) => {
    await write();
    expect(changes).toBeGreaterThan(0);
  });

  it.each(WRITES)('follows %s that fails', async (_what, write) => {
    // The writes begin with different statements, so a failure is laid for each kind and the write
    // meets whichever comes first. Those left over go with the gate, which the next test replaces.
    for (const prefix of ['INSERT', 'UPDATE', 'DELETE']) gate.failNextStatement(prefix, new Error('disk I/O error'));
    // Some of the writes reject and others only log the failure; both must end here, as just the
    // signal is tested.
    await write().catch(() => undefined);
    expect(changes).toBeGreaterThan(0);
  });

  it('says nothing of reads', async () => {
    await service.getRecordings();
    await service.getProtections();
    await service.getProtection(1);
    await service.getNextRecording(recording(0, 'no'));
    expect(changes).toBe(0);
  });

  it('is heard when the write has ended, so a read then sees it', async () => {
    const seen: (string | undefined)[] = [];
    // The read starts inside the signal itself. Row 1 was entered with 'no', so a signal sent
    // before the write had ended could let the read find the old star.
    shared.changes.subscribe(() => void service.getProtection(1).then((p) => seen.push(p?.isStarred)));
    await service.starForEvent(1, 'yes');
    // The listener's read is not awaited by the write, so it needs this to finish before `seen` is
    // compared.
    await platform.timers.flush();
    expect(seen).toEqual(['yes']);
  });
});

describe('the protections read', () => {
  it('gives each row its star and mark, and tells an impact felt from protect now', async () => {
    // Rows 1 and 2 come from the set-up, and the loop below enters 3 to 6 in this order.
    const [old, impact, byHand, released, takenOver, plain] = [1, 2, 3, 4, 5, 6];
    for (const [minute, starred] of [[2, 'yes'], [3, 'no'], [4, 'yes'], [5, 'no']] as const) {
      await service.createRecording(recording(minute, starred));
    }
    // A mark made before the kinds were kept is an impact's.
    await service.markEvent(old, '2024-03-05 14:00:30.000', null);
    // Clears the kind directly in the file to get a mark as older versions left it. It has no
    // force either, yet must read as an impact that was felt.
    platform.db.inspect('/databases/Zamtug.db', 'UPDATE recording_event SET lock = NULL WHERE recording_id = 1');
    await service.markEvent(impact, '2024-03-05 14:01:30.000', 4.1, 'impact');
    await service.markEvent(byHand, '2024-03-05 14:02:30.000', null, 'hand');
    await service.markEvent(released, '2024-03-05 14:03:30.000', 3.3, 'released');
    // An impact's mark the driver took over by a star keeps its force.
    await service.markEvent(takenOver, '2024-03-05 14:04:30.000', 5.0, 'impact');
    await service.starByDriver(takenOver, 'yes');

    const protections = await service.getProtections();

    // Sorted by id, so the order of the map does not matter. Force tells the two 'hand' rows
    // apart: row 3 has none and no impact was felt, row 5 kept its 5.0.
    expect([...protections.values()].sort((a, b) => a.id - b.id)).toEqual([
      { id: old, isStarred: 'no', lock: 'impact', impactFelt: true },
      { id: impact, isStarred: 'yes', lock: 'impact', impactFelt: true },
      { id: byHand, isStarred: 'yes', lock: 'hand', impactFelt: false },
      { id: released, isStarred: 'no', lock: 'released', impactFelt: true },
      { id: takenOver, isStarred: 'yes', lock: 'hand', impactFelt: true },
      { id: plain, isStarred: 'no', lock: null, impactFelt: false },
    ]);
    expect(await service.getProtection(byHand)).toEqual({ id: byHand, isStarred: 'yes', lock: 'hand', impactFelt: false });
    await service.deleteRecordingRow(byHand);
    expect(await service.getProtection(byHand)).toBeNull();
  });
});
