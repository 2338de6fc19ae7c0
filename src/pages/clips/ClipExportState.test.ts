/*
 * Tests the making of a clip from saved recordings: the choice of span, the join, the files
 * written beside the clip, the proof and its bundle, and the handing over. One video fixture is
 * copied under several first-frame times, so whether two recordings count as continuous depends on
 * those times alone. A test usually goes through saved, opened, the two second setters and
 * exportClip, then reads the results back from the fake platform's files. The platform, the
 * catalogue and the navigator are made anew for each test, and the states a test opens share them.
 * Steps that must be caught halfway are stopped with a hold, whose returned function lets them go
 * on.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { BufferSource } from 'mediabunny';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatGpx, parseGpx, type TrackPoint } from '../../models/gpxTrack';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { inspectMp4 } from '../../platform/mp4/mp4Join';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { firstFrameComment, withComment } from '../../platform/testing/taggedMp4';
import { Catalogue, SqliteService } from '../../services/sqlite_service';
import { listExportedClips } from '../../services/exportedClips';
import { FakeNavigator } from '../../ui/testing/fakeUi';
import { ClipExportState, EXPORT_DIR, type ClipManifest } from './ClipExportState';
import { entryBytes, memoryBytes, zipEntries } from '../../platform/verifier/zipReader';
import { verifyBundle } from '../../platform/verifier/verifyBundle';
import { ChainWriter } from '../../platform/seal/chain';
import { makeDigest, toHex } from '../../platform/seal/digest';
import { makeDeviceKey } from '../../platform/seal/deviceSignature';
import { FileSealer } from '../../platform/seal/fileSealer';
import { encodeSampleDigests, sampleDigestsPathFor } from '../../platform/seal/sampleDigests';
import type { ClipEvidence } from '../../services/clipEvidence';
import type { ClipSourceSeal } from '../../platform/types';
import { BLUR_CHECK_TEXT, copyCredentialsText } from './clipBlurTexts';
import { parseBlurManifest } from '../../platform/blur/blurManifest';
import { REDACTION_ASSERTION } from '../../platform/proof/blurCredentials';
import { CLIP_TEXT, credentialsText, downloadedText } from './clipTexts';
import { readMp4Credentials } from '../../platform/testing/nodeC2pa';
import { PROOF_ASSERTION, RECORDING_ASSERTION } from '../../platform/proof/contentCredentials';
import { noteEvent } from '../../services/eventLedger';
import { formatCreatedAt } from '../../models/recordingDates';

// Chromium's own recording: 6.986 s, key frames at 0 and 5.0367 s. As MediaRecorder writes
// it, it names no first frame.
const UNTAGGED = new Uint8Array(readFileSync(new URL('../../platform/testing/fixtures/h264-opus.mp4', import.meta.url)));
/**
 * Cuts can begin only at a key frame, so a start asked for after 5.0367 s in the fixture moves
 * back to it, and one asked for before it moves back to 0. Many expected times below derive from
 * this value.
 */
const SECOND_KEY = 5.0367;
const LENGTH = 6.986;
/**
 * The tolerance in seconds for the length of a joined clip against its plan, as cuts fall on whole
 * frames.
 */
const FRAME = 0.05;
const FIRST = 'ZTG-2025-06-01_08-00-00.mp4';
// Started as the first one ended: one continuous recording.
const SECOND = 'ZTG-2025-06-01_08-00-07.mp4';
// Its first frame was taken 2 s after the first one's end: stopped and started again.
const AFTER_STOP = 'ZTG-2025-06-01_08-00-09.mp4';
/** When the first segment's first frame was taken, in µs since the epoch: 250.123 ms after its name. */
const FIRST_AT_MICROS = new Date(2025, 5, 1, 8, 0, 0).getTime() * 1000 + 250_123;

/** The fixture as the WebCodecs way writes it, naming its first frame `micros` µs after the epoch. */
async function taggedAt(micros: number): Promise<Uint8Array> {
  // The picture and sound stay those of the fixture; the comment put into the file is what makes
  // the copies differ. UNTAGGED itself is kept for the cases where a recording names no first
  // frame.
  return withComment(UNTAGGED, firstFrameComment(micros));
}

// The fixture written again as the first segment: its length in that copy, to the µs.
let VIDEO: Uint8Array;
/**
 * Measured from the tagged copy instead of taken from LENGTH, because the next segment's first
 * frame is computed from it and has to meet this end exactly.
 */
let VIDEO_LENGTH: number;
// The one after it, its first frame at the first one's end.
let NEXT_VIDEO: Uint8Array;
/**
 * Its name says 08:00:09 and its first frame is at 08:00:09.236: 0.250 s + 6.986 s + 2 s after
 * 08:00:00.
 */
let VIDEO_AFTER_STOP: Uint8Array;
// A segment an hour before the first.
let VIDEO_HOUR_BEFORE: Uint8Array;

// The order matters: the length is read from VIDEO, and the two segments after it are placed by
// that length. Built once for the whole run, so a test that wants other bytes has to work on a
// copy.
beforeAll(async () => {
  VIDEO = await taggedAt(FIRST_AT_MICROS);
  VIDEO_LENGTH = (await inspectMp4(new BufferSource(VIDEO), 'first')).durationSeconds;
  // Seconds become microseconds by 1e6. The first frame lands at 08:00:00.250 + 6.986 s =
  // 08:00:07.236, which leaves no gap to the first segment's end.
  NEXT_VIDEO = await taggedAt(FIRST_AT_MICROS + VIDEO_LENGTH * 1e6);
  VIDEO_AFTER_STOP = await taggedAt(FIRST_AT_MICROS + (VIDEO_LENGTH + 2) * 1e6);
  VIDEO_HOUR_BEFORE = await taggedAt(FIRST_AT_MICROS - 3600e6);
});

/** The bytes a segment of that name holds unless told otherwise. */
function videoNamed(name: string): Uint8Array {
  // FIRST and every name not listed here get VIDEO, whose first frame is at 08:00:00.250. A
  // segment meant to lie at another time needs its own content, as the one an hour before has.
  if (name === SECOND) return NEXT_VIDEO;
  if (name === AFTER_STOP) return VIDEO_AFTER_STOP;
  return VIDEO;
}

/**
 * Replaced before each test. A state keeps the platform it was built with, so it must be made
 * inside a test, after this has run.
 */
let platform: FakePlatform;
let shared: Catalogue;
let pages: FakeNavigator;

beforeEach(async () => {
  // The clock stands at 09:00, later than the recordings of 08:00, and moves only when a test
  // moves it. That lets a test compare the export time with the clock exactly.
  platform = await createFakePlatform({ now: new Date(2025, 5, 1, 9, 0, 0) });
  // The one catalogue is shared by the services of saved and opened, so a recording saved by one
  // is found by the other, and the names held in use can be read from here.
  shared = new Catalogue(platform.database, platform.log);
  pages = new FakeNavigator();
});

/** Saves segments with the fixture's bytes (or `content`) and catalogue rows; yields the records. */
async function saved(...segments: { name: string; content?: Uint8Array | string }[]): Promise<Recording[]> {
  // Stores the file before its row, so no row points to a path without content. The records come
  // back in the order given, which the tests rely on when they take the second or the last.
  const service = new SqliteService(shared);
  const records: Recording[] = [];
  // The default content is looked up at each call and not when the file loads, as the copies exist
  // only after beforeAll has run.
  for (const { name, content = videoNamed(name) } of segments) {
    const path = `/recordings/${name}`;
    platform.files.put(path, content);
    const record = new Recording(-1, path, name, NO_THUMBNAIL_ASSET, '0.2', 'no', '2025-06-01 08:10:00.000', 'app');
    const id = await service.createRecording(record);
    // The record is built a second time because the id is known only once the row exists; the -1
    // of the first one is a placeholder that must not reach the panel.
    records.push(new Recording(id, path, name, NO_THUMBNAIL_ASSET, '0.2', 'no', '2025-06-01 08:10:00.000', 'app'));
  }
  return records;
}

/** A GPX beside `name` with a point every second of its first 7 s, speed 10 m/s. */
function trackBeside(name: string, start: Date): TrackPoint[] {
  const points: TrackPoint[] = [];
  // The end is included, so there are 8 points, from 0 s to 7 s. Two tracks that start 7 s apart
  // therefore both have a point at the shared second, 08:00:07 for FIRST and SECOND.
  for (let s = 0; s <= 7; s += 1) {
    points.push({ time: new Date(start.getTime() + s * 1000), lat: 47.9 + s * 1e-4, lon: 106.9, speed: 10, course: 0, accuracy: 5 });
  }
  // The track is found by its name, so only the extension changes: the stem has to stay that of
  // the video.
  platform.files.put(`/recordings/${name.replace(/\.mp4$/, '.gpx')}`, formatGpx(points, name));
  return points;
}

async function opened(recording: Recording, atSeconds: number): Promise<ClipExportState> {
  // No evidence is passed, so clips made through this helper come from unsealed recordings. Tests
  // of sealed ones build the state themselves. Each call gives a new state over the same catalogue
  // and navigator.
  const state = new ClipExportState(platform, new SqliteService(shared), pages);
  await state.open(recording, atSeconds);
  return state;
}

function sha256(bytes: Uint8Array): string {
  // Computed with Node's own hash, so a hash shown by the app is compared with one it did not
  // compute.
  return createHash('sha256').update(bytes).digest('hex');
}

function manifestOf(state: ClipExportState): ClipManifest {
  // Needs a finished export: before that there is no exported value and the lookup throws. The
  // manifest is read back from the stored file, so the tests see what was written and not an
  // object in memory.
  const path = state.exported!.paths.find((p) => p.endsWith('.json'))!;
  return JSON.parse(platform.files.textOf(path)) as ClipManifest;
}

describe('a clip across a segment boundary', () => {
  it('joins the tail of the segment before from its key frame with the head of the one shown', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    // 1 s into the second segment, 1.5 s before and 2 s after: from 6.486 s of the first, which
    // moves back to its key frame at 5.0367 s.
    const state = await opened(second!, 1);
    // Seconds are rounded to whole ones: 1.5 becomes 2. With the position at 1 s the start is then
    // 1 s before this segment, at 6.986 - 1 = 5.986 s of the first.
    state.setBeforeSeconds(1.5);
    state.setAfterSeconds(2);
    const plan = state.plan!;
    expect(plan.pieces.map((p) => [p.path, p.fromSeconds.toFixed(3), p.toSeconds.toFixed(3)])).toEqual([
      [`/recordings/${FIRST}`, SECOND_KEY.toFixed(3), LENGTH.toFixed(3)],
      [`/recordings/${SECOND}`, '0.000', '3.000'],
    ]);
    // Asked 1.5 s, set to 2: the whole seconds the driver enters.
    expect(plan.movedToKeyFrameSeconds).toBeCloseTo(LENGTH - 2 + 1 - SECOND_KEY, 3);
    // Moving back to a key frame is not clamping: the recordings did reach as far back as was
    // asked.
    expect(plan.startClamped).toBe(false);

    await state.exportClip();

    expect(state.phase).toBe('done');
    expect(state.problem).toBeNull();
    const exported = state.exported!;
    expect(exported.fileName).toBe('ZTG-clip-2025-06-01_08-00-05.mp4');
    const clip = platform.files.contentOf(`${EXPORT_DIR}/${exported.fileName}`);
    // The hash shown is the file's.
    expect(exported.sha256).toBe(sha256(clip));
    const facts = await inspectMp4(new BufferSource(clip), 'clip');
    // The plan is 6.986 - 5.0367 = 1.949 s of the first plus 3 s of the second, about 4.949 s. The
    // file may differ from it by less than one frame.
    expect(Math.abs(facts.durationSeconds - plan.durationSeconds)).toBeLessThan(FRAME);
    expect(exported.durationSeconds).toBeCloseTo(facts.durationSeconds, 3);
    // One key frame opens each piece. The second segment's own at 5.0367 s lies after the cut at 3
    // s and is not in the clip.
    expect(facts.keyFrameSeconds).toHaveLength(2);

    const manifest = manifestOf(state);
    expect(manifest).toMatchObject({
      file: exported.fileName,
      sha256: exported.sha256,
      track: null,
      app: 'Zamtug',
      timeSource: 'first-frame clock',
    });
    // From the first segment's first frame (08:00:00.250123) to its key frame 5.0367 s on, to the ms.
    const start = new Date(2025, 5, 1, 8, 0, 5, 287);
    // 250.123 ms + 5036.7 ms gives 5286.8 ms after 08:00:00, rounded to .287. The same instant cut
    // to whole seconds names the clip file, 08-00-05.
    expect(manifest.start).toBe(start.toISOString());
    // The two clocks meet exactly: the end is the clip's length after its start.
    expect(Math.abs(Date.parse(manifest.end) - (start.getTime() + exported.durationSeconds * 1000))).toBeLessThanOrEqual(1);
    // The same instants with the local offset.
    expect(manifest.startLocal).toMatch(/^2025-06-01T08:00:05\.287[+-]\d\d:\d\d$/);
    // Both spellings are parsed, so the check holds in whatever time zone the tests run.
    expect(Date.parse(manifest.startLocal)).toBe(Date.parse(manifest.start));
    expect(Date.parse(manifest.endLocal)).toBe(Date.parse(manifest.end));
    expect(manifest.appVersion).toMatch(/^\d+\.\d+\.\d+/);
    expect(manifest.sources).toEqual([
      {
        file: FIRST,
        fromSeconds: Number(SECOND_KEY.toFixed(3)),
        toSeconds: LENGTH,
        firstFrameAt: new Date(2025, 5, 1, 8, 0, 0, 250).toISOString(),
        firstFrameAtLocal: expect.stringMatching(/^2025-06-01T08:00:00\.250[+-]\d\d:\d\d$/),
      },
      {
        file: SECOND,
        fromSeconds: 0,
        toSeconds: 3,
        firstFrameAt: new Date(2025, 5, 1, 8, 0, 7, 236).toISOString(),
        firstFrameAtLocal: expect.stringMatching(/^2025-06-01T08:00:07\.236[+-]\d\d:\d\d$/),
      },
    ]);
    // The recordings are as they were.
    expect(sha256(platform.files.contentOf(`/recordings/${FIRST}`))).toBe(sha256(VIDEO));
    expect(sha256(platform.files.contentOf(`/recordings/${SECOND}`))).toBe(sha256(NEXT_VIDEO));
  });

  it('takes the GPS points of the span from both segments, and shares clip, manifest and track', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    trackBeside(FIRST, new Date(2025, 5, 1, 8, 0, 0));
    trackBeside(SECOND, new Date(2025, 5, 1, 8, 0, 7));
    const state = await opened(second!, 1);
    state.setBeforeSeconds(2);
    state.setAfterSeconds(2);
    await state.exportClip();

    const trackPath = state.exported!.paths.find((p) => p.endsWith('.gpx'))!;
    // Times are compared as local clock text, since the points were built from local dates too.
    const times = parseGpx(platform.files.textOf(trackPath)).map((p) => p.time.toTimeString().slice(0, 8));
    // The clip runs from 08:00:05.04 (the key frame) to the first segment's end at 08:00:06.99,
    // then from 08:00:07 to 08:00:10 (3 s into the second segment).
    expect(times).toEqual(['08:00:06', '08:00:07', '08:00:08', '08:00:09', '08:00:10']);
    // The manifest names the track without its folder; the + 1 drops the slash after the folder's
    // name.
    expect(manifestOf(state).track).toBe(trackPath.slice(EXPORT_DIR.length + 1));

    // The order of the paths is relied on elsewhere: the clip comes first and the bundle last.
    // Without a track the bundle moves from index 3 to 2, which is why other tests take it from
    // the end.
    expect(state.exported!.paths.map((p) => p.slice(p.lastIndexOf('.')))).toEqual(['.mp4', '.json', '.gpx', '.zip']);
    const bundle = await zipEntries(memoryBytes(platform.files.contentOf(state.exported!.paths[3]!)));
    expect(bundle.map((e) => e.name.slice(e.name.lastIndexOf('.')))).toEqual(['.mp4', '.json', '.gpx', '.html', '.txt']);

    // No impact was felt there.
    expect(manifestOf(state).impacts).toEqual([]);

    // The bundle holds the others: it alone is handed over.
    await state.share();
    expect(platform.gallery.shared).toHaveLength(1);
    expect(platform.gallery.shared[0]!.map((f) => f.path)).toEqual([state.exported!.paths[3]]);
  });
});

describe('an impact within the clip', () => {
  it('is in its manifest once, in the clip\'s time, with its motion trace', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const trace = { fromMs: -5_000, stepMs: 50, g: [0.1, 4.3, null] };
    // Felt 08:00:08.5, in the clip; noted for both recordings, as an impact marks the one before too.
    const felt = formatCreatedAt(new Date(2025, 5, 1, 8, 0, 8, 500));
    // One impact is stored twice, under both recordings, with the same time. As both are sources
    // of the clip, the export has to recognise the two entries as one, or the manifest would list
    // the impact twice.
    for (const videoName of [FIRST, SECOND]) await noteEvent(platform.files, { videoName, occurredAt: felt, peakG: 4.3, lock: 'impact', trace });
    const state = await opened(second!, 1);
    state.setBeforeSeconds(2);
    state.setAfterSeconds(2);
    await state.exportClip();

    const manifest = manifestOf(state);
    expect(manifest.impacts).toHaveLength(1);
    const [impact] = manifest.impacts!;
    expect(impact).toMatchObject({ peakG: 4.3, lock: 'impact', trace, at: new Date(2025, 5, 1, 8, 0, 8, 500).toISOString() });
    // The position counts from the clip's real start, after the move to the key frame:
    // 08:00:08.500 - 08:00:05.287 = 3.213 s.
    expect(impact!.clipSeconds).toBeCloseTo((Date.parse(impact!.at) - Date.parse(manifest.start)) / 1000, 3);
    expect(impact!.atLocal).toMatch(/^2025-06-01T08:00:08\.500[+-]\d\d:\d\d$/);
  });
});

describe('what the clip cannot have', () => {
  const HOUR_BEFORE = 'ZTG-2025-06-01_07-00-00.mp4';
  // The segments are given as functions because this table is built before beforeAll has made the
  // tagged copies; plain values would hold undefined content. In the last column, null means that
  // no break is reported, while a gapSeconds of null means a break whose length cannot be told,
  // since one of the two names no first frame.
  it.each<[string, () => { name: string; content?: Uint8Array | string }[], { gapSeconds: number | null } | null]>([
    ['no segment before it', () => [{ name: SECOND }], null],
    ['a segment before it that ended long before', () => [{ name: HOUR_BEFORE, content: VIDEO_HOUR_BEFORE }, { name: SECOND }], null],
    ['a segment before it that is no video', () => [{ name: FIRST, content: 'not a video' }, { name: SECOND }], null],
    // Stopped and started again: before, these were glued into one clip.
    ['a segment before it whose end came 2 s before its first frame', () => [{ name: FIRST }, { name: AFTER_STOP }], { gapSeconds: 2 }],
    ['a segment before it that names no first frame', () => [{ name: FIRST, content: UNTAGGED }, { name: SECOND }], { gapSeconds: null }],
    ['a segment shown that names no first frame', () => [{ name: FIRST }, { name: SECOND, content: UNTAGGED }], { gapSeconds: null }],
  ])('%s: the clip begins where the segment shown begins, and says so', async (_case, segments, cut) => {
    const records = await saved(...segments());
    // The recording shown is the last one listed, whether or not another stands before it.
    const current = records.at(-1)!;
    const state = await opened(current, 1);
    expect(state.phase).toBe('choosing');
    // With the spans left as the panel sets them, the clip wants more than the 1 s before and the
    // 6 s after that this recording has. It is cut down to the whole of it, so both ends count as
    // clamped.
    expect(state.plan!.pieces).toEqual([{ path: current.file_path, fromSeconds: 0, toSeconds: expect.closeTo(LENGTH, 3) }]);
    expect(state.plan!.startClamped).toBe(true);
    expect(state.plan!.endClamped).toBe(true);
    // A known gap is compared with a tolerance, as it comes from a subtraction of measured times;
    // the other cases must match exactly.
    if (cut === null || cut.gapSeconds === null) expect(state.plan!.startBreak).toEqual(cut);
    else expect(state.plan!.startBreak!.gapSeconds).toBeCloseTo(cut.gapSeconds, 3);
    expect(state.plan!.endBreak).toBeNull();
  });

  it('a clip asked across a stop and a start is made of the one recording, its times from its own first frame', async () => {
    const [, afterStop] = await saved({ name: FIRST }, { name: AFTER_STOP });
    const state = await opened(afterStop!, 1);
    // Three seconds are asked where only 1 s lies before the position, so the clip runs from 0 to
    // 3 s of this recording and takes nothing from the one before the stop.
    state.setBeforeSeconds(3);
    state.setAfterSeconds(2);
    await state.exportClip();

    const manifest = manifestOf(state);
    expect(manifest.sources.map((s) => s.file)).toEqual([AFTER_STOP]);
    expect(manifest.timeSource).toBe('first-frame clock');
    // Its first frame was taken at 08:00:09.236 (2 s after the first segment's end, 08:00:07.236).
    expect(manifest.start).toBe(new Date(2025, 5, 1, 8, 0, 9, 236).toISOString());
    // The end is derived from the length of the file as written, rounded to the millisecond, and
    // not from the 3 s asked.
    expect(Date.parse(manifest.end) - Date.parse(manifest.start)).toBe(Math.round(state.exported!.durationSeconds * 1000));
  });

  it('a recording that names no first frame: the clip\'s times come from its name, and the manifest says so', async () => {
    const [only] = await saved({ name: SECOND, content: UNTAGGED });
    const state = await opened(only!, 2);
    state.setBeforeSeconds(2);
    state.setAfterSeconds(2);
    await state.exportClip();

    const manifest = manifestOf(state);
    expect(manifest.timeSource).toBe('file name');
    // The name has whole seconds only, so the start is 08:00:07.000, without the 236 ms that the
    // first-frame clock gives for the same recording.
    expect(manifest.start).toBe(new Date(2025, 5, 1, 8, 0, 7).toISOString());
    expect(manifest.startLocal).toMatch(/^2025-06-01T08:00:07\.000[+-]\d\d:\d\d$/);
    expect(manifest.sources).toEqual([{ file: SECOND, fromSeconds: 0, toSeconds: 4, firstFrameAt: null, firstFrameAtLocal: null }]);
  });

  it('a recording that is no video cannot give a clip', async () => {
    const [only] = await saved({ name: SECOND, content: 'broken' });
    const state = await opened(only!, 1);
    expect(state.plan).toBeNull();
    expect(state.problem).toBe(CLIP_TEXT.cannotRead);
    // Without a plan the export does nothing: it neither throws nor leaves a file behind.
    await state.exportClip();
    expect(platform.files.namesIn(EXPORT_DIR)).toEqual([]);
  });
});

describe('an export that fails', () => {
  it('on a full storage says so, leaves no file of the clip and touches no recording', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    // Set after the recordings are stored, so they fit and just 1000 bytes are left, far too few
    // for the clip.
    platform.files.capacityBytes = platform.files.usedBytes + 1000;
    await state.exportClip();

    // The panel goes back to choosing, so the driver can try again with other seconds without
    // opening it anew.
    expect(state.phase).toBe('choosing');
    expect(state.problem).toBe(CLIP_TEXT.storageFull);
    expect(platform.files.namesIn(EXPORT_DIR)).toEqual([]);
    expect(sha256(platform.files.contentOf(`/recordings/${FIRST}`))).toBe(sha256(VIDEO));
    expect(sha256(platform.files.contentOf(`/recordings/${SECOND}`))).toBe(sha256(NEXT_VIDEO));
  });

  it('when the manifest cannot be written, the clip written before it goes too', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    // Only the write of a .json file fails, so the clip itself is already stored at that moment. A
    // lone clip without its manifest must not stay in the list, hence the empty folder expected
    // below.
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

    // Closing the share sheet is the driver's own choice: it gives neither a message nor an entry
    // in the log.
    platform.gallery.outcome = 'cancelled';
    await state.share();
    expect(state.problem).toBeNull();
    expect(state.handedOver).toBeNull();

    platform.gallery.ops.failNext('shareFiles', new Error('share sheet broke'));
    await state.share();
    expect(state.problem).toBe(CLIP_TEXT.shareFailed);
    // Exactly one entry: the thrown error is logged with its own message, while the driver sees
    // the general text.
    expect(platform.log.unhandledMessages).toEqual(['share sheet broke']);
  });
});

describe('sharing a clip', () => {
  // Each row has the outcome, the text said and the problem shown. 'downloads' is a marker, since
  // the real text names the bundle's path, which is known only after an export.
  it.each([
    ['shared', CLIP_TEXT.shared, null],
    ['downloaded', 'downloads', null],
    ['cancelled', null, null],
    ['failed', null, CLIP_TEXT.shareFailed],
  ] as const)('%s: says only what became of the files', async (outcome, said, problem) => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();
    // A failed share before leaves no word behind once another share has ended.
    platform.gallery.ops.failNext('shareFiles', new Error('share sheet broke'));
    // This first share leaves a problem behind. The rows that expect null for it show that the
    // next share clears it, a cancelled one included.
    await state.share();

    platform.gallery.outcome = outcome;
    await state.share();
    const bundle = state.exported!.paths.filter((p) => p.endsWith('.zip'));
    expect(state.handedOver?.text ?? null).toBe(said === 'downloads' ? downloadedText(bundle) : said);
    // The same object is expected, not an equal one: the message belongs to the clip it was said
    // about, so it can be told apart from a later export.
    if (said !== null) expect(state.handedOver?.clip).toBe(state.exported);
    expect(state.problem).toBe(problem);
  });

  it('says nothing until the share sheet has handed the files on, nor for a clip that was replaced', async () => {
    const [first, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();
    // The hold has to be in place before share is called. The flush then lets the share run up to
    // the sheet, where it waits until closeSheet is called.
    const closeSheet = platform.gallery.ops.hold('shareFiles');
    const sharing = state.share();
    await platform.timers.flush();
    expect(state.handedOver).toBeNull();
    closeSheet();
    await sharing;
    expect(state.handedOver?.text).toBe(CLIP_TEXT.shared);

    // A share that ends after the panel was opened on another recording is not about its clip.
    const said = state.handedOver;
    // The outcome is set to failed so that a late result would show: were it applied to the panel
    // now open on the first recording, its problem would no longer be null.
    platform.gallery.outcome = 'failed';
    const reopen = platform.gallery.ops.hold('shareFiles');
    const late = state.share();
    await platform.timers.flush();
    await state.open(first!, 2);
    reopen();
    await late;
    // The message of the earlier share stays as it was, the same object: the late share neither
    // replaces nor clears it.
    expect(state.handedOver).toBe(said);
    expect(state.problem).toBeNull();
  });
});

describe('the clips made', () => {
  it('stay beside those made before, each under its own name, a second of the same start too', async () => {
    const [first, second] = await saved({ name: FIRST }, { name: SECOND });
    // This clip and the next both ask for 5 s into the first recording and so get the same start
    // and the same base name. They differ only in their end, which is no part of the name.
    const earlier = await opened(first!, 6);
    earlier.setBeforeSeconds(1);
    await earlier.exportClip();
    const again = await opened(first!, 6);
    again.setBeforeSeconds(1);
    again.setAfterSeconds(0);
    await again.exportClip();
    const later = await opened(second!, 4);
    later.setBeforeSeconds(0);
    await later.exportClip();

    const made = [earlier, again, later].map((state) => state.exported!);
    // The earlier clip keeps its name and files; the later one gets -2 before the extension.
    expect(made[1]!.fileName).toBe(made[0]!.fileName.replace(/\.mp4$/, '-2.mp4'));
    for (const clip of made) expect(clip.paths.every((p) => platform.files.has(p))).toBe(true);
    // The second of the same start names its own files in its manifest.
    expect(manifestOf(again).file).toBe(made[1]!.fileName);
    const listed = await listExportedClips(platform.files);
    // Newest first; of two with the same start, the one made later.
    expect(listed.map((clip) => clip.manifest?.file)).toEqual([made[2]!.fileName, made[1]!.fileName, made[0]!.fileName]);
  });

  it('gives every time in UTC and with the local offset', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();
    const manifest = manifestOf(state);
    const offset = /[+-]\d\d:\d\d$/;
    // Each pair is one instant written twice. The first must end in Z and the second in an offset,
    // and parsing them must give the same number. The sources here all name their first frame, so
    // none of these values is null.
    for (const [utc, local] of [
      [manifest.start, manifest.startLocal],
      [manifest.end, manifest.endLocal],
      [manifest.exportedAt, manifest.exportedAtLocal],
      ...manifest.sources.map((s) => [s.firstFrameAt, s.firstFrameAtLocal]),
    ]) {
      expect(utc).toMatch(/Z$/);
      expect(local).toMatch(offset);
      expect(Date.parse(local!)).toBe(Date.parse(utc!));
    }
    expect(manifest.exportedAt).toBe(platform.clock.now().toISOString());
  });
});

describe('back with the panel open', () => {
  it('closes the panel, and nothing beneath it; not while the clip is being written', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    // Opening the panel again while it is open must not add a second layer, or one press of back
    // would leave an entry behind.
    await state.open(second!, 1);
    expect(pages.layers).toHaveLength(1);
    pages.back();
    expect(state.phase).toBe('closed');
    expect(pages.pops).toBe(0);

    await state.open(second!, 1);
    // The hold keeps the export in the join, so that back arrives while the clip is being written.
    // It is then swallowed: the phase and the panel's layer stay.
    const release = platform.clips.ops.hold('join');
    const exporting = state.exportClip();
    await platform.timers.flush();
    pages.back();
    expect(state.phase).toBe('exporting');
    expect(pages.layers).toHaveLength(1);
    release();
    await exporting;
    // "Хаах" takes the panel's entry with it.
    state.close();
    expect(pages.layers).toHaveLength(0);
  });
});

describe('closing the player', () => {
  it('keeps the clips it made, and one still being written once it is done', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();
    const made = state.exported!.paths;
    state.setBeforeSeconds(2);
    // Holds the second clip in its join. The first one is finished by then, so the test covers
    // both: a clip already made and one under way when the player goes.
    const release = platform.clips.ops.hold('join');
    await state.open(second!, 1);
    const exporting = state.exportClip();
    await platform.timers.flush();
    expect(state.phase).toBe('exporting');

    // Disposing does not cancel an export that is being written. Both clips are listed in the end,
    // each with its files.
    state.dispose();
    release();
    await exporting;
    await platform.timers.flush();
    expect(made.every((p) => platform.files.has(p))).toBe(true);
    expect(await listExportedClips(platform.files)).toHaveLength(2);
  });
});

describe('the recordings a clip may be made of', () => {
  it('are held from deletions while the panel is open, through an export, and let go after', async () => {
    // One more after the recording that follows the stop: the chain never reaches it.
    const beyond = 'ZTG-2025-06-01_08-00-16.mp4';
    const [first, second] = await saved({ name: FIRST }, { name: SECOND }, { name: AFTER_STOP }, { name: beyond });
    // Reads the catalogue's set at each call, in the order of the recordings and not in that in
    // which they were taken.
    const held = () => [FIRST, SECOND, AFTER_STOP, beyond].filter((name) => shared.inUse.has(name));
    const state = await opened(second!, 1);
    // The continuous ones, and the one read to find where the clip must stop.
    expect(held()).toEqual([FIRST, SECOND, AFTER_STOP]);
    state.close();
    expect(held()).toEqual([]);

    await state.open(first!, 1);
    // The chain is followed forwards too: opened on the first recording, the panel holds the same
    // three names.
    expect(held()).toEqual([FIRST, SECOND, AFTER_STOP]);
    const release = platform.clips.ops.hold('join');
    const exporting = state.exportClip();
    await platform.timers.flush();
    // The player goes while the clip is being written: its sources stay held until it is done.
    state.dispose();
    expect(held()).toEqual([FIRST, SECOND, AFTER_STOP]);
    release();
    await exporting;
    expect(held()).toEqual([]);
  });
});

describe('"Нууцалж хуваалцах" of the exported clip', () => {
  async function exportedClip(): Promise<ClipExportState> {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();
    const video = state.exported!.paths[0]!;
    // The fake blur has to be told about a clip before it can copy it. An empty found list means a
    // copy in which nothing was found to blur.
    platform.blur.describeClip(video, { frameCount: 90, width: 1280, height: 720, found: [] });
    return state;
  }

  it('makes the copy beside the clip, shows its progress, and opens its check before anything is shared', async () => {
    const state = await exportedClip();
    const clip = platform.files.contentOf(state.exported!.paths[0]!);
    // The promise is kept and awaited only after the timers have run, because the progress of the
    // copy moves with the fake timers.
    const done = state.shareSafely();
    await platform.timers.advance(1000);
    expect(state.blurring?.progress?.phase).toBe('finding');
    await platform.timers.runUntilIdle();
    await done;
    const stem = state.exported!.fileName.replace(/\.mp4$/, '');
    expect(pages.pages.at(-1)).toEqual({ name: 'blurCheck', stem: `${stem}-blurred` });
    expect(await platform.files.exists(`${EXPORT_DIR}/${stem}-blurred.mp4`)).toBe(true);
    // Only files of the copy are looked for: it must not be handed over before the driver has been
    // through its check page.
    expect(platform.gallery.shared.filter((files) => files.some((file) => file.path.includes('-blurred')))).toEqual([]);
    expect(state.blurring).toBeNull();
    expect(state.blurSaid).toBe(BLUR_CHECK_TEXT.ready);
    expect(platform.files.contentOf(state.exported!.paths[0]!)).toEqual(clip);
  });

  it('closing the panel cancels it, and nothing of it is left', async () => {
    const state = await exportedClip();
    // The listing taken after the export is the measure: the clip's own files stay, and nothing of
    // the half-made copy does.
    const before = (await platform.files.list(EXPORT_DIR)).sort();
    const done = state.shareSafely();
    await platform.timers.advance(500);
    state.close();
    await platform.timers.runUntilIdle();
    await done;
    expect((await platform.files.list(EXPORT_DIR)).sort()).toEqual(before);
    expect(platform.gallery.shared).toEqual([]);
  });
});

describe('a clip of sealed recordings', () => {
  /** Seals the saved recordings as the app does at their save: their sample lists beside them, their seals signed in a chain. */
  async function sealed(names: readonly string[], firstFrameAtMs: readonly number[]): Promise<ClipEvidence> {
    const digest = await makeDigest();
    const key = await makeDeviceKey(digest);
    const writer = new ChainWriter(digest, key, '');
    const seals = new Map<string, ClipSourceSeal>();
    for (const [i, name] of names.entries()) {
      const path = `/recordings/${name}`;
      const bytes = platform.files.contentOf(path);
      const sealer = new FileSealer(digest);
      sealer.push(bytes);
      // The entries are stored beside the recording, while the seal has only their count and root.
      // The exported proof needs both: the list to show the samples taken, the seal to vouch for
      // that list.
      const { entries, root } = sealer.finish();
      platform.files.put(sampleDigestsPathFor(path), encodeSampleDigests(entries));
      const seal = await writer.sealEntry({
        kind: 'seal',
        file_name: name,
        first_frame_at: new Date(firstFrameAtMs[i]!).toISOString(),
        method: 'samples',
        root: toHex(root),
        sample_count: entries.length,
        file_sha256: toHex(digest(bytes)),
        file_bytes: bytes.length,
        after_the_fact: false,
        at: new Date(firstFrameAtMs[i]! + 7000).toISOString(),
      });
      seals.set(name, { seal, publicKey: key.publicKeyHex });
    }
    // A name without a seal gives null. The key that signed the seals also signs for the clip.
    return { sealOf: (name) => seals.get(name) ?? null, signer: key };
  }

  it("exports a bundle whose proof the verifier holds: the seals' times, the join without a gap", async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    trackBeside(FIRST, new Date(2025, 5, 1, 8, 0, 0));
    trackBeside(SECOND, new Date(2025, 5, 1, 8, 0, 7));
    const firstAtMs = Math.round(FIRST_AT_MICROS / 1000);
    // The seals give times to the millisecond: the first frame at .250 and the second segment's at
    // 08:00:07.236, the end of the first. This is what lets the verifier see a join without a gap.
    const evidence = await sealed([FIRST, SECOND], [firstAtMs, firstAtMs + VIDEO_LENGTH * 1000]);
    const state = new ClipExportState(platform, new SqliteService(shared), pages, evidence);
    await state.open(second!, 1);
    state.setBeforeSeconds(2);
    state.setAfterSeconds(2);
    await state.exportClip();

    const manifest = manifestOf(state);
    expect(manifest.timeSource).toBe('seals');
    expect(manifest.proof?.sources.map((s) => s.sealed)).toEqual([true, true]);
    const verdict = await verifyBundle(memoryBytes(platform.files.contentOf(state.exported!.paths.at(-1)!)));
    expect(verdict.findings).toEqual([]);
    expect(verdict.facts.sealedSources).toBe(2);
    expect(verdict.facts.joins.map((j) => j.isGap)).toEqual([false]);
    // From the first segment's key frame at 5.0367 s, by its seal's clock.
    expect(verdict.facts.startMs).toBeCloseTo(firstAtMs + SECOND_KEY * 1000, 0);
    // Compared down to hundredths of a second. The date drops the fraction of 5286.7 ms and reads
    // .286, where a rounded time reads .287, so a comparison of the full text could fail over one
    // millisecond.
    expect(new Date(verdict.facts.startMs!).toISOString().slice(0, 22)).toBe(manifest.start.slice(0, 22));
  });

  it("embeds the clip's Content Credentials, which a C2PA reader finds valid; the hash shown, the manifest's and the statement's are the signed clip's", async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    trackBeside(FIRST, new Date(2025, 5, 1, 8, 0, 0));
    trackBeside(SECOND, new Date(2025, 5, 1, 8, 0, 7));
    const firstAtMs = Math.round(FIRST_AT_MICROS / 1000);
    const evidence = await sealed([FIRST, SECOND], [firstAtMs, firstAtMs + VIDEO_LENGTH * 1000]);
    const state = new ClipExportState(platform, new SqliteService(shared), pages, evidence);
    await state.open(second!, 1);
    await state.exportClip();

    const exported = state.exported!;
    expect(exported.credentials).toBe('embedded');
    const clip = platform.files.contentOf(exported.paths[0]!);
    const sha256 = createHash('sha256').update(clip).digest('hex');
    const manifest = manifestOf(state);
    // Signing changes the bytes of the clip, so each hash has to be taken after it. A hash from
    // before the signing would differ in all three places.
    expect([exported.sha256, manifest.sha256, manifest.proof?.statement?.body.clip_sha256]).toEqual([sha256, sha256, sha256]);
    expect([exported.bytes, manifest.proof?.statement?.body.clip_bytes]).toEqual([clip.length, clip.length]);
    const store = await readMp4Credentials(clip);
    expect(store?.validation_state).toBe('Valid');
    // The one failure accepted says that the signer is on no trust list, which is so for a key
    // made on the device. A changed clip would add a code of its own and break the equality.
    expect(store?.validation_results?.activeManifest?.failure.map((f) => f.code)).toEqual(['signingCredential.untrusted']);
    const assertions = store!.manifests[store!.active_manifest!]!.assertions ?? [];
    const recording = assertions.find((a) => a.label === RECORDING_ASSERTION)?.data as { start: string; place: { points: number } | null };
    expect(recording.start).toBe(manifest.start);
    expect(recording.place?.points).toBeGreaterThan(0);
    expect(assertions.map((a) => a.label)).toContain(PROOF_ASSERTION);
    // The bundle verifies the signed clip against its seals, every frame.
    const verdict = await verifyBundle(memoryBytes(platform.files.contentOf(exported.paths.at(-1)!)));
    expect(verdict.findings).toEqual([]);
  });

  it('says while the clip is being signed that it is, and not while it is joined or after', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const firstAtMs = Math.round(FIRST_AT_MICROS / 1000);
    const evidence = await sealed([FIRST, SECOND], [firstAtMs, firstAtMs + VIDEO_LENGTH * 1000]);
    const state = new ClipExportState(platform, new SqliteService(shared), pages, evidence);
    await state.open(second!, 1);
    const joining = platform.clips.ops.hold('join');
    // Both holds are set before the export starts, so the state can be looked at once in the join
    // and once in the signing.
    const signing = platform.clips.ops.hold('credit');
    const exporting = state.exportClip();
    await platform.timers.flush();
    expect([state.phase, state.signing]).toEqual(['exporting', false]);
    joining();
    // Waits for the signing to be reached instead of flushing once, as the join before it has real
    // work to do on the video.
    await vi.waitFor(() => expect(platform.clips.ops.count('credit')).toBe(1));
    expect([state.phase, state.signing]).toEqual(['exporting', true]);
    signing();
    await exporting;
    expect([state.phase, state.signing, state.exported?.credentials]).toEqual(['done', false, 'embedded']);
  });

  // The blurred copy of a signed clip is signed by the same key, the clip its parent; one too large to sign says so.
  const copies = [
    { what: 'signs the copy with the device key, the signed clip its parent ingredient', maxSignedBytes: undefined },
    { what: 'leaves a copy too large to sign on a phone unsigned, and says so', maxSignedBytes: 1000 },
  ];
  it.each(copies)('blurring a sealed clip $what; the manifest has the SHA-256 of the copy as kept', async ({ maxSignedBytes }) => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const firstAtMs = Math.round(FIRST_AT_MICROS / 1000);
    const evidence = await sealed([FIRST, SECOND], [firstAtMs, firstAtMs + VIDEO_LENGTH * 1000]);
    const state = new ClipExportState(platform, new SqliteService(shared), pages, evidence);
    await state.open(second!, 1);
    await state.exportClip();
    const original = platform.files.contentOf(state.exported!.paths[0]!);
    platform.blur.describeClip(state.exported!.paths[0]!, { frameCount: 90, width: 1280, height: 720, found: [] });
    // Set on the blur and only after the export, so the clip itself is still signed and just its
    // copy is too large.
    if (maxSignedBytes !== undefined) platform.blur.maxSignedBytes = maxSignedBytes;
    const done = state.shareSafely();
    await platform.timers.runUntilIdle();
    await done;
    const stem = `${state.exported!.fileName.replace(/\.mp4$/, '')}-blurred`;
    const copy = platform.files.contentOf(`${EXPORT_DIR}/${stem}.mp4`);
    const manifest = parseBlurManifest(new TextDecoder().decode(platform.files.contentOf(`${EXPORT_DIR}/${stem}.json`)))!;
    // The hash and size are those of the stored copy, so they must be taken after any signing.
    expect(manifest.blurred).toEqual({ sha256: createHash('sha256').update(copy).digest('hex'), bytes: copy.length });
    const store = await readMp4Credentials(copy);
    const clipManifest = (await readMp4Credentials(original))!.active_manifest;
    if (maxSignedBytes !== undefined) {
      expect(manifest.credentials).toMatchObject({ embedded: false, reason: 'too large' });
      expect(copyCredentialsText(manifest.credentials)).toMatch(/хэт том/);
      // The fake's copy is the clip's own bytes, with the clip's credentials: none were added.
      expect(store?.active_manifest).toBe(clipManifest);
      return;
    }
    expect(manifest.credentials).toEqual({ embedded: true });
    expect(store?.validation_state).toBe('Valid');
    expect(store?.validation_results?.activeManifest?.failure.map((f) => f.code)).toEqual(['signingCredential.untrusted']);
    const active = store!.manifests[store!.active_manifest!]!;
    // The ingredient names the clip's own active manifest, which ties the copy to that very clip
    // and not just to a file of the same name.
    expect(active.ingredients?.map((i) => [i.title, i.relationship, i.active_manifest])).toEqual([
      [state.exported!.fileName, 'parentOf', clipManifest],
    ]);
    // The assertion holds the number of boxes and a hash of their JSON, not the boxes themselves.
    // The hash depends on the exact text, so the order of fields in the manifest's boxes must stay
    // as it was when signed.
    expect(active.assertions?.find((a) => a.label === REDACTION_ASSERTION)?.data).toMatchObject({
      original: { name: state.exported!.fileName, sha256: createHash('sha256').update(original).digest('hex') },
      boxes: manifest.boxes.length,
      boxesSha256: createHash('sha256').update(JSON.stringify(manifest.boxes)).digest('hex'),
    });
  });

  it('keeps a clip too large to sign on a phone as it was joined, its proof in the signed manifest, and says so', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const firstAtMs = Math.round(FIRST_AT_MICROS / 1000);
    const evidence = await sealed([FIRST, SECOND], [firstAtMs, firstAtMs + VIDEO_LENGTH * 1000]);
    // This limit is the one for clips, apart from the blur's. It is set before the export, so the
    // clip goes through unsigned and the export still ends as done.
    platform.clips.maxSignedBytes = 1000;
    const state = new ClipExportState(platform, new SqliteService(shared), pages, evidence);
    await state.open(second!, 1);
    await state.exportClip();

    expect(state.exported?.credentials).toBe('too large');
    expect(credentialsText('too large')).toMatch(/хэт том/);
    const clip = platform.files.contentOf(state.exported!.paths[0]!);
    expect(await readMp4Credentials(clip)).toBeNull();
    // With no credentials added, the bytes as joined are the final ones, and the signed statement
    // covers them directly. The bundle can therefore still be verified.
    expect(manifestOf(state).proof?.statement?.body.clip_sha256).toBe(createHash('sha256').update(clip).digest('hex'));
    const verdict = await verifyBundle(memoryBytes(platform.files.contentOf(state.exported!.paths.at(-1)!)));
    expect(verdict.findings).toEqual([]);
  });

  const storedChanges = [
    {
      what: 'a byte of the stored clip changed: the clip, which the storage changed',
      change: (path: string) => {
        // The copy made by slice keeps the stored array as it was. One bit in the middle is
        // flipped, so the length stays the same and only the content can give the change away.
        const stored = platform.files.contentOf(path).slice();
        stored[Math.floor(stored.length / 2)]! ^= 0x10;
        platform.files.put(path, stored);
      },
      said: CLIP_TEXT.storedChanged,
      report: /its bytes were changed/,
    },
    {
      what: 'the stored track changed: the track alone, the frames holding',
      // Replaces the track with a valid but empty one. The clip is not touched, so the message has
      // to name the track alone.
      change: (path: string) => platform.files.put(path.replace(/\.mp4$/, '.gpx'), formatGpx([], 'edited')),
      said: CLIP_TEXT.trackOutside,
      report: /The GPS track is not the one the phone signed/,
    },
  ];
  it.each(storedChanges)('tells the driver when the clip, read back from storage into its bundle, fails its proof: $what', async ({ change, said, report: reported }) => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    trackBeside(FIRST, new Date(2025, 5, 1, 8, 0, 0));
    trackBeside(SECOND, new Date(2025, 5, 1, 8, 0, 7));
    const firstAtMs = Math.round(FIRST_AT_MICROS / 1000);
    const evidence = await sealed([FIRST, SECOND], [firstAtMs, firstAtMs + VIDEO_LENGTH * 1000]);
    const state = new ClipExportState(platform, new SqliteService(shared), pages, evidence);
    await state.open(second!, 1);
    // Between the join and the bundle, a file of the stored clip changes.
    const release = platform.clips.ops.hold('bundle');
    const exporting = state.exportClip();
    await vi.waitFor(() => expect(platform.clips.ops.calls.get('bundle')).toBe(1));
    // One clip has been exported in this test, so the first .mp4 in the export folder is the one
    // meant.
    change([...platform.files.paths()].find((p) => p.endsWith('.mp4') && p.startsWith(EXPORT_DIR))!);
    release();
    await exporting;

    // The export still counts as done and the bundle is kept. The problem tells the driver, and
    // the bundle's own report tells whoever receives it.
    expect(state.phase).toBe('done');
    expect(state.problem).toBe(said);
    const zip = memoryBytes(platform.files.contentOf(state.exported!.paths.at(-1)!));
    const report = (await zipEntries(zip)).find((e) => e.name === 'report.txt')!;
    expect(new TextDecoder().decode(await entryBytes(zip, report))).toMatch(reported);
  });

  it('without seals, exports a bundle that says its recordings are not sealed', async () => {
    const [, second] = await saved({ name: FIRST }, { name: SECOND });
    const state = await opened(second!, 1);
    await state.exportClip();
    const verdict = await verifyBundle(memoryBytes(platform.files.contentOf(state.exported!.paths.at(-1)!)));
    // Recordings without a seal are not findings: nothing contradicts the clip. The verifier lists
    // them as facts instead, one for each of the two sources, and the manifest has no signed
    // statement.
    expect(verdict.findings).toEqual([]);
    expect(verdict.facts.unsealed.map((u) => u.reason)).toEqual(['not sealed', 'not sealed']);
    expect(manifestOf(state).proof?.statement).toBeNull();
  });
});
