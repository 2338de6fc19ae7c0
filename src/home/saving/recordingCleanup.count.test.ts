/*
 * Runs count-based retention against a fake platform and checks what is left: rows, files,
 * notices, redraws and log. Recordings are known by a number counted from the oldest, and that
 * number doubles as their row id, so a case can name what should go in plain numbers. Most tests
 * fill the catalogue first, set the count afterwards and then run the cleanup directly; the ones
 * on turns and on automatic locks go through the whole home screen. Timers are flushed before
 * files and notices are compared, because part of a deletion may still be under way until then.
 */
import { describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { SqliteService } from '../../services/sqlite_service';
import type { FakePlatform } from '../../platform/testing/fakePlatform';
import { createCleanupFixture } from '../testing/cleanupFixture';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';
import { locksReleasedNotice, retentionNotice } from '../homeTexts';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import { eventPathOf, noteEvent } from '../../services/eventLedger';
import { markStarred } from '../../services/starLedger';

const DIR = '/recordings';

/** Recording number n (1 is the oldest) as segment finalisation would have stored it. */
function saved(n: number, own: boolean): Recording {
  // Padding to four digits gives 7 the name `ZTG-2024-03-05_10-0007.mp4`. The same number gives
  // the same name whatever `own` is, so the tests call `saved(n, true)` just to get at a name.
  const name = `ZTG-2024-03-05_10-${String(n).padStart(4, '0')}.mp4`;
  return new Recording(
    -1,
    `${DIR}/${name}`,
    name,
    own ? `${DIR}/${name.replace('.mp4', '.jpg')}` : NO_THUMBNAIL_ASSET,
    '0.0',
    'no',
    '2024-03-05 10:00:00.000',
    own ? 'own' : 'app',
  );
}

/**
 * All number lists count from 1, the oldest, up to `rows`. An omitted list means that no recording
 * is concerned.
 */
interface Case {
  readonly name: string;
  readonly count: number;
  readonly rows: number;
  readonly starred?: readonly number[];
  readonly placeholder?: readonly number[];
  readonly missingVideo?: readonly number[];
  readonly missingStill?: readonly number[];
  /** Open on a screen (the player, a clip) while retention runs. */
  readonly inUse?: readonly number[];
  /** Numbers of the recordings deleted, in the order of their notices. */
  readonly deleted: readonly number[];
  /**
   * The run is expected to reject with a NotFoundError after all its deletions were tried, and to
   * ask for no redraw.
   */
  readonly fails?: boolean;
}

/** Where the recordings are entered: the fake platform's files and the home screen's way to the catalogue. */
interface Stored {
  readonly fake: FakePlatform;
  readonly sqliteService: SqliteService | null;
}

/**
 * Recordings go in one by one from the oldest, so the ids the table hands out run 1, 2, 3 and so
 * on. The star below and the id checks in the tests rely on that, so the catalogue must be empty
 * beforehand.
 */
async function catalogueOf(f: Stored, c: Case): Promise<Recording[]> {
  const recordings: Recording[] = [];
  for (let n = 1; n <= c.rows; n += 1) {
    const recording = saved(n, !(c.placeholder ?? []).includes(n));
    await f.sqliteService?.createRecording(recording);
    if ((c.starred ?? []).includes(n)) await f.sqliteService?.updateRecordingStarred(n, 'yes');
    // A missing video or still keeps its row and only lacks the file, as if it had vanished behind
    // the catalogue's back.
    if (!(c.missingVideo ?? []).includes(n)) f.fake.files.put(recording.file_path, `video ${n}`);
    if (recording.record_thumbnail === 'own' && !(c.missingStill ?? []).includes(n)) {
      f.fake.files.put(recording.file_thumbnail, `still ${n}`);
    }
    recordings.push(recording);
  }
  return recordings;
}

/**
 * A recording has to be both beyond the newest `count` and free to go. With 23 rows and count 20,
 * numbers 1 to 3 are beyond; a star on 2 leaves 3 and 1. A protected recording is not replaced by
 * a newer one: with 61 rows, count 60 and number 1 starred, nothing goes, and number 2 stays.
 * `deleted` runs from newest to oldest because the cleanup works through its candidates in that
 * order.
 */
const cases: Case[] = [
  { name: '61 recordings, count 60', count: 60, rows: 61, deleted: [1] },
  { name: '61 recordings, count 60, the oldest starred', count: 60, rows: 61, starred: [1], deleted: [] },
  { name: '23 recordings, count 20, the second oldest starred', count: 20, rows: 23, starred: [2], deleted: [3, 1] },
  { name: '65 recordings, count 60 (saved without retention)', count: 60, rows: 65, deleted: [5, 4, 3, 2, 1] },
  { name: 'exactly count recordings', count: 20, rows: 20, deleted: [] },
  { name: 'count 0', count: 0, rows: 30, deleted: [] },
  { name: 'the oldest with the placeholder picture', count: 3, rows: 4, placeholder: [1], deleted: [1] },
  { name: 'a missing video among the candidates', count: 3, rows: 6, missingVideo: [2], deleted: [3, 2, 1], fails: true },
  { name: 'a missing still', count: 3, rows: 4, missingStill: [1], deleted: [1] },
  { name: '23 recordings, count 20, the oldest open in the player', count: 20, rows: 23, inUse: [1], deleted: [3, 2] },
  { name: 'the only candidate open on a screen', count: 60, rows: 61, inUse: [1], deleted: [] },
];

describe('deleteOldRecordingsFromDataBase', () => {
  it.each(cases)('$name', async (c) => {
    const f = await createCleanupFixture();
    const recordings = await catalogueOf(f, c);
    f.settings.recordCount = c.count;
    // Use is held by file name, not by id, as the cleanup looks it up by name.
    f.catalogue.inUse.hold((c.inUse ?? []).map((n) => saved(n, true).file_name));
    // Read after the set-up, so that only redraws asked for by the run itself are counted.
    const redrawsBefore = f.redraws();

    // `allSettled` turns a rejection into a value, so the rows and files can be checked for the
    // failing case as well.
    const [outcome] = await Promise.allSettled([f.cleanup.retainBeyondCount()]);
    await f.fake.timers.flush();

    // The index starts at 0 and the case numbers at 1, hence `i + 1`.
    const kept = recordings.filter((_, i) => !c.deleted.includes(i + 1));
    expect(f.rows().map((r) => r.file_name)).toEqual(kept.map((r) => r.file_name));
    expect(f.messenger.snackBars).toEqual(c.deleted.map((n) => retentionNotice(saved(n, true).file_name, f.fake.clock.now())));
    // The notice that stays names the oldest deleted recording.
    const oldest = c.deleted.at(-1);
    // The list ends with the oldest, so its last entry belongs to the last notice shown. With
    // nothing deleted `at(-1)` is undefined and there is no notice to compare.
    if (oldest !== undefined) expect(f.messenger.current).toBe(retentionNotice(saved(oldest, true).file_name, f.fake.clock.now()));
    for (const [i, r] of recordings.entries()) {
      const n = i + 1;
      const gone = c.deleted.includes(n);
      // Files that were never stored are left out; they would be absent whether or not their
      // recording was deleted.
      if (!(c.missingVideo ?? []).includes(n)) expect(f.fake.files.has(r.file_path)).toBe(!gone);
      if (r.record_thumbnail === 'own' && !(c.missingStill ?? []).includes(n)) {
        expect(f.fake.files.has(r.file_thumbnail)).toBe(!gone);
      }
    }
    // The placeholder picture belongs to no single recording, so deleting one that shows it must
    // not touch it.
    expect(f.fake.journal.count(`files.delete ${NO_THUMBNAIL_ASSET}`)).toBe(0);

    if (c.fails) {
      expect(outcome?.status).toBe('rejected');
      expect(outcome?.status === 'rejected' && (outcome.reason as Error).name).toBe('NotFoundError');
      // The cleanup throws the video's error before it reaches `changed()`, so the rows have gone
      // without a redraw.
      expect(f.redraws()).toBe(redrawsBefore);
    } else {
      expect(outcome?.status).toBe('fulfilled');
      // Count 0 returns before `changed()`. Any other count redraws exactly once, even when no
      // recording was beyond it or when all candidates were protected.
      expect(f.redraws()).toBe(c.count < 1 ? redrawsBefore : redrawsBefore + 1);
    }
    // A missing still is logged and changes nothing else.
    expect(f.fake.log.unhandledErrors).toHaveLength((c.missingStill ?? []).length);
  });

  // Both runs are asked for while 23 recordings exist. If the second read the list before the
  // first had deleted its rows, it would pick 3, 2 and 1 again.
  it('runs in turn with the other deletions: one asked while another is under way waits for it', async () => {
    const f = await createHomeFixture();
    await catalogueOf({ fake: f.fake, sqliteService: new SqliteService(f.catalogue) }, { name: '', count: 20, rows: 23, deleted: [] });
    f.state.recordCount = 20;
    // Reads are counted by the exact text of the list query, so this text has to change along with
    // the catalogue's.
    const reads = () => f.fake.db.statements.filter((s) => s.sql === 'SELECT * FROM recording ORDER BY id DESC').length;
    // Holding the writes under `/deleting/` stops the first run after it has picked its recordings
    // and before any row goes.
    const releaseNotes = f.fake.files.ops.hold('writeBytes', (path) => path.startsWith('/deleting/'));
    const first = f.state.deleteOldRecordingsFromDataBase();
    await f.fake.timers.flush();
    const readsBefore = reads();

    const second = f.state.deleteOldRecordingsFromDataBase();
    await f.fake.timers.flush();
    // The first has picked its recordings and is noting them: the second has not read the list yet.
    expect(reads()).toBe(readsBefore);

    releaseNotes();
    await Promise.all([first, second]);
    await f.fake.timers.flush();
    // One more read is the second run's own; it finds 20 rows, none beyond the count.
    expect(reads()).toBe(readsBefore + 1);
    // Ids 4 to 23 remain, the newest 20 of 23.
    expect(f.rows().map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 4));
    // Three notices rather than six show that no recording was picked twice.
    expect(f.messenger.snackBars).toEqual([3, 2, 1].map((n) => retentionNotice(saved(n, true).file_name, f.fake.clock.now())));
    expect(await f.fake.files.list('/deleting')).toEqual([]);
  });

  // With 22 rows and count 20, numbers 1 and 2 are beyond. The first run takes only 2, as 1 is
  // held, which leaves 21 rows; once 1 is let go, the second run finds it beyond the count again
  // and takes it.
  it('deletes a recording a screen had open at the first run after it is let go', async () => {
    const f = await createCleanupFixture();
    await catalogueOf(f, { name: '', count: 20, rows: 22, deleted: [] });
    f.settings.recordCount = 20;
    const letGo = f.catalogue.inUse.hold([saved(1, true).file_name]);
    await f.cleanup.retainBeyondCount();
    expect(f.rows().map((r) => r.id)[0]).toBe(1);
    expect(f.rows()).toHaveLength(21);

    letGo();
    await f.cleanup.retainBeyondCount();
    await f.fake.timers.flush();
    expect(f.rows().map((r) => r.id)[0]).toBe(3);
    expect(f.fake.files.has(saved(1, true).file_path)).toBe(false);
    expect(f.messenger.current).toBe(retentionNotice(saved(1, true).file_name, f.fake.clock.now()));
  });

  // Count 0 means that everything is kept, so the run has to return before its first statement.
  it('with count 0 does not even read the catalogue', async () => {
    const f = await createCleanupFixture();
    f.settings.recordCount = 0;
    const statementsBefore = f.fake.db.statements.length;
    await f.cleanup.retainBeyondCount();
    expect(f.fake.db.statements.length).toBe(statementsBefore);
  });

  it('ends with nothing deleted when the catalogue cannot be read', async () => {
    const f = await createCleanupFixture();
    await catalogueOf(f, { name: '', count: 1, rows: 3, deleted: [] });
    f.settings.recordCount = 1;
    // The fault is set after the catalogue was filled and meets the first list query that follows,
    // which is the run's own.
    f.fake.db.failNextStatement('SELECT * FROM recording ORDER BY id DESC');
    // A failed read has to reject and not pass for an empty catalogue; no candidate has been
    // chosen by then, so rows and notices are untouched.
    await expect(f.cleanup.retainBeyondCount()).rejects.toThrow('disk I/O error');
    expect(f.rows()).toHaveLength(3);
    expect(f.messenger.snackBars).toEqual([]);
  });
});

describe('the bound on automatic locks', () => {
  const MINUTE = 60_000;

  /** `rows` recordings: 1–6 locked by impacts, 7 protected by the driver, each noted in both ledgers. */
  async function lockedCatalogue(f: HomeFixture, rows: number): Promise<Recording[]> {
    // Recordings 1 to 7 are starred here, and the loop below then notes who locked each of them.
    // The count of 0 in this case has no effect, since filling the catalogue doesn't look at it.
    const recordings = await catalogueOf({ fake: f.fake, sqliteService: f.state.mainSqliteService }, { name: '', count: 0, rows, starred: [1, 2, 3, 4, 5, 6, 7], deleted: [] });
    const catalogue = f.state.mainSqliteService!;
    for (const [i, recording] of recordings.slice(0, 7).entries()) {
      // Index 6 is recording 7, the driver's own; the six before it are the automatic locks the
      // bound counts.
      const lock = i === 6 ? 'hand' : 'impact';
      await catalogue.markEvent(i + 1, '2024-03-05 10:00:30.000', lock === 'hand' ? null : 3.5, lock);
      await noteEvent(f.fake.files, { videoName: recording.file_name, occurredAt: '2024-03-05 10:00:30.000', peakG: 3.5, lock });
      await markStarred(f.fake.files, recording.file_name, true);
    }
    return recordings;
  }

  // Reads the lock from the event's file, apart from the catalogue, so the test sees when the two
  // disagree.
  function ledgerLock(f: HomeFixture, recording: Recording): string {
    return (JSON.parse(f.fake.files.textOf(eventPathOf(recording.file_name))) as { lock: string }).lock;
  }

  // Six automatic locks stand against a share of count 20. Share 20 allows 4, so two are released;
  // share 50 allows 10, so none. Share 10 would allow 2, but three always stay, so three are
  // released. In that last case the 21 rows and the segment just saved make 22, which puts 1 and 2
  // beyond the count, while 3 loses its star and stays.
  it.each([
    { count: 20, rows: 10, share: 20, released: [1, 2], deleted: [] },
    { count: 20, rows: 10, share: 50, released: [], deleted: [] },
    // Released, they are unstarred beyond the kept count: retention takes them at once.
    { count: 20, rows: 21, share: 10, released: [1, 2, 3], deleted: [1, 2] },
  ])('count $count, share $share %: releases $released, oldest first, never the driver\'s', async ({ count, rows: rowCount, share, released, deleted }) => {
    const f = await createHomeFixture({ start: false, preferences: { ints: { RECORD_COUNT: count, AUTO_LOCK_SHARE: share } } });
    f.state.start();
    await f.fake.timers.flush();
    const recordings = await lockedCatalogue(f, rowCount);
    // The first segment's save runs retention.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE);

    // Looked up by name, because deleted rows are missing and the segment recorded during the test
    // has added its own.
    const rows = new Map(f.rows().map((row) => [row.file_name, row]));
    const locks = await f.state.mainSqliteService!.getEventLocks();
    for (const [i, recording] of recordings.slice(0, 7).entries()) {
      const n = i + 1;
      const isReleased = released.includes(n);
      expect(rows.has(recording.file_name)).toBe(!deleted.includes(n));
      if (!deleted.includes(n)) {
        expect(rows.get(recording.file_name)?.is_starred).toBe(isReleased ? 'no' : 'yes');
        expect(locks.get(n)).toBe(n === 7 ? 'hand' : isReleased ? 'released' : 'impact');
      }
      if (!deleted.includes(n)) expect(ledgerLock(f, recording)).toBe(n === 7 ? 'hand' : isReleased ? 'released' : 'impact');
      // The marker goes with the release itself, so it is gone for a recording that was released
      // but not deleted too.
      expect(f.fake.files.has(`/stars/${recording.file_name}`)).toBe(!isReleased);
    }
    if (released.length > 0) {
      // `toContain`, since retention's own notices may stand beside this one.
      expect(f.messenger.snackBars).toContain(locksReleasedNotice(released.map((n) => recordings[n - 1]!.file_name), f.fake.clock.now()));
    }
  });
});

describe('retention beside a row that cannot be read', () => {
  // Six recordings, count 4; row 5 is made unreadable as each case says. A row set aside whose
  // video is there takes its place among the kept four, as a starred one does, and nothing of
  // it is deleted.
  const AT_5 = 'WHERE id = 5';
  // With count 4 and row 5 holding a place, 6, 5, 4 and 3 are kept and 2 and 1 go. Where row 5
  // holds no place, 6, 4, 3 and 2 are kept and only 1 goes.
  const cases: { name: string; set: string; videoGone?: boolean; deleted: number[] }[] = [
    ...['file_path', 'file_name', 'file_thumbnail', 'file_size', 'is_starred', 'record_thumbnail', 'created_at'].map(
      (column) => ({ name: `${column} NULL`, set: `SET ${column} = NULL ${AT_5}`, deleted: [2, 1] }),
    ),
    { name: 'created_at stored as a number', set: `SET created_at = 1709632800 ${AT_5}`, deleted: [2, 1] },
    { name: 'created_at beyond any JavaScript integer', set: `SET created_at = 9223372036854775807 ${AT_5}`, deleted: [2, 1] },
    // Counted as the newest: its place cannot be told exactly.
    { name: 'a rowid beyond what JavaScript holds', set: `SET id = 9007199254740993 ${AT_5}`, deleted: [2, 1] },
    // It names no video, so it takes no place; the video stays, as no readable row names it.
    { name: 'neither path nor name', set: `SET file_path = NULL, file_name = NULL ${AT_5}`, deleted: [1] },
    { name: 'a NULL date and its video gone', set: `SET created_at = NULL ${AT_5}`, videoGone: true, deleted: [1] },
  ];

  it.each(cases)('$name: the others are retained to the count, and the row and its files stay', async (c) => {
    const f = await createCleanupFixture();
    const recordings = await catalogueOf(f, { name: '', count: 4, rows: 6, deleted: [] });
    const aside = recordings[4]!;
    if (c.videoGone === true) f.fake.files.remove(aside.file_path);
    // The row is spoilt by plain SQL after it was stored properly, so its files are there as for
    // any other recording.
    f.fake.db.seed(f.dbPath, `UPDATE recording ${c.set}`);
    f.settings.recordCount = 4;

    await f.cleanup.retainBeyondCount();
    await f.fake.timers.flush();

    const gone = (n: number) => c.deleted.includes(n);
    // `rows()` leaves out the row that cannot be read, while `rowIds()` below still counts it;
    // together they show that it was set aside and not deleted.
    expect(f.rows().map((r) => r.file_name)).toEqual(
      recordings.filter((_, i) => !gone(i + 1) && i !== 4).map((r) => r.file_name),
    );
    expect(f.rowIds()).toHaveLength(6 - c.deleted.length);
    expect(f.messenger.snackBars).toEqual(c.deleted.map((n) => retentionNotice(saved(n, true).file_name, f.fake.clock.now())));
    for (const [i, r] of recordings.entries()) {
      if (i === 4 && c.videoGone === true) continue;
      expect(f.fake.files.has(r.file_path)).toBe(!gone(i + 1));
      expect(f.fake.files.has(r.file_thumbnail)).toBe(!gone(i + 1));
    }
    expect(f.fake.log.debugLines.filter((line) => line.includes('of recording cannot be read ('))).toHaveLength(1);

    // A second run deletes nothing more.
    await f.cleanup.retainBeyondCount();
    // The row set aside has to take the same place again, or each further run would eat into the
    // kept recordings.
    expect(f.rowIds()).toHaveLength(6 - c.deleted.length);
  });

  // A file two rows name must outlive the readable one, because the row set aside may be the one
  // it belongs to. Rows 1 and 2 are both beyond the count and unstarred, so only the shared file
  // names keep them.
  it('never deletes a readable recording whose video or still a row set aside names too', async () => {
    const f = await createCleanupFixture();
    const recordings = await catalogueOf(f, { name: '', count: 1, rows: 4, deleted: [] });
    // Row 4 names row 1's still, row 3 row 2's video, each beside a NULL column; row 3 takes the one
    // place kept, so rows 1 and 2 are beyond it.
    f.fake.db.seed(
      f.dbPath,
      `UPDATE recording SET file_path = NULL, file_name = NULL, file_thumbnail = '${recordings[0]!.file_thumbnail}' WHERE id = 4;` +
        `UPDATE recording SET file_path = '${recordings[1]!.file_path}', created_at = NULL WHERE id = 3;`,
    );
    f.settings.recordCount = 1;
    await f.cleanup.retainBeyondCount();
    expect(f.rowIds()).toEqual([1, 2, 3, 4]);
    expect(f.messenger.snackBars).toEqual([]);
    for (const r of recordings.slice(0, 2)) expect(f.fake.files.has(r.file_path)).toBe(true);
  });
});
