/*
 * Runs the loop of timed segments on a fake clock and checks when each one starts, ends and is
 * saved, how the button cuts into that cycle, and how the loop carries on after a failure. Each
 * cycle waits out the segment length, stops the camera, saves video and still, plays the sound and
 * starts the next segment. Retention then keeps the catalogue within its count. A wait is not tied
 * to the button, so several tests let the wait of a stopped cycle run out during a later segment.
 * Times are mostly checked one millisecond before and exactly on the boundary.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../platform/types';
import { FAKE_CAPTURE_DIR, captureLabel } from '../platform/testing/fakeCamera';
import { createHomeFixture, type HomeFixture } from './testing/homeScreenFixture';
import { DEFAULT_FAKE_START } from '../platform/testing/fakeTime';
import { FIRST_RESTART_DELAY_MS, restartDelayMs } from './loop/captureWatchdog';
import { FAULT_RECORDING_BROKE, RETENTION_NOTICE_PREFIX } from './homeTexts';
import { FIRST_START_DELAY_MS } from './MyHomePageState';

const MINUTE = 60_000;
/**
 * The asset played when no alert sound is stored. One failure test also makes it the sole asset
 * that can be loaded.
 */
const SOUND = 'assets/audio/mixkit-camera-shutter-click-1133.wav';

/**
 * Milliseconds since the fixture's clock began, so a result can be set against
 * FIRST_START_DELAY_MS without conversion.
 */
function at(f: HomeFixture): number {
  return f.fake.clock.elapsedMs;
}

/**
 * Gives false while there is no controller, so it can be asked before the camera has been opened.
 */
function recording(f: HomeFixture): boolean {
  return f.fake.camera.controller?.recordingVideo ?? false;
}

/** Statements with which retention reads the catalogue. */
function retentionReads(f: HomeFixture): number {
  // Compares the whole SQL text, so this string has to change together with the query that
  // retention runs.
  return f.fake.db.statements.filter((s) => s.sql === 'SELECT * FROM recording ORDER BY id DESC').length;
}

describe('segment loop', () => {
  it('starts 10 s after the screen, ends each segment after its minutes and begins the next at once', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS - 1);
    expect(recording(f)).toBe(false);
    await f.fake.timers.advance(1);
    expect(recording(f)).toBe(true);
    // The fake day begins at 14:30:00, so the first segment is stamped 14:30:10. That stamp also
    // gives the saved files their names.
    expect(f.state.recordStartTime).toEqual(new Date(DEFAULT_FAKE_START.getTime() + FIRST_START_DELAY_MS));

    await f.fake.timers.advance(MINUTE - 1);
    expect(f.fake.camera.videosCaptured).toBe(0);
    // This one millisecond brings the stop, the save, the sound and the next start, since the fake
    // operations take no time on the clock.
    await f.fake.timers.advance(1);
    expect(f.fake.camera.videosCaptured).toBe(1);
    // The next segment records already, stamped with the moment it started.
    expect(recording(f)).toBe(true);
    expect(f.state.recordStartTime).toEqual(new Date(DEFAULT_FAKE_START.getTime() + FIRST_START_DELAY_MS + MINUTE));
    expect(f.fake.audio.played).toEqual([SOUND]);
    // Named after the start of the saved segment, 14:30:10, although it is saved at 14:31:10, when
    // the state already carries the next segment's start time.
    expect(f.savedFiles()).toEqual(['ZTG-2024-03-05_14-30-10.jpg', 'ZTG-2024-03-05_14-30-10.mp4']);

    await f.fake.timers.advance(MINUTE);
    expect(f.fake.camera.videosCaptured).toBe(2);
    expect(f.rows()).toHaveLength(2);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('uses the stored segment length and alert sound', async () => {
    const f = await createHomeFixture({
      preferences: { ints: { RECORD_MINS: 3 }, strings: { RECORD_SAVING_ALERT_SOUND: 'mixkit-happy-bell-alert-601.wav' } },
    });
    // With 3 minutes the first segment ends at 10,000 + 180,000 = 190,000 ms; this stops one short
    // of it.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 3 * MINUTE - 1);
    expect(f.fake.camera.videosCaptured).toBe(0);
    await f.fake.timers.advance(1);
    expect(f.fake.camera.videosCaptured).toBe(1);
    // The preference holds a bare file name, and the asset directory is put in front of it when
    // the sound is loaded.
    expect(f.fake.audio.players[0]?.loaded).toEqual(['assets/audio/mixkit-happy-bell-alert-601.wav']);
    expect(f.fake.audio.played).toEqual(['assets/audio/mixkit-happy-bell-alert-601.wav']);
  });

  it('runs through hundreds of segments with the catalogue bounded and every file matched by its entry', async () => {
    const segments = 300;
    const f = await createHomeFixture({ preferences: { ints: { RECORD_COUNT: 20 } } });
    // Ends exactly on the boundary of segment 300, so that one is saved and number 301 has just
    // begun.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + segments * MINUTE);

    expect(f.fake.camera.videosCaptured).toBe(segments);
    const rows = f.rows();
    expect(rows).toHaveLength(20);
    // The newest twenty remain: 300 - 19 = 281 up to 300, without a gap.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => segments - 19 + i));
    // Every entry has its video and still with the right content, and no file lacks its entry.
    for (const row of rows) {
      // Each capture was saved in turn, so row ids and capture numbers run together and id 281
      // must hold 'video 281'.
      expect(captureLabel(f.fake.files.contentOf(row.file_path))).toBe(`video ${row.id}`);
      expect(captureLabel(f.fake.files.contentOf(row.file_thumbnail))).toBe(`still ${row.id}`);
    }
    // The full directory listing is compared, so a file left over from the 280 deleted recordings
    // would fail here.
    expect(f.savedFiles()).toEqual(rows.flatMap((r) => [r.file_name.replace('.mp4', '.jpg'), r.file_name]).sort());
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([`VID_${segments + 1}.mp4`]);
    expect(f.fake.audio.played).toHaveLength(segments);
    // The notice names the recording deleted last, number 280. It began 279 minutes after
    // 14:30:10, which is 4 h 39 min later, at 19:09.
    expect(f.messenger.current).toBe(`${RETENTION_NOTICE_PREFIX}19:09-д эхэлсэн бичлэг`);

    expect(await f.state.disposeAllResourcesForQuit()).toBe(true);
    await f.fake.timers.flush();
    // The running segment is saved on quitting, without retention.
    expect(f.rows()).toHaveLength(21);
    expect(f.fake.camera.controller?.released).toBe(true);
    expect(f.fake.timers.pendingCount).toBe(0);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  }, 20_000);

  it('with count 0 keeps every recording', async () => {
    const f = await createHomeFixture({ preferences: { ints: { RECORD_COUNT: 0 } } });
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 5 * MINUTE);
    expect(f.rows()).toHaveLength(5);
    // Five recordings would fit under the default of 60 as well. That the catalogue is not read
    // for retention at all is what marks 0 as no limit.
    expect(retentionReads(f)).toBe(0);
  });

  // The largest delay a browser timer holds is 2,147,483,647 ms. 35,791 minutes make 2,147,460,000
  // ms and still fit; 35,792 make 2,147,520,000 and do not. A count of 1 is refused too, although
  // 0 is a valid setting.
  it.each<{ settings: Record<string, number> }>([
    { settings: { RECORD_MINS: 0 } },
    { settings: { RECORD_MINS: -1 } },
    // Beyond what a timer holds: it would fire at once, segment after segment.
    { settings: { RECORD_MINS: 35_792 } },
    { settings: { RECORD_COUNT: -1 } },
    { settings: { RECORD_COUNT: 1 } },
  ])('reads $settings, which no settings screen saves, as the defaults and records', async ({ settings }) => {
    const f = await createHomeFixture({ preferences: { ints: settings } });
    // One bad value is enough for the check, and the other setting has its default because it was
    // not stored.
    expect([f.state.recordMins, f.state.recordCount]).toEqual([1, 60]);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE - 1);
    expect(f.fake.camera.videosCaptured).toBe(0);
    await f.fake.timers.advance(1);
    expect(f.fake.camera.videosCaptured).toBe(1);
    expect(f.fake.log.debugLines).toHaveLength(1);
    expect(f.messenger.snackBars).toEqual([]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });
});

describe('start/stop button', () => {
  it('stops mid-segment: saved at once, no sound, no retention, and the old wait ends without effect', async () => {
    const f = await createHomeFixture();
    // A count small enough to see retention at work; no screen stores it.
    f.state.recordCount = 1;
    // Two full segments were saved, but with a count of 1 retention has already deleted the first,
    // so a single row is left.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 2 * MINUTE);
    expect(f.rows()).toHaveLength(1);
    const readsBefore = retentionReads(f);
    const soundsBefore = f.fake.audio.played.length;
    // Half a minute into the third segment, which began at 14:32:10.
    await f.fake.timers.advance(30_000);

    const redraws = f.redraws();
    f.state.toggleRecording();
    // Exactly one redraw within the tap itself, before the camera has had a chance to stop.
    expect(f.redraws()).toBe(redraws + 1);
    await f.fake.timers.flush();

    expect(recording(f)).toBe(false);
    expect(f.fake.camera.videosCaptured).toBe(3);
    // The loop's own stops tell the camera another segment follows; the user's stop does not.
    expect(f.fake.camera.controller?.stopsContinuing).toEqual([true, true, false]);
    // Saved without retention: the count of 1 is exceeded until the next loop save.
    expect(f.rows()).toHaveLength(2);
    expect(f.rows()[1]?.file_name).toBe('ZTG-2024-03-05_14-32-10.mp4');
    expect(retentionReads(f)).toBe(readsBefore);
    expect(f.fake.audio.played).toHaveLength(soundsBefore);

    const startsBefore = f.fake.camera.ops.count('startVideo');
    // The stopped segment's wait had 30 s left, so it runs out within this minute and must neither
    // save nor start anything.
    await f.fake.timers.advance(MINUTE);
    expect(f.fake.camera.ops.count('startVideo')).toBe(startsBefore);
    expect(f.fake.camera.videosCaptured).toBe(3);
    expect(f.fake.timers.pendingCount).toBe(0);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('starts again right after a stop without the old wait disturbing the new segment', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 30_000);
    f.state.toggleRecording();
    await f.fake.timers.advance(1_000);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    // Started at 10 s, stopped at 40 s and started again at 41 s, so this is 41,000. The first
    // wait would still end at 70,000.
    const restartedAt = at(f);
    expect(recording(f)).toBe(true);

    // The stopped cycle's wait runs out here; the new segment goes on.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE - restartedAt);
    expect(recording(f)).toBe(true);
    expect(f.fake.camera.videosCaptured).toBe(1);

    // From 70,000 to one short of 41,000 + 60,000 = 101,000, where the new segment has had its own
    // full minute.
    await f.fake.timers.advance(restartedAt + MINUTE - at(f) - 1);
    expect(f.fake.camera.videosCaptured).toBe(1);
    await f.fake.timers.advance(1);
    expect(f.fake.camera.videosCaptured).toBe(2);
    expect(recording(f)).toBe(true);
    // One sound for two saved segments: the stop by button makes none.
    expect(f.fake.audio.played).toEqual([SOUND]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('pressed before the 10 s: the automatic start finds it recording and starts nothing more', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(4_000);
    f.state.toggleRecording();
    // Moves from 4 s to 14 s and so passes the automatic start at 10 s.
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(f.fake.camera.ops.count('startVideo')).toBe(1);
    // The segment's minute counts from the press, so it ends at 64 s and not at 70 s.
    await f.fake.timers.advance(4_000 + MINUTE - at(f) - 1);
    expect(f.fake.camera.videosCaptured).toBe(0);
    await f.fake.timers.advance(1);
    expect(f.fake.camera.videosCaptured).toBe(1);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('pressed twice while the camera is still starting begins one cycle, which the second press stops', async () => {
    const f = await createHomeFixture();
    // Keeps the camera start unfinished, so that both presses fall within it.
    const release = f.fake.camera.ops.hold('startVideo');
    f.state.toggleRecording();
    // Taken as a stop, although the camera does not record yet. It takes effect once the start is
    // through, and the short video is still captured.
    f.state.toggleRecording();
    await f.fake.timers.flush();
    release();
    await f.fake.timers.advance(MINUTE);
    expect(f.fake.camera.ops.count('startVideo')).toBe(1);
    expect(f.fake.camera.videosCaptured).toBe(1);
    expect(recording(f)).toBe(false);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('a stop tapped while the camera is starting saves that short segment under its own start time', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 20_000);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    const release = f.fake.camera.ops.hold('startVideo');
    await f.fake.timers.advance(10_000);
    // Tapped at 14:30:40 and stopped again at 14:30:42, all while the start is held until
    // 14:30:45. The name follows the moment the camera really began, not the tap.
    f.state.toggleRecording();
    await f.fake.timers.advance(2_000);
    f.state.toggleRecording();
    await f.fake.timers.advance(3_000);
    release();
    await f.fake.timers.advance(MINUTE);
    expect(recording(f)).toBe(false);
    // The first began at 14:30:10; the second began recording once the camera started, at 14:30:45.
    expect(f.rows().map((row) => row.file_name)).toEqual(['ZTG-2024-03-05_14-30-10.mp4', 'ZTG-2024-03-05_14-30-45.mp4']);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('stopped before the 10 s: the first start neither counts down nor records, and a tap starts again', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(3_000);
    f.state.toggleRecording();
    await f.fake.timers.advance(2_000);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    // The stop also calls off the automatic start, which would otherwise be due 5 s from now, so
    // there is no time left to count down to.
    expect(f.state.firstStart.dueAt).toBeNull();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE);
    expect(f.fake.camera.ops.count('startVideo')).toBe(1);
    expect(f.fake.camera.videosCaptured).toBe(1);
    expect(recording(f)).toBe(false);

    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(recording(f)).toBe(true);
  });

  it('a camera ready only after the 10 s records nothing until the button is pressed', async () => {
    const f = await createHomeFixture({ start: false });
    const release = f.fake.camera.ops.hold('open');
    f.state.start();
    // The automatic start came at 10 s and found no open camera. It is not made up for when the
    // camera opens 2 s later.
    await f.fake.timers.advance(12_000);
    release();
    await f.fake.timers.advance(3 * MINUTE);
    expect(f.fake.camera.controller?.ready).toBe(true);
    expect(f.fake.camera.ops.count('startVideo')).toBe(0);

    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(recording(f)).toBe(true);
  });
});

describe('failures in the loop', () => {
  it('starts the next segment again when its camera start fails for a moment, with the banner meanwhile', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    // Set after the first start has succeeded, so it strikes the start of the second segment.
    f.fake.camera.ops.failNext('startVideo', new CameraError('videoRecordingFailed', 'encoder busy'));
    await f.fake.timers.advance(MINUTE);
    expect(recording(f)).toBe(false);
    expect(f.state.recordingWanted).toBe(true);
    expect(f.state.alert?.text).toBe(FAULT_RECORDING_BROKE);
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    expect(recording(f)).toBe(true);
    expect(f.state.alert).toBeNull();
    await f.fake.timers.advance(MINUTE);
    // The failed start leaves no row of its own: the two are the first segment and the one that
    // was restarted.
    expect(f.rows()).toHaveLength(2);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('keeps trying a camera that will not start, ever more slowly, until the driver stops; then nothing is left', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    f.fake.camera.ops.failAlways('startVideo', new CameraError('videoRecordingFailed', 'camera gone'));
    await f.fake.timers.advance(MINUTE);
    const pauses = [0, 1, 2, 3, 4, 5, 6, 7].map(restartDelayMs);
    // The pause doubles with each failure, and the sixth would be 32 s but is capped at 30 s.
    expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
    for (const [n, pause] of pauses.entries()) {
      await f.fake.timers.advance(pause - 1);
      // Two starts precede the first pause: the good one and the failed one at the boundary. For n
      // = 0 the count is 2 just before the pause ends and 3 when it does; after n = 7 it stands at
      // 10.
      expect(f.fake.camera.ops.count('startVideo')).toBe(2 + n);
      await f.fake.timers.advance(1);
      expect(f.fake.camera.ops.count('startVideo')).toBe(3 + n);
    }
    expect(f.state.alert?.text).toBe(FAULT_RECORDING_BROKE);
    // The segment before the failure was saved.
    expect(f.rows()).toHaveLength(1);

    // Recording is still wanted after all the failures, so this tap is a stop. It ends the waiting
    // restart and removes the banner.
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(f.state.recordingWanted).toBe(false);
    expect(f.state.alert).toBeNull();
    expect(f.fake.timers.pendingCount).toBe(0);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });
  it('goes on recording when the alert sound cannot be loaded', async () => {
    const f = await createHomeFixture({ preferences: { strings: { RECORD_SAVING_ALERT_SOUND: 'gone.wav' } } });
    f.fake.audio.availableAssets = new Set([SOUND]);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 2 * MINUTE);
    expect(f.rows()).toHaveLength(2);
    expect(recording(f)).toBe(true);
    // One message for each of the two segments: loading is tried again at every save, and its
    // failure does not hold up the next start.
    expect(f.fake.log.unhandledMessages).toEqual([
      'Unable to load asset: assets/audio/gone.wav',
      'Unable to load asset: assets/audio/gone.wav',
    ]);
  });

  it('goes on with a new segment when the video cannot be stopped; the capture waits for the next start', async () => {
    const f = await createHomeFixture();
    const failure = new CameraError('videoRecordingFailed', 'stop failed');
    f.fake.camera.ops.failNext('stopVideo', failure);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE);
    expect(f.state.alert?.text).toBe(FAULT_RECORDING_BROKE);
    // The failed stop must not leave the state marked as saving, or it would seem busy while the
    // restart is waiting.
    expect(f.state.isSaving).toBe(false);
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    expect(recording(f)).toBe(true);
    expect(f.state.alert).toBeNull();
    await f.fake.timers.advance(MINUTE);
    // The first capture was never handed over, so the catalogue begins with the second. VID_1.mp4
    // still lies in the capture directory beside VID_3.mp4, which is being recorded.
    expect(f.rows().map((r) => captureLabel(f.fake.files.contentOf(r.file_path)))).toEqual(['video 2']);
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual(['VID_1.mp4', 'VID_3.mp4']);
    expect(f.fake.log.debugLines.some((line) => line.includes('stop failed'))).toBe(true);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('logs a video that retention could not delete and goes on', async () => {
    const f = await createHomeFixture();
    // Set on the state directly, because a stored count of 1 would be read as 60.
    f.state.recordCount = 1;
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE);
    const [first] = f.rows();
    if (!first) throw new Error('nothing saved');
    // Takes the file away behind the catalogue's back, so that retention's attempt to delete it
    // fails at the next save.
    f.fake.files.remove(first.file_path);
    await f.fake.timers.advance(MINUTE);
    // The row of the first recording goes even though its file could not be deleted, so the
    // catalogue does not keep an entry without a video.
    expect(f.rows().map((r) => r.id)).toEqual([2]);
    expect(f.fake.log.unhandledErrors.map((e) => (e as Error).name)).toEqual(['NotFoundError']);
    expect(recording(f)).toBe(true);
  });
});
