/*
 * Checks GPS tracks and the picture stamp through the whole home screen, run on a fake clock,
 * files, camera and position source. Most tests build a fixture, advance past the first start
 * delay so that a segment is recording, then feed fixes with `drive` and look at two folders: the
 * running tracks' and the one beside the saved videos. Time moves only when a test advances it, so
 * point counts follow from the seconds driven. The last group leaves files behind first and starts
 * afterwards, since matching tracks to videos belongs to the start.
 */
import { describe, expect, it } from 'vitest';
import { formatGpx, parseGpx } from '../../models/gpxTrack';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { FAKE_CAPTURE_DIR } from '../../platform/testing/fakeCamera';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';
import { removeRecordings } from '../../services/recordingRemoval';
import { SqliteService } from '../../services/sqlite_service';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import { LOCATION_DENIED_NOTICE, LOCATION_UNAVAILABLE_NOTICE } from '../homeTexts';
import { RUNNING_TRACK_DIR } from './runningTracks';
import { createHomeFixture, type HomeFixture, type HomeFixtureOptions } from '../testing/homeScreenFixture';

const MINUTE = 60_000;
const GPS_ON: HomeFixtureOptions = { preferences: { bools: { RECORD_GPS_TRACK: true } } };

/** Drives east at `speed` m/s for `seconds`, one fix a second, from where the last drive ended. */
async function drive(f: HomeFixture, seconds: number, speed = 15): Promise<void> {
  // The longitude comes from the clock's elapsed time, not from `i`, so a second drive goes on
  // eastward instead of jumping back. A step of 0.0002° at latitude 47.9 is about 15 m, which
  // agrees with the default speed. Each fix is sent before its second passes, so `seconds` fixes
  // arrive and the last is one second old on return.
  for (let i = 0; i < seconds; i += 1) {
    const lon = 106.9 + (f.fake.clock.elapsedMs / 1000) * 0.0002;
    f.fake.location.move({ lat: 47.9, lon, speed, heading: 90, accuracy: 5 });
    await f.fake.timers.advance(1_000);
  }
}

/** The tracks beside the saved videos. */
function tracksIn(f: HomeFixture): string[] {
  return f.savedFiles().filter((name) => name.endsWith('.gpx'));
}

/** The tracks in the running tracks' folder. */
function runningTracks(f: HomeFixture): string[] {
  return f.fake.files.namesIn(RUNNING_TRACK_DIR);
}

function pointsAt(f: HomeFixture, path: string): number {
  return parseGpx(f.fake.files.textOf(path)).length;
}

/** The name the first segment gets: 10 s after the fake clock's start. */
const FIRST_NAME = 'ZTG-2024-03-05_14-30-10';

describe('GPS track', () => {
  it('writes a GPX beside each saved video, holding the points of its segment', async () => {
    const f = await createHomeFixture(GPS_ON);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    // Two whole one-minute segments and half of a third: the third is still recording, so two rows
    // are expected.
    await drive(f, 2 * 60 + 30);

    const rows = f.rows();
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      const track = row.file_path.replace(/\.mp4$/, '.gpx');
      // Read back through the parser, so the file must be well-formed GPX as well as present.
      const points = parseGpx(f.fake.files.textOf(track));
      // One a second, from the segment's start to its end.
      expect(points.length).toBeGreaterThanOrEqual(59);
      expect(points.length).toBeLessThanOrEqual(61);
      // The start is read from the name by position: in `ZTG-2024-03-05_14-30-10.mp4`, characters
      // 4 to 7 give 2024, 9 and 10 give 03 (month index 2), and 15 and 16 give hour 14. It is
      // taken as local time.
      const start = new Date(
        Number(row.file_name.slice(4, 8)),
        Number(row.file_name.slice(9, 11)) - 1,
        Number(row.file_name.slice(12, 14)),
        Number(row.file_name.slice(15, 17)),
        Number(row.file_name.slice(18, 20)),
        Number(row.file_name.slice(21, 23)),
      ).getTime();
      // Points are stamped with the engine's clock on arrival, so each must fall within its own
      // video's minute; a point credited to the neighbouring segment would fail here.
      for (const point of points) {
        expect(point.time.getTime() - start).toBeGreaterThanOrEqual(0);
        expect(point.time.getTime() - start).toBeLessThanOrEqual(MINUTE);
      }
      expect(points[0]).toMatchObject({ lat: 47.9, speed: 15, course: 90, accuracy: 5 });
    }
    // The track keeps m/s and the screen shows km/h: 15 × 3.6 = 54.
    expect(f.state.speedKmh).toBe(54);
  });

  it('has the points so far on disk while the segment records, so a killed tab keeps them', async () => {
    const f = await createHomeFixture(GPS_ON);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    await drive(f, 20);
    // Apart from the recordings until its video is saved.
    expect(runningTracks(f)).toEqual([`${FIRST_NAME}.gpx`]);
    expect(tracksIn(f)).toEqual([]);
    // Exact, because the file is written again after each fix and the last advance leaves time for
    // the twentieth write.
    expect(pointsAt(f, `${RUNNING_TRACK_DIR}/${FIRST_NAME}.gpx`)).toBe(20);
  });

  it('derives the speed from the fixes where the device tells none', async () => {
    const f = await createHomeFixture(GPS_ON);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    // 0.001° of latitude (111 m) every 5 s: 80 km/h.
    for (let i = 0; i < 4; i += 1) {
      // The wait comes before each fix but the first, so neighbouring fixes are 5 s apart, well
      // over the 500 ms below which no speed is derived.
      if (i > 0) await f.fake.timers.advance(5_000);
      f.fake.location.move({ lat: 47.9 + i * 0.001, lon: 106.9, speed: null, heading: null, accuracy: 20 });
      await f.fake.timers.flush();
      // One fix alone has nothing before it to measure from.
      if (i === 0) expect(f.state.speedKmh).toBeNull();
    }
    // About 111.2 m in 5 s is 22.2 m/s, or 80.1 km/h; zero digits of precision accepts anything
    // within half a km/h.
    expect(f.state.speedKmh).toBeCloseTo(80, 0);
    const points = parseGpx(f.fake.files.textOf(`${RUNNING_TRACK_DIR}/${runningTracks(f)[0]}`));
    // The derived speed goes into the file too, in m/s, hence the conversion; the first point
    // keeps null instead of a made-up zero.
    expect(points.map((p) => p.speed === null ? null : Math.round(p.speed * 3.6))).toEqual([null, 80, 80, 80]);
  });

  it('is off until the driver turns it on: the position is never asked for', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    // Longer than one segment, so a video has been saved by the end and a track would have had its
    // chance to appear beside it.
    await drive(f, 70);
    expect(f.fake.journal.count('location.watch')).toBe(0);
    expect(tracksIn(f)).toEqual([]);
    expect(f.state.speedKmh).toBeNull();
    expect(runningTracks(f)).toEqual([]);
  });

  it('shows no speed once the fixes stop coming, nor when recording stops', async () => {
    const f = await createHomeFixture(GPS_ON);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    await drive(f, 3, 10);
    expect(f.state.speedKmh).toBe(36);
    // The last fix is already a second old, so this makes it 7 s old, past the 5 s for which a
    // speed is shown.
    await f.fake.timers.advance(6_000);
    expect(f.state.speedKmh).toBeNull();
    // A fresh fix brings the speed back, so the null after the stop comes from stopping and not
    // from age.
    await drive(f, 1, 10);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(f.state.speedKmh).toBeNull();
    expect(f.fake.location.watching).toBe(0);
  });

  it.each([
    ['refused', 'refuse' as const, LOCATION_DENIED_NOTICE, 1],
    ['without a fix (no GPS)', 'none' as const, LOCATION_UNAVAILABLE_NOTICE, 2],
  ])('%s: said once, and recording goes on', async (_case, access, notice, watches) => {
    const f = await createHomeFixture({ ...GPS_ON, start: false });
    // Set before `start()`, so that the first watch already meets this answer.
    f.fake.location.access = access;
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE);
    // Stopping and starting again is what tells the cases apart: after a refusal `watch` returns
    // early, while without a fix it asks a second time, giving 1 and 2 watches.
    f.state.toggleRecording();
    await f.fake.timers.flush();
    f.state.toggleRecording();
    await f.fake.timers.advance(2 * MINUTE);

    expect(f.messenger.snackBars.filter((text) => text === notice)).toHaveLength(1);
    // A refusal is not asked again this run; no fix is looked for again.
    expect(f.fake.journal.count('location.watch')).toBe(watches);
    expect(f.rows().length).toBeGreaterThanOrEqual(2);
    // A segment that gathered no point leaves no file, neither an empty GPX beside the video nor
    // one in the running folder.
    expect(tracksIn(f)).toEqual([]);
    expect(runningTracks(f)).toEqual([]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('goes with its video when retention deletes it', async () => {
    const f = await createHomeFixture({ preferences: { ints: { RECORD_COUNT: 20 }, bools: { RECORD_GPS_TRACK: true } } });
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    // 23 segments end and the limit keeps 20, so the first three go with their tracks. The one
    // still running began 23 minutes after 14-30-10, at 14-53-10.
    await drive(f, 23 * 60 + 5);
    const rows = f.rows();
    expect(rows).toHaveLength(20);
    expect(tracksIn(f)).toEqual(rows.map((row) => row.file_name.replace(/\.mp4$/, '.gpx')));
    expect(runningTracks(f)).toEqual(['ZTG-2024-03-05_14-53-10.gpx']);
  });

  it('is written beside the video from the points it holds when it cannot be moved there', async () => {
    const f = await createHomeFixture(GPS_ON);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    // Only the move onto this one path fails, so the video's own move succeeds and the track must
    // fall back on its points in memory.
    f.fake.files.ops.failNext('move', new DOMException('moving failed', 'InvalidStateError'), {
      subject: `${FAKE_RECORDING_DIR}/${FIRST_NAME}.gpx`,
    });
    await drive(f, 65);
    expect(tracksIn(f)).toEqual([`${FIRST_NAME}.gpx`]);
    expect(pointsAt(f, `${FAKE_RECORDING_DIR}/${FIRST_NAME}.gpx`)).toBeGreaterThanOrEqual(59);
    // Only the second segment's track is left: the first one's running copy is deleted once its
    // points are written beside the video.
    expect(runningTracks(f)).toEqual(['ZTG-2024-03-05_14-31-10.gpx']);
  });

  it('stays apart when its video cannot be saved, for the next start to join with the capture', async () => {
    const f = await createHomeFixture(GPS_ON);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    f.fake.files.ops.failNext('move', new DOMException('moving failed', 'InvalidStateError'), {
      subject: `${FAKE_RECORDING_DIR}/${FIRST_NAME}.mp4`,
    });
    // The first segment ends at 60 s and its video's move fails, so its track is finished without
    // a final path and stays where it was.
    await drive(f, 65);
    expect(f.rows()).toEqual([]);
    expect(tracksIn(f)).toEqual([]);
    expect(runningTracks(f)).toEqual([`${FIRST_NAME}.gpx`, 'ZTG-2024-03-05_14-31-10.gpx']);
    expect(pointsAt(f, `${RUNNING_TRACK_DIR}/${FIRST_NAME}.gpx`)).toBeGreaterThanOrEqual(59);
  });
});

describe('the stamp on the picture', () => {
  it.each([
    ['off by default', {}, ''],
    ['on', { PICTURE_STAMP: true }, ' stamp'],
  ])('the camera is made to stamp its picture when the setting is %s', async (_case, bools, made) => {
    const f = await createHomeFixture({ preferences: { bools } });
    // The choice is made when the controller is created, so the journal entry of that call must
    // show it.
    expect(f.fake.journal.entries).toContain(`camera.createController camera-back medium${made}`);
    expect(f.fake.camera.controller?.stamp).toBe(made !== '');
  });

  it('gets every fix of the GPS track while it is watched, and none once recording stops', async () => {
    const f = await createHomeFixture({ preferences: { bools: { RECORD_GPS_TRACK: true, PICTURE_STAMP: true } } });
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    f.fake.location.move({ lat: 47.9, lon: 106.9, speed: 10, heading: 90, accuracy: 5 });
    await f.fake.timers.advance(1_000);
    // The first fix without a speed of its own: none can be derived from it yet.
    f.fake.location.move({ lat: 47.9, lon: 106.9001, speed: null, heading: null, accuracy: 5 });
    await f.fake.timers.flush();
    f.state.toggleRecording();
    await f.fake.timers.flush();
    // The second fix comes a second after the first, yet has no speed: a fix that brings its own
    // speed is not kept as a base for deriving the next. The closing null is sent when the watch
    // stops, so that no old position stays in use.
    expect(f.fake.camera.controller?.stampFixes).toEqual([
      { lat: 47.9, lon: 106.9, speedKmh: 36 },
      { lat: 47.9, lon: 106.9001, speedKmh: null },
      null,
    ]);
  });

  // The stamp does not start a watch by itself; fixes reach it only through the GPS track's watch.
  // As none began, there is no closing null either.
  it('gets no fix while the GPS track is off', async () => {
    const f = await createHomeFixture({ preferences: { bools: { PICTURE_STAMP: true } } });
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    await drive(f, 3);
    expect(f.fake.camera.controller?.stampFixes).toEqual([]);
  });
});

describe('a running track beside a recording of the same name (the clock set back)', () => {
  /** A recording saved earlier under the name the first segment is to get, with a track or without. */
  async function olderRecording(f: HomeFixture, withTrack: boolean): Promise<Recording> {
    const path = `${FAKE_RECORDING_DIR}/${FIRST_NAME}.mp4`;
    await f.fake.files.writeBytes(path, new Uint8Array(8));
    // A single point, dated a day earlier and at another place, so the older track can be told
    // from a new one by its count alone.
    if (withTrack) {
      const point = { time: new Date(2024, 2, 4, 14, 30, 10), lat: 40, lon: 100, speed: null, course: null, accuracy: null };
      f.fake.files.put(`${FAKE_RECORDING_DIR}/${FIRST_NAME}.gpx`, formatGpx([point], 'older'));
    }
    const older = new Recording(-1, path, `${FIRST_NAME}.mp4`, NO_THUMBNAIL_ASSET, '0.0', 'no', '2024-03-04 14:31:10.000', 'app');
    // The catalogue gives the id, so the recording is built again with it; removal needs the real
    // one and not the -1 above.
    const id = await new SqliteService(f.catalogue).createRecording(older);
    return new Recording(id, path, older.file_name, older.file_thumbnail, older.file_size, 'no', older.created_at, 'app');
  }

  it.each([
    ['with its own track', true],
    ['without a track', false],
  ])('the older recording %s keeps it; the new track goes beside the new video', async (_case, withTrack) => {
    const f = await createHomeFixture(GPS_ON);
    await olderRecording(f, withTrack);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    await drive(f, 65);

    const older = withTrack ? [`${FIRST_NAME}.gpx`] : [];
    // The new video's name was taken, so it and its track get `-2`. That name is listed first
    // because '-' comes before '.' in character order.
    expect(tracksIn(f)).toEqual([`${FIRST_NAME}-2.gpx`, ...older]);
    if (withTrack) expect(pointsAt(f, `${FAKE_RECORDING_DIR}/${FIRST_NAME}.gpx`)).toBe(1);
    expect(pointsAt(f, `${FAKE_RECORDING_DIR}/${FIRST_NAME}-2.gpx`)).toBeGreaterThanOrEqual(59);
  });

  it('the deletion of the older recording leaves the running track whole', async () => {
    const f = await createHomeFixture(GPS_ON);
    const older = await olderRecording(f, false);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    await drive(f, 20);

    // As retention or the list's delete-all deletes it, its track included.
    const [outcome] = await removeRecordings({ files: f.fake.files, log: f.fake.log, sqliteService: new SqliteService(f.catalogue), saveDir: FAKE_RECORDING_DIR }, [older]);
    expect(outcome?.rowDeleted).toBe(true);
    // The running track has the same file name as the deleted recording's track would, and is
    // spared because it lies in another folder.
    expect(pointsAt(f, `${RUNNING_TRACK_DIR}/${FIRST_NAME}.gpx`)).toBe(20);

    // With the 20 s before, 65 s in all: the first segment ends and is saved. The older video is
    // gone by then, so the plain name is free and no `-2` is needed.
    await drive(f, 45);
    expect(f.rows().map((row) => row.file_name)).toEqual([`${FIRST_NAME}.mp4`]);
    expect(pointsAt(f, `${FAKE_RECORDING_DIR}/${FIRST_NAME}.gpx`)).toBeGreaterThanOrEqual(59);
  });
});

describe('GPS tracks at start', () => {
  it('keeps a track with its video, moves a killed segment’s track beside its saved capture, and deletes one without a video', async () => {
    // Not started yet: the leftovers must be in place before the start looks for them.
    const f = await createHomeFixture({ start: false });
    const dir = FAKE_RECORDING_DIR;
    // A recording and its track, a track whose video was deleted, and the track of the segment a
    // killed tab was recording (its capture started a second before the engine stamped it).
    await f.fake.files.writeBytes(`${dir}/ZTG-2024-03-05_10-00-00.mp4`, new Uint8Array(8));
    // The texts are not GPX; they serve as marks that show which file ended up where, and that it
    // was moved unchanged.
    f.fake.files.put(`${dir}/ZTG-2024-03-05_10-00-00.gpx`, 'kept');
    f.fake.files.put(`${dir}/ZTG-2024-03-05_09-00-00.gpx`, 'orphan');
    f.fake.files.put(`${dir}/ZTG-2024-03-05_10-01-01.gpx`, 'killed');
    // Months count from 0, so this is 5 March, 10:01:00. The track above is named 10-01-01, and
    // must take the video's name despite the second between them.
    f.fake.camera.leaveCapture(new Date(2024, 2, 5, 10, 1, 0));

    f.state.start();
    await f.fake.timers.flush();
    await f.state.whenSaved();

    // Thumbnails are left out, as only videos and tracks matter here. The 09-00-00 track is gone,
    // having no video.
    expect(f.savedFiles().filter((name) => !name.endsWith('.jpg'))).toEqual([
      'ZTG-2024-03-05_10-00-00.gpx',
      'ZTG-2024-03-05_10-00-00.mp4',
      'ZTG-2024-03-05_10-01-00.gpx',
      'ZTG-2024-03-05_10-01-00.mp4',
    ]);
    expect(f.fake.files.textOf(`${dir}/ZTG-2024-03-05_10-01-00.gpx`)).toBe('killed');
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([]);
  });

  it('joins a killed tab’s running track with the video saved from its capture; one without its capture goes', async () => {
    const f = await createHomeFixture({ start: false });
    const dir = FAKE_RECORDING_DIR;
    // A recording saved long ago without a track, a second from a stale running track: only a
    // video saved from a capture at this start takes a running track.
    await f.fake.files.writeBytes(`${dir}/ZTG-2024-03-05_09-00-00.mp4`, new Uint8Array(8));
    f.fake.files.put(`${RUNNING_TRACK_DIR}/ZTG-2024-03-05_09-00-01.gpx`, 'stale');
    f.fake.files.put(`${RUNNING_TRACK_DIR}/ZTG-2024-03-05_10-01-01.gpx`, 'killed');
    f.fake.camera.leaveCapture(new Date(2024, 2, 5, 10, 1, 0));

    f.state.start();
    await f.fake.timers.flush();
    await f.state.whenSaved();

    expect(f.savedFiles().filter((name) => !name.endsWith('.jpg'))).toEqual([
      'ZTG-2024-03-05_09-00-00.mp4',
      'ZTG-2024-03-05_10-01-00.gpx',
      'ZTG-2024-03-05_10-01-00.mp4',
    ]);
    expect(f.fake.files.textOf(`${dir}/ZTG-2024-03-05_10-01-00.gpx`)).toBe('killed');
    // Both are gone from here: the killed one moved beside its video, the stale one deleted
    // although a video lies only a second away from it.
    expect(runningTracks(f)).toEqual([]);
  });

  it('leaves the track this run is writing alone, though the matching comes after recording began', async () => {
    const f = await createHomeFixture({ ...GPS_ON, start: false });
    // A killed tab's track under the name this run's first segment gets; its capture is gone.
    f.fake.files.put(`${RUNNING_TRACK_DIR}/${FIRST_NAME}.gpx`, 'killed');
    // Holds the database's opening back until `open()` is called, so recording is under way before
    // the leftover tracks can be matched.
    const open = f.dbGate.holdOpen();
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    await drive(f, 10);
    // The new track steps aside to `-2` instead of writing over the leftover file.
    expect(runningTracks(f)).toEqual([`${FIRST_NAME}-2.gpx`, `${FIRST_NAME}.gpx`]);
    expect(f.fake.files.textOf(`${RUNNING_TRACK_DIR}/${FIRST_NAME}.gpx`)).toBe('killed');

    open();
    // Now the matching has run: the leftover without a capture is deleted, while the live track
    // survives and grows from 10 points to 15.
    await drive(f, 5);
    expect(runningTracks(f)).toEqual([`${FIRST_NAME}-2.gpx`]);
    expect(pointsAt(f, `${RUNNING_TRACK_DIR}/${FIRST_NAME}-2.gpx`)).toBe(15);

    await drive(f, 50);
    // The `-2` belonged only to the running folder; beside the video the track takes the video's
    // name, which was free there.
    expect(tracksIn(f)).toEqual([`${FIRST_NAME}.gpx`]);
    expect(pointsAt(f, `${FAKE_RECORDING_DIR}/${FIRST_NAME}.gpx`)).toBeGreaterThanOrEqual(59);
  });
});
