// What the home screen may claim, sampled at every redraw: recording only once a camera is open.
import { describe, expect, it } from 'vitest';
import { CameraError } from '../platform/types';
import { FIRST_START_DELAY_MS } from './MyHomePageState';
import { recordingStatusOf } from './recordingStatusView';
import { createHomeFixture, type HomeFixture } from './testing/homeScreenFixture';
import { CAMERA_ACCESS_DENIED_NOTICE, NO_MICROPHONE_HINT } from './homeTexts';
import { FIRST_RESTART_DELAY_MS } from './loop/captureWatchdog';

const MINUTE = 60_000;
const REFUSED = new CameraError('CameraAccessDenied', 'refused');

/** What the screen shows of recording at this moment. */
function look(f: HomeFixture) {
  // Three values, because they can differ: while a segment is still being started the stop is
  // already offered, but neither the recording look nor the badge may show.
  return {
    recording: f.state.recordingOnScreen,
    stop: f.state.stopOnScreen,
    badge: recordingStatusOf(f.state).recording,
  };
}

/** Every look the screen was asked to draw from now on. */
function sampleLooks(f: HomeFixture): ReturnType<typeof look>[] {
  // The array is handed out live and keeps filling after the return. Each look is taken inside the
  // notification itself, so a state that lasts for a single redraw is caught too.
  const looks: ReturnType<typeof look>[] = [];
  f.state.subscribe(() => looks.push(look(f)));
  return looks;
}

const NOTHING = { recording: false, stop: false, badge: false };

/** A home screen whose camera was refused at start, past the first start. */
async function refusedAtStart(): Promise<HomeFixture> {
  const f = await createHomeFixture({ start: false });
  // Set before `start()`, which asks for the camera straight away. It uses up one opening, which
  // the tests below include in their counts.
  f.fake.camera.ops.failNext('open', REFUSED);
  f.state.start();
  // Past the first start, so that any later start comes from a tap and not from the timer.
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
      // A prepared failure serves one opening only, so every tap needs its own.
      f.fake.camera.ops.failNext('open', REFUSED);
      if (delayMs > 0) f.fake.camera.ops.delay('open', delayMs);
      f.state.toggleRecording();
      // A second tap while it is being asked is the same start.
      f.state.toggleRecording();
      // One millisecond beyond the answer: 1 ms when refused at once, 2,001 ms when the driver
      // takes two seconds.
      await f.fake.timers.advance(delayMs + 1);
      // The refusal at start was opening number one, hence 2 after the first tap and 3 after the
      // second. If the double tap counted as two starts, the number would be higher.
      expect(f.fake.camera.ops.count('open')).toBe(1 + tap);
    }
    // Without any redraw the filter below would have nothing to find and would pass without
    // proving anything.
    expect(looks.length).toBeGreaterThan(0);
    expect(looks.filter((each) => each.recording || each.stop || each.badge)).toEqual([]);
    expect(look(f)).toEqual(NOTHING);
    // A refused camera takes the wish to record back.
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
    // Subscribed only now, after the wait, so the list begins with the redraws that the opening
    // causes.
    const looks = sampleLooks(f);
    release();
    await f.fake.timers.flush();
    expect(look(f)).toEqual({ recording: true, stop: true, badge: true });
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    // Every redraw from the opening on shows it, none shows it before the camera was ready.
    expect(looks.at(-1)).toEqual({ recording: true, stop: true, badge: true });
    // The refused opening at start and the one from this tap.
    expect(f.fake.camera.ops.count('open')).toBe(2);
  });
});

describe('a start tapped with the camera open', () => {
  it('offers the stop at once, and looks like recording once the segment has begun, with its own start time', async () => {
    const f = await createHomeFixture();
    // The camera is open but the loop's own first start is not yet due, so the tap is what begins
    // the recording.
    await f.fake.timers.advance(3_000);
    const release = f.fake.camera.ops.hold('startVideo');
    f.state.toggleRecording();
    await f.fake.timers.advance(2_000);
    // Only the stop shows: the driver can call the start off while the camera is still working on
    // it.
    expect(look(f)).toEqual({ recording: false, stop: true, badge: false });
    release();
    await f.fake.timers.flush();
    expect(look(f)).toEqual({ recording: true, stop: true, badge: true });
    // The tap came at 3 s and the segment began at 5 s. The start time must be the later one, or
    // the time shown as recorded would include two seconds that are not in the video.
    expect(f.state.recordStartTime.getTime()).toBe(f.fake.clock.now().getTime());
  });
});

describe('the sound as the screen shows it', () => {
  it('a refused microphone stays shown while recording goes on, and a tap on the switch says why', async () => {
    const f = await createHomeFixture({ start: false });
    // Set before `start()`, because whether there is a microphone is found out when the camera
    // opens.
    f.fake.camera.microphoneAllowed = false;
    f.state.start();
    await f.fake.timers.flush();
    expect(f.state.microphone).toBe('none');
    // Three more minutes take the loop across several segment boundaries, none of which may reset
    // the state to on.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 3 * MINUTE);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    expect(f.state.microphone).toBe('none');
    f.state.tapSoundSwitch();
    expect(f.messenger.snackBars.at(-1)).toBe(NO_MICROPHONE_HINT);
    // The driver's own switch is left as it was.
    expect(f.state.controls.soundOn).toBe(true);
    // The tap explains the refusal and does not act as a switch, so nothing is stored either.
    expect(f.fake.preferences.ops.count('writeBool')).toBe(0);
  });

  it.each([
    { case: 'lost with the camera, which opens again without it', allowedAfter: false, shown: 'none' },
    { case: 'back when the camera opens again', allowedAfter: true, shown: 'on' },
  ])('a microphone $case', async ({ allowedAfter, shown }) => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 5_000);
    expect(f.state.microphone).toBe('on');
    f.fake.camera.microphoneAllowed = allowedAfter;
    // The fault takes the camera away while it records. After the restart delay it is opened
    // again, and the microphone is judged anew by that opening: still refused gives `none`,
    // allowed gives `on`.
    f.fake.camera.controller?.fault('trackEnded');
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    expect(f.state.microphone).toBe(shown);
  });

  it('switched off by the driver: off, and on again with a second tap', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    const looks: string[] = [];
    f.state.subscribe(() => looks.push(f.state.microphone));
    f.state.tapSoundSwitch();
    expect(f.state.microphone).toBe('off');
    // The mute reaches the running controller at once and does not wait for the next segment.
    expect(f.fake.camera.controller?.soundMuted).toBe(true);
    f.state.tapSoundSwitch();
    expect(f.state.microphone).toBe('on');
    // One redraw for each tap, and the new value is already in place when the redraw is asked for.
    expect(looks).toEqual(['off', 'on']);
  });
});
