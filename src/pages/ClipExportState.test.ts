/*
 * Exercises `ClipExportState` from opening a recording to sharing and clearing its clip, on a fake
 * platform whose files, gallery, clip joiner and log the tests inspect or make fail. `saved` puts
 * recordings and their catalogue rows in place, `opened` gives a state on one of them, and the
 * test then sets the sides, exports, shares or disposes. These helpers work on the module's
 * `platform`, which is replaced before each test, so recordings must be saved before a state is
 * opened on them. The cuts are made on a real MP4, so the expected times follow from its two key
 * frames.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { BufferSource } from 'mediabunny';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatGpx, parseGpx, type TrackPoint } from '../models/gpxTrack';
import { NO_THUMBNAIL_ASSET, Recording } from '../models/Recording';
import { inspectMp4 } from '../platform/mp4Join';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { SqliteService } from '../services/sqlite_service';
import { ClipExportState, EXPORT_DIR, type ClipManifest } from './ClipExportState';
import { CLIP_TEXT } from './clipTexts';

// Chromium's own recording: 6.986 s, key frames at 0 and 5.0367 s.
const VIDEO = new Uint8Array(readFileSync(new URL('../platform/testing/fixtures/h264-opus.mp4', import.meta.url)));
/**
 * A clip start asked for at or after this point of a recording moves back to it; one asked for
 * earlier moves back to 0.
 */
const SECOND_KEY = 5.0367;
const LENGTH = 6.986;
/**
 * Slack between the planned length and the one measured in the written file: a plan of 4.949 s
 * passes from about 4.899 to 4.999 s.
 */
const FRAME = 0.05;
const FIRST = 'ZTG-2025-06-01_08-00-00.mp4';
// Started as the first one ended: one continuous recording.
const SECOND = 'ZTG-2025-06-01_08-00-07.mp4';

/**
 * Read by the helpers when they are called, so they work on the current test's platform and not on
 * one kept from an earlier test.
 */
let platform: FakePlatform;

beforeEach(async () => {
  // Months count from 0 in `Date`, so 5 is June: the clock stands at 09:00 local time, an hour
  // after the recordings began.
  platform = await createFakePlatform({ now: new Date(2025, 5, 1, 9, 0, 0) });
  // The service is set up through static calls, which outlast a test. It is reset and then pointed
  // at this test's database before a `new SqliteService()` is used.
  SqliteService.resetForTests();
  SqliteService.configure(platform.database, platform.log);
});

/** Saves segments with the fixture's bytes (or `content`) and catalogue rows; yields the records. */
async function saved(...segments: { name: string; content?: Uint8Array | string }[]): Promise<Recording[]> {
  const service = new SqliteService();
  const records: Recording[] = [];
  // Rows are created one after the other in argument order, and the records come back in that
  // order, which lets tests unpack them as `[first, second]`.
  for (const { name, content = VIDEO } of segments) {
    const path = `/recordings/${name}`;
    platform.files.put(path, content);
    // The id is not known before the row exists, so -1 stands in for it; the record handed to the
    // test is built again with the id the service returned.
    const record = new Recording(-1, path, name, NO_THUMBNAIL_ASSET, '0.2', 'no', '2025-06-01 08:10:00.000', 'app');
    const id = await service.createRecording(record);
    records.push(new Recording(id, path, name, NO_THUMBNAIL_ASSET, '0.2', 'no', '2025-06-01 08:10:00.000', 'app'));
  }
  return records;
}

/** A GPX beside `name` with a point every second of its first 7 s, speed 10 m/s. */
function trackBeside(name: string, start: Date): TrackPoint[] {
  const points: TrackPoint[] = [];
  // Both ends count, so this makes eight points, 0 to 7. The last one lies past the end of the
  // 6.986 s video and falls on the start of the segment after it.
  for (let s = 0; s <= 7; s += 1) {
    // 1e-4 degrees of latitude is about 11 m, so the points move north at roughly the 10 m/s they
    // state, in line with course 0.
    points.push({ time: new Date(start.getTime() + s * 1000), lat: 47.9 + s * 1e-4, lon: 106.9, speed: 10, course: 0, accuracy: 5 });
  }
  platform.files.put(`/recordings/${name.replace(/\.mp4$/, '.gpx')}`, formatGpx(points, name));
  return points;
}

async function opened(recording: Recording, atSeconds: number): Promise<ClipExportState> {
  // The state gets a service of its own, but it sees the rows of `saved` because both use the
  // database configured in `beforeEach`.
  const state = new ClipExportState(platform, new SqliteService());
  await state.open(recording, atSeconds);
  return state;
}

/**
 * Computed with Node's own hash, so the expected value does not come from the code under test. The
 * result is lower-case hex.
 */
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function manifestOf(state: ClipExportState): ClipManifest {
  // Works only after a successful export: before one, `exported` is null and this line throws.
  const path = state.exported!.paths.find((p) => p.endsWith('.json'))!;
  return JSON.parse(platform.files.textOf(path)) as ClipManifest;
}

describe('a clip across a segment boundary', () => {
  it('joins the tail of the segment before from its key frame with the head of the one shown', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    // 1 s into the second segment, 1.5 s before and 2 s after: from 6.486 s of the first, which
    // moves back to its key frame at 5.0367 s.
    const state = await opened(second!, 1);
    state.setBeforeSeconds(1.5);
    state.setAfterSeconds(2);
    // Taken after both sides are set and kept, so the written file is later compared with the plan
    // as it stood before the export.
    const plan = state.plan!;
    // The second piece ends at 1 + 2 = 3 s. The first runs from its key frame to its very end,
    // since the clip goes on into the next segment.
    expect(plan.pieces.map((p) => [p.path, p.fromSeconds.toFixed(3), p.toSeconds.toFixed(3)])).toEqual([
      [`/recordings/${FIRST}`, SECOND_KEY.toFixed(3), LENGTH.toFixed(3)],
      [`/recordings/${SECOND}`, '0.000', '3.000'],
    ]);
    // Asked 1.5 s, set to 2: the whole seconds the driver enters.
    expect(plan.movedToKeyFrameSeconds).toBeCloseTo(LENGTH - 2 + 1 - SECOND_KEY, 3);
    // Moving back to a key frame is not clamping: the asked start, 5.986 s into the first segment,
    // was recorded.
    expect(plan.startClamped).toBe(false);

    await state.exportClip();

    expect(state.phase).toBe('done');
    expect(state.problem).toBeNull();
    const exported = state.exported!;
    // The name carries the start of the clip itself: 08:00:00 plus 5.0367 s, cut to whole seconds,
    // gives 08-00-05.
    expect(exported.fileName).toBe('ZTG-clip-2025-06-01_08-00-05.mp4');
    const clip = platform.files.contentOf(`${EXPORT_DIR}/${exported.fileName}`);
    // The hash shown is the file's.
    expect(exported.sha256).toBe(sha256(clip));
    const facts = await inspectMp4(new BufferSource(clip), 'clip');
    expect(Math.abs(facts.durationSeconds - plan.durationSeconds)).toBeLessThan(FRAME);
    // The length reported is the one measured in the written file, which may differ slightly from
    // the plan.
    expect(exported.durationSeconds).toBeCloseTo(facts.durationSeconds, 3);
    // One key frame opens the first piece and one opens the second. The second segment's next one,
    // at 5.0367 s, lies beyond the 3 s taken from it.
    expect(facts.keyFrameSeconds).toHaveLength(2);

    const manifest = manifestOf(state);
    // `track` is null because no GPX was put beside either recording.
    expect(manifest).toMatchObject({
      file: exported.fileName,
      sha256: exported.sha256,
      start: exported.startedAt.toISOString(),
      end: exported.endedAt.toISOString(),
      track: null,
      app: 'Zamtug',
    });
    expect(manifest.appVersion).toMatch(/^\d+\.\d+\.\d+/);
    // The manifest names its sources by bare file name and gives times to the millisecond, so
    // 5.0367 becomes 5.037.
    expect(manifest.sources).toEqual([
      { file: FIRST, fromSeconds: Number(SECOND_KEY.toFixed(3)), toSeconds: LENGTH },
      { file: SECOND, fromSeconds: 0, toSeconds: 3 },
    ]);
    // The recordings are as they were.
    expect(platform.files.contentOf(`/recordings/${FIRST}`)).toEqual(VIDEO);
    expect(platform.files.contentOf(`/recordings/${SECOND}`)).toEqual(VIDEO);
  });

  it('takes the GPS points of the span from both segments, and shares clip, manifest and track', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    // The two tracks start 7 s apart and both hold a point at 08:00:07. The clip's track must hold
    // it once, from the second segment, as the first video has ended by then.
    trackBeside(FIRST, new Date(2025, 5, 1, 8, 0, 0));
    trackBeside(SECOND, new Date(2025, 5, 1, 8, 0, 7));
    const state = await opened(second!, 1);
    state.setBeforeSeconds(2);
    state.setAfterSeconds(2);
    await state.exportClip();

    const trackPath = state.exported!.paths.find((p) => p.endsWith('.gpx'))!;
    const times = parseGpx(platform.files.textOf(trackPath)).map((p) => p.time.toTimeString().slice(0, 8));
    // The clip runs from 08:00:05.04 (the key frame) to the first segment's end at 08:00:06.99,
    // then from 08:00:07 to 08:00:10 (3 s into the second segment).
    expect(times).toEqual(['08:00:06', '08:00:07', '08:00:08', '08:00:09', '08:00:10']);
    // The manifest refers to the track by file name alone, so the folder and its slash are cut off
    // before comparing.
    expect(manifestOf(state).track).toBe(trackPath.slice(EXPORT_DIR.length + 1));

    await state.share();
    expect(platform.gallery.shared).toHaveLength(1);
    // One share hands over the files together, in the order in which the export lists them.
    expect(platform.gallery.shared[0]!.map((f) => f.path)).toEqual(state.exported!.paths);
    expect(state.exported!.paths).toHaveLength(3);
  });
});

describe('what the clip cannot have', () => {
  it.each([
    ['no segment before it', [{ name: SECOND }]],
    ['a segment before it that ended long before', [{ name: 'ZTG-2025-06-01_07-00-00.mp4' }, { name: SECOND }]],
    ['a segment before it that is no video', [{ name: FIRST, content: 'not a video' }, { name: SECOND }]],
  ])('%s: the clip begins where the segment shown begins, and says so', async (_case, segments) => {
    // The recording shown is the last one in all three cases; whatever stands before it must not
    // be joined.
    const records = await saved(...segments);
    const state = await opened(records.at(-1)!, 1);
    expect(state.phase).toBe('choosing');
    // No side is set here, and the sides a state begins with reach past both ends of the
    // recording, so the whole 6.986 s is taken and both ends count as clamped.
    expect(state.plan!.pieces).toEqual([{ path: `/recordings/${SECOND}`, fromSeconds: 0, toSeconds: LENGTH }]);
    expect(state.plan!.startClamped).toBe(true);
    expect(state.plan!.endClamped).toBe(true);
  });

  it('a recording that is no video cannot give a clip', async () => {
    const [only] = await saved({ name: SECOND, content: 'broken' });
    const state = await opened(only!, 1);
    expect(state.plan).toBeNull();
    expect(state.problem).toBe(CLIP_TEXT.cannotRead);
    // Asking for an export without a plan must do no harm: it writes nothing.
    await state.exportClip();
    expect(platform.files.namesIn(EXPORT_DIR)).toEqual([]);
  });
});

describe('an export that fails', () => {
  it('on a full storage says so, leaves no file of the clip and touches no recording', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    // Set after the recordings are saved, so that they fit and only 1000 bytes remain, far fewer
    // than the clip needs.
    platform.files.capacityBytes = platform.files.usedBytes + 1000;
    await state.exportClip();

    // The state goes back to choosing and not to 'done', so the driver can try again.
    expect(state.phase).toBe('choosing');
    expect(state.problem).toBe(CLIP_TEXT.storageFull);
    expect(platform.files.namesIn(EXPORT_DIR)).toEqual([]);
    expect(platform.files.contentOf(`/recordings/${FIRST}`)).toEqual(VIDEO);
    expect(platform.files.contentOf(`/recordings/${SECOND}`)).toEqual(VIDEO);
  });

  it('when the manifest cannot be written, the clip written before it goes too', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    // Only a write whose path ends in .json is made to fail, so the clip itself is written first.
    // `QuotaExceededError` is the web's name for full storage, hence the same message as when
    // space really runs out.
    platform.files.ops.failNext('writeBytes', new DOMException('no room', 'QuotaExceededError'), {
      subject: /\.json$/,
    });
    await state.exportClip();

    expect(state.problem).toBe(CLIP_TEXT.storageFull);
    expect(platform.files.namesIn(EXPORT_DIR)).toEqual([]);
  });

  it('a share that fails is said; one the driver cancels is not', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();

    platform.gallery.outcome = 'cancelled';
    await state.share();
    expect(state.problem).toBeNull();
    expect(state.handedOver).toBeNull();

    platform.gallery.ops.failNext('shareFiles', new Error('share sheet broke'));
    await state.share();
    expect(state.problem).toBe(CLIP_TEXT.shareFailed);
    // The list holds this one message, which also shows that the cancelled share before it logged
    // nothing.
    expect(platform.log.unhandledMessages).toEqual(['share sheet broke']);
  });
});

describe('sharing a clip', () => {
  // The columns are the gallery's outcome, the note expected in `handedOver` and the expected
  // `problem`. `as const` keeps the outcomes as literal types, so they can be assigned to
  // `gallery.outcome`.
  it.each([
    ['shared', CLIP_TEXT.shared, null],
    ['downloaded', CLIP_TEXT.downloaded, null],
    ['cancelled', null, null],
    ['failed', null, CLIP_TEXT.shareFailed],
  ] as const)('%s: says only what became of the files', async (outcome, said, problem) => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();
    // A failed share before leaves no word behind once another share has ended.
    platform.gallery.ops.failNext('shareFiles', new Error('share sheet broke'));
    // This share leaves `shareFailed` in `problem`; the rows that expect null therefore prove that
    // the next share clears it.
    await state.share();

    platform.gallery.outcome = outcome;
    await state.share();
    expect(state.handedOver?.text ?? null).toBe(said);
    // Compared by identity: the note must belong to this very export, not to one that merely looks
    // the same.
    if (said !== null) expect(state.handedOver?.clip).toBe(state.exported);
    expect(state.problem).toBe(problem);
  });

  it('says nothing until the share sheet has handed the files on, nor for a clip that was replaced', async () => {
    const [first, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();
    const closeSheet = platform.gallery.ops.hold('shareFiles');
    const sharing = state.share();
    // Lets the share run up to the held call, so the next check sees a sheet that is really open.
    await platform.timers.flush();
    expect(state.handedOver).toBeNull();
    closeSheet();
    await sharing;
    expect(state.handedOver?.text).toBe(CLIP_TEXT.shared);

    // A share that ends after the panel was opened on another recording is not about its clip.
    const said = state.handedOver;
    // An outcome that would normally set `problem`, so a late share that still reported itself
    // would be noticed below.
    platform.gallery.outcome = 'failed';
    const reopen = platform.gallery.ops.hold('shareFiles');
    const late = state.share();
    await platform.timers.flush();
    await state.open(first!, 2);
    reopen();
    await late;
    // The earlier note stays the same object after reopening; its `clip` field tells which export
    // it is about.
    expect(state.handedOver).toBe(said);
    expect(state.problem).toBeNull();
  });
});

it('a new export first clears the clips handed over before', async () => {
  const [first, second] = await saved({ name: FIRST }, { name: SECOND });
  // The start asked for, 6 - 1 = 5 s, lies just before the second key frame, so this clip begins
  // at 0 s, at 08:00:00. The later one begins at 08:00:07, which gives the two different names.
  const earlier = await opened(first!, 6);
  earlier.setBeforeSeconds(1);
  await earlier.exportClip();
  const old = earlier.exported!.paths;
  expect(old.every((p) => platform.files.has(p))).toBe(true);

  // A second state, which did not make the old files: clearing must go by what lies in the folder
  // and not by what a state remembers.
  const later = await opened(second!, 4);
  later.setBeforeSeconds(0);
  await later.exportClip();
  // With equal names the new clip would sit at an old path, and the check that the old files are
  // gone would mean nothing.
  expect(later.exported!.fileName).not.toBe(earlier.exported!.fileName);
  expect(old.some((p) => platform.files.has(p))).toBe(false);
  expect(platform.files.namesIn(EXPORT_DIR)).toEqual(
    later.exported!.paths.map((p) => p.slice(EXPORT_DIR.length + 1)).sort(),
  );
});

describe('closing the player', () => {
  it('clears the clips it made', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();
    // The clip and its manifest; there is no track, as no GPX was saved.
    expect(platform.files.namesIn(EXPORT_DIR)).toHaveLength(2);

    state.dispose();
    // `dispose` is not awaited, so the removal gets its turn here before the folder is read.
    await platform.timers.flush();
    expect(platform.files.namesIn(EXPORT_DIR)).toEqual([]);
  });

  it('while a clip is being written: its files go once it is done, and nothing is shown', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    // Holding the join keeps the export unfinished, so that `dispose` arrives in the middle of it.
    // Releasing first would test the plain case above again.
    const release = platform.clips.ops.hold('join');
    const exporting = state.exportClip();
    await platform.timers.flush();
    expect(state.phase).toBe('exporting');

    state.dispose();
    release();
    await exporting;
    expect(platform.files.namesIn(EXPORT_DIR)).toEqual([]);
    expect(state.exported).toBeNull();
  });
});
