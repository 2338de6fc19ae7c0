/*
 * Checks what `start()` sets going: the order of its calls to the platform, the values that stand
 * until the stored settings arrive, and what becomes of the screen when the camera opens, is
 * refused or does not exist. The fixture starts the state by itself unless it gets `start: false`,
 * which the tests use when a hold, a failure or a look at the journal must be in place beforehand.
 * `start()` returns while its work is still pending, so later results appear only after the fake
 * timers have been flushed or advanced.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../platform/types';
import { createHomeFixture } from './testing/homeScreenFixture';
import {
  CAMERA_ACCESS_DENIED_NOTICE,
  CAMERA_DENIED_HINT,
  CAMERA_UNKNOWN_ERROR_NOTICE,
  IOS_KEEP_OPEN_NOTICE,
  NO_CAMERA_NOTICE,
  STATUS_REMINDER,
} from './homeTexts';
import { FIRST_START_DELAY_MS } from './MyHomePageState';

describe('start sequence', () => {
  it('begins every step in order and waits for none of them', async () => {
    const f = await createHomeFixture({ start: false });
    // Nothing the sequence starts may complete before it has run to its end.
    f.fake.wakeLock.ops.hold('enable');
    f.fake.camera.ops.hold('open');
    f.fake.preferences.ops.hold('openPreferences');
    // Creating the fixture may already have left entries; cutting them off leaves what `start()`
    // itself caused.
    const journalBefore = f.fake.journal.entries.length;

    f.state.start();

    // Compared right after the call, with no await between, and as a complete list. A step that
    // waited for a held one would be missing, and a new step in the sequence has to be added at
    // its exact place.
    expect(f.fake.journal.entries.slice(journalBefore)).toEqual([
      // Before anything of this run is recorded.
      'camera.findLeftoverCaptures',
      'files.list /recordings',
      'files.list /events',
      'wakeLock.enable',
      'camera.createController camera-back medium',
      'camera.open camera-back',
      'audio.createPlayer 1',
      'preferences.openPreferences',
      'preferences.openPreferences',
      'preferences.openPreferences',
      'preferences.openPreferences',
      // The impact lock's sensitivity and the GPS switch.
      'preferences.openPreferences',
      'lifecycle.addObserver',
    ]);
    expect(f.state.cameraController).toBe(f.fake.camera.controller);
    expect(f.state.player).toBe(f.fake.audio.players[0]);
    expect(f.state.mainSqliteService).not.toBeNull();
    // The first start is timed from the beginning of the sequence, not from the moment the camera
    // is open: its timer already exists although `open` is still held.
    expect(f.fake.timers.pendingTimers()).toEqual([{ due: FIRST_START_DELAY_MS, remaining: FIRST_START_DELAY_MS }]);
    expect(f.messenger.snackBars).toEqual([]);
  });

  it('holds the initial values until the settings reads complete, then redraws with each', async () => {
    const f = await createHomeFixture({
      start: false,
      preferences: {
        ints: { RECORD_MINS: 3, RECORD_COUNT: 150 },
        strings: { RECORD_SAVING_ALERT_SOUND: 'mixkit-dog-barking-twice-1.wav', IMPACT_SENSITIVITY: 'high' },
        bools: { RECORD_HAS_OWN_THUMBNAIL: false, RECORD_GPS_TRACK: true },
      },
    });
    // Every settings read begins with opening the preferences, so one hold stops them all. The
    // stored values differ from the initial ones, otherwise it could not be seen whether a read
    // had arrived.
    const release = f.fake.preferences.ops.hold('openPreferences');
    f.state.start();
    await f.fake.timers.flush();
    const initial = {
      recordMins: f.state.recordMins,
      recordCount: f.state.recordCount,
      recordHasOwnThumbnail: f.state.recordHasOwnThumbnail,
      recordSavingAlertSound: f.state.recordSavingAlertSound,
      statusText: f.state.statusText,
    };
    expect(initial).toEqual({
      recordMins: 1,
      recordCount: 60,
      recordHasOwnThumbnail: true,
      recordSavingAlertSound: 'mixkit-camera-shutter-click-1133.wav',
      statusText: STATUS_REMINDER,
    });
    const redraws = f.redraws();

    release();
    await f.fake.timers.flush();

    expect([f.state.recordMins, f.state.recordCount, f.state.recordHasOwnThumbnail, f.state.recordSavingAlertSound]).toEqual([
      3,
      150,
      false,
      'mixkit-dog-barking-twice-1.wav',
    ]);
    expect([f.state.impactLock.sensitivity, f.state.tracks.enabled]).toEqual(['high', true]);
    // Five reads, five redraws: four for the single settings, and one for the sensitivity and the
    // GPS switch, which are read together.
    expect(f.redraws()).toBe(redraws + 5);
  });

  it('opens the catalogue without waiting for it', async () => {
    const f = await createHomeFixture();
    expect(f.fake.db.userVersion('/databases/Zamtug.db')).toBe(5);
  });

  // Without a stored index the preset is `medium`. An index beyond the last known one, such as 7,
  // gives the highest preset instead of failing.
  it.each([
    { stored: undefined, preset: 'medium' },
    { stored: 0, preset: 'low' },
    { stored: 2, preset: 'high' },
    { stored: 3, preset: 'veryHigh' },
    { stored: 7, preset: 'veryHigh' },
  ] as const)('opens the camera with the preset $preset for the stored index $stored', async ({ stored: index, preset }) => {
    // When nothing is stored the key is left out altogether, so the test meets a phone on which
    // the setting was never saved.
    const f = await createHomeFixture(index === undefined ? {} : { preferences: { ints: { CAMERA_RESOLUTION_PRESET: index } } });
    expect(f.state.resolutionPreset).toBe(preset);
    expect(f.fake.camera.controller?.preset).toBe(preset);
    expect(f.fake.camera.controller?.enableAudio).toBe(true);
    expect(f.fake.camera.controller?.ready).toBe(true);
  });

  // Flash and focus are set only for the sake of the stills; without own stills the camera keeps
  // its own modes.
  it.each([
    [true, ['off'], ['locked']],
    [false, [], []],
  ])('with own stills %s sets flash %j and focus %j after opening', async (own, flash, focus) => {
    const f = await createHomeFixture({ preferences: { bools: { RECORD_HAS_OWN_THUMBNAIL: own } } });
    expect(f.fake.camera.controller?.flashModes).toEqual(flash);
    expect(f.fake.camera.controller?.focusModes).toEqual(focus);
  });

  it('logs a failing flash setting and records anyway', async () => {
    const f = await createHomeFixture({ start: false });
    const failure = new CameraError('setFlashModeFailed', 'no torch');
    // Only the flash call fails. The very same error object must arrive in the log, and the first
    // start still records, because the flash is not a condition for it.
    f.fake.camera.ops.failNext('setFlash', failure);
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(f.fake.log.unhandledErrors).toEqual([failure]);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
  });

  // A refusal and any other camera error both leave an alert that offers a retry, with the hint
  // about permission only for the refusal. An error that is not a `CameraError` shows the driver
  // nothing and leaves one debug line.
  it.each([
    {
      what: 'a refusal',
      error: new CameraError('CameraAccessDenied', 'Permission denied'),
      alert: { text: `${CAMERA_ACCESS_DENIED_NOTICE}\n${CAMERA_DENIED_HINT}`, retryCamera: true },
      debugLines: 0,
    },
    {
      what: 'another camera error',
      error: new CameraError('NotReadableError', 'in use'),
      alert: { text: CAMERA_UNKNOWN_ERROR_NOTICE, retryCamera: true },
      debugLines: 0,
    },
    { what: 'an error of another kind', error: new TypeError('boom'), alert: null, debugLines: 1 },
  ])('after $what to open shows $alert until mended, keeps the controller and records nothing', async ({ error, alert, debugLines }) => {
    const f = await createHomeFixture({ start: false });
    f.fake.camera.ops.failNext('open', error);
    f.state.start();
    // Five minutes beyond the first start, to show that no `startVideo` is tried on a camera that
    // never became ready, neither by the first timer nor later.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 5 * 60_000);

    expect(f.state.alert).toEqual(alert);
    expect(f.messenger.snackBars).toEqual([]);
    expect(f.fake.log.debugLines).toHaveLength(debugLines);
    // The failed controller stays in place, so code that uses it must ask `ready` and not merely
    // whether it exists.
    expect(f.state.cameraController).toBe(f.fake.camera.controller);
    expect(f.state.cameraController?.ready).toBe(false);
    expect(f.fake.camera.ops.count('startVideo')).toBe(0);
    expect(f.fake.camera.controller?.flashModes).toEqual([]);
    expect(f.state.statusText).toBe(STATUS_REMINDER);
  });

  it.each([
    ['ios', [IOS_KEEP_OPEN_NOTICE]],
    ['android', []],
    ['other', []],
  ] as const)('on %s shows %j at start', async (kind, notices) => {
    const f = await createHomeFixture({ kind });
    expect(f.messenger.snackBars).toEqual(notices);
  });

  it('on a phone without a camera says so, keeps waiting for a camera and never records', async () => {
    const f = await createHomeFixture({ cameras: [] });
    expect(f.messenger.snackBars).toEqual([NO_CAMERA_NOTICE]);
    expect(f.state.cameraController).toBeNull();

    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    // The time of the first start has passed and now the button is tapped as well. Together they
    // leave exactly one message in the log and create no controller.
    f.state.toggleRecording();
    await f.fake.timers.flush();

    expect(f.fake.camera.controllers).toEqual([]);
    expect(f.fake.log.unhandledMessages).toEqual(['There is no camera to record with']);
    expect(await f.state.disposeAllResourcesForQuit()).toBe(true);
    await f.fake.timers.flush();
    // Waiting for a camera to appear must end with quitting too, so no timer may remain.
    expect(f.fake.timers.pendingCount).toBe(0);
  });

  it('the settings readers each open the preferences before reading', async () => {
    const f = await createHomeFixture({
      preferences: { ints: { RECORD_MINS: 2, RECORD_COUNT: 40 }, strings: { RECORD_SAVING_ALERT_SOUND: 'x.wav' } },
    });
    // `start()` has opened the preferences before, so only the difference counts: each of the four
    // readers opens them again for itself and does not rely on an earlier opening. The thumbnail
    // setting is not stored and is read as true.
    const opens = f.fake.preferences.ops.count('openPreferences');
    expect(
      await Promise.all([
        f.state.getRecordMinsValueSF(),
        f.state.getRecordCountValueSF(),
        f.state.getRecordHasOwnThumbnailValueSF(),
        f.state.getRecordSavingAlertSoundValueSF(),
      ]),
    ).toEqual([2, 40, true, 'x.wav']);
    expect(f.fake.preferences.ops.count('openPreferences')).toBe(opens + 4);
  });
});
