// What the home screen may claim, sampled at every redraw: recording only once a camera is open.
import { describe, expect, it } from 'vitest';
import { CameraError } from '../platform/types';
import { FIRST_START_DELAY_MS } from './MyHomePageState';
import { recordingStatusOf } from './recordingStatusView';
import { createHomeFixture, type HomeFixture } from './testing/homeScreenFixture';
import { CAMERA_ACCESS_DENIED_NOTICE } from './homeTexts';

const REFUSED = new CameraError('CameraAccessDenied', 'refused');

/** What the screen shows of recording at this moment. */
function look(f: HomeFixture) {
  return {
    recording: f.state.recordingOnScreen,
    stop: f.state.stopOnScreen,
    badge: recordingStatusOf(f.state).recording,
  };
}

/** Every look the screen was asked to draw from now on. */
function sampleLooks(f: HomeFixture): ReturnType<typeof look>[] {
  const looks: ReturnType<typeof look>[] = [];
  f.state.subscribe(() => looks.push(look(f)));
  return looks;
}

const NOTHING = { recording: false, stop: false, badge: false };

/** A home screen whose camera was refused at start, past the first start. */
async function refusedAtStart(): Promise<HomeFixture> {
  const f = await createHomeFixture({ start: false });
  f.fake.camera.ops.failNext('open', REFUSED);
  f.state.start();
  await f.fake.timers.advance(FIRST_START_DELAY_MS);
  expect(f.state.cameraProblem).not.toBeNull();
  return f;
}

describe('a start tapped while the camera is closed', () => {
  it.each([
    { answer: 'at once', delayMs: 0 },
    { answer: 'after 2 s, as a driver who declines the question', delayMs: 2_000 },
  ])('refused $answer: never looks like recording, and the camera is asked once per tap', async ({ delayMs }) => {
    const f = await refusedAtStart();
    const looks = sampleLooks(f);
    for (let tap = 1; tap <= 2; tap += 1) {
      f.fake.camera.ops.failNext('open', REFUSED);
      if (delayMs > 0) f.fake.camera.ops.delay('open', delayMs);
      f.state.toggleRecording();
      // A second tap while it is being asked is the same start.
      f.state.toggleRecording();
      await f.fake.timers.advance(delayMs + 1);
      expect(f.fake.camera.ops.count('open')).toBe(1 + tap);
    }
    expect(looks.length).toBeGreaterThan(0);
    expect(looks.filter((each) => each.recording || each.stop || each.badge)).toEqual([]);
    expect(look(f)).toEqual(NOTHING);
    expect(f.state.recordingWanted).toBe(false);
    expect(f.state.cameraProblem?.text).toContain(CAMERA_ACCESS_DENIED_NOTICE);
    expect(f.fake.camera.videosStarted).toBe(0);
  });

  it('allowed after a wait: looks like recording only from the moment the camera is open', async () => {
    const f = await refusedAtStart();
    const release = f.fake.camera.ops.hold('open');
    f.state.toggleRecording();
    await f.fake.timers.advance(5_000);
    expect(look(f)).toEqual(NOTHING);
    // Asked again: the refusal it answered before is no longer said.
    expect(f.state.cameraProblem).toBeNull();
    const looks = sampleLooks(f);
    release();
    await f.fake.timers.flush();
    expect(look(f)).toEqual({ recording: true, stop: true, badge: true });
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    // Every redraw from the opening on shows it, none shows it before the camera was ready.
    expect(looks.at(-1)).toEqual({ recording: true, stop: true, badge: true });
    expect(f.fake.camera.ops.count('open')).toBe(2);
  });
});
