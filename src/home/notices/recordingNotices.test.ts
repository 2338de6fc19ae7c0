/*
 * Drives the home screen state on a fixture with a fake camera, sensors and timers, then reads
 * what its messenger was given. Two tests hold a camera operation unfinished, so that notices come
 * up while nothing records, then release it and compare the texts. The last checks one text
 * builder on its own.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../../platform/types';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import {
  cannotStartNotice,
  LOCATION_DENIED_NOTICE,
  MICROPHONE_MISSING_NOTICE,
  MOTION_MISSING_NOTICE,
} from '../homeTexts';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';

/**
 * Filters out the earlier cannot-start notice, which stays in the list of what was said and
 * matches neither phrase.
 */
const RECORDING_GOES_ON = /Бичлэг үргэлжилж байна|бичиж байна/;

/** Every notice said so far, shown or queued. */
function said(f: HomeFixture): string[] {
  // Both lists count, because the first held notice is shown and the rest are queued behind it.
  return [...f.messenger.snackBars, ...f.messenger.queued];
}

function recording(f: HomeFixture): boolean {
  return f.fake.camera.controller?.recordingVideo === true;
}

describe('notices that say recording goes on', () => {
  it('with the camera refused, a start tap says it cannot start and why, and nothing that recording goes on', async () => {
    const f = await createHomeFixture({ start: false, preferences: { bools: { RECORD_GPS_TRACK: true } } });
    f.fake.motion.hasSensor = false;
    f.fake.location.access = 'refuse';
    f.fake.camera.microphoneAllowed = false;
    // Fails until cleared, so that the tap below is refused as well as the opening at the start.
    f.fake.camera.ops.failAlways('open', new CameraError('CameraAccessDenied', 'no'));
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);

    // The browser asks the driver again, who takes a while to refuse: the sensors are watched meanwhile.
    const answer = f.fake.camera.ops.hold('open');
    f.state.toggleRecording();
    await f.fake.timers.advance(5_000);
    expect(f.state.recordingWanted).toBe(true);
    // The sensor notices are held here, since no segment is being recorded yet.
    expect(said(f)).toEqual([]);
    answer();
    await f.fake.timers.advance(5_000);
    // The refused opening takes the wish to record back, so nothing starts later by itself.
    expect(f.state.recordingWanted).toBe(false);
    expect(f.state.alert?.retryCamera).toBe(true);
    expect(said(f)).toEqual([
      'Бичлэг эхлэх боломжгүй: Хэрэглэгч камерт хандахаас татгалзсан. «Дахин оролдох» товчоор дахин оролдоно уу.',
    ]);

    // Allowed and asked again: recording begins, and what was held is said once, now true.
    f.fake.camera.ops.clearFailures();
    await f.state.retryCamera();
    await f.fake.timers.advance(5_000);
    expect(recording(f)).toBe(true);
    const goesOn = said(f).filter((text) => RECORDING_GOES_ON.test(text));
    // Sorted on both sides because the order does not matter here; a notice said twice would still
    // fail the comparison.
    expect(goesOn.sort()).toEqual([LOCATION_DENIED_NOTICE, MICROPHONE_MISSING_NOTICE, MOTION_MISSING_NOTICE].sort());
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('one that comes while a segment is only starting is said once it records, and only then', async () => {
    const f = await createHomeFixture({ start: false, preferences: { bools: { RECORD_GPS_TRACK: true } } });
    f.fake.location.access = 'refuse';
    // Held at this later step, the camera is open and recording is wanted, yet no segment has
    // begun.
    const release = f.fake.camera.ops.hold('startVideo');
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 1_000);
    expect(f.state.recordingWanted).toBe(true);
    expect(recording(f)).toBe(false);
    expect(said(f)).toEqual([]);

    release();
    await f.fake.timers.flush();
    expect(recording(f)).toBe(true);
    expect(said(f)).toEqual([LOCATION_DENIED_NOTICE]);
    // Stopped and started again: nothing is said twice.
    f.state.toggleRecording();
    await f.fake.timers.flush();
    f.state.toggleRecording();
    await f.fake.timers.advance(5_000);
    // The first segment emptied the held list, so the second finds nothing in it to say.
    expect(said(f)).toEqual([LOCATION_DENIED_NOTICE]);
  });

  it('a camera that cannot be opened for another reason says so plainly', () => {
    // Null stands for an opening that left no problem text to quote.
    expect(cannotStartNotice(null)).toBe('Камер нээгдсэнгүй тул бичлэг эхэлсэнгүй. Дахин оролдоно уу.');
  });
});
