/*
 * Sets up what a killed run can leave behind (files, catalogue rows, unsaved captures), starts the
 * home state on it and compares the directory and the rows afterwards. `leftBehind` must finish
 * before `start`, because the directory is listed at start and later files are not seen by the
 * repair. The table of cases covers the outcome for each kind of file; the tests after it cover
 * failing steps, a catalogue that is busy or opens late, and when retention follows. Failures are
 * armed between the two calls, so they hit the start and not the setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../models/Recording';
import { DatabaseBusyError } from '../platform/types';
import { FAKE_CAPTURE_DIR, captureLabel } from '../platform/testing/fakeCamera';
import { createHomeFixture, type HomeFixture } from '../platform/testing/homeScreenFixture';
import { SqliteService } from '../services/sqlite_service';
import { RETENTION_NOTICE_PREFIX } from './homeTexts';
import { FIRST_START_DELAY_MS } from './HomeScreenState';

const DIR = '/recordings';
/**
 * Sizes are catalogued in these units with one decimal: 3 * MIB becomes '3.0', and the few bytes
 * of a text content become '0.0'.
 */
const MIB = 1048576;
/** The fake clock's time at start, as a new row's `created_at`. */
const NOW = '2024-03-05 14:30:00.000';
/**
 * Differs from `NOW`, so a row made before the start can be told from one made during it.
 */
const EARLIER = '2024-03-04 08:00:00.000';

/** A segment of the killed run, started just after midnight: its name carries the hour 24. */
const LEFT_START = new Date(2024, 2, 4, 0, 7, 9);
const LEFT = 'ZTG-2024-03-04_24-07-09.mp4';
/**
 * The second file of the same start time. Its "-2" is dropped when it is matched against
 * leftovers, so it counts as a copy of the same segment as `LEFT`.
 */
const LEFT_2 = 'ZTG-2024-03-04_24-07-09-2.mp4';
const A = 'ZTG-2024-03-04_10-00-00.mp4';
const B = 'ZTG-2024-03-04_11-00-00.mp4';
/**
 * As text "_23-" sorts before "_24-", yet this video began almost 23 hours after `LEFT`; only an
 * order that reads hour 24 as 00 puts the two right.
 */
const LATE = 'ZTG-2024-03-04_23-00-00.mp4';

function still(video: string): string {
  return video.replace(/\.mp4$/, '.jpg');
}

/** The row an earlier run made for `video`; its own still when `withStill`. */
function earlierRow(video: string, withStill: boolean): Recording {
  return new Recording(
    -1,
    `${DIR}/${video}`,
    video,
    withStill ? `${DIR}/${still(video)}` : NO_THUMBNAIL_ASSET,
    '0.0',
    'no',
    EARLIER,
    withStill ? 'own' : 'app',
  );
}

interface Before {
  /** The recording directory: name → content (text, or a length of zero bytes). */
  readonly files?: Readonly<Record<string, string | number>>;
  /** Videos the catalogue has rows for, with their own still when its file is among `files`. */
  readonly catalogued?: readonly string[];
  /** Start times of the captures the killed run left behind. */
  readonly leftovers?: readonly Date[];
}

/** A fixture not yet started, with the directory, catalogue and captures an earlier run left. */
async function leftBehind({ files = {}, catalogued = [], leftovers = [] }: Before, preferences = {}): Promise<HomeFixture> {
  // Not started yet: the start lists the directory at once, so everything below has to be in place
  // first.
  const f = await createHomeFixture({ start: false, preferences: { ints: preferences } });
  const catalogue = new SqliteService();
  // The file list decides the kind of still: with A and B catalogued and only A's still among
  // `files`, A's row names its own still and B's the placeholder.
  for (const video of catalogued) await catalogue.createRecording(earlierRow(video, still(video) in files));
  for (const [name, content] of Object.entries(files)) f.fake.files.put(`${DIR}/${name}`, content);
  for (const startedAt of leftovers) f.fake.camera.leaveCapture(startedAt);
  return f;
}

async function start(f: HomeFixture): Promise<void> {
  // Flushing without advancing the clock lets repair and saving finish while the countdown to the
  // first segment stands still, so new rows carry exactly `NOW` and no segment of this run mixes
  // in.
  f.state.start();
  await f.fake.timers.flush();
}

/** Each row as [file name, thumbnail, record_thumbnail, size], oldest first. */
function rowSummary(f: HomeFixture): string[][] {
  return f.rows().map((r) => [r.file_name, r.file_thumbnail, r.record_thumbnail, r.file_size]);
}

/**
 * The default size fits text contents, too small to show in one decimal; a video of one MiB needs
 * '1.0' passed in.
 */
function placeholderRow(video: string, size = '0.0'): string[] {
  return [video, NO_THUMBNAIL_ASSET, 'app', size];
}

describe('repairing the recording directory at start', () => {
  interface Case extends Before {
    readonly name: string;
    /** The directory afterwards. */
    readonly after: readonly string[];
    /**
     * In the form and order of `rowSummary`, so it also fixes the order in which videos were
     * entered.
     */
    readonly rows: readonly (readonly string[])[];
    /** The file that holds the saved leftover. */
    readonly leftoverIn?: string;
  }

  // In the first case `LEFT` has no row and bears the name the leftover's start time gives, so it
  // is deleted; its still then has no video and goes too, and the capture is saved under the free
  // name. In the second, `LEFT` has a row and stays, only `LEFT_2` goes, and the save finds `LEFT`
  // taken and uses "-2" again. Among the other names, "-0" fails because a number must begin with
  // 1 to 9, and "JPG" because the ending is matched in lower case.
  const cases: Case[] = [
    {
      name: 'a cut-off copy of a leftover goes with its still, and the leftover is saved under its own name',
      files: { [LEFT]: 'cut off', [still(LEFT)]: 'still' },
      leftovers: [LEFT_START],
      after: [LEFT],
      rows: [placeholderRow(LEFT)],
      leftoverIn: LEFT,
    },
    {
      name: 'a cut-off copy under a numbered name goes, and the leftover takes that name again',
      files: { [LEFT]: 'an earlier recording', [LEFT_2]: 'cut off' },
      catalogued: [LEFT],
      leftovers: [LEFT_START],
      after: [LEFT, LEFT_2],
      rows: [placeholderRow(LEFT), placeholderRow(LEFT_2)],
      leftoverIn: LEFT_2,
    },
    {
      name: 'a complete video without its row is entered with its own still',
      files: { [A]: 3 * MIB, [still(A)]: 'still' },
      after: [A, still(A)],
      rows: [[A, `${DIR}/${still(A)}`, 'own', '3.0']],
    },
    {
      name: 'a complete video without its row or still is entered with the placeholder picture',
      files: { [A]: MIB },
      after: [A],
      rows: [placeholderRow(A, '1.0')],
    },
    {
      name: 'a video is kept when the leftover started at another time',
      files: { [A]: MIB },
      leftovers: [LEFT_START],
      after: [A, LEFT],
      rows: [placeholderRow(A, '1.0'), placeholderRow(LEFT)],
      leftoverIn: LEFT,
    },
    {
      name: 'videos without rows are entered oldest first, the hour after midnight before the late evening',
      files: { [LATE]: 'late', [LEFT]: 'early' },
      after: [LATE, LEFT],
      rows: [placeholderRow(LEFT), placeholderRow(LATE)],
    },
    {
      name: 'a still without its video goes',
      files: { [still(A)]: 'still', [still(LEFT_2)]: 'still' },
      after: [],
      rows: [],
    },
    {
      name: 'files with their rows stay as they are',
      files: { [A]: 'video', [still(A)]: 'still', [B]: 'video' },
      catalogued: [A, B],
      after: [A, still(A), B],
      rows: [[A, `${DIR}/${still(A)}`, 'own', '0.0'], placeholderRow(B)],
    },
    {
      name: 'a row whose video is missing keeps its row and its still',
      files: { [still(A)]: 'still' },
      catalogued: [A],
      after: [still(A)],
      rows: [[A, `${DIR}/${still(A)}`, 'own', '0.0']],
    },
    {
      name: 'files of other names stay',
      files: {
        'notes.txt': 'x',
        [`${A}.crswap`]: 'x',
        'ZTG-2024-03-04_10-00.mp4': 'x',
        'ZTG-2024-03-04_10-00-00-0.jpg': 'x',
        'ZTG-2024-03-04_10-00-00.JPG': 'x',
        'VID_1.mp4': 'x',
      },
      after: ['notes.txt', `${A}.crswap`, 'ZTG-2024-03-04_10-00.mp4', 'ZTG-2024-03-04_10-00-00-0.jpg', 'ZTG-2024-03-04_10-00-00.JPG', 'VID_1.mp4'],
      rows: [],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const f = await leftBehind(c);
    await start(f);

    expect(f.savedFiles()).toEqual([...c.after].sort());
    expect(rowSummary(f)).toEqual(c.rows);
    // Rows the case catalogued beforehand carry `EARLIER`, so only those entered during this start
    // are checked, the leftover's included.
    for (const row of f.rows().filter((r) => !(c.catalogued ?? []).includes(r.file_name))) {
      expect([row.is_starred, row.created_at]).toEqual(['no', NOW]);
    }
    // The name alone proves nothing, since the cut-off copy had the same one; the label shows that
    // the content now comes from the capture.
    if (c.leftoverIn) expect(captureLabel(f.fake.files.contentOf(`${DIR}/${c.leftoverIn}`))).toBe('leftover 1');
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([]);
    expect(f.state.isSaving).toBe(false);
    expect(f.fake.log.debugLines).toEqual([]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
    expect(f.messenger.snackBars).toEqual([]);
  });

  it.each([
    {
      step: 'deleting a still',
      // Bound to one path, so the other orphan still can be deleted and shows that the loop went
      // on after the failure.
      fail: (f: HomeFixture) => f.fake.files.ops.failNext('delete', new Error('locked'), { subject: `${DIR}/${still(LATE)}` }),
      after: [A, B, still(LATE)],
      rows: [placeholderRow(A, '1.0'), placeholderRow(B, '1.0')],
    },
    {
      step: "reading a video's length",
      fail: (f: HomeFixture) => f.fake.files.ops.failNext('length', new Error('I/O error'), { subject: `${DIR}/${A}` }),
      after: [A, B],
      rows: [placeholderRow(B, '1.0')],
    },
    {
      step: 'entering a video',
      // Hits A's row, since orphans are entered oldest first and A (10:00) comes before B (11:00).
      fail: (f: HomeFixture) => f.fake.db.failNextStatement(/^INSERT/, new Error('disk I/O error')),
      after: [A, B],
      rows: [placeholderRow(B, '1.0')],
    },
  ])('a file that fails at $step is logged and left for the next start; the others go on', async ({ fail, after, rows }) => {
    // The stills' videos are gone; A is entered first, being the older.
    const f = await leftBehind({ files: { [A]: MIB, [B]: MIB, [still(LATE)]: 's', [still(LEFT)]: 's' } });
    fail(f);
    await start(f);

    expect(f.fake.log.debugLines).toHaveLength(1);
    expect(f.fake.log.debugLines[0]).toMatch(/^Error: /);
    // A video that got no row keeps its file, so the next start finds it as an orphan again.
    expect(f.savedFiles()).toEqual(after);
    expect(rowSummary(f)).toEqual(rows);
    expect(f.messenger.snackBars).toEqual([]);
  });

  it('leaves videos without rows alone when the leftovers could not be listed, since one may be a cut-off copy', async () => {
    const f = await leftBehind({ files: { [LEFT]: 'cut off', [still(A)]: 'still' } });
    f.fake.camera.ops.failNext('findLeftoverCaptures', new DOMException('gone', 'NotReadableError'));
    await start(f);

    // A's still goes all the same: whether its video is there can be told from the listing alone,
    // without knowing the leftovers.
    expect(f.savedFiles()).toEqual([LEFT]);
    expect(f.rows()).toEqual([]);
    expect(f.fake.log.debugLines).toEqual(['Error: gone']);
  });

  it('logs a directory that could not be listed, and saves the leftovers as usual', async () => {
    const f = await leftBehind({ files: { [still(A)]: 'still' }, leftovers: [LEFT_START] });
    // Bound to the recording directory, so listing any other directory still works.
    f.fake.files.ops.failNext('list', new Error('no access'), { subject: DIR });
    await start(f);

    expect(f.fake.log.debugLines).toEqual(['Error: no access']);
    // The orphan still survives: without a listing the repair ends before it deletes anything,
    // while saving the leftovers does not depend on it.
    expect(f.savedFiles()).toEqual([still(A), LEFT]);
    expect(rowSummary(f)).toEqual([placeholderRow(LEFT)]);
  });

  it('touches nothing when the catalogue is held by another tab', async () => {
    const f = await leftBehind({ files: { [A]: MIB, [still(B)]: 'still' }, leftovers: [LEFT_START] });
    f.fake.db.failNextOpen(new DatabaseBusyError());
    await start(f);

    expect(f.savedFiles()).toEqual([A, still(B)]);
    // Not even the leftover is copied: repair and saving both wait until the catalogue is held.
    expect(f.fake.files.ops.count('delete')).toBe(0);
    expect(f.fake.files.ops.count('copy')).toBe(0);
  });

  it("never takes this run's own segment for one without its row, however late the catalogue opens", async () => {
    const f = await leftBehind({ files: { [still(A)]: 'still' } });
    // The name that a segment started at the fake clock's first moment, 14:30:00, receives.
    const ownVideo = 'ZTG-2024-03-05_14-30-00.mp4';
    const releaseOpen = f.dbGate.holdOpen();
    // The segment's save stops between its copy and its row.
    const releaseLength = f.fake.files.ops.hold('length', `${DIR}/${ownVideo}`);
    await start(f);
    f.state.toggleRecording();
    await f.fake.timers.advance(20_000);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    // The dangerous moment: the segment's video is in the directory, has no row yet, and the
    // repair has not run.
    expect(f.savedFiles()).toEqual([still(A), still(ownVideo), ownVideo]);

    // The repair now works on the listing taken at start, which holds only A's still. A listing
    // taken here would show the new video as an orphan and give it a row of its own.
    releaseOpen();
    await f.fake.timers.flush();
    releaseLength();
    await f.fake.timers.flush();

    expect(f.savedFiles()).toEqual([still(ownVideo), ownVideo]);
    // Exactly one row, entered by the segment's own save once its length could be read.
    expect(rowSummary(f)).toEqual([[ownVideo, `${DIR}/${still(ownVideo)}`, 'own', '0.0']]);
    expect(f.fake.log.debugLines).toEqual([]);
  });

  it('then runs retention once for the videos entered and the leftovers saved together', async () => {
    const catalogued = Array.from({ length: 19 }, (_, i) => `ZTG-2024-03-01_10-${String(i).padStart(2, '0')}-00.mp4`);
    const files = Object.fromEntries(catalogued.map((video) => [video, 'video']));
    // 19 rows, one orphan and one leftover make 21 recordings against a kept count of 20, so
    // exactly one has to go.
    const f = await leftBehind({ files: { ...files, [A]: MIB }, catalogued, leftovers: [LEFT_START] }, { RECORD_COUNT: 20 });
    // The spy still calls the real method, so the deletion checked below does take place.
    const retention = vi.spyOn(f.state, 'deleteOldRecordingsFromDataBase');
    await start(f);

    expect(retention).toHaveBeenCalledTimes(1);
    // The orphan is entered before the leftover is saved, so A precedes `LEFT`, and the oldest
    // catalogued row is the one dropped.
    expect(f.rows().map((r) => r.file_name)).toEqual([...catalogued.slice(1), A, LEFT]);
    expect(f.messenger.current).toBe(RETENTION_NOTICE_PREFIX + catalogued[0]);
  });

  it('runs no retention when it only removed stills', async () => {
    const f = await leftBehind({ files: { [still(A)]: 'still' } });
    const retention = vi.spyOn(f.state, 'deleteOldRecordingsFromDataBase');
    await start(f);
    // Stops one millisecond short of the first start, so that no segment of this run can bring
    // retention about.
    await f.fake.timers.advance(FIRST_START_DELAY_MS - 1);

    expect(f.savedFiles()).toEqual([]);
    expect(retention).not.toHaveBeenCalled();
  });
});
