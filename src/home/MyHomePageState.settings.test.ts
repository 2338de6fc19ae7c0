// Settings the driver saves while the app runs apply from the next segment on, without a restart.
import { describe, expect, it } from 'vitest';
import { FAKE_RECORDING_DIR } from '../platform/testing/fakeFiles';
import type { HomeFixture } from './testing/homeScreenFixture';
import { createHomeFixture } from './testing/homeScreenFixture';
import { FIRST_START_DELAY_MS } from './MyHomePageState';

const MINUTE = 60_000;

/**
 * Looks the controller up at each call, because opening at a higher quality replaces it. A test
 * that needs the old one afterwards has to keep its own reference.
 */
function controllerOf(f: HomeFixture) {
  const controller = f.fake.camera.controller;
  if (!controller) throw new Error('no camera controller');
  return controller;
}

/** Halfway into the first segment, with what the driver saves then. */
async function savedMidSegment(f: HomeFixture, save: (f: HomeFixture) => Promise<void>): Promise<void> {
  // With the usual segment of one minute this leaves 30 s until the boundary at which saved
  // settings are taken up. The check after it makes sure the save really falls inside a running
  // segment.
  await f.fake.timers.advance(FIRST_START_DELAY_MS + 30_000);
  expect(controllerOf(f).recordingVideo).toBe(true);
  await save(f);
}

describe('settings saved while recording', () => {
  it('a new segment length: the running segment keeps its own, the next ones take the new', async () => {
    const f = await createHomeFixture();
    await savedMidSegment(f, (g) => g.fake.preferences.writeInt('RECORD_MINS', 3));
    // The remaining half minute: the first segment still ends after one minute although three are
    // stored by now.
    await f.fake.timers.advance(30_000);
    expect(f.fake.camera.videosCaptured).toBe(1);
    // The second segment runs the new three minutes to the millisecond: at 179,999 ms it is still
    // recording, at 180,000 ms it is captured.
    await f.fake.timers.advance(3 * MINUTE - 1);
    expect(f.fake.camera.videosCaptured).toBe(1);
    await f.fake.timers.advance(1);
    expect(f.fake.camera.videosCaptured).toBe(2);
    expect(f.state.recordMins).toBe(3);
  });

  it.each([
    { case: 'far lower', stored: 3, saved: 0, presets: ['veryHigh', 'low', 'low'] },
    { case: 'one lower', stored: 3, saved: 2, presets: ['veryHigh', 'high', 'high'] },
  ])('a $case quality: the next segments record at it, from the same stream', async ({ stored, saved, presets }) => {
    const f = await createHomeFixture({ preferences: { ints: { CAMERA_RESOLUTION_PRESET: stored } } });
    await savedMidSegment(f, (g) => g.fake.preferences.writeInt('CAMERA_RESOLUTION_PRESET', saved));
    // From second 30 to second 150, across the boundaries at 60 and 120. That makes three segments
    // begun, hence three presets, and two stops.
    await f.fake.timers.advance(2 * MINUTE);
    expect(controllerOf(f).videoPresets).toEqual(presets);
    // No new stream, no gap: the camera was opened once and every boundary was a continuing stop.
    expect(controllerOf(f).opens).toBe(1);
    expect(controllerOf(f).stopsContinuing).toEqual([true, true]);
  });

  it('a quality lowered, then raised again to the one the camera opened with', async () => {
    const f = await createHomeFixture({ preferences: { ints: { CAMERA_RESOLUTION_PRESET: 2 } } });
    await savedMidSegment(f, (g) => g.fake.preferences.writeInt('CAMERA_RESOLUTION_PRESET', 0));
    await f.fake.timers.advance(MINUTE);
    // Written 30 s into the second segment, so it shows in the third. Going back up works without
    // a new opening because `high` is what the camera was opened with, not more.
    await f.fake.preferences.writeInt('CAMERA_RESOLUTION_PRESET', 2);
    await f.fake.timers.advance(MINUTE);
    expect(controllerOf(f).videoPresets).toEqual(['high', 'low', 'high']);
  });

  it('a quality above what the camera opened with: the loop goes on as it is, and the next start opens the camera at it', async () => {
    const f = await createHomeFixture({ preferences: { ints: { CAMERA_RESOLUTION_PRESET: 1 } } });
    await savedMidSegment(f, (g) => g.fake.preferences.writeInt('CAMERA_RESOLUTION_PRESET', 3));
    // The camera was opened at `medium` and the stored `veryHigh` lies above that. The second
    // segment therefore stays at `medium`, since going higher would need a new opening and so a
    // gap in the recording.
    await f.fake.timers.advance(MINUTE);
    const first = controllerOf(f);
    expect(first.videoPresets).toEqual(['medium', 'medium']);
    // This tap stops the loop. The second segment is cut short and saved, which makes two rows.
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(f.rows()).toHaveLength(2);

    f.state.toggleRecording();
    // A second tap while the camera opens again is the same start.
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(first.released).toBe(true);
    // One controller for each opening: the old one, released, and one new one in spite of the two
    // taps.
    expect(f.fake.camera.controllers).toHaveLength(2);
    expect(controllerOf(f).preset).toBe('veryHigh');
    expect(controllerOf(f).opens).toBe(1);
    expect(controllerOf(f).videoPresets).toEqual(['veryHigh']);
    expect(f.state.recordingOnScreen).toBe(true);
    await f.fake.timers.advance(MINUTE);
    expect(f.rows()).toHaveLength(3);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('quitting while the camera opens again at a higher quality opens nothing more', async () => {
    const f = await createHomeFixture({ preferences: { ints: { CAMERA_RESOLUTION_PRESET: 1 } } });
    await f.fake.timers.advance(3_000);
    await f.fake.preferences.writeInt('CAMERA_RESOLUTION_PRESET', 3);
    // Holding the release of the old controller places the quit between giving up the old camera
    // and creating the new one. The start must notice on coming back that the app has quit, or it
    // would open a camera nobody releases.
    const release = f.fake.camera.ops.hold('release');
    f.state.toggleRecording();
    await f.fake.timers.flush();
    await f.state.disposeAllResourcesForQuit();
    release();
    await f.fake.timers.flush();
    expect(f.fake.camera.controllers).toHaveLength(1);
    expect(f.fake.camera.videosStarted).toBe(0);
    expect(f.fake.timers.pendingCount).toBe(0);
  });

  it('the GPS track turned on: the next segment has its track, and the screen shows it', async () => {
    const f = await createHomeFixture();
    await savedMidSegment(f, (g) => g.fake.preferences.writeBool('RECORD_GPS_TRACK', true));
    expect(f.state.trackOnScreen).toBe(false);
    expect(f.fake.location.watching).toBe(0);
    // Up to the boundary. Only there does the watching of the position begin, so the first segment
    // has no track.
    await f.fake.timers.advance(30_000);
    expect(f.state.trackOnScreen).toBe(true);
    f.fake.location.move({ lat: 47.9, lon: 106.9, speed: 10, heading: 90, accuracy: 5 });
    // Completes the second segment, the first with a track, which gives exactly one `.gpx` file
    // for the two segments saved so far.
    await f.fake.timers.advance(MINUTE);
    expect(f.fake.files.namesIn(FAKE_RECORDING_DIR).filter((name) => name.endsWith('.gpx'))).toHaveLength(1);

    await f.fake.preferences.writeBool('RECORD_GPS_TRACK', false);
    // The change was written just after a boundary, so a full segment has to pass before the
    // screen and the position watch are looked at again.
    await f.fake.timers.advance(MINUTE);
    expect(f.state.trackOnScreen).toBe(false);
    expect(f.fake.location.watching).toBe(0);
  });

  it.each([
    { case: 'turned on', from: false, to: true },
    { case: 'turned off', from: true, to: false },
  ])('the stamp $case: the next segment is stamped as saved, and the screen says so', async ({ from, to }) => {
    const f = await createHomeFixture({ preferences: { bools: { PICTURE_STAMP: from } } });
    await savedMidSegment(f, (g) => g.fake.preferences.writeBool('PICTURE_STAMP', to));
    expect(f.state.stampOnScreen).toBe(from);
    await f.fake.timers.advance(MINUTE);
    // One entry for each segment begun: the first keeps the stamp setting it started with, the
    // second has the saved one.
    expect(controllerOf(f).videoStamps).toEqual([from, to]);
    expect(f.state.stampOnScreen).toBe(to);
  });

  it('a new alert sound and count: the next save plays it, and retention keeps the new count', async () => {
    const f = await createHomeFixture({ preferences: { ints: { RECORD_COUNT: 60 } } });
    // Twenty-five segments are saved and the 26th is half done. A count of 60 removes none of them
    // yet.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 25 * MINUTE + 30_000);
    expect(f.rows()).toHaveLength(25);
    await f.fake.preferences.writeString('RECORD_SAVING_ALERT_SOUND', 'mixkit-game-ball-tap-2073.wav');
    await f.fake.preferences.writeInt('RECORD_COUNT', 20);
    // The 26th segment ends under the new settings. Retention brings 26 rows down to 20, so one
    // save may remove several old recordings, not just one.
    await f.fake.timers.advance(30_000);
    // The save and its retention go on after the timer has fired, so the rows are counted only
    // when both are through.
    await f.state.whenSaved();
    expect(f.fake.audio.played.at(-1)).toBe('assets/audio/mixkit-game-ball-tap-2073.wav');
    expect(f.rows()).toHaveLength(20);
  });

  it('nothing saved: what the engine holds stays, read once at start', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 10_000);
    // Changed in the engine only, with nothing written to the preferences. If each boundary read
    // the stored settings regardless, this value would be overwritten.
    f.state.recordCount = 1;
    await f.fake.timers.advance(3 * MINUTE);
    expect(f.state.recordCount).toBe(1);
    // Three segments have been saved by now, at 60, 120 and 180 s of the 190, and a count of 1
    // leaves the newest.
    expect(f.rows()).toHaveLength(1);
  });
});
