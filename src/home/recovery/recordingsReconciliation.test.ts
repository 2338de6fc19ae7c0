/*
 * Starts the home state on a fixture holding what a killed run left behind, then checks the saved
 * files, catalogue rows, log lines and notices. leftBehind lays out files, rows and captures
 * before the app runs, a test may then arm a failure or hold an operation, and start runs the
 * startup work. That order matters, because a failure armed after start would miss the work it is
 * meant for. The groups cover repairing the recording directory, finishing noted deletions, and
 * keeping rows and star markers in agreement. Every test builds its own fixture, so only spies on
 * the cleanup's prototype could carry over from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { DatabaseBusyError } from '../../platform/types';
import { FAKE_CAPTURE_DIR, captureLabel } from '../../platform/testing/fakeCamera';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';
import { mp4Headers, playableMp4 } from '../../platform/testing/mp4Fixture';
import { REMOVAL_NOTES_DIR } from '../../services/removalNotes';
import { SqliteService } from '../../services/sqlite_service';
import { RecordingCleanup } from '../saving/recordingCleanup';
import { markStarred, STAR_LEDGER_DIR } from '../../services/starLedger';
import { RETENTION_NOTICE_PREFIX, STARS_NOT_KEPT_NOTICE } from '../homeTexts';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';

const DIR = '/recordings';
const MIB = 1048576;
/** The fake clock's time at start, as a new row's `created_at`. */
const NOW = '2024-03-05 14:30:00.000';
/**
 * Differs from NOW, so a row that was there before the start can be told from one the start made.
 */
const EARLIER = '2024-03-04 08:00:00.000';

/** A segment of the killed run, started just after midnight: its name carries the hour 24. */
const LEFT_START = new Date(2024, 2, 4, 0, 7, 9);
const LEFT = 'ZTG-2024-03-04_24-07-09.mp4';
/** The name the segment got: the gapless boundary stamped its capture a second before. */
const LEFT_NAMED = 'ZTG-2024-03-04_24-07-10.mp4';
/**
 * The name a second recording of the same start second gets when LEFT is already taken.
 */
const LEFT_2 = 'ZTG-2024-03-04_24-07-09-2.mp4';
/** A capture of the killed run begun soon after (a stop and a start in between). */
const NEXT_START = new Date(2024, 2, 4, 0, 7, 30);
/**
 * One second after NEXT_START but 22 seconds after LEFT_START, so the nearest capture in time is
 * the second one.
 */
const NEXT_NAMED = 'ZTG-2024-03-04_24-07-31.mp4';
const A = 'ZTG-2024-03-04_10-00-00.mp4';
const B = 'ZTG-2024-03-04_11-00-00.mp4';
/**
 * Sorts before LEFT as text, since 23 comes before 24, yet starts almost 23 hours after it. A
 * mix-up of name order and time order therefore shows up in the expected rows.
 */
const LATE = 'ZTG-2024-03-04_23-00-00.mp4';

/**
 * A still shares its video's name up to the extension, a number such as -2 included. A name that
 * does not end in .mp4 comes back unchanged.
 */
function still(video: string): string {
  return video.replace(/\.mp4$/, '.jpg');
}

/** A playable recording of its own content. */
function video(seed: number, options: Parameters<typeof playableMp4>[0] = {}): Uint8Array {
  // Different seeds keep two videos from passing for copies of each other. The options come last
  // in the spread, so they can set the number of fragments, the samples and their size.
  return playableMp4({ seed, ...options });
}

/** The row an earlier run made for `name`; its own still when `withStill`. */
function earlierRow(name: string, withStill: boolean, starred = false): Recording {
  // The still's path and the last argument must agree: 'own' goes with a picture beside the video,
  // 'app' with the placeholder asset.
  return new Recording(
    -1,
    `${DIR}/${name}`,
    name,
    withStill ? `${DIR}/${still(name)}` : NO_THUMBNAIL_ASSET,
    '0.0',
    starred ? 'yes' : 'no',
    EARLIER,
    withStill ? 'own' : 'app',
  );
}

/** A copy of the n-th leftover (1-based) cut off after `bytes` bytes, or whole. */
interface CopyOf {
  /**
   * Counts from 1 in the order of `leftovers`, matching the label "leftover 1" that the first
   * capture's content carries.
   */
  readonly leftover: number;
  /**
   * 0 gives an empty file, and 'whole' stands for a copy that was finished but never got its row.
   */
  readonly bytes: number | 'whole';
}

/**
 * What the killed run left, each part optional. `files` and `catalogued` are independent of each
 * other: a file without a row, or a row without its file, is just what several cases need.
 */
interface Before {
  /** The recording directory: name → content (text, a length of zero bytes, or bytes). */
  readonly files?: Readonly<Record<string, string | number | Uint8Array>>;
  /** Copies of the leftovers in the recording directory, by name. */
  readonly copies?: Readonly<Record<string, CopyOf>>;
  /** Videos the catalogue has rows for, with their own still when its file is among `files`. */
  readonly catalogued?: readonly string[];
  /** Start times of the captures the killed run left behind, with their content when not the fake's. */
  readonly leftovers?: readonly (Date | { readonly at: Date; readonly content: Uint8Array })[];
}

/** A fixture not yet started, with the directory, catalogue and captures an earlier run left. */
async function leftBehind(
  { files = {}, copies = {}, catalogued = [], leftovers = [] }: Before,
  preferences = {},
): Promise<HomeFixture> {
  // Not started yet, because the start must find the directory, the rows and the captures already
  // in place.
  const f = await createHomeFixture({ start: false, preferences: { ints: preferences } });
  // A second service on the fixture's own catalogue, so the rows written here are the ones the app
  // finds when it starts.
  const catalogue = new SqliteService(f.catalogue);
  // Awaited one by one, so the rows are entered in the order of `catalogued`; the retention test
  // depends on its first name being the oldest row.
  for (const name of catalogued) await catalogue.createRecording(earlierRow(name, still(name) in files));
  for (const [name, content] of Object.entries(files)) f.fake.files.put(`${DIR}/${name}`, content);
  // The paths are kept in the order of `leftovers`, which the copies below index. Content given by
  // the test replaces what the fake camera wrote, before any copy is taken from it.
  const captures = leftovers.map((leftover) => {
    const { at, content } = leftover instanceof Date ? { at: leftover, content: undefined } : leftover;
    const path = f.fake.camera.leaveCapture(at);
    if (content) f.fake.files.put(path, content);
    return path;
  });
  // Has to come after the captures, since a copy is cut from a capture's final content. With
  // leftover 1 and bytes 100, the first 100 bytes of captures[0] land in the recording directory
  // under the given name.
  for (const [name, { leftover, bytes }] of Object.entries(copies)) {
    const capture = f.fake.files.contentOf(captures[leftover - 1]!);
    f.fake.files.put(`${DIR}/${name}`, bytes === 'whole' ? capture : capture.slice(0, bytes));
  }
  return f;
}

/**
 * Where an operation is held, flush returns with the start still waiting at that point; the test
 * then releases it and flushes again.
 */
async function start(f: HomeFixture): Promise<void> {
  f.state.start();
  await f.fake.timers.flush();
}

/** Each row as [file name, thumbnail, record_thumbnail, size], oldest first. */
function rowSummary(f: HomeFixture): string[][] {
  return f.rows().map((r) => [r.file_name, r.file_thumbnail, r.record_thumbnail, r.file_size]);
}

/**
 * The default size fits the small fixture videos, which round down to 0.0. The size counts in MiB
 * with one decimal: a video with three samples of 1 MiB is expected as 3.0.
 */
function placeholderRow(name: string, size = '0.0'): string[] {
  return [name, NO_THUMBNAIL_ASSET, 'app', size];
}

function ownStillRow(name: string, size = '0.0'): string[] {
  return [name, `${DIR}/${still(name)}`, 'own', size];
}

/** The label of the capture a saved video holds ("leftover 1"), or its first bytes' type for an MP4. */
function contentLabel(f: HomeFixture, name: string): string {
  return captureLabel(f.fake.files.contentOf(`${DIR}/${name}`));
}

// The spies below sit on the cleanup's prototype.
afterEach(() => {
  // A spy left in place would bring its earlier calls along, and the test that expects no
  // retention would fail because of the one before it.
  vi.restoreAllMocks();
});

describe('repairing the recording directory at start', () => {
  interface Case extends Before {
    readonly name: string;
    /** The directory afterwards. */
    readonly after: readonly string[];
    /**
     * Compared in order, unlike `after`, which is sorted first: the sequence shows which video was
     * entered before which.
     */
    readonly rows: readonly (readonly string[])[];
    /** Which leftover each saved file holds, by name. */
    readonly holding?: Readonly<Record<string, string>>;
    /** How many lines the log gets (videos left as they are). */
    readonly logged?: number;
  }

  // Three things decide whether a file is a leftover's copy: it has no row, its name lies near the
  // capture's start, and its bytes are the beginning of the capture. A at 10:00:00 holds the right
  // bytes but is almost ten hours off, so it stays and the capture gets its own name. Of two
  // copies at 00:07:09 and 00:07:10 for a capture begun at 00:07:09, the first name wins, being 0
  // seconds away instead of 1. A capture with a copy is saved before one without, hence
  // NEXT_NAMED's row ahead of LEFT's.
  const cases: Case[] = [
    {
      name: 'a cut-off copy named a second after its capture goes, and the capture is saved under that name',
      copies: { [LEFT_NAMED]: { leftover: 1, bytes: 100 } },
      leftovers: [LEFT_START],
      after: [LEFT_NAMED],
      rows: [placeholderRow(LEFT_NAMED)],
      holding: { [LEFT_NAMED]: 'leftover 1' },
    },
    {
      name: 'a whole copy whose row never came: the capture takes its name and its still',
      copies: { [LEFT_NAMED]: { leftover: 1, bytes: 'whole' } },
      files: { [still(LEFT_NAMED)]: 'still' },
      leftovers: [LEFT_START],
      after: [still(LEFT_NAMED), LEFT_NAMED],
      rows: [ownStillRow(LEFT_NAMED)],
      holding: { [LEFT_NAMED]: 'leftover 1' },
    },
    {
      name: 'an empty copy is a copy cut off at once',
      copies: { [LEFT_NAMED]: { leftover: 1, bytes: 0 } },
      leftovers: [LEFT_START],
      after: [LEFT_NAMED],
      rows: [placeholderRow(LEFT_NAMED)],
      holding: { [LEFT_NAMED]: 'leftover 1' },
    },
    {
      name: 'a cut-off copy under a numbered name goes, and the capture takes that name again',
      files: { [LEFT]: 'an earlier recording' },
      copies: { [LEFT_2]: { leftover: 1, bytes: 100 } },
      catalogued: [LEFT],
      leftovers: [LEFT_START],
      after: [LEFT, LEFT_2],
      rows: [placeholderRow(LEFT), placeholderRow(LEFT_2)],
      holding: { [LEFT_2]: 'leftover 1' },
    },
    {
      name: 'two copies of one capture make one recording, under the name nearer its start',
      copies: { [LEFT]: { leftover: 1, bytes: 2000 }, [LEFT_NAMED]: { leftover: 1, bytes: 100 } },
      leftovers: [LEFT_START],
      after: [LEFT],
      rows: [placeholderRow(LEFT)],
      holding: { [LEFT]: 'leftover 1' },
    },
    {
      name: 'a copy cut off in the headers, which every capture shares, belongs to the capture nearest in time',
      files: { [NEXT_NAMED]: mp4Headers() },
      leftovers: [
        { at: LEFT_START, content: video(1) },
        { at: NEXT_START, content: video(2) },
      ],
      after: [LEFT, NEXT_NAMED],
      rows: [placeholderRow(NEXT_NAMED), placeholderRow(LEFT)],
    },
    {
      name: 'a video near the capture in time that is not its beginning is no copy: it is entered, the capture saved beside it',
      files: { [LEFT_NAMED]: video(1) },
      leftovers: [LEFT_START],
      after: [LEFT, LEFT_NAMED],
      rows: [placeholderRow(LEFT_NAMED), placeholderRow(LEFT)],
      holding: { [LEFT]: 'leftover 1' },
    },
    {
      name: 'a copy far from the capture in time is no copy of it',
      copies: { [A]: { leftover: 1, bytes: 100 } },
      leftovers: [LEFT_START],
      after: [A, LEFT],
      rows: [placeholderRow(LEFT)],
      holding: { [A]: 'leftover 1', [LEFT]: 'leftover 1' },
      logged: 1,
    },
    {
      name: 'a playable video without its row is entered with its own still',
      files: { [A]: video(1, { fragments: 1, samplesPerFragment: 3, sampleBytes: MIB }), [still(A)]: 'still' },
      after: [A, still(A)],
      rows: [ownStillRow(A, '3.0')],
    },
    {
      name: 'a playable video without its row or still is entered with the placeholder picture',
      files: { [A]: video(1) },
      after: [A],
      rows: [placeholderRow(A)],
    },
    {
      name: 'videos without rows are entered oldest first, the hour after midnight before the late evening',
      files: { [LATE]: video(1), [LEFT]: video(2) },
      after: [LATE, LEFT],
      rows: [placeholderRow(LEFT), placeholderRow(LATE)],
    },
    {
      name: 'videos without rows that do not play are left as they are',
      files: { [A]: mp4Headers(), [still(A)]: 'still', [B]: 'video 1 of a fake camera', [LATE]: 0 },
      after: [A, still(A), B, LATE],
      rows: [],
      logged: 3,
    },
    {
      name: 'a still without its video goes',
      files: { [still(A)]: 'still', [still(LEFT_2)]: 'still' },
      after: [],
      rows: [],
    },
    {
      name: 'files with their rows stay as they are, playable or not',
      files: { [A]: 'video', [still(A)]: 'still', [B]: 'video' },
      catalogued: [A, B],
      after: [A, still(A), B],
      rows: [ownStillRow(A), placeholderRow(B)],
    },
    {
      name: 'a row whose video is missing keeps its row and its still',
      files: { [still(A)]: 'still' },
      catalogued: [A],
      after: [still(A)],
      rows: [ownStillRow(A)],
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
    // A case is passed whole, since it extends Before; leftBehind picks out only the parts it lays
    // out.
    const f = await leftBehind(c);
    await start(f);

    // Sorted here because the cases list files in reading order, while savedFiles gives them
    // sorted.
    expect(f.savedFiles()).toEqual([...c.after].sort());
    expect(rowSummary(f)).toEqual(c.rows);
    // Rows from before the start carry EARLIER and are left out. A recovered leftover is stamped
    // by the clock and an entered video takes its file's time; no case changes a file's time, so
    // both come to NOW.
    for (const row of f.rows().filter((r) => !(c.catalogued ?? []).includes(r.file_name))) {
      expect([row.is_starred, row.created_at]).toEqual(['no', NOW]);
    }
    for (const [name, label] of Object.entries(c.holding ?? {})) expect(contentLabel(f, name)).toBe(label);
    // Every leftover has left its temporary place, so a further start would find nothing to save
    // twice.
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([]);
    expect(f.state.isSaving).toBe(false);
    expect(f.fake.log.debugLines).toHaveLength(c.logged ?? 0);
    // The only lines allowed are those about unplayable videos left in place; an "Error: " line
    // fails the case even when the count is right.
    for (const line of f.fake.log.debugLines) expect(line).toMatch(/^\/recordings\/ZTG-.* is left as it is: not a playable video \(/);
    expect(f.fake.log.unhandledErrors).toEqual([]);
    expect(f.messenger.snackBars).toEqual([]);
  });

  it.each([
    {
      step: 'deleting a still',
      // Only this still is locked. The other one, still(LEFT), must be gone afterwards, which
      // shows that the removals went on.
      fail: (f: HomeFixture) => f.fake.files.ops.failNext('delete', new Error('locked'), { subject: `${DIR}/${still(LATE)}` }),
      after: [A, B, still(LATE)],
      rows: [placeholderRow(A), placeholderRow(B)],
    },
    {
      step: 'reading a video',
      // A read error says nothing about whether the video plays. checkPlayableMp4 turns only box
      // errors into a verdict and throws the rest on, so the log gets an "Error: " line and A
      // stays without a row.
      fail: (f: HomeFixture) => f.fake.files.ops.failNext('readRange', new Error('I/O error'), { subject: `${DIR}/${A}` }),
      after: [A, B],
      rows: [placeholderRow(B)],
    },
    {
      step: "reading a video's time",
      // The row's created_at comes from the file's time, so without that time no row is made.
      fail: (f: HomeFixture) => f.fake.files.ops.failNext('modifiedAt', new Error('I/O error'), { subject: `${DIR}/${A}` }),
      after: [A, B],
      rows: [placeholderRow(B)],
    },
    {
      step: 'entering a video',
      // Strikes the first INSERT, which is A's. B's row still comes, and A's video stays for a
      // later start to enter.
      fail: (f: HomeFixture) => f.fake.db.failNextStatement(/^INSERT/, new Error('disk I/O error')),
      after: [A, B],
      rows: [placeholderRow(B)],
    },
  ])('a file that fails at $step is logged and left for the next start; the others go on', async ({ fail, after, rows }) => {
    // The stills' videos are gone; A is entered first, being the older.
    const f = await leftBehind({ files: { [A]: video(1), [B]: video(2), [still(LATE)]: 's', [still(LEFT)]: 's' } });
    fail(f);
    await start(f);

    expect(f.fake.log.debugLines).toHaveLength(1);
    expect(f.fake.log.debugLines[0]).toMatch(/^Error: /);
    // Not sorted here, so each `after` list above has to be written in name order already.
    expect(f.savedFiles()).toEqual(after);
    expect(rowSummary(f)).toEqual(rows);
    expect(f.messenger.snackBars).toEqual([]);
  });

  it('leaves a video undecided when it cannot be compared with the leftover, and saves the leftover under its own name', async () => {
    // The copy would normally be replaced by its capture. With the comparison failing, deleting it
    // could lose a recording and entering it could add a cut-off one, so it is left out of both.
    const f = await leftBehind({ copies: { [LEFT_NAMED]: { leftover: 1, bytes: 100 } }, leftovers: [LEFT_START] });
    f.fake.files.ops.failNext('readRange', new Error('I/O error'), { subject: `${DIR}/${LEFT_NAMED}` });
    await start(f);

    // One line only: the undecided copy is not checked for playability either, which would have
    // logged its 100 bytes as not a playable video.
    expect(f.fake.log.debugLines).toEqual(['Error: I/O error']);
    expect(f.savedFiles()).toEqual([LEFT, LEFT_NAMED]);
    expect(rowSummary(f)).toEqual([placeholderRow(LEFT)]);
  });

  it('shows the saving band while a leftover is saved under its cut-off copy\'s name', async () => {
    const f = await leftBehind({ leftovers: [LEFT_START], copies: { [LEFT_NAMED]: { leftover: 1, bytes: 100 } } });
    // Stops the recovery at its move into the recording directory, before the row is entered, so
    // the saving state can be seen while it lasts.
    const release = f.fake.files.ops.hold('move');
    await start(f);
    expect(f.state.isSaving).toBe(true);
    release();
    await f.fake.timers.flush();
    expect(f.state.isSaving).toBe(false);
    expect(f.rows().map((r) => r.file_name)).toEqual([LEFT_NAMED]);
  });

  it('leaves videos without rows alone when the leftovers could not be listed, since one may be a cut-off copy', async () => {
    const f = await leftBehind({ files: { [LEFT]: video(1), [still(A)]: 'still' } });
    f.fake.camera.ops.failNext('findLeftoverCaptures', new DOMException('gone', 'NotReadableError'));
    await start(f);

    // The still is gone all the same: whether it has a video does not depend on the leftovers.
    // LEFT plays and would otherwise have been entered.
    expect(f.savedFiles()).toEqual([LEFT]);
    expect(f.rows()).toEqual([]);
    expect(f.fake.log.debugLines).toEqual(['Error: gone']);
  });

  it('logs a directory that could not be listed, and saves the leftovers as usual', async () => {
    const f = await leftBehind({ files: { [still(A)]: 'still' }, leftovers: [LEFT_START] });
    f.fake.files.ops.failNext('list', new Error('no access'), { subject: DIR });
    await start(f);

    expect(f.fake.log.debugLines).toEqual(['Error: no access']);
    // Without a listing the orphaned still goes unnoticed and stays, but saving a leftover does
    // not need the listing.
    expect(f.savedFiles()).toEqual([still(A), LEFT]);
    expect(rowSummary(f)).toEqual([placeholderRow(LEFT)]);
  });

  it('touches nothing when the catalogue is held by another tab', async () => {
    const f = await leftBehind({ files: { [A]: video(1), [still(B)]: 'still' }, leftovers: [LEFT_START] });
    f.fake.db.failNextOpen(new DatabaseBusyError());
    await start(f);

    expect(f.savedFiles()).toEqual([A, still(B)]);
    // Savedfiles alone would not show the leftover, which lies in the capture directory; the count
    // of moves proves that it was not touched.
    expect(f.fake.files.ops.count('delete')).toBe(0);
    expect(f.fake.files.ops.count('move')).toBe(0);
  });

  it("never takes this run's own segment for one without its row, however late the catalogue opens", async () => {
    const f = await leftBehind({ files: { [still(A)]: 'still' } });
    // Named by the fake clock's time at start, since the recording begins before the clock is
    // advanced.
    const ownVideo = 'ZTG-2024-03-05_14-30-00.mp4';
    const releaseOpen = f.dbGate.holdOpen();
    // The segment's save stops between its copy and its row.
    const releaseLength = f.fake.files.ops.hold('length', `${DIR}/${ownVideo}`);
    await start(f);
    f.state.toggleRecording();
    await f.fake.timers.advance(20_000);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    // still(A) is still there because the repair waits for the catalogue. This run's video lies in
    // the directory without a row, looking just like one that an earlier run left.
    expect(f.savedFiles()).toEqual([still(A), still(ownVideo), ownVideo]);

    // The catalogue opens first, so the repair runs while the segment's row is missing. Releasing
    // the length first would let the row in early and the test would prove nothing.
    releaseOpen();
    await f.fake.timers.flush();
    releaseLength();
    await f.fake.timers.flush();

    // still(A) being gone shows that the repair did run; the single row below shows that it did
    // not enter the segment a second time.
    expect(f.savedFiles()).toEqual([still(ownVideo), ownVideo]);
    expect(rowSummary(f)).toEqual([ownStillRow(ownVideo)]);
    expect(f.fake.log.debugLines).toEqual([]);
  });

  it('then runs retention once for the videos entered and the leftovers saved together', async () => {
    // Nineteen names, from 10-00-00 to 10-18-00. With A and the leftover that makes 21 recordings
    // against a limit of 20, so exactly one has to go.
    const catalogued = Array.from({ length: 19 }, (_, i) => `ZTG-2024-03-01_10-${String(i).padStart(2, '0')}-00.mp4`);
    const files = Object.fromEntries(catalogued.map((name) => [name, 'video']));
    const f = await leftBehind({ files: { ...files, [A]: video(1) }, catalogued, leftovers: [LEFT_START] }, { RECORD_COUNT: 20 });
    const retention = vi.spyOn(RecordingCleanup.prototype, 'retainByCount');
    await start(f);

    expect(retention).toHaveBeenCalledTimes(1);
    // The first of the nineteen went. LEFT comes after A although it started earlier, because
    // videos without rows are entered before the leftovers are saved.
    expect(f.rows().map((r) => r.file_name)).toEqual([...catalogued.slice(1), A, LEFT]);
    // Named by its start, on another day than the clock's.
    expect(f.messenger.current).toBe(`${RETENTION_NOTICE_PREFIX}2024-03-01 10:00-д эхэлсэн бичлэг`);
  });

  it('runs no retention when it only removed stills', async () => {
    const f = await leftBehind({ files: { [still(A)]: 'still' } });
    const retention = vi.spyOn(RecordingCleanup.prototype, 'retainByCount');
    await start(f);
    // Ends one millisecond short of the first start's delay, so nothing that waits for that delay
    // can call retention.
    await f.fake.timers.advance(FIRST_START_DELAY_MS - 1);

    expect(f.savedFiles()).toEqual([]);
    expect(retention).not.toHaveBeenCalled();
  });
});

describe('deletions an earlier run did not finish', () => {
  /** The note a deletion run writes before its first row goes. */
  function note(f: HomeFixture, name: string, files: readonly string[]): void {
    // The note lists full paths, stills included, as JSON under `files`.
    f.fake.files.put(`${REMOVAL_NOTES_DIR}/${name}`, JSON.stringify({ files: files.map((file) => `${DIR}/${file}`) }));
  }

  it('are finished before anything is entered: rows, videos and stills go, and none comes back', async () => {
    // A's row went and its video stayed; B's row was still there; C is a recording of its own.
    const f = await leftBehind({
      files: { [A]: video(1), [still(A)]: 'still', [B]: video(2), [LATE]: video(3) },
      catalogued: [B],
      leftovers: [],
    });
    note(f, '1709600000000-1.json', [A, still(A)]);
    note(f, '1709600000000-2.json', [B]);
    await start(f);

    // A and B both play, so they would have been entered again if the notes had been worked
    // through after the repair.
    expect(f.savedFiles()).toEqual([LATE]);
    expect(rowSummary(f)).toEqual([placeholderRow(LATE)]);
    expect(f.fake.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
    expect(f.fake.log.debugLines).toEqual([]);
  });

  it('a noted file that cannot be deleted keeps its note and is still not entered', async () => {
    const f = await leftBehind({ files: { [A]: video(1), [B]: video(2) } });
    note(f, '1709600000000-1.json', [A, B]);
    f.fake.files.ops.failNext('delete', new Error('locked'), { subject: `${DIR}/${A}` });
    await start(f);

    // B's deletion went through although A's failed before it. A plays and has no row, so only the
    // kept note holds it back from being entered.
    expect(f.savedFiles()).toEqual([A]);
    expect(f.rows()).toEqual([]);
    expect(f.fake.files.namesIn(REMOVAL_NOTES_DIR)).toEqual(['1709600000000-1.json']);
    expect(f.fake.log.debugLines).toEqual(['Error: locked']);

    // The next start finishes it.
    const next = await leftBehind({});
    // Carries every file over, the note included, into a fixture where no failure is armed. The
    // first catalogue ended without rows, so there are none to carry.
    for (const path of f.fake.files.paths()) next.fake.files.put(path, f.fake.files.contentOf(path));
    await start(next);
    expect(next.savedFiles()).toEqual([]);
    expect(next.fake.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
  });

  it.each([
    { case: 'a note of an older run, named by its time', noteName: '1709600000000-1.json', adopted: [placeholderRow(A)], left: 'no file' },
    { case: 'a note named after its video', noteName: `${A}.json`, adopted: [], left: `${DIR}/${A}` },
  ])('a note that cannot be read is kept, and the video it names is neither entered nor deleted: $case', async ({ noteName, adopted, left }) => {
    const f = await leftBehind({ files: { [A]: video(1) } });
    // JSON cut off in the middle, so the paths cannot be read and only the note's own name can
    // tell which video it concerns. The name made of a time tells nothing, and A is entered as
    // usual.
    f.fake.files.put(`${REMOVAL_NOTES_DIR}/${noteName}`, '{"files": [');
    await start(f);

    expect(f.fake.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([noteName]);
    expect(f.savedFiles()).toEqual([A]);
    expect(rowSummary(f)).toEqual(adopted);
    expect(f.fake.log.debugLines).toEqual([
      `The deletion note ${REMOVAL_NOTES_DIR}/${noteName} cannot be read; it is kept, and ${left} is left alone`,
    ]);
  });
});

describe('rebuilding the rows of a fresh catalogue from the directory', () => {
  it('enters every video oldest first, with its star from the ledger, its time from the file and its still', async () => {
    // LATE is put first on purpose: the ids 1, 2, 3 must follow the start times in the names, not
    // the order in which the files were written.
    const f = await leftBehind({ files: { [LATE]: video(1), [A]: video(2), [still(A)]: 'still', [B]: video(3) } });
    // The 250 milliseconds must come through into created_at.
    f.fake.files.setModifiedAt(`${DIR}/${A}`, new Date(2024, 2, 4, 10, 1, 0, 250));
    f.fake.files.setModifiedAt(`${DIR}/${B}`, new Date(2024, 2, 4, 11, 1, 0));
    f.fake.files.setModifiedAt(`${DIR}/${LATE}`, new Date(2024, 2, 4, 23, 1, 0));
    await markStarred(f.fake.files, B, true);
    // The marker of a recording deleted by other means.
    await markStarred(f.fake.files, LEFT, true);
    await start(f);

    expect(f.rows().map((r) => [r.id, r.file_name, r.is_starred, r.created_at, r.record_thumbnail, r.file_thumbnail])).toEqual([
      [1, A, 'no', '2024-03-04 10:01:00.250', 'own', `${DIR}/${still(A)}`],
      [2, B, 'yes', '2024-03-04 11:01:00.000', 'app', NO_THUMBNAIL_ASSET],
      [3, LATE, 'no', '2024-03-04 23:01:00.000', 'app', NO_THUMBNAIL_ASSET],
    ]);
    // LEFT's marker is dropped because no video of that name exists; B's stays with its recording.
    expect(f.fake.files.namesIn(STAR_LEDGER_DIR)).toEqual([B]);
  });

  it('brings the markers in line with a sound catalogue: each starred row has one, no unstarred row keeps one', async () => {
    // A starred before the markers existed, B starred with its marker, LATE unstarred with a stale one.
    const f = await leftBehind({ files: { [A]: 'video', [B]: 'video', [LATE]: 'video' }, catalogued: [A, B, LATE] });
    const catalogue = new SqliteService(f.catalogue);
    const rows = await catalogue.getRecordings();
    // Here the catalogue decides and the markers follow, the reverse of a fresh catalogue, which
    // takes its stars from the markers.
    for (const row of rows) if (row.file_name !== LATE) await catalogue.updateRecordingStarred(row.id, 'yes');
    await markStarred(f.fake.files, B, true);
    await markStarred(f.fake.files, LATE, true);
    await start(f);
    expect(f.fake.files.namesIn(STAR_LEDGER_DIR)).toEqual([A, B].sort());
    expect(f.messenger.snackBars).toEqual([]);
  });

  it('tries a marker again, and tells the driver when it cannot be kept', async () => {
    const f = await leftBehind({ files: { [A]: 'video' }, catalogued: [A] });
    const catalogue = new SqliteService(f.catalogue);
    await catalogue.updateRecordingStarred((await catalogue.getRecordings())[0]!.id, 'yes');
    // Two failed writes are made good by a third try within the same start.
    f.fake.files.ops.failNext('writeBytes', new Error('disk I/O error'), { subject: `${STAR_LEDGER_DIR}/${A}`, times: 2 });
    await start(f);
    expect(f.fake.files.namesIn(STAR_LEDGER_DIR)).toEqual([A]);

    const stuck = await leftBehind({ files: { [B]: 'video' }, catalogued: [B] });
    const again = new SqliteService(stuck.catalogue);
    await again.updateRecordingStarred((await again.getRecordings())[0]!.id, 'yes');
    // With three failures the tries are used up: no marker is written and the notice appears.
    stuck.fake.files.ops.failNext('writeBytes', new Error('disk I/O error'), { subject: `${STAR_LEDGER_DIR}/${B}`, times: 3 });
    await start(stuck);
    expect(stuck.fake.files.namesIn(STAR_LEDGER_DIR)).toEqual([]);
    expect(stuck.messenger.snackBars).toEqual([STARS_NOT_KEPT_NOTICE]);
  });
});
