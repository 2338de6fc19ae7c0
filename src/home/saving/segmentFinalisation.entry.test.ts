import { describe, expect, it } from 'vitest';
import { quotaExceededError } from '../../platform/testing/fakeFiles';
import { SQL, SqliteService } from '../../services/sqlite_service';
import { ENTRY_FAILED_NOTICE, ENTRY_RETRY_NOTICE, RETENTION_NOTICE_PREFIX } from '../homeTexts';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import { ENTRY_ATTEMPTS, FIRST_ENTRY_RETRY_MS } from './segmentFinalisation';
import { createFinalisationFixture, type FinalisationFixture } from '../testing/finalisationFixture';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';

const MINUTE = 60_000;

/** Three one-minute segments saved on a roomy storage by the engine, the older ones starred when asked. */
async function threeSaved(starOlder = false): Promise<HomeFixture> {
  const f = await createHomeFixture({ capacityBytes: 100_000_000, preferences: { ints: { RECORD_COUNT: 60 } } });
  // Stops just as the third segment ends, with the fourth already begun, so one more MINUTE ends
  // that one.
  await f.fake.timers.advance(FIRST_START_DELAY_MS + 3 * MINUTE);
  if (starOlder) {
    const catalogue = new SqliteService(f.catalogue);
    // The fourth segment has no row yet, so it is entered later without a star.
    for (const row of await catalogue.getRecordings()) await catalogue.updateRecordingStarred(row.id, 'yes');
  }
  return f;
}

/** The finalisation alone, keeping 60, after three one-minute segments saved on a roomy storage; the fourth recording. */
async function threeSavedAlone(): Promise<FinalisationFixture> {
  const f = await createFinalisationFixture({ capacityBytes: 100_000_000 });
  f.settings.recordCount = 60;
  // Where the engine's first start would begin it, so that every name is the same.
  await f.fake.timers.advance(FIRST_START_DELAY_MS);
  await f.begin();
  for (let i = 0; i < 3; i += 1) await segmentEnds(f);
  await f.fake.timers.flush();
  return f;
}

/** A minute on, the running segment ends as the loop ends it, and the next begins. */
async function segmentEnds(f: FinalisationFixture): Promise<void> {
  await f.fake.timers.advance(MINUTE);
  await f.endSegment();
}

function videos(f: Pick<HomeFixture, 'savedFiles'>): string[] {
  return f.savedFiles().filter((name) => name.endsWith('.mp4'));
}

describe('entering a saved segment when the catalogue refuses it', () => {
  // Only a storage out of room has room made for the entry; any other failure deletes nothing,
  // is tried again at once and then after a wait, and is told when it was not a passing one.
  it.each([
    { kind: 'the storage refusing bytes', error: quotaExceededError('/databases/Zamtug.db'), failures: 1, deletes: true, told: false },
    { kind: "SQLite's full storage", error: new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), failures: 1, deletes: true, told: false },
    { kind: 'a passing I/O error', error: new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), failures: 1, deletes: false, told: false },
    { kind: 'an I/O error that lasts', error: new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), failures: 2, deletes: false, told: true },
    { kind: 'a locked database', error: new Error('database is locked'), failures: 2, deletes: false, told: true },
  ])('$kind', async ({ error, failures, deletes, told }) => {
    const f = await threeSavedAlone();
    for (let i = 0; i < failures; i += 1) f.dbGate.failNextStatement(SQL.insert, error);
    await segmentEnds(f);
    await f.fake.timers.advance(FIRST_ENTRY_RETRY_MS);
    await f.work.whenIdle();

    // Every video has its row, the fourth included.
    const rows = f.rows();
    expect(videos(f)).toEqual(rows.map((r) => r.file_name));
    expect(rows.map((r) => r.id).at(-1)).toBe(4);
    expect(rows.length).toBe(deletes ? rows.length : 4);
    if (deletes) expect(rows[0]!.id).toBeGreaterThan(1);
    expect(f.messenger.snackBars.some((text) => text.startsWith(RETENTION_NOTICE_PREFIX))).toBe(deletes);
    expect(f.messenger.snackBars.includes(ENTRY_RETRY_NOTICE)).toBe(told);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('an I/O error while the storage refuses bytes too is a full storage: room is made and the entry written', async () => {
    const f = await threeSavedAlone();
    // As SQLite in the browser words a write the storage refused.
    f.dbGate.failNextStatement(SQL.insert, new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'));
    f.fake.files.capacityBytes = f.fake.files.usedBytes + 10_000;
    await segmentEnds(f);
    await f.fake.timers.flush();
    await f.work.whenIdle();

    const rows = f.rows();
    expect(rows.map((r) => r.id).at(-1)).toBe(4);
    expect(rows[0]!.id).toBeGreaterThan(1);
    expect(videos(f)).toEqual(rows.map((r) => r.file_name));
    expect(f.messenger.snackBars).not.toContain(ENTRY_RETRY_NOTICE);
  });

  it('room made after a refusal deletes the files first, which a full storage needs to delete a row', async () => {
    const f = await threeSavedAlone();
    const [oldest] = f.rows();
    const rowsHeld = f.dbGate.holdStatements('DELETE');
    f.dbGate.failNextStatement(SQL.insert, quotaExceededError('/databases/Zamtug.db'));
    await segmentEnds(f);
    await f.fake.timers.flush();

    // The oldest's note is written and its video gone while its row's deletion waits.
    expect(f.fake.files.has(oldest!.file_path)).toBe(false);
    expect(f.rows().map((r) => r.id)).toContain(oldest!.id);
    expect(f.fake.files.namesIn('/deleting')).toContain(`${oldest!.file_name}.json`);

    rowsHeld();
    await f.work.whenIdle();
    expect(f.rows().map((r) => r.id)).not.toContain(oldest!.id);
    expect(f.fake.files.namesIn('/deleting')).toEqual([]);
  });

  it('an I/O error with starred older recordings neither deletes nor stops recording', async () => {
    const f = await threeSaved(true);
    for (let i = 0; i < 2; i += 1) f.dbGate.failNextStatement(SQL.insert, new Error('disk I/O error'));
    await f.fake.timers.advance(MINUTE + FIRST_ENTRY_RETRY_MS);

    expect(f.rows()).toHaveLength(4);
    expect(f.state.storageFullOfStarred).toBe(false);
    expect(f.state.recordingWanted).toBe(true);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
  });

  it('tries again with growing waits, then leaves the video for the next start and says so', async () => {
    const f = await threeSavedAlone();
    for (let i = 0; i < ENTRY_ATTEMPTS; i += 1) f.dbGate.failNextStatement(SQL.insert, new Error('disk I/O error'));
    await segmentEnds(f);
    await f.fake.timers.flush();
    const fourth = videos(f).at(-1)!;
    expect(f.messenger.snackBars).toContain(ENTRY_RETRY_NOTICE);

    // At once, then 1, 2, 4 and 8 s between the six tries: the last one fails at 15 s.
    await f.fake.timers.advance(15 * FIRST_ENTRY_RETRY_MS - 1);
    expect(f.messenger.snackBars).not.toContain(ENTRY_FAILED_NOTICE);
    await f.fake.timers.advance(1);
    expect(f.messenger.current).toBe(ENTRY_FAILED_NOTICE);

    expect(f.rows()).toHaveLength(3);
    expect(videos(f)).toContain(fourth);
    expect(f.fake.log.unhandledMessages).toEqual([`${fourth} has no entry; the next start enters it`]);
  });
});
