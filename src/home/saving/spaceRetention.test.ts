import { describe, expect, it } from 'vitest';
import { Recording } from '../../models/Recording';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';
import { SqliteService } from '../../services/sqlite_service';
import { FIRST_RESTART_DELAY_MS } from '../loop/captureWatchdog';
import {
  FAULT_ALARM_ASSET,
  FAULT_STORAGE_FULL,
  FAULT_STORAGE_FULL_NOTHING_DELETED,
  RETENTION_NOTICE_PREFIX,
  retentionNotice,
  STORAGE_FULL_OF_KEPT,
  STORAGE_FULL_OF_STARRED,
} from '../homeTexts';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import { exportsTakeMuchRoom, planRoom, roomNeeded } from './spaceRetention';

const MINUTE = 60_000;

/**
 * Only the id and the star differ between these recordings. The star is stored as the text 'yes'
 * or 'no', which planRoom compares with NOT_STARRED.
 */
function recording(id: number, starred = false): Recording {
  return new Recording(
    id,
    `/recordings/R${id}.mp4`,
    `R${id}.mp4`,
    'assets/images/record_no_thumbnail.png',
    '0.0',
    starred ? 'yes' : 'no',
    '2024-03-05 14:30:00.000',
    'app',
  );
}

describe('the room kept free', () => {
  it.each([
    { what: 'medium, nothing measured yet: the label of 15 MB a minute', preset: 'medium', mins: 1, measured: null, needed: 30_000_000 },
    { what: 'very high for 5 minutes', preset: 'veryHigh', mins: 5, measured: null, needed: 1_500_000_000 },
    { what: 'what this run measured wins', preset: 'veryHigh', mins: 2, measured: 1_000, needed: 240_000 },
    { what: 'a measure of 0 is no measure', preset: 'low', mins: 1, measured: 0, needed: 10_000_000 },
  ] as const)('$what', ({ preset, mins, measured, needed }) => {
    // Two segments' worth in every case: medium for 1 minute is 2 × 15 MB. With a measure of 1,000
    // bytes a second for 2 minutes it is 2 × 2 × 60 × 1,000 = 240,000, and the preset no longer
    // counts.
    expect(roomNeeded(preset, mins, measured)).toBe(needed);
  });

  // The catalogue newest first: ids 5 to 1, every one 100 bytes.
  it.each([
    { what: 'enough free: nothing goes', starred: [], free: 500, needed: 400, deleted: [], enough: true },
    { what: 'the oldest go first, only as many as needed', starred: [], free: 150, needed: 400, deleted: [1, 2, 3], enough: true },
    { what: 'starred ones are passed over', starred: [1, 3], free: 150, needed: 400, deleted: [2, 4, 5], enough: true },
    { what: 'all unstarred are not enough', starred: [1, 2, 3], free: 0, needed: 400, deleted: [4, 5], enough: false },
  ])('$what', async ({ starred, free, needed, deleted, enough }) => {
    // The order matters: planRoom walks from the end of the list, so the last entry is taken as
    // the oldest.
    const list = [5, 4, 3, 2, 1].map((id) => recording(id, starred.includes(id)));
    // With 150 free and 400 needed, the sum goes 250, 350, 450 and stops after three deletions.
    // With ids 1 to 3 starred and nothing free it ends at 200, so enough is false, yet the plan
    // still lists 5 and 4.
    const plan = await planRoom(list, free, needed, async () => 100);
    expect(plan.toDelete.map((r) => r.id)).toEqual(deleted);
    expect(plan.enough).toBe(enough);
    expect(plan.freeAfter).toBe(free + 100 * deleted.length);
  });
});

/**
 * Sizes a hundred times those of the smallest storages here: beside each recording lie a few KB
 * of its own (its seal's ledger entry, its sample list), which on a phone are nothing beside its
 * video, and must be nothing here too.
 */
const PHONE = 100;

/** A storage of `capacity` bytes, filled beside the recordings by `otherBytes` of other data; videos of 4 KB × `scale`. */
async function smallStorage(capacity: number, options: { count?: number; otherBytes?: number; scale?: number } = {}): Promise<HomeFixture> {
  const f = await createHomeFixture({
    capacityBytes: capacity,
    start: false,
    preferences: { ints: { RECORD_COUNT: options.count ?? 60 } },
  });
  // Every video 4 KB (× scale): what the engine measures a minute once a segment is saved.
  const scale = options.scale ?? 1;
  f.fake.camera.videoBytes = () => 4_000 * scale;
  f.fake.camera.stillBytes = () => 100 * scale;
  if (options.otherBytes) f.fake.files.put('/other/data.bin', options.otherBytes);
  f.state.start();
  await f.fake.timers.flush();
  return f;
}

describe('retention by free space', () => {
  it.each([
    { what: 'well below the kept count', count: 60 },
    { what: 'with no count limit', count: 0 },
  ])('deletes the oldest unstarred recordings $what, so every segment is saved', async ({ count }) => {
    // Room for about six segments and the two kept free.
    const f = await smallStorage(33_000 * PHONE, { count, scale: PHONE });
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 20 * MINUTE);
    const rows = f.rows();
    expect(f.fake.camera.videosCaptured).toBe(20);
    // Each deletion made room for the one that followed: the newest recordings are all there.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: rows.length }, (_, i) => 21 - rows.length + i));
    expect(rows.length).toBeGreaterThanOrEqual(4);
    expect(rows.length).toBeLessThan(8);
    // Each deletion is told with the retention notice, naming a recording that is gone.
    expect(f.messenger.snackBars.length).toBe(20 - rows.length);
    for (const notice of f.messenger.snackBars) {
      expect(notice.startsWith(RETENTION_NOTICE_PREFIX)).toBe(true);
      expect(rows.map((r) => retentionNotice(r.file_name, f.fake.clock.now()))).not.toContain(notice);
    }
    expect(f.fake.files.usedBytes).toBeLessThanOrEqual((33_000 - 8_000) * PHONE);
    expect(f.state.recordingWanted).toBe(true);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('stops with a lasting message when only starred recordings are left, and starts again when asked', async () => {
    // Two segments and the room kept for deletion notes.
    const capacity = 20_000 + 8 * 1024;
    const f = await smallStorage(capacity);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 2 * MINUTE);
    const catalogue = new SqliteService(f.catalogue);
    for (const row of f.rows()) await catalogue.updateRecordingStarred(row.id, 'yes');
    // Other data takes what the starred recordings leave, but for the running segment's video.
    f.fake.files.put('/other/data.bin', capacity - f.fake.files.usedBytes - 4_500);
    await f.fake.timers.advance(MINUTE);
    expect(f.state.alert?.text).toBe(STORAGE_FULL_OF_STARRED);
    expect(f.state.recordingWanted).toBe(false);
    expect(f.fake.camera.controller?.recordingVideo).toBe(false);
    // A stop the driver did not tap is heard, once.
    expect(f.fake.audio.played.filter((asset) => asset === FAULT_ALARM_ASSET)).toHaveLength(1);
    // Nothing starred was deleted, and the segment that was running is saved.
    expect(f.rows().filter((r) => r.is_starred === 'yes')).toHaveLength(2);
    expect(f.rows()).toHaveLength(3);

    f.fake.files.remove('/other/data.bin');
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(f.state.alert).toBeNull();
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
  });

  it('a storage that refused bytes mid-segment: the part is saved, room is made, and recording goes on', async () => {
    const f = await smallStorage(1_000_000);
    // The extra 20 seconds put the fault inside the fourth segment, so its part becomes the
    // recording with id 4.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 3 * MINUTE + 20_000);
    expect(f.rows()).toHaveLength(3);
    // The other data grows until the storage is full.
    f.fake.files.put('/other/data.bin', 1_000_000 - f.fake.files.usedBytes);
    f.fake.camera.controller?.fault('storageFull');
    await f.fake.timers.flush();
    const rows = f.rows();
    // The oldest went to make room for the part, which is saved.
    expect(rows.map((r) => r.id)[0]).toBeGreaterThan(1);
    expect(rows.at(-1)?.id).toBe(4);
    // The flush above does not move the clock, so the restart is still waiting for its delay until
    // this step.
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    expect(f.state.alert).toBeNull();
  });

  it('after a refusal, a recording the driver stars while its deletion is being noted keeps its files', async () => {
    const f = await smallStorage(1_000_000);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 3 * MINUTE + 20_000);
    const oldest = f.rows()[0]!;
    f.fake.files.put('/other/data.bin', 1_000_000 - f.fake.files.usedBytes);
    const releaseNote = f.fake.files.ops.hold('writeBytes', (path) => path.startsWith('/deleting/'));
    f.fake.camera.controller?.fault('storageFull');
    await f.fake.timers.flush();
    await new SqliteService(f.catalogue).updateRecordingStarred(oldest.id, 'yes');

    releaseNote();
    await f.fake.timers.flush();
    expect(f.rows().find((r) => r.id === oldest.id)?.is_starred).toBe('yes');
    expect(f.fake.files.has(oldest.file_path)).toBe(true);
    expect(f.messenger.snackBars).not.toContain(retentionNotice(oldest.file_name, f.fake.clock.now()));
    expect(f.fake.files.namesIn('/deleting')).toEqual([]);
  });

  it('after a refusal, a recording a screen has open goes only after every other older one', async () => {
    const f = await smallStorage(1_000_000);
    // Five saved segments leave enough other recordings to make room without the one that is held.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 5 * MINUTE + 20_000);
    const [oldest, next] = f.rows();
    // The hold goes by file name and returns the function that ends it.
    const letGo = f.catalogue.inUse.hold([oldest!.file_name]);
    f.fake.files.put('/other/data.bin', 1_000_000 - f.fake.files.usedBytes);
    f.fake.camera.controller?.fault('storageFull');
    await f.fake.timers.flush();
    // Without the hold the oldest would go first (the test before); now the next ones go for it.
    const ids = f.rows().map((r) => r.id);
    expect(ids).toContain(oldest!.id);
    // Shows that room really was made, by passing over the held recording and not by skipping the
    // deletion altogether.
    expect(ids).not.toContain(next!.id);
    expect(f.fake.files.has(oldest!.file_path)).toBe(true);
    letGo();
  });

  it('a recording a screen has open still goes when nothing else would make room for the next segment', async () => {
    const f = await smallStorage(1_000_000);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 2 * MINUTE + 20_000);
    const [oldest] = f.rows();
    expect(f.rows()).toHaveLength(2);
    // Only one other saved recording is left. Its 4,000 bytes are less than two segments' worth,
    // so the held one has to go as well.
    f.catalogue.inUse.hold([oldest!.file_name]);
    f.fake.files.put('/other/data.bin', 1_000_000 - f.fake.files.usedBytes);
    f.fake.camera.controller?.fault('storageFull');
    await f.fake.timers.flush();
    expect(f.rows().map((r) => r.id)).not.toContain(oldest!.id);
  });

  it('an entry the catalogue could not write on a full storage is written once room is made', async () => {
    const f = await smallStorage(1_000_000);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 3 * MINUTE);
    // The storage itself has plenty of room here, so it is the refused INSERT of the fourth
    // segment, not the free space estimate, that sets off the deletion.
    f.dbGate.failNextStatement('INSERT', new Error('database or disk is full'));
    await f.fake.timers.advance(MINUTE);
    const rows = f.rows();
    // The oldest went to make room, and the new segment has its row: no video lies without one.
    expect(rows.map((r) => r.id)).toEqual([3, 4]);
    // Compares both ways: a video without a row or a row without its video would make the lists
    // differ.
    expect(f.savedFiles().filter((name) => name.endsWith('.mp4'))).toEqual(rows.map((r) => r.file_name));
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it.each([
    // Three saved: the oldest go for room.
    { saved: 3, text: FAULT_STORAGE_FULL },
    // Only the newest, which is never given up for room: nothing is deleted, and the banner says so.
    { saved: 1, text: FAULT_STORAGE_FULL_NOTHING_DELETED },
  ])('a storage that refused bytes with $saved saved: the banner says recordings are deleted only when some were', async ({ saved, text }) => {
    const f = await smallStorage(1_000_000);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + saved * MINUTE + 20_000);
    expect(f.rows()).toHaveLength(saved);
    f.fake.files.put('/other/data.bin', 1_000_000 - f.fake.files.usedBytes);
    f.fake.camera.controller?.fault('storageFull');
    await f.fake.timers.flush();
    expect(f.state.alert?.text).toBe(text);
  });

  it.each([
    { what: 'NULL in a column', set: 'created_at = NULL' },
    { what: 'a date stored as a number', set: 'created_at = 1709632800' },
  ])('a row with $what: the others make room as usual, and its files are never deleted for it', async ({ set }) => {
    // Room for about six segments and the two kept free.
    const f = await smallStorage(33_000 * PHONE, { scale: PHONE });
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 3 * MINUTE);
    const [, second] = f.rows();
    f.fake.db.seed(f.dbPath, `UPDATE recording SET ${set} WHERE id = ${second!.id}`);
    await f.fake.timers.advance(17 * MINUTE);
    expect(f.fake.camera.videosCaptured).toBe(20);
    const ids = f.rows().map((r) => r.id);
    // Every segment after the oldest kept was saved, and the row set aside is still there.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => 21 - ids.length + i));
    expect(f.rowIds()).toContain(second!.id);
    expect(f.fake.files.has(second!.file_path)).toBe(true);
    expect(f.fake.files.has(second!.file_thumbnail)).toBe(true);
    expect(f.state.recordingWanted).toBe(true);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('stops with its own message when rows set aside and starred ones fill the storage', async () => {
    const capacity = 20_000 + 8 * 1024;
    const f = await smallStorage(capacity);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 2 * MINUTE);
    for (const row of f.rows()) f.fake.db.seed(f.dbPath, `UPDATE recording SET file_size = NULL WHERE id = ${row.id}`);
    f.fake.files.put('/other/data.bin', capacity - f.fake.files.usedBytes - 4_500);
    await f.fake.timers.advance(MINUTE);
    expect(f.state.alert?.text).toBe(STORAGE_FULL_OF_KEPT);
    expect(f.state.recordingWanted).toBe(false);
    expect(f.rowIds()).toHaveLength(3);
    expect(f.messenger.snackBars.filter((text) => text.startsWith(RETENTION_NOTICE_PREFIX))).toEqual([]);
  });

  it('does nothing where the browser tells no estimate', async () => {
    const f = await createHomeFixture({ start: false });
    // Without an estimate there is no free space to compute, so all three segments stay and
    // nothing is announced.
    f.fake.files.estimates = false;
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 3 * MINUTE);
    expect(f.rows()).toHaveLength(3);
    expect(f.messenger.snackBars).toEqual([]);
  });
});

describe('exported clips and the room', () => {
  it('are never deleted for room, even with the storage full; the driver is told once they take a tenth of it', async () => {
    // A clip of 350 KB beside room for about six segments: a tenth of 3.3 MB is 330 KB.
    const f = await createHomeFixture({ capacityBytes: 33_000 * PHONE, start: false });
    f.fake.camera.videoBytes = () => 4_000 * PHONE;
    f.fake.camera.stillBytes = () => 100 * PHONE;
    f.fake.files.put('/exports/ZTG-clip-2024-03-05_14-00-00.mp4', 3_000 * PHONE);
    f.fake.files.put('/exports/ZTG-clip-2024-03-05_14-00-00.json', 500 * PHONE);
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 12 * MINUTE);

    expect(f.fake.files.namesIn('/exports')).toHaveLength(2);
    expect(f.rows().length).toBeGreaterThan(2);
    const told = f.messenger.snackBars.filter((text) => text.startsWith('Гаргасан клипүүд'));
    expect(told).toEqual([
      'Гаргасан клипүүд санах ойн 11%-ийг эзэлж байна. Тэд автоматаар устгагдахгүй тул хэрэггүйгээ «Клипүүд» жагсаалтаас устгана уу.',
    ]);
    expect(f.state.recordingWanted).toBe(true);
  });

  it('a tenth or less is not said', async () => {
    const f = await createHomeFixture({ capacityBytes: 100_000_000, start: false });
    // Exactly a tenth of the quota. The comparison is strict, so this says nothing, while one byte
    // more, checked below, does. The usage plays no part in it.
    f.fake.files.put('/exports/ZTG-clip-2024-03-05_14-00-00.mp4', 10_000_000);
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 3 * MINUTE);
    expect(f.messenger.snackBars).toEqual([]);
    expect(exportsTakeMuchRoom(10_000_001, { usage: 0, quota: 100_000_000 })).toBe(true);
  });
});
