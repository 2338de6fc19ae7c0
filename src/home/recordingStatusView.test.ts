/*
 * Checks the recording status that other screens read against a home screen state run on fake
 * time. The tests move the clock through the first start, a segment change, an early tap, a slow
 * or refused camera and a fault, comparing a small snapshot after each step.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../platform/types';
import { FIRST_RESTART_DELAY_MS } from './loop/captureWatchdog';
import { FIRST_START_DELAY_MS } from './MyHomePageState';
import { recordingStatusOf } from './recordingStatusView';
import { createHomeFixture, type HomeFixture } from './testing/homeScreenFixture';

/** What the other screens read, at this moment. */
function shown(f: HomeFixture) {
  const status = recordingStatusOf(f.state);
  // Times become plain milliseconds, so a whole snapshot can be compared with one expected object.
  return { recording: status.recording, autoStartAt: status.autoStartAt?.getTime() ?? null };
}

describe('what the other screens see of recording', () => {
  it('counts down to the first start, then records with the segment time; a stop shows nothing', async () => {
    const f = await createHomeFixture();
    const due = f.fake.clock.now().getTime() + FIRST_START_DELAY_MS;
    expect(shown(f)).toEqual({ recording: false, autoStartAt: due });
    // Taken before the start; later only a higher number is expected, as one start may report
    // several changes.
    const versions = recordingStatusOf(f.state).getVersion();

    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(shown(f)).toEqual({ recording: true, autoStartAt: null });
    expect(recordingStatusOf(f.state).getVersion()).toBeGreaterThan(versions);
    expect(recordingStatusOf(f.state).segmentStartedAt.getTime()).toBe(due);
    // One segment lasts 60 seconds here, so the second begins exactly that long after the first.
    await f.fake.timers.advance(60_000);
    // The next segment's start.
    expect(recordingStatusOf(f.state).segmentStartedAt.getTime()).toBe(due + 60_000);

    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(shown(f)).toEqual({ recording: false, autoStartAt: null });
  });

  it('a tap before the first start records at once and ends the countdown', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(3_000);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    expect(shown(f)).toEqual({ recording: true, autoStartAt: null });
    expect(f.fake.camera.videosStarted).toBe(1);
    // Three seconds of the wait had passed before the tap, so this goes beyond the moment the
    // automatic start was due. The count staying at 1 shows that it began no second video.
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(f.fake.camera.videosStarted).toBe(1);
  });

  it('no countdown while the camera is not ready, nor once it was refused; no recording shown while a fault is mended', async () => {
    const f = await createHomeFixture({ start: false });
    const answer = f.fake.camera.ops.hold('open');
    f.state.start();
    await f.fake.timers.advance(2_000);
    expect(shown(f)).toEqual({ recording: false, autoStartAt: null });
    answer();
    await f.fake.timers.flush();
    // The wait runs from the start of the state, not from the camera becoming ready: the 2 seconds
    // spent opening are already used up.
    expect(shown(f).autoStartAt).toBe(f.fake.clock.now().getTime() + FIRST_START_DELAY_MS - 2_000);

    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(shown(f).recording).toBe(true);
    // The fault ends the segment, and the watchdog restarts recording only after its delay, so the
    // status shows none in between.
    f.fake.camera.controller?.fault('trackMuted');
    await f.fake.timers.flush();
    expect(shown(f).recording).toBe(false);
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    expect(shown(f).recording).toBe(true);

    const refused = await createHomeFixture({ start: false });
    refused.fake.camera.ops.failNext('open', new CameraError('CameraAccessDenied', 'no'));
    refused.state.start();
    await refused.fake.timers.flush();
    // With the camera refused, no start is announced that could not take place.
    expect(shown(refused)).toEqual({ recording: false, autoStartAt: null });
  });
});
