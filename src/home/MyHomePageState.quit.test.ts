/*
 * Drives the home screen's state object through a fixture of fakes to check how it gives up its
 * resources on quitting, how it reacts to lifecycle states and what the screen's actions do. Fake
 * time passes only when a test advances the timers, and `ops.hold` parks a platform call until the
 * function it returned is called, so a test can quit in the middle of an opening, a start, a stop
 * or a save. The fakes write their calls to one shared journal, which gives the order across
 * camera, audio, wake lock and lifecycle. Counters on the fakes and the catalogue rows then show
 * what was done and how often.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../platform/types';
import { createHomeFixture, FAKE_INSTRUCTIONS_URL, type HomeFixture } from './testing/homeScreenFixture';
import { FIRST_RESTART_DELAY_MS } from './loop/captureWatchdog';
import { CHIRP_ASSET, FAULT_RECORDING_BROKE } from './homeTexts';
import { CHIRP_RELEASE_DELAY_MS, FIRST_START_DELAY_MS } from './MyHomePageState';

const MINUTE = 60_000;

/** Every entry is in the journal, in the given order. */
function expectInOrder(f: HomeFixture, ...entries: string[]): void {
  // `indexOf` finds the first occurrence, so an entry that comes several times is judged by its
  // earliest place. A missing entry gives -1, which has to be ruled out first: at the head of the
  // list it would pass as sorted. Positions 4, 9, 7 sort to 4, 7, 9 and fail. The copy matters
  // because `sort` works in place and would otherwise change the very array it is compared with.
  const positions = entries.map((entry) => f.fake.journal.indexOf(entry));
  expect(positions).not.toContain(-1);
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
}

describe('disposeAllResourcesForQuit', () => {
  it('while recording yields true at once and releases the camera only after the segment stopped', async () => {
    const f = await createHomeFixture();
    // Twenty seconds into the first segment nothing has been saved yet, so the one row expected at
    // the end can come only from the stop that quitting causes.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 20_000);
    const releaseStop = f.fake.camera.ops.hold('stopVideo');

    // Awaited while the stop is still held: if quitting waited for the camera, this line would
    // never return.
    expect(await f.state.disposeAllResourcesForQuit()).toBe(true);
    await f.fake.timers.flush();
    expect(f.fake.camera.controller?.releaseCount).toBe(0);
    releaseStop();
    await f.fake.timers.flush();

    expectInOrder(
      f,
      'camera.setFlash auto',
      'camera.setFocus auto',
      'camera.stopVideo',
      'audio.release 1',
      'wakeLock.disable',
      'lifecycle.removeObserver',
    );
    // A second list, because this one follows the segment: stop, its still, then the release of
    // the camera. The list above leaves open where that release falls among the audio, the wake
    // lock and the observer.
    expectInOrder(f, 'camera.stopVideo', 'camera.capturePicture', 'camera.release camera-back');
    expect(f.fake.camera.controller?.releaseCount).toBe(1);
    // The running segment is saved, without retention and without the alert sound.
    expect(f.rows()).toHaveLength(1);
    expect(f.fake.audio.played).toEqual([]);
    expect(f.fake.wakeLock.enabled).toBe(false);
    expect(f.fake.lifecycle.observerCount).toBe(0);
    // A timer left behind could start a segment on a camera that has been released.
    expect(f.fake.timers.pendingCount).toBe(0);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('while idle releases the camera at once', async () => {
    const f = await createHomeFixture();
    expect(await f.state.disposeAllResourcesForQuit()).toBe(true);
    expect(f.fake.camera.controller?.releaseCount).toBe(1);
    expect(f.fake.camera.ops.count('stopVideo')).toBe(0);
    // Time runs on after quitting, so that a first start still scheduled would show up as a
    // `startVideo`.
    await f.fake.timers.advance(5 * MINUTE);
    expect(f.fake.camera.ops.count('startVideo')).toBe(0);
    expect(f.fake.timers.pendingCount).toBe(0);
  });

  it('while the loop is stopping a segment waits for its still before releasing, and stops nothing twice', async () => {
    const f = await createHomeFixture();
    const releaseStill = f.fake.camera.ops.hold('capturePicture');
    // With segments of one minute the loop has just ended the first one by itself and now hangs in
    // the still. `recordingVideo` is already false although the save is not finished, so quitting
    // cannot go by that flag alone when it decides whether the camera is free.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE);
    expect(f.fake.camera.controller?.recordingVideo).toBe(false);

    await f.state.disposeAllResourcesForQuit();
    await f.fake.timers.flush();
    expect(f.fake.camera.controller?.releaseCount).toBe(0);
    releaseStill();
    // A whole minute instead of a flush, to give the loop the chance to begin a next segment,
    // which it must not take.
    await f.fake.timers.advance(MINUTE);

    expectInOrder(f, 'camera.capturePicture', 'camera.release camera-back');
    // The one stop is the loop's own. Quitting joins the work under way and does not ask the
    // camera for another.
    expect(f.fake.camera.ops.count('stopVideo')).toBe(1);
    expect(f.fake.camera.ops.count('startVideo')).toBe(1);
    expect(f.rows()).toHaveLength(1);
    expect(f.fake.timers.pendingCount).toBe(0);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('while the camera is starting stops the new segment before releasing', async () => {
    const f = await createHomeFixture();
    const releaseStart = f.fake.camera.ops.hold('startVideo');
    // The first start is due at exactly this moment and hangs in `startVideo`: recording has been
    // asked for but has not begun when the app quits.
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    await f.state.disposeAllResourcesForQuit();
    // The start succeeds after quitting. The segment must still be stopped before the release, and
    // short as it is, it gets its row in the catalogue.
    releaseStart();
    await f.fake.timers.flush();
    expectInOrder(f, 'camera.startVideo', 'camera.stopVideo', 'camera.release camera-back');
    expect(f.fake.camera.controller?.released).toBe(true);
    expect(f.rows()).toHaveLength(1);
    expect(f.fake.timers.pendingCount).toBe(0);
  });

  it('with own stills off leaves flash and focus alone', async () => {
    const f = await createHomeFixture({ preferences: { bools: { RECORD_HAS_OWN_THUMBNAIL: false } } });
    await f.state.disposeAllResourcesForQuit();
    // The lists cover the whole run, so they show both that opening set nothing and that quitting
    // had nothing to put back to auto.
    expect(f.fake.camera.controller?.flashModes).toEqual([]);
    expect(f.fake.camera.controller?.focusModes).toEqual([]);
  });

  it('a second time does nothing more', async () => {
    const f = await createHomeFixture();
    await f.state.disposeAllResourcesForQuit();
    expect(await f.state.disposeAllResourcesForQuit()).toBe(true);
    await f.fake.timers.flush();
    expect(f.fake.camera.controller?.releaseCount).toBe(1);
    expect(f.fake.wakeLock.ops.count('disable')).toBe(1);
  });

  it('before the camera has opened tells the user nothing about the failed opening', async () => {
    // Created without starting, because the hold on `open` has to be in place before `start()`
    // asks for the camera.
    const f = await createHomeFixture({ start: false });
    const releaseOpen = f.fake.camera.ops.hold('open');
    f.state.start();
    await f.state.disposeAllResourcesForQuit();
    // The opening settles only now, after quitting. Whatever it ends in must reach neither the
    // snack bar, the flash nor the log of unhandled errors.
    releaseOpen();
    await f.fake.timers.flush();
    expect(f.messenger.snackBars).toEqual([]);
    expect(f.fake.camera.controller?.flashModes).toEqual([]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('is what "Тийм" of the quit dialog runs', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(await f.state.onQuitConfirmed()).toBe(true);
    await f.fake.timers.flush();
    expect(f.fake.camera.controller?.released).toBe(true);
    expect(f.rows()).toHaveLength(1);
  });

  // Three separate steps in saving one segment. Whichever of them is stuck, `whenSaved()` has to
  // stay pending; if it covered only the stop, the app could go away before the file was moved or
  // entered in the catalogue.
  it.each([
    { held: 'the stop of the video', hold: (f: HomeFixture) => f.fake.camera.ops.hold('stopVideo') },
    { held: 'the move', hold: (f: HomeFixture) => f.fake.files.ops.hold('move') },
    { held: 'the catalogue entry', hold: (f: HomeFixture) => f.dbGate.holdStatements('INSERT') },
  ])('lets the caller wait, from the moment of quitting, until the last segment is saved ($held held)', async ({ hold }) => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 5_000);
    const release = hold(f);
    await f.state.onQuitConfirmed();
    let saved = false;
    // Not awaited, since the step it waits for is let go only further down and the test would
    // hang. The flush that follows gives a promise that resolves too early the chance to set the
    // flag.
    void f.state.whenSaved().then(() => (saved = true));
    await f.fake.timers.flush();
    expect(saved).toBe(false);
    release();
    await f.fake.timers.flush();
    expect(saved).toBe(true);
    expect(f.rows()).toHaveLength(1);
  });

  it('lets the caller wait for a save begun while it was waiting', async () => {
    const f = await createHomeFixture();
    // The path limits the hold to the file of the first segment, so the move of the second one
    // goes through.
    const releaseMove = f.fake.files.ops.hold('move', '/recordings/ZTG-2024-03-05_14-30-10.mp4');
    // The first segment ended after a minute and hangs in its move, while the second is five
    // seconds old. When `whenSaved()` is called below, just the first save exists; quitting then
    // begins the second.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE + 5_000);
    let saved = false;
    void f.state.whenSaved().then(() => (saved = true));
    const releaseStop = f.fake.camera.ops.hold('stopVideo');
    await f.state.onQuitConfirmed();
    // The first save finishes and has its row, yet the wait must go on. A `whenSaved()` that took
    // only the saves present when it was called would resolve at this point and lose sight of the
    // second segment.
    releaseMove();
    await f.fake.timers.flush();
    expect(f.rows()).toHaveLength(1);
    expect(saved).toBe(false);
    releaseStop();
    await f.fake.timers.flush();
    expect(saved).toBe(true);
    expect(f.rows()).toHaveLength(2);
  });

  it('lets the caller go on at once when nothing is being saved', async () => {
    const f = await createHomeFixture();
    await f.state.onQuitConfirmed();
    let saved = false;
    void f.state.whenSaved().then(() => (saved = true));
    await f.fake.timers.flush();
    expect(saved).toBe(true);
  });
});

describe('lifecycle', () => {
  // Run as iOS, where a lifecycle state can release everything, so a wrong reaction would show
  // most clearly. The one player is the one made at start; a second would mean a chirp.
  it.each(['resumed', 'hidden', 'paused', 'detached'] as const)('ignores %s', async (state) => {
    const f = await createHomeFixture({ kind: 'ios' });
    f.fake.lifecycle.emit(state);
    await f.fake.timers.flush();
    expect(f.fake.audio.players).toHaveLength(1);
    expect(f.fake.camera.controller?.releaseCount).toBe(0);
  });

  it('on Android plays the bird chirp when inactive and stops nothing', async () => {
    const f = await createHomeFixture({ kind: 'android' });
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    f.fake.lifecycle.emit('inactive');
    await f.fake.timers.flush();
    expect(f.fake.audio.played).toEqual([CHIRP_ASSET]);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    // The segment running when the chirp played reaches its normal end and is saved, so the loop
    // was not disturbed.
    await f.fake.timers.advance(MINUTE);
    expect(f.rows()).toHaveLength(1);
  });

  it('on iOS stops recording, releases everything and plays the chirp when inactive', async () => {
    const f = await createHomeFixture({ kind: 'ios' });
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    f.fake.lifecycle.emit('inactive');
    await f.fake.timers.flush();
    expect(f.fake.camera.controller?.released).toBe(true);
    // The chirp has a player of its own, the second in the list. Releasing the first, made at
    // start, therefore does not cut it off.
    expect(f.fake.audio.players[0]?.released).toBe(true);
    expect(f.fake.audio.played).toEqual([CHIRP_ASSET]);
    expect(f.rows()).toHaveLength(1);
    expect(f.fake.lifecycle.observerCount).toBe(0);
    // Only the chirp's own release is left to run.
    await f.fake.timers.advance(CHIRP_RELEASE_DELAY_MS);
    expect(f.fake.audio.players[1]?.released).toBe(true);
    expect(f.fake.timers.pendingCount).toBe(0);
  });

  // The delay counts from the moment the play completes, not from its beginning: with 0 ms the
  // release is due after the delay alone, with 550 ms after 550 ms plus the delay. The test looks
  // one millisecond before and exactly at that moment.
  it.each([
    { how: 'as soon as it begins (as in a browser)', playMs: 0 },
    { how: 'when it has ended', playMs: 550 },
  ])('releases the chirp player a while after a play that completes $how', async ({ playMs }) => {
    const f = await createHomeFixture();
    f.fake.audio.playDurationMs = playMs;
    f.fake.lifecycle.emit('inactive');
    await f.fake.timers.advance(playMs + CHIRP_RELEASE_DELAY_MS - 1);
    expect(f.fake.audio.players[1]?.released).toBe(false);
    await f.fake.timers.advance(1);
    expect(f.fake.audio.players[1]?.released).toBe(true);
  });

  it('releases a chirp player still waiting when the app quits, leaving no timer', async () => {
    const f = await createHomeFixture();
    f.fake.lifecycle.emit('inactive');
    await f.fake.timers.advance(100);
    await f.state.disposeAllResourcesForQuit();
    await f.fake.timers.flush();
    // Quitting takes the release over from the waiting timer. Running past the delay afterwards
    // shows that the player is not released a second time.
    expect(f.fake.audio.players[1]?.releaseCount).toBe(1);
    expect(f.fake.timers.pendingCount).toBe(0);
    await f.fake.timers.advance(CHIRP_RELEASE_DELAY_MS);
    expect(f.fake.audio.players[1]?.releaseCount).toBe(1);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('logs a chirp that cannot be loaded', async () => {
    const f = await createHomeFixture();
    // With no assets at all the loading fails. The failure is logged once, and the player made for
    // the chirp is released all the same.
    f.fake.audio.availableAssets = new Set();
    f.fake.lifecycle.emit('inactive');
    await f.fake.timers.flush();
    expect(f.fake.log.unhandledMessages).toEqual([`Unable to load asset: ${CHIRP_ASSET}`]);
    expect(f.fake.audio.players[1]?.released).toBe(true);
  });
});

describe('screen actions', () => {
  it('opens the recordings list by its route while recording goes on', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    f.state.openRecordingsList();
    expect(f.navigator.routes).toEqual(['/viewing-recordings']);
    await f.fake.timers.advance(MINUTE);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    expect(f.rows()).toHaveLength(1);
  });

  it('opens the instructions page, and fails with the address when the opener could not', async () => {
    const f = await createHomeFixture();
    await f.state._launchUrl();
    // Only the second call meets an opener that answers no. The address was requested both times,
    // so the error comes from that answer and not from a check beforehand.
    f.fake.urlOpener.opens = false;
    await expect(f.state._launchUrl()).rejects.toThrow(`Could not launch ${FAKE_INSTRUCTIONS_URL}`);
    expect(f.fake.urlOpener.requested).toEqual([FAKE_INSTRUCTIONS_URL, FAKE_INSTRUCTIONS_URL]);
  });

  it('a failed camera start by the button says so and is tried again by itself', async () => {
    const f = await createHomeFixture();
    // Only the next `startVideo` fails. `recordingWanted` stays true after it, and the retry after
    // the restart delay succeeds and clears the alert without another tap.
    f.fake.camera.ops.failNext('startVideo', new CameraError('CameraNotReady', 'not open'));
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(f.state.recordingWanted).toBe(true);
    expect(f.state.alert?.text).toBe(FAULT_RECORDING_BROKE);
    await f.fake.timers.advance(FIRST_RESTART_DELAY_MS);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    expect(f.state.alert).toBeNull();
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });
});
