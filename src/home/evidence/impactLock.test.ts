/*
 * Drives the whole home screen on a fake clock and checks that a felt impact, or a tap on protect
 * now, stars and marks the right recordings. A test moves fake time to a chosen point of a
 * segment, plays a motion trace or taps, then reads back the notices, the catalogue rows and the
 * `/stars` and `/events` files. Holds and one-time failures on database statements, file writes
 * and the camera start put an impact in the middle of a save or make one write fail. The running
 * segment has no row until it ends, so tests advance past its end before they check its star and
 * mark.
 */
import { describe, expect, it } from 'vitest';
import type { TraceSample } from '../../platform/testing/fakeSensors';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';
import { STANDARD_GRAVITY } from './impactDetector';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import {
  IMPACT_ALARM_ASSET,
  impactNotice,
  MOTION_DENIED_NOTICE,
  MOTION_MISSING_NOTICE,
  MOTION_NEEDS_TAP_NOTICE,
} from '../homeTexts';
import { createHomeFixture, type HomeFixture, type HomeFixtureOptions } from '../testing/homeScreenFixture';
import { SQL, SqliteService } from '../../services/sqlite_service';
import { removeRecordings } from '../../services/recordingRemoval';

const MINUTE = 60_000;
/**
 * Times in the tests are milliseconds of the fake clock since the fixture was made, so a segment's
 * start plus an offset can go straight to `advanceTo`.
 */
const SEGMENT_1 = FIRST_START_DELAY_MS;
const SEGMENT_2 = SEGMENT_1 + MINUTE;
/**
 * At 60 Hz six readings span the detector's 100 ms window, and the steps stay far below the 250 ms
 * gap that would empty it.
 */
const READING_MS = 1000 / 60;
/** The names of the first two segments, which begin 10 s after the fake clock's start and a minute apart. */
const NAME_1 = 'ZTG-2024-03-05_14-30-10.mp4';
const NAME_2 = 'ZTG-2024-03-05_14-31-10.mp4';
/**
 * Begins the notices of a felt impact. Protect now says the same sentence without it, which is how
 * the tests tell the two apart.
 */
const IMPACT_HEAD = 'Цохилт мэдрэгдлээ!';
/** The notices name them by their start times, as the driver knows them. */
const MENTION_1 = '14:30-д эхэлсэн бичлэг';
const MENTION_2 = '14:31-д эхэлсэн бичлэг';
/**
 * Only the running recording is named by its time; the words after it stand for the one before.
 */
const BOTH = `${MENTION_2} ба өмнөх нь`;

/** Half a second of a phone at rest in its mount, `jolt` g along x for `lasting` ms, then rest. */
function jolt(g: number, lasting: number): TraceSample[] {
  const samples: TraceSample[] = [];
  for (let t = 0; t <= 500 + lasting + 500; t += READING_MS) {
    // The rest before the jolt matters: the detector takes its very first reading as gravity and
    // needs 80 ms of readings before it can tell anything. A trace that began inside the jolt
    // would have the jolt taken for gravity.
    const inJolt = t >= 500 && t < 500 + lasting;
    samples.push({ atMs: t, x: inJolt ? g * STANDARD_GRAVITY : 0, y: STANDARD_GRAVITY, z: 0 });
  }
  return samples;
}
/**
 * 120 ms is longer than the averaging window, so the average climbs close to the full 4 g. The
 * detector's own tests find 4 g for 110 ms at low, medium and high alike, so these tests need not
 * set a sensitivity.
 */
const CRASH = jolt(4, 120);

/**
 * The screen is already started unless `start: false` is given; a test that gives it arranges its
 * fakes first and calls `f.state.start()` itself.
 */
async function recordingFixture(options: HomeFixtureOptions = {}): Promise<HomeFixture> {
  return createHomeFixture(options);
}

/** Moves fake time to `ms` after the fixture was made. */
async function advanceTo(f: HomeFixture, ms: number): Promise<void> {
  // `ms` is an absolute time, turned here into the step still to go, so the targets within one
  // test must rise. Time that a played trace used up is taken into account.
  await f.fake.timers.advance(ms - f.fake.clock.elapsedMs);
}

/**
 * Reads through a service of its own over the fixture's catalogue, so what is checked is what was
 * stored. The ids come as a set and are sorted to compare as a list.
 */
async function eventIds(f: HomeFixture): Promise<number[]> {
  return [...(await new SqliteService(f.catalogue).getEventRecordingIds())].sort((a, b) => a - b);
}

function starred(f: HomeFixture): number[] {
  return f.rows().filter((row) => row.is_starred === 'yes').map((row) => row.id);
}

/** The impact notices said so far. */
function impactNotices(f: HomeFixture): string[] {
  // Leaves out protect now's notices and the later one about a failed protection, since neither
  // begins with `IMPACT_HEAD`.
  return f.messenger.snackBars.filter((text) => text.startsWith(IMPACT_HEAD));
}

describe('impact lock', () => {
  it('stars and marks the running segment and the one before, says so and sounds; retention spares both', async () => {
    const f = await recordingFixture({ preferences: { ints: { RECORD_COUNT: 20 } } });
    // 20 s into the second segment the first is already saved, and 40 s remain, so the rule for
    // the last 10 s plays no part.
    await advanceTo(f, SEGMENT_2 + 20_000);
    expect(f.fake.motion.watching).toBe(1);

    await f.fake.motion.play(CRASH);

    expect(impactNotices(f)).toEqual([`${IMPACT_HEAD} Одтой болгож хамгааллаа: ${BOTH}.`]);
    expect(f.fake.audio.played).toContain(IMPACT_ALARM_ASSET);
    // The one before is in the catalogue already: starred and marked at once.
    expect(starred(f)).toEqual([1]);
    // By now the second segment has ended and has its row, so the lock it was given while running
    // shows as a star and a mark.
    await advanceTo(f, SEGMENT_2 + 3 * MINUTE);
    expect(starred(f)).toEqual([1, 2]);
    expect(await eventIds(f)).toEqual([1, 2]);
    // Kept also where a rebuilt catalogue reads stars back.
    for (const row of f.rows().slice(0, 2)) expect(f.fake.files.has(`/stars/${row.file_name}`)).toBe(true);

    await advanceTo(f, SEGMENT_1 + 30 * MINUTE);
    const ids = f.rows().map((row) => row.id);
    // Thirty segments have ended by now. Ids 11 to 30 are the 20 that `RECORD_COUNT` allows, ids 3
    // to 10 are gone, and the two starred ones stay on top of the limit: 20 + 2 = 22.
    expect(ids).toHaveLength(22);
    expect(ids.slice(0, 3)).toEqual([1, 2, 11]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  // The second and third segments are locked or spared by where the jolt falls around the 10 s
  // edge. 9 s and 12 s before the end leave room on both sides for the up to 100 ms the detector
  // takes to tell.
  it.each([
    ['in the last 10 s of a segment locks the one after too', SEGMENT_2 + MINUTE - 9_000, [1, 2, 3]],
    ['just before the last 10 s does not', SEGMENT_2 + MINUTE - 12_000, [1, 2]],
    ['in the first segment locks it alone', SEGMENT_1 + 5_000, [1]],
  ])('an impact %s', async (_case, at, locked) => {
    const f = await recordingFixture();
    // `CRASH` opens with 500 ms of rest, so starting it 500 ms early puts the jolt itself at `at`.
    await advanceTo(f, at - 500);
    await f.fake.motion.play(CRASH);
    // Later segments are over and saved by now too, so a lock that reached too far would show as
    // an extra id.
    await advanceTo(f, SEGMENT_2 + 4 * MINUTE);
    expect(starred(f)).toEqual(locked);
    expect(await eventIds(f)).toEqual(locked);
  });

  // An impact this late also promises protection to the next segment. The stop ends that promise,
  // so it must not pass to whatever is recorded ten minutes later.
  it('an impact in the last 10 s followed by a stop does not lock the recording started later', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_2 - 5_000);
    await f.fake.motion.play(CRASH);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    await f.fake.timers.advance(10 * MINUTE);
    f.state.toggleRecording();
    await f.fake.timers.advance(2 * MINUTE);
    // Shows that two recordings were saved after the restart; without them, finding only id 1
    // starred would prove nothing.
    expect(f.rows()).toHaveLength(3);
    expect(starred(f)).toEqual([1]);
  });

  it('a segment still being saved when the impact comes is entered starred and marked', async () => {
    const f = await recordingFixture();
    // Stops the first segment's save at its catalogue entry, so the impact finds a recording that
    // has ended but has no row to star yet.
    const release = f.dbGate.holdStatements('INSERT OR REPLACE INTO recording');
    await advanceTo(f, SEGMENT_2 + 1_000);
    // Makes sure the hold did catch the entry; otherwise the test would only repeat the plain case
    // of a saved recording.
    expect(f.rows()).toEqual([]);

    await f.fake.motion.play(CRASH);
    release();
    await f.fake.timers.flush();

    expect(starred(f)).toEqual([1]);
    expect(await eventIds(f)).toEqual([1]);
  });

  // Neither trace gets near an impact's average. 1.5 g for 30 ms is about two of the window's six
  // readings, so some 0.5 g, and steady braking at 0.8 g cannot average more than 0.8 g.
  it.each([
    ['a pothole', jolt(1.5, 30)],
    ['hard braking', jolt(0.8, 3_000)],
  ])('%s locks nothing', async (_case, trace) => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_2 + 20_000);
    await f.fake.motion.play(trace);
    await advanceTo(f, SEGMENT_2 + 2 * MINUTE);
    expect(starred(f)).toEqual([]);
    expect(impactNotices(f)).toEqual([]);
  });

  it('switched off, it never watches the sensor', async () => {
    const f = await recordingFixture({ preferences: { strings: { IMPACT_SENSITIVITY: 'off' } } });
    await advanceTo(f, SEGMENT_2 + 20_000);
    // Counts every watch begun, so one that was started and quickly stopped would be caught too,
    // which `watching` alone would not show.
    expect(f.fake.journal.count('motion.watch')).toBe(0);
    await f.fake.motion.play(CRASH);
    expect(starred(f)).toEqual([]);
  });

  it('watches only while recording is wanted', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_1 + 1_000);
    expect(f.fake.motion.watching).toBe(1);
    f.state.toggleRecording();
    // `toggleRecording` gives nothing to wait for; the flush lets the work it began settle before
    // the sensor is looked at.
    await f.fake.timers.flush();
    expect(f.fake.motion.watching).toBe(0);
    await f.fake.motion.play(CRASH);
    // Goes past the end of what would have been the second segment, so a lock made by the ignored
    // crash would have had time to show.
    await advanceTo(f, SEGMENT_2 + MINUTE);
    expect(starred(f)).toEqual([]);
  });

  it.each([
    ['a phone without the sensor', (f: HomeFixture) => (f.fake.motion.hasSensor = false), MOTION_MISSING_NOTICE],
    ['a refused sensor', (f: HomeFixture) => (f.fake.motion.access = 'refuse'), MOTION_DENIED_NOTICE],
    ['a sensor that must be asked from a tap', (f: HomeFixture) => (f.fake.motion.access = 'tap'), MOTION_NEEDS_TAP_NOTICE],
  ])('%s: said once, and recording goes on', async (_case, arrange, notice) => {
    // The sensor must be arranged before the screen starts, because the first watch already meets
    // it.
    const f = await recordingFixture({ start: false });
    arrange(f);
    f.state.start();
    await advanceTo(f, SEGMENT_1 + 5_000);
    // Stopped and started again with taps, which ask for the sensor: nothing is said twice.
    for (let i = 0; i < 2; i += 1) {
      f.state.toggleRecording();
      await f.fake.timers.flush();
      f.state.toggleRecording();
      await advanceTo(f, f.fake.clock.elapsedMs + 5_000);
    }
    await advanceTo(f, SEGMENT_1 + 4 * MINUTE);
    // Three starts met the same sensor, the first and the two by tap, yet its notice may appear
    // only once.
    expect(f.messenger.snackBars.filter((text) => text === notice)).toHaveLength(1);
    expect(f.fake.files.namesIn(FAKE_RECORDING_DIR).filter((name) => name.endsWith('.mp4')).length).toBeGreaterThan(0);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('asks for a sensor that needs a tap from the start tap, and then locks', async () => {
    const f = await recordingFixture({ start: false });
    f.fake.motion.access = 'tap';
    f.state.start();
    // Nothing comes from the sensor until asked: said once the browser's wait is over.
    await advanceTo(f, SEGMENT_1 + 4_000);
    expect(f.messenger.snackBars).toContain(MOTION_NEEDS_TAP_NOTICE);

    f.state.toggleRecording();
    await f.fake.timers.flush();
    f.state.toggleRecording();
    await f.fake.timers.flush();
    // Two taps were made, the first stopping and the second starting, and they led to a single
    // request.
    expect(f.fake.journal.count('motion.requestAccess')).toBe(1);
    // Lets the restarted recording get going, so the crash falls inside a running segment.
    await f.fake.timers.advance(10_000);
    await f.fake.motion.play(CRASH);
    await f.fake.timers.advance(2 * MINUTE);

    expect(starred(f).length).toBeGreaterThan(0);
  });
});

describe('what the impact notice says', () => {
  const ioError = () => new DOMException('The file could not be written', 'InvalidStateError');

  // Each row holds a name, the time of the jolt, what to hold or make fail, and the exact notice.
  // A recording whose star, mark or note cannot be written moves from the protected part of the
  // sentence to the part about what failed.
  it.each<[string, number, (f: HomeFixture) => void, string]>([
    [
      'no previous segment: the running one alone',
      SEGMENT_1 + 5_000,
      () => undefined,
      `${IMPACT_HEAD} Одтой болгож хамгааллаа: ${MENTION_1}.`,
    ],
    [
      'the previous one saved: both',
      SEGMENT_2 + 20_000,
      () => undefined,
      `${IMPACT_HEAD} Одтой болгож хамгааллаа: ${BOTH}.`,
    ],
    [
      'the previous one still being saved: both, without waiting for its save',
      SEGMENT_2 + 1_000,
      (f: HomeFixture) => void f.dbGate.holdStatements('INSERT OR REPLACE INTO recording'),
      `${IMPACT_HEAD} Одтой болгож хамгааллаа: ${BOTH}.`,
    ],
    [
      'in the last 10 s: both, and the next one to come',
      SEGMENT_2 + MINUTE - 9_000,
      () => undefined,
      `${IMPACT_HEAD} Одтой болгож хамгааллаа: ${BOTH}. Дараагийн бичлэгийг ч мөн хамгаална.`,
    ],
    [
      'the previous one’s star cannot be kept: it is named as not protected',
      SEGMENT_2 + 20_000,
      (f: HomeFixture) => f.fake.files.ops.failNext('writeBytes', ioError(), { subject: `/stars/${NAME_1}` }),
      `${IMPACT_HEAD} Одтой болгож хамгааллаа: ${MENTION_2}. Хамгаалж чадсангүй: ${MENTION_1}.`,
    ],
    [
      'the previous one’s mark cannot be written: it is named as not protected',
      SEGMENT_2 + 20_000,
      (f: HomeFixture) => f.dbGate.failNextStatement(SQL.insertEvent, new Error('disk I/O error')),
      `${IMPACT_HEAD} Одтой болгож хамгааллаа: ${MENTION_2}. Хамгаалж чадсангүй: ${MENTION_1}.`,
    ],
    [
      'the running one’s note cannot be written: it is named as not protected',
      SEGMENT_2 + 20_000,
      (f: HomeFixture) => f.fake.files.ops.failNext('writeBytes', ioError(), { subject: `/events/${NAME_2}.json` }),
      `${IMPACT_HEAD} Одтой болгож хамгааллаа: ${MENTION_1}. Хамгаалж чадсангүй: ${MENTION_2}.`,
    ],
  ])('%s', async (_case, at, arrange, said) => {
    const f = await recordingFixture();
    await advanceTo(f, at - 500);
    // Arranged only after time has moved, so the hold or failure meets the writes that follow the
    // impact. The next mark inserted is then the previous recording's, as the running one has no
    // row to mark yet.
    arrange(f);
    await f.fake.motion.play(CRASH);
    // Where the previous recording's entry is held, nothing ever releases it, so a notice that
    // waited for that save would not be here.
    expect(impactNotices(f)).toEqual([said]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('is said only once the writes for the recording before have settled; the alarm sounds at once', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_2 + 20_000);
    // Holds just the mark of the previous recording. The alarm must not wait for it, but the
    // notice must, because its wording depends on whether that write succeeds.
    const release = f.dbGate.holdStatements('INSERT INTO recording_event');

    await f.fake.motion.play(CRASH);
    expect(f.fake.audio.played).toContain(IMPACT_ALARM_ASSET);
    expect(impactNotices(f)).toEqual([]);

    release();
    await f.fake.timers.flush();
    expect(impactNotices(f)).toEqual([`${IMPACT_HEAD} Одтой болгож хамгааллаа: ${BOTH}.`]);
  });

  it('names a recording still being saved again when its star and mark then fail', async () => {
    const f = await recordingFixture();
    const release = f.dbGate.holdStatements('INSERT OR REPLACE INTO recording');
    await advanceTo(f, SEGMENT_2 + 1_000);
    await f.fake.motion.play(CRASH);
    // Set before the release, because the mark is inserted as soon as the held entry goes through.
    f.dbGate.failNextStatement(SQL.insertEvent, new Error('disk I/O error'));
    release();
    await f.fake.timers.flush();

    // The first notice counted on a save still under way, so the failure needs a second one. That
    // one has a different beginning, hence the look at all notices and not `impactNotices`.
    expect(f.messenger.snackBars.slice(-2)).toEqual([
      `${IMPACT_HEAD} Одтой болгож хамгааллаа: ${BOTH}.`,
      `Цохилт мэдрэгдсэн боловч хамгаалж чадсангүй: ${MENTION_1}.`,
    ]);
  });

  it('between two segments names the one that ended, and the next one', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_2 - 2_000);
    // The first segment stops and the next does not begin until its camera start is let through.
    const release = f.fake.camera.ops.hold('startVideo');
    // The trace starts 200 ms before the first segment's end and its jolt comes 500 ms in, so the
    // impact is felt about 300 ms after that end, while the next camera start is still held.
    await advanceTo(f, SEGMENT_2 - 200);
    await f.fake.motion.play(CRASH);
    release();
    await advanceTo(f, SEGMENT_2 + 3 * MINUTE);
    expect(impactNotices(f)).toEqual([`${IMPACT_HEAD} Одтой болгож хамгааллаа: ${MENTION_1}. Дараагийн бичлэгийг ч мөн хамгаална.`]);
    // The second recording did not exist at the impact; it is starred because the lock waited for
    // it to begin.
    expect(starred(f)).toEqual([1, 2]);
  });

  it('a second impact in the same segment names the same recordings again', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_2 + 10_000);
    await f.fake.motion.play(CRASH);
    // The crashes are 20 s apart, beyond the detector's 10 s of quiet, so the second is told as an
    // impact of its own. Both come before the segment's last 10 s.
    await advanceTo(f, SEGMENT_2 + 30_000);
    await f.fake.motion.play(CRASH);
    const said = `${IMPACT_HEAD} Одтой болгож хамгааллаа: ${BOTH}.`;
    expect(impactNotices(f)).toEqual([said, said]);
  });
});

describe('protect now', () => {
  // Gives pairs of recording id and lock kind, `hand` or `impact`, in id order.
  async function locks(f: HomeFixture): Promise<[number, string][]> {
    return [...(await new SqliteService(f.catalogue).getEventLocks())].sort(([a], [b]) => a - b);
  }

  it.each([
    ['mid-segment protects the running one and the one before', SEGMENT_2 + 20_000, [1, 2]],
    ['in the last 10 s protects the next one too', SEGMENT_2 + MINUTE - 9_000, [1, 2, 3]],
    ['in the first segment protects it alone', SEGMENT_1 + 5_000, [1]],
  ])('a tap %s, as the driver\'s own, with the alarm and a notice after the writes', async (_case, at, kept) => {
    // The sensor plays no part: protecting by hand works with the impact lock off.
    const f = await recordingFixture({ preferences: { strings: { IMPACT_SENSITIVITY: 'off' } } });
    await advanceTo(f, at);
    expect(f.fake.motion.watching).toBe(0);

    f.state.controls.protectNow();
    await f.fake.timers.flush();

    expect(f.fake.audio.played).toContain(IMPACT_ALARM_ASSET);
    // Follows from the ids expected: one means there was no recording before, two or three mean
    // both are named, and three add the sentence about the next one.
    const named = kept.length === 1 ? MENTION_1 : BOTH;
    expect(f.messenger.snackBars).toContain(
      `Одтой болгож хамгааллаа: ${named}.${kept.length === 3 ? ' Дараагийн бичлэгийг ч мөн хамгаална.' : ''}`,
    );
    await advanceTo(f, SEGMENT_2 + 4 * MINUTE);
    expect(starred(f)).toEqual(kept);
    expect(await locks(f)).toEqual(kept.map((id) => [id, 'hand']));
    expect(impactNotices(f)).toEqual([]);
  });

  // The kind of lock only moves from `impact` to `hand`. The second crash comes 20 s after the
  // first, past the quiet time, so it really is told and could have changed the locks back.
  it('makes an impact\'s lock the driver\'s, and an impact after it leaves it so', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_2 + 20_000);
    await f.fake.motion.play(CRASH);
    await advanceTo(f, SEGMENT_2 + 30_000);
    f.state.controls.protectNow();
    await advanceTo(f, SEGMENT_2 + 40_000);
    await f.fake.motion.play(CRASH);
    await advanceTo(f, SEGMENT_2 + 3 * MINUTE);

    expect(await locks(f)).toEqual([
      [1, 'hand'],
      [2, 'hand'],
    ]);
    // Also where a rebuilt catalogue reads them back.
    const noted = JSON.parse(f.fake.files.textOf(`/events/${NAME_2}.json`)) as { lock: string };
    expect(noted.lock).toBe('hand');
  });

  it('does nothing while recording is not wanted', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_1 - 1_000);
    f.state.controls.protectNow();
    // Two segments are over by now, so a tap that was remembered and applied at the first start
    // would show as a star.
    await advanceTo(f, SEGMENT_2 + MINUTE);
    expect(f.fake.audio.played).not.toContain(IMPACT_ALARM_ASSET);
    expect(starred(f)).toEqual([]);
  });
});

describe('a recording deleted before it is protected', () => {
  const PROTECTED = 'Одтой болгож хамгааллаа:';
  /** The running recording as a notice names it: by its start. */
  const RUNNING = '14:31-д эхэлсэн бичлэг';

  /** Deletes every unstarred recording as the list's delete-all does, and waits for its files. */
  async function deleteAllUnstarred(f: HomeFixture): Promise<void> {
    const catalogue = new SqliteService(f.catalogue);
    // The list is read first and the deletion follows, so a star can land in between.
    // `unlessStarred` leaves out a recording that has been starred by the time its deletion comes.
    await removeRecordings({ files: f.fake.files, log: f.fake.log, sqliteService: catalogue, saveDir: FAKE_RECORDING_DIR }, await catalogue.getNoStarredRecordings(), {
      unlessStarred: true,
    });
  }

  async function locks(f: HomeFixture): Promise<[number, string][]> {
    return [...(await new SqliteService(f.catalogue).getEventLocks())];
  }

  // Lists everything that would outlive a lost catalogue, so a star marker or note left behind for
  // a deleted recording shows up here.
  function ledgers(f: HomeFixture): string[] {
    return [...f.fake.files.namesIn('/stars').map((n) => `/stars/${n}`), ...f.fake.files.namesIn('/events').map((n) => `/events/${n}`)];
  }

  const tap = async (f: HomeFixture) => f.state.controls.protectNow();
  it.each<{ what: string; at: number; protect: (f: HomeFixture) => Promise<void>; said: string; lock: string }>([
    { what: 'protect now names only the running one', at: SEGMENT_2 + 20_000, protect: tap, said: `${PROTECTED} ${RUNNING}.`, lock: 'hand' },
    {
      what: 'protect now in the last 10 s names the running one and the next',
      at: SEGMENT_2 + MINUTE - 9_000,
      protect: tap,
      said: `${PROTECTED} ${RUNNING}. Дараагийн бичлэгийг ч мөн хамгаална.`,
      lock: 'hand',
    },
    {
      what: 'an impact names only the running one',
      at: SEGMENT_2 + 20_000,
      protect: (f) => f.fake.motion.play(CRASH),
      said: `${IMPACT_HEAD} ${PROTECTED} ${RUNNING}.`,
      lock: 'impact',
    },
    {
      what: 'a second protect after the first found it gone names it no more',
      at: SEGMENT_2 + 20_000,
      // The flush lets the first tap finish and find the recording gone, so the second starts from
      // what the first learned.
      protect: async (f) => {
        f.state.controls.protectNow();
        await f.fake.timers.flush();
        f.state.controls.protectNow();
      },
      said: `${PROTECTED} ${RUNNING}.`,
      lock: 'hand',
    },
  ])('$what: nothing of the deleted one is starred, marked or noted', async ({ at, protect, said, lock }) => {
    const f = await recordingFixture({ preferences: { ints: { RECORD_COUNT: 20 } } });
    // An impact's jolt comes 500 ms after this point, a tap right at it. The tap meant for the
    // last 10 s therefore comes 9.5 s before the end, still inside them.
    await advanceTo(f, at - 500);
    await deleteAllUnstarred(f);
    // The running segment is not in the catalogue yet, so deleting the first one leaves no rows at
    // all.
    expect(f.rows()).toEqual([]);

    await protect(f);
    await f.fake.timers.flush();

    expect(f.messenger.current).toBe(said);
    expect(f.messenger.snackBars.join('\n')).not.toContain(NAME_1);
    // While it runs, the second segment has only its note; its star marker is written once it is
    // saved.
    expect(ledgers(f)).toEqual([`/events/${NAME_2}.json`]);
    expect(f.fake.db.inspect('/databases/Zamtug.db', 'SELECT recording_id FROM recording_event')).toEqual([]);

    // The running one is saved protected, with its marker and its note.
    await advanceTo(f, SEGMENT_2 + MINUTE + 5_000);
    expect(f.rows().map((row) => [row.file_name, row.is_starred])).toEqual([[NAME_2, 'yes']]);
    expect(await locks(f)).toEqual([[f.rows()[0]!.id, lock]]);
    expect(ledgers(f).filter((path) => path.includes(NAME_1))).toEqual([]);
    // Further entries are let pass, since the case in the last 10 s protects the next recording as
    // well.
    expect(ledgers(f)).toEqual(expect.arrayContaining([`/stars/${NAME_2}`, `/events/${NAME_2}.json`]));
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('a segment deleted right after its entry, before its mark, keeps no star marker or note, and no failure is said', async () => {
    const f = await recordingFixture();
    const release = f.dbGate.holdStatements('INSERT OR REPLACE INTO recording');
    await advanceTo(f, SEGMENT_2 + 1_000);
    // The impact comes while the first segment's entry is under way: it is entered unstarred, and
    // its star and mark follow the entry.
    await f.fake.motion.play(CRASH);
    expect(f.fake.files.has(`/events/${NAME_1}.json`)).toBe(true);
    // Its row goes right after it is made, before the star and mark reach it.
    const deleted = new SqliteService(f.catalogue).deleteRecordingRow(1);
    // The deletion has been issued but waits behind the held entry. Waiting for it before this
    // release would never end.
    release();
    await deleted;
    await f.fake.timers.flush();

    expect(f.rows()).toEqual([]);
    expect(await eventIds(f)).toEqual([]);
    expect(ledgers(f)).toEqual([`/events/${NAME_2}.json`]);
    // This word is in both failure texts, the one within the impact notice and the one said
    // afterwards. A recording the driver deleted is not a failed protection.
    expect(f.messenger.snackBars.filter((text) => text.includes('чадсангүй'))).toEqual([]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('a protect whose star lands before a delete-all\'s deletion keeps the recording whole, and names it', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_2 + 20_000);
    // The tap's writes wait behind the deletion, as they do when a delete-all is issued just before.
    const release = f.dbGate.holdStatements('UPDATE recording SET is_starred');
    f.state.controls.protectNow();
    await f.fake.timers.flush();
    // Not awaited yet: it has to read its list while the star is still held, so that it takes the
    // recording for an unstarred one.
    const deleting = deleteAllUnstarred(f);
    await f.fake.timers.flush();
    release();
    await deleting;
    await f.fake.timers.flush();

    expect(f.rows()).toHaveLength(1);
    expect(f.rows()[0]?.is_starred).toBe('yes');
    expect(f.messenger.current).toBe(`${PROTECTED} ${RUNNING} ба өмнөх нь.`);
    // Both the marker and the note must survive along with the row; a deletion that removed the
    // files first would leave a starred row without them.
    expect(ledgers(f)).toEqual(expect.arrayContaining([`/stars/${NAME_1}`, `/events/${NAME_1}.json`]));
  });
});

describe('the notice of a protection that reached nothing', () => {
  it.each([
    [false, 'Хамгаалах бичлэг үлдсэнгүй: устгагдсан байна.'],
    [true, `${IMPACT_HEAD} Хамгаалах бичлэг үлдсэнгүй: устгагдсан байна.`],
  ])('felt as an impact: %s; every recording it reached was deleted: it says nothing was left', (felt, said) => {
    // With no names to mention the sentence holds no time, so the real date can be passed.
    // `byHand` decides only whether the impact's opening words are there.
    expect(impactNotice({ protectedNames: [], failedNames: [], nextToo: false, byHand: !felt }, new Date())).toBe(said);
  });

  it('one that still protects the next recording says that instead', () => {
    expect(impactNotice({ protectedNames: [], failedNames: [], nextToo: true, byHand: true }, new Date())).toBe('Дараагийн бичлэгийг одтой болгож хамгаална.');
  });
});

describe("an impact's motion trace", () => {
  /** `ms` of a phone at rest in its mount, at 60 Hz, from `fromMs` of a trace's own time. */
  function rest(fromMs: number, ms: number): TraceSample[] {
    const samples: TraceSample[] = [];
    for (let t = fromMs; t <= fromMs + ms; t += READING_MS) samples.push({ atMs: t, x: 0, y: STANDARD_GRAVITY, z: 0 });
    return samples;
  }
  // A `null` in `g` is a step of the trace for which nothing was read.
  type Noted = { lock: string; trace?: { fromMs: number; stepMs: number; g: (number | null)[] } };
  const noted = (f: HomeFixture, name: string) => JSON.parse(f.fake.files.textOf(`/events/${name}.json`)) as Noted;

  it('is noted with both marks once the seconds after the impact are read: quiet, the jolt, quiet', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_2 + 20_000);
    // Six seconds of rest, the crash, then six seconds of rest.
    await f.fake.motion.play([...rest(0, 6_000), ...CRASH.map((s) => ({ ...s, atMs: s.atMs + 6_100 })), ...rest(7_300, 6_000)]);
    await f.fake.timers.flush();
    for (const name of [NAME_1, NAME_2]) {
      const { trace } = noted(f, name);
      expect(trace?.fromMs, name).toBe(-5_000);
      expect(trace?.stepMs).toBe(50);
      // 200 steps of 50 ms are 10 s, from 5 s before the impact to 5 s after it, so index 100 is
      // the impact itself.
      expect(trace?.g).toHaveLength(200);
      const g = trace!.g.map((v) => v ?? 0);
      const top = g.indexOf(Math.max(...g));
      // The jolt is felt at the impact (the trace's middle), at its strength; rest around it.
      expect(Math.abs(top - 100)).toBeLessThanOrEqual(3);
      expect(g[top]).toBeGreaterThan(3);
      // Steps below 80 lie more than 1 s before the impact, and steps from 120 on lie 1 s or more
      // after it.
      expect(Math.max(...g.slice(0, 80), ...g.slice(120))).toBeLessThan(0.5);
    }
  });

  it('takes what was read when recording stops before the seconds after it; protect now has none', async () => {
    const f = await recordingFixture();
    await advanceTo(f, SEGMENT_2 + 20_000);
    await f.fake.motion.play([...rest(0, 2_000), ...CRASH.map((s) => ({ ...s, atMs: s.atMs + 2_100 }))]);
    // Stopping ends the wait for the seconds after the impact, so the trace is noted with what has
    // been read so far.
    f.state.toggleRecording();
    await f.fake.timers.flush();
    const { trace } = noted(f, NAME_2);
    expect(trace?.g).toHaveLength(200);
    // Nothing was read after the crash's last half second.
    expect(trace!.g.slice(120).every((v) => v === null)).toBe(true);
    expect(Math.max(...trace!.g.map((v) => v ?? 0))).toBeGreaterThan(3);

    const g = await recordingFixture();
    await advanceTo(g, SEGMENT_2 + 20_000);
    g.state.controls.protectNow();
    await advanceTo(g, SEGMENT_2 + 40_000);
    // 20 s have passed since the tap, far more than the 5 s a trace would wait for, so it is not
    // merely late.
    expect(noted(g, NAME_2)).not.toHaveProperty('trace');
  });
});
