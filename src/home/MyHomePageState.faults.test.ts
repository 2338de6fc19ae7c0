/*
 * Puts the home screen's state on a fake platform with a clock that moves on request, and checks
 * what becomes of recording when the capture chain breaks, when a stop lands between two segments,
 * or when the camera, microphone or wake lock is refused. The usual path is to let the automatic
 * start run, raise a fault on the fake controller or make a fake operation fail, then read the
 * banner, sounds, saved rows and operation counts. A flush settles work that is already due
 * without reaching the next restart; only an advance gets there, so the order of the two decides
 * what a check sees.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, type CaptureFaultKind } from '../platform/types';
import { captureLabel, FAKE_CAPTURE_DIR } from '../platform/testing/fakeCamera';
import { createHomeFixture, type HomeFixture } from './testing/homeScreenFixture';
import { FIRST_RESTART_DELAY_MS } from './loop/captureWatchdog';
import {
  CAMERA_ACCESS_DENIED_NOTICE,
  CAMERA_DENIED_HINT,
  FAULT_ALARM_ASSET,
  FAULT_CAMERA_LOST,
  FAULT_NO_PICTURE,
  FAULT_RECORDING_BROKE,
  FAULT_STORAGE_FULL_NOTHING_DELETED,
  MICROPHONE_MISSING_NOTICE,
  RECORDING_NOT_SUPPORTED_NOTICE,
  WAKE_LOCK_MISSING,
} from './homeTexts';
import { FIRST_START_DELAY_MS } from './MyHomePageState';

const MINUTE = 60_000;
const SOUND = 'assets/audio/mixkit-camera-shutter-click-1133.wav';

/**
 * Looks the controller up at each call and throws when there is none, so a test that raises a
 * fault too early stops here with a clear message.
 */
function controllerOf(f: HomeFixture) {
  const controller = f.fake.camera.controller;
  if (!controller) throw new Error('no camera controller');
  return controller;
}

function recording(f: HomeFixture): boolean {
  return controllerOf(f).recordingVideo;
}

/** The labels of the saved videos, oldest first. */
function savedVideos(f: HomeFixture): string[] {
  // The label comes from the bytes of the stored file, not from its name, so a row that points to
  // the wrong capture shows up in the comparison.
  return f.rows().map((row) => captureLabel(f.fake.files.contentOf(row.file_path)));
}

/**
 * Needs a fresh fixture, as it counts on the automatic start still lying ahead. With ms = 20_000
 * the clock ends 30 s after creation, 20 s into the first segment and 40 s before its end.
 */
async function recordingFor(f: HomeFixture, ms: number): Promise<void> {
  await f.fake.timers.advance(FIRST_START_DELAY_MS + ms);
  expect(recording(f)).toBe(true);
}

describe('a fault of the capture chain while recording', () => {
  // A fault that ends the recorder leaves its file as it was then ("recording n"); the others
  // are stopped as any segment is ("video n").
  it.each<{ kind: CaptureFaultKind; banner: string; reopens: number; part: string }>([
    { kind: 'trackEnded', banner: FAULT_CAMERA_LOST, reopens: 1, part: 'recording 1' },
    { kind: 'trackMuted', banner: FAULT_NO_PICTURE, reopens: 0, part: 'video 1' },
    { kind: 'recorderError', banner: FAULT_RECORDING_BROKE, reopens: 0, part: 'recording 1' },
    { kind: 'stalled', banner: FAULT_RECORDING_BROKE, reopens: 0, part: 'video 1' },
    { kind: 'writeFailed', banner: FAULT_RECORDING_BROKE, reopens: 0, part: 'recording 1' },
  ])('$kind: saves the part before, says so at once, and records again 1 s later', async ({ kind, banner, reopens, part }) => {
    const f = await createHomeFixture();
    await recordingFor(f, 20_000);
    const controller = controllerOf(f);
    // Taken before the fault, so that a higher count afterwards shows the banner was drawn without
    // waiting for the restart.
    const redraws = f.redraws();

    controller.fault(kind, new Error('gone'));
    await f.fake.timers.flush();
    expect(f.redraws()).toBeGreaterThan(redraws);
    expect(f.state.alert?.text).toBe(banner);
    expect(f.fake.audio.played).toEqual([FAULT_ALARM_ASSET]);
    // The part recorded before the fault is a recording of its own; no segment was begun ahead.
    expect(savedVideos(f)).toEqual([part]);
    expect(controller.stopsContinuing).toEqual([false]);
    expect(f.state.recordingWanted).toBe(true);
    expect(recording(f)).toBe(false);

    // The restart pause is checked on both sides: after 999 ms nothing records yet, and the next
    // millisecond starts the camera.
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS - 1);
    expect(recording(f)).toBe(false);
    await f.fake.timers.advance(1);
    expect(recording(f)).toBe(true);
    // One controller object counts its openings across the restart: a lost track needs the camera
    // opened again and gives 1 + 1 = 2, while the other kinds restart on the camera that is still
    // open and stay at 1.
    expect(controller.opens).toBe(1 + reopens);
    expect(f.state.alert).toBeNull();

    // The loop goes on as before: the new segment lasts its full minute.
    await f.fake.timers.advance(MINUTE);
    expect(savedVideos(f)).toEqual([part, 'video 2']);
    // The saving sound is heard just for the full segment. The part cut off by the fault was saved
    // with the alarm alone.
    expect(f.fake.audio.played).toEqual([FAULT_ALARM_ASSET, SOUND]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('a part that ends before its first picture is not saved, and recording goes on', async () => {
    const f = await createHomeFixture();
    await recordingFor(f, 20_000);
    // As a storage that refused the recorder's bytes right after the file's first box.
    for (const name of f.fake.files.namesIn(FAKE_CAPTURE_DIR)) f.fake.files.put(`${FAKE_CAPTURE_DIR}/${name}`, new Uint8Array(0));

    controllerOf(f).fault('writeFailed', new Error('no space left'));
    await f.fake.timers.flush();
    // An empty capture leaves neither a row nor a file, and its remains are also cleared from the
    // capture directory.
    expect(f.rows()).toEqual([]);
    expect(f.savedFiles()).toEqual([]);
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([]);

    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS + MINUTE);
    // Captures are numbered as they are started, so the discarded first one has used up number 1.
    expect(savedVideos(f)).toEqual(['video 2']);
  });

  it('the old segment wait ends without effect on the restarted segment', async () => {
    const f = await createHomeFixture();
    // At 50 s the first segment's wait has 10 s left, longer than the 1 s pause before the
    // restart. The old wait is therefore still running when the new segment begins.
    await recordingFor(f, 50_000);
    controllerOf(f).fault('recorderError');
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    // The first cycle's wait runs out 9 s later; the restarted segment runs on to its own minute.
    await f.fake.timers.advance(MINUTE - 1);
    // By now the old wait has run out in the middle of the new segment. Had it still stopped the
    // camera, 'video 2' would already be in the list.
    expect(savedVideos(f)).toEqual(['recording 1']);
    await f.fake.timers.advance(1);
    expect(savedVideos(f)).toEqual(['recording 1', 'video 2']);
    expect(recording(f)).toBe(true);
  });

  it('a second fault before the restart sounds no second alarm and restarts once', async () => {
    const f = await createHomeFixture();
    await recordingFor(f, 5_000);
    controllerOf(f).fault('trackEnded');
    // Raised with no flush between the two, so the second fault meets the first before its
    // restart.
    controllerOf(f).fault('recorderError');
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    expect(f.fake.audio.played).toEqual([FAULT_ALARM_ASSET]);
    // The two starts are the automatic one and a single restart for both faults.
    expect(f.fake.camera.ops.count('startVideo')).toBe(2);
    expect(recording(f)).toBe(true);
  });

  it('a camera that stays away is asked again ever more slowly; when it is back, recording goes on', async () => {
    const f = await createHomeFixture();
    await recordingFor(f, 5_000);
    // A lost track makes the restart open the camera again, which is why the failure is set on
    // 'open' and before the fault.
    f.fake.camera.ops.failAlways('open', new CameraError('NotReadableError', 'no camera'));
    controllerOf(f).fault('trackEnded');
    // The pauses double, so the attempts come 1 s, 3 s and 7 s after the fault: three failed
    // openings on top of the first good one. The next pause is 8 s, and the attempt at its end
    // finds the camera back.
    await f.fake.timers.advance(1_000 + 2_000 + 4_000);
    expect(f.fake.camera.ops.count('open')).toBe(1 + 3);
    expect(f.state.recordingWanted).toBe(true);
    f.fake.camera.ops.clearFailures();
    await f.fake.timers.advance(8_000);
    expect(recording(f)).toBe(true);
    expect(f.state.alert).toBeNull();
  });

  it('a camera refused when it is opened again: says so with a retry, which records once allowed', async () => {
    const f = await createHomeFixture();
    await recordingFor(f, 5_000);
    // A refusal is treated differently from a camera that is merely unavailable: it ends the wish
    // to record, and with it the series of restarts, until someone asks again.
    f.fake.camera.ops.failNext('open', new CameraError('CameraAccessDenied', 'revoked'));
    controllerOf(f).fault('trackEnded');
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    expect(f.state.alert).toEqual({ text: `${CAMERA_ACCESS_DENIED_NOTICE}\n${CAMERA_DENIED_HINT}`, retryCamera: true });
    expect(f.state.recordingWanted).toBe(false);
    // Far longer than the longest pause of 30 s, so an attempt still scheduled would have shown in
    // the count.
    await f.fake.timers.advance(5 * MINUTE);
    // Nothing asks again behind the driver's back.
    expect(f.fake.camera.ops.count('open')).toBe(2);
    expect(f.fake.timers.pendingCount).toBe(0);

    // The retry does both jobs in one call: it opens the camera and sets recording as wanted
    // again, with no further tap on the record button.
    await f.state.retryCamera();
    await f.fake.timers.flush();
    expect(f.fake.camera.ops.count('open')).toBe(3);
    expect(recording(f)).toBe(true);
    expect(f.state.recordingWanted).toBe(true);
    expect(f.state.alert).toBeNull();
  });

  it('while the page is hidden, waits to restart until it is shown', async () => {
    const f = await createHomeFixture();
    await recordingFor(f, 5_000);
    // Must come before the fault, so that the restart falls due while nobody sees the page.
    f.fake.lifecycle.emit('hidden');
    controllerOf(f).fault('trackEnded');
    await f.fake.timers.advance(MINUTE);
    expect(f.fake.camera.ops.count('open')).toBe(1);
    f.fake.lifecycle.emit('resumed');
    // No time is advanced here. The pause ran out long ago, so being shown again is enough to
    // restart.
    await f.fake.timers.flush();
    expect(recording(f)).toBe(true);
  });

  it('a stop tapped while the camera is being restarted stops: nothing more is tried', async () => {
    const f = await createHomeFixture();
    await recordingFor(f, 5_000);
    controllerOf(f).fault('trackEnded');
    // Lets the fault be handled first, so that the tap meets a pending restart and a visible
    // banner.
    await f.fake.timers.flush();
    // The camera is not recording at this moment, but recording is still wanted, so the tap counts
    // as a stop and not as a start.
    f.state.toggleRecording();
    await f.fake.timers.advance(MINUTE);
    expect(f.state.recordingWanted).toBe(false);
    expect(f.state.alert).toBeNull();
    expect(f.fake.camera.ops.count('open')).toBe(1);
    expect(f.fake.timers.pendingCount).toBe(0);
  });

  it('faults when recording is not wanted, or after quitting, change nothing', async () => {
    const f = await createHomeFixture();
    controllerOf(f).fault('recorderError');
    // Stays short of the automatic start at 10 s, so recording has not been asked for when the
    // fault comes.
    await f.fake.timers.advance(5_000);
    expect(f.state.alert).toBeNull();
    await f.state.disposeAllResourcesForQuit();
    // The fake still hands out its controller after the quit, which lets a late fault reach a
    // state that has already been disposed.
    controllerOf(f).fault('trackEnded');
    await f.fake.timers.flush();
    expect(f.state.alert).toBeNull();
    expect(f.fake.audio.played).toEqual([]);
    expect(f.fake.timers.pendingCount).toBe(0);
  });
});

// Each case holds one operation open so that the tap lands inside it. The expected list is built
// from the number of videos started, so two starts require 'video 1' and 'video 2', whichever step
// was held.
describe('a stop tapped at a segment boundary', () => {
  // Each step of the loop's stop-and-start that a tap can land in.
  it.each<{ during: string; hold: (f: HomeFixture) => () => void }>([
    { during: 'the loop stopping the video', hold: (f) => f.fake.camera.ops.hold('stopVideo') },
    { during: 'the still', hold: (f) => f.fake.camera.ops.hold('capturePicture') },
    { during: 'loading the alert sound', hold: (f) => f.fake.audio.ops.hold('setAsset') },
    { during: 'the next segment starting', hold: (f) => f.fake.camera.ops.hold('startVideo') },
  ])('during $during stops, and both segments are saved', async ({ hold }) => {
    const f = await createHomeFixture();
    // Stops 1 ms before the boundary, so the hold is in place before the loop reaches the step;
    // the next millisecond runs the loop into it.
    await recordingFor(f, MINUTE - 1);
    const release = hold(f);
    await f.fake.timers.advance(1);
    f.state.toggleRecording();
    // The wish to record drops at the tap itself, while the held step is still unfinished. The
    // loop finds it changed once that step is released.
    expect(f.state.recordingWanted).toBe(false);
    release();
    await f.fake.timers.flush();

    expect(recording(f)).toBe(false);
    // Several segment lengths, enough for a cycle that outlived the tap to show itself.
    await f.fake.timers.advance(5 * MINUTE);
    expect(recording(f)).toBe(false);
    expect(f.state.recordingWanted).toBe(false);
    // Whatever had started was stopped and saved; no capture is left behind.
    expect(savedVideos(f)).toEqual(Array.from({ length: f.fake.camera.videosStarted }, (_, i) => `video ${i + 1}`));
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([]);
    expect(f.fake.timers.pendingCount).toBe(0);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });
});

describe('what the camera cannot give', () => {
  it('without a microphone, records video only and says so once', async () => {
    // The screen is not started yet, because the fake's abilities must be set before the camera is
    // opened.
    const f = await createHomeFixture({ start: false });
    f.fake.camera.microphoneAllowed = false;
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(recording(f)).toBe(true);
    controllerOf(f).fault('trackEnded');
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    expect(recording(f)).toBe(true);
    // The lost track made the camera open a second time, again without a microphone, yet the
    // notice stands in the list once.
    expect(f.messenger.snackBars).toEqual([MICROPHONE_MISSING_NOTICE]);
  });

  it('a browser that cannot record MP4 shows the preview, says so and tries nothing', async () => {
    const f = await createHomeFixture({ start: false });
    f.fake.camera.recordingSupported = false;
    f.state.start();
    await f.fake.timers.flush();
    expect(controllerOf(f).ready).toBe(true);
    expect(f.state.alert).toEqual({ text: RECORDING_NOT_SUPPORTED_NOTICE, retryCamera: false });
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE);
    // By now the automatic start has passed without effect. The tap is no way round it either: it
    // does not make recording wanted.
    f.state.toggleRecording();
    await f.fake.timers.advance(MINUTE);
    expect(f.state.recordingWanted).toBe(false);
    expect(f.state.alert?.text).toBe(RECORDING_NOT_SUPPORTED_NOTICE);
    expect(f.fake.camera.videosStarted).toBe(0);
    expect(f.fake.timers.pendingCount).toBe(0);
  });

  it('the first opening shows the preview at once, not only at the first start', async () => {
    const f = await createHomeFixture({ start: false });
    const release = f.fake.camera.ops.hold('open');
    f.state.start();
    await f.fake.timers.flush();
    // Counted after the flush, so redraws caused by starting the screen are already included. The
    // clock then stands still, so a further redraw must come from the opening and not from the
    // first start.
    const redraws = f.redraws();
    release();
    await f.fake.timers.flush();
    expect(controllerOf(f).ready).toBe(true);
    expect(f.redraws()).toBeGreaterThan(redraws);
  });

  it('a start tapped when the camera was refused asks for it again', async () => {
    const f = await createHomeFixture({ start: false });
    // Fails the first opening alone, so the one caused by the tap succeeds.
    f.fake.camera.ops.failNext('open', new CameraError('CameraAccessDenied', 'no'));
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(f.state.alert?.retryCamera).toBe(true);
    // One tap opens the camera and begins recording, without the retry offered by the alert.
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(f.fake.camera.ops.count('open')).toBe(2);
    expect(recording(f)).toBe(true);
    expect(f.state.alert).toBeNull();
  });
});

describe('the screen wake lock', () => {
  it('refused: said while recording; taken again when the page is shown, and then no longer said', async () => {
    const f = await createHomeFixture({ start: false });
    // Browsers reject a wake lock request with this kind of exception, so the state meets the
    // refusal in its real form.
    f.fake.wakeLock.ops.failNext('enable', new DOMException('not allowed', 'NotAllowedError'));
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(f.state.alert?.text).toBe(WAKE_LOCK_MISSING);
    f.fake.wakeLock.retake();
    await f.fake.timers.flush();
    expect(f.state.alert).toBeNull();
  });

  it('lost while shown: said until it is taken again; lost with the page hidden: nothing to say', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    f.fake.wakeLock.lose();
    // Checked without a flush: the loss reaches the alert in the same call.
    expect(f.state.alert?.text).toBe(WAKE_LOCK_MISSING);
    f.fake.wakeLock.retake();
    await f.fake.timers.flush();
    expect(f.state.alert).toBeNull();
    // Browsers release a screen wake lock when the page is hidden, so a loss in that state is
    // expected. The order matters: emitted after the loss, this would leave the message standing.
    f.fake.lifecycle.emit('hidden');
    f.fake.wakeLock.lose();
    expect(f.state.alert).toBeNull();
  });

  it('a fault banner goes before the wake lock message', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    // The lock is lost first, so that two messages apply when the fault arrives and the alert has
    // to choose one.
    f.fake.wakeLock.lose();
    controllerOf(f).fault('storageFull');
    await f.fake.timers.flush();
    // With nothing recorded yet, nothing could be deleted for room, and the banner says so.
    expect(f.state.alert?.text).toBe(FAULT_STORAGE_FULL_NOTHING_DELETED);
  });
});
