/*
 * Drives the state behind the settings screen against a fake platform, from the first reads
 * through editing, saving and closing. A test opens a state over chosen stored preferences,
 * flushes the platform's timers so that the reads answer, edits through the setters, and calls
 * save. Results are then checked on three sides: what the state shows, what the fake preferences
 * hold, and what the messenger said. The platform, messenger and seals live in module variables
 * which the opening helper replaces, so a test must open its state before it touches them.
 * Skipping a flush is deliberate where a test looks at the time before an answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, type PreferenceValues } from '../../platform/testing';
import { FakeMessenger } from '../../ui/testing/fakeUi';
import { MESSAGE_MINS_TOO_LONG, MESSAGE_SAVED } from '../../settings/save';

/**
 * The correction texts are written out here instead of imported, so a changed wording or number in
 * the save code fails these tests.
 */
const TOO_SHORT = 'Бичлэгийн урт 1 минутаас бага байж болохгүй.';
const COUNT_1 = 'Бичлэг урт 1 минут сонгосон бол бичлэгийн тоо 20-600 хооронд байна!.';
const COUNT_3 = 'Бичлэг урт 3 минут сонгосон бол бичлэгийн тоо 20-200 хооронд байна!.';
const COUNT_5 = 'Бичлэг урт 5 минут сонгосон бол бичлэгийн тоо 20-200 хооронд байна!.';
import { SOUND_EFFECTS } from '../../settings/sounds';
import { MESSAGE_OWN_THUMBNAIL_ON, SAVE_FAILED_TEXT, SettingsPageState } from './SettingsPageState';
import type { RecordingWay } from '../../platform/types';
import { SealKeeper } from '../../services/recordingSeals';
import { DEVICE_KEY_TEXT } from './deviceKeyShown';

/**
 * Replaced on each call of openedWith. After a second call in one test these point at the newer
 * platform, while the earlier state keeps the one it was built with.
 */
let platform: FakePlatform;
let messenger: FakeMessenger;
let seals: SealKeeper;

/**
 * Returns the state opened but with its preference reads still unanswered; a test that needs the
 * stored values must flush the timers first. The seals are handed over unopened, so there is no
 * device key yet.
 */
async function openedWith(preferences: PreferenceValues = {}): Promise<SettingsPageState> {
  platform = await createFakePlatform({ preferences });
  messenger = new FakeMessenger();
  seals = new SealKeeper();
  const state = new SettingsPageState({ platform, messenger, catalogue: { seals } });
  state.open();
  return state;
}

/**
 * Sounds are chosen by their position in the catalogue, so looking the position up by alias keeps
 * the tests valid when the list is reordered. An alias that is not there gives -1.
 */
function soundIndex(alias: string): number {
  return SOUND_EFFECTS.findIndex((sound) => sound.file_alias === alias);
}

/**
 * Reads the preferences directly, past the state, so that a save is checked by what was really
 * written. A key that was never written reads as undefined, which the refused-save test relies on.
 */
function storedValues() {
  const p = platform.preferences;
  return {
    mins: p.readInt('RECORD_MINS'),
    count: p.readInt('RECORD_COUNT'),
    preset: p.readInt('CAMERA_RESOLUTION_PRESET'),
    sound: p.readString('RECORD_SAVING_ALERT_SOUND'),
    thumbnail: p.readBool('RECORD_HAS_OWN_THUMBNAIL'),
    impact: p.readString('IMPACT_SENSITIVITY'),
    track: p.readBool('RECORD_GPS_TRACK'),
    stamp: p.readBool('PICTURE_STAMP'),
  };
}

beforeEach(() => {
  messenger = new FakeMessenger();
});

describe('opening the settings', () => {
  it('shows the defaults when nothing is stored, the fields empty until their reads answer', async () => {
    const state = await openedWith();
    // Only the texts are empty at this point; the numbers behind them already hold their defaults,
    // as the closing case further down shows with a length of 1.
    expect([state.recordMinsText, state.recordCountText]).toEqual(['', '']);
    expect(state.selectedSoundEffect.file_alias).toBe('Camera shutter soft 1133');

    await platform.timers.flush();

    expect([state.recordMinsText, state.recordCountText]).toEqual(['1', '60']);
    expect(state.resolutionPreset).toBe('medium');
    expect(state.selectedSoundEffect.file_alias).toBe('Camera shutter soft 1133');
    expect(state.recordHasOwnThumbnail).toBe(true);
    // The impact lock on at medium, the GPS track off until the driver turns it on.
    expect([state.impactSensitivity, state.recordsTrack]).toEqual(['medium', false]);
    // 1 minute times 60 recordings is 60 minutes, hence the 1 hour in the text.
    expect(state.getStatusText()).toBe(' 1 минутын бичлэг 60 ширхэг бол (1 цаг орчим урттай бичлэг хадгалж эргэнэ).');
  });

  it('shows stored values, and saving at once stores the same values again', async () => {
    const state = await openedWith({
      ints: { RECORD_MINS: 3, RECORD_COUNT: 100, CAMERA_RESOLUTION_PRESET: 0 },
      strings: { RECORD_SAVING_ALERT_SOUND: 'mixkit-dog-barking-twice-1.wav', IMPACT_SENSITIVITY: 'low' },
      bools: { RECORD_HAS_OWN_THUMBNAIL: false, RECORD_GPS_TRACK: true, PICTURE_STAMP: true },
    });
    await platform.timers.flush();
    expect([state.impactSensitivity, state.recordsTrack, state.pictureStamp]).toEqual(['low', true, true]);
    expect([state.recordMinsText, state.recordCountText]).toEqual(['3', '100']);
    expect(state.selectedSoundEffect.file_alias).toBe('Dog barking 1');
    expect(state.resolutionPreset).toBe('low');
    expect(state.recordHasOwnThumbnail).toBe(false);
    // Taken before the save, so that a value altered on its way through the state shows up as a
    // difference. 3 minutes and 100 recordings need no correction, which is why the success
    // message is the only one.
    const before = storedValues();

    state.save();
    await platform.timers.flush();

    expect(storedValues()).toEqual(before);
    expect(messenger.snackBars).toEqual([MESSAGE_SAVED]);
  });

  // Index 3 is veryHigh, and an index beyond it, such as 7, falls back to the same preset instead
  // of failing.
  it.each([
    [7, 'veryHigh'],
    [3, 'veryHigh'],
    [2, 'high'],
  ])('reads a stored preset index %i as %s', async (index, preset) => {
    const state = await openedWith({ ints: { CAMERA_RESOLUTION_PRESET: index } });
    await platform.timers.flush();
    expect(state.resolutionPreset).toBe(preset);
  });

  it('keeps the default sound when the stored name is not in the catalogue', async () => {
    const state = await openedWith({ strings: { RECORD_SAVING_ALERT_SOUND: 'gone.wav' } });
    await platform.timers.flush();
    expect(state.selectedSoundEffect.file_alias).toBe('Camera shutter soft 1133');
  });

  // Two orders of events around one pending read. In the first, "2" is typed before the stored 4
  // arrives, and the 4 wins. In the second, the state is closed first, so the answer is dropped:
  // the text stays empty and the length stays at its default of 1.
  it('replaces an edit made before the read answered, and drops reads after closing', async () => {
    const early = await openedWith({ ints: { RECORD_MINS: 4 } });
    early.setRecordMinsText('2');
    await platform.timers.flush();
    expect(early.recordMins).toBe(4);

    const late = await openedWith({ ints: { RECORD_MINS: 4 } });
    late.close();
    await platform.timers.flush();
    expect([late.recordMinsText, late.recordMins]).toEqual(['', 1]);
  });
});

describe('editing', () => {
  // The value follows the digits that the field keeps: one for the length ("35" gives 3), three
  // for the count ("1000" gives 100), with letters and signs left out. An empty field stands for
  // its default, 1 or 60. A typed 0 is held as 0, since correcting it is left to the save.
  it.each([
    ['length', '', 1],
    ['length', '0', 0],
    ['length', '4x', 4],
    ['length', '35', 3],
    ['count', '', 60],
    ['count', '0', 0],
    ['count', '1000', 100],
    ['count', '+25', 25],
  ] as const)('the %s field typed %j holds %i', async (field, typed, value) => {
    const state = await openedWith();
    await platform.timers.flush();
    if (field === 'length') state.setRecordMinsText(typed);
    else state.setRecordCountText(typed);
    expect(field === 'length' ? state.recordMins : state.recordCount).toBe(value);
  });

  it('follows every keystroke in the status line', async () => {
    const state = await openedWith();
    await platform.timers.flush();
    state.setRecordMinsText('2');
    state.setRecordCountText('20');
    // 20 is within the range for a 1-minute length but below the 30 needed at 2 minutes, so the
    // status line gives the range instead of a duration.
    expect(state.getStatusText()).toBe('Бичлэг урт 2 минут сонгосон бол бичлэгийн тоо 30-300 хооронд байна!.');
    state.setRecordCountText('200');
    // 2 times 200 is 400 minutes, about 6.7 hours, shown rounded as 7.
    expect(state.getStatusText()).toBe(' 2 минутын бичлэг 200 ширхэг бол (7 цаг орчим урттай бичлэг хадгалж эргэнэ).');
    state.setRecordMinsText('0');
    expect(state.getStatusText()).toBe('Length must be above 0.');
  });

  it('plays each chosen sound at once in the one preview player', async () => {
    const state = await openedWith();
    state.chooseSoundEffect(soundIndex('Happy bell 601'));
    expect(state.selectedSoundEffect.file_name).toBe('mixkit-happy-bell-alert-601.wav');
    await platform.timers.flush();
    state.chooseSoundEffect(soundIndex('Dog barking 1'));
    await platform.timers.flush();

    // Two sounds but one player: the second choice reuses the player made for the first, so
    // previews cannot pile up.
    expect(platform.audio.players).toHaveLength(1);
    expect(platform.audio.played).toEqual([
      'assets/audio/mixkit-happy-bell-alert-601.wav',
      'assets/audio/mixkit-dog-barking-twice-1.wav',
    ]);
  });

  it('explains the own-still switch when it is turned on, and says nothing when turned off', async () => {
    const state = await openedWith();
    state.setRecordHasOwnThumbnail(false);
    expect(messenger.snackBars).toEqual([]);
    state.setRecordHasOwnThumbnail(true);
    expect(messenger.snackBars).toEqual([MESSAGE_OWN_THUMBNAIL_ON]);
  });
});

describe('saving', () => {
  it('stores a corrected length, which the status line and the field show, and the correction stays on screen', async () => {
    const state = await openedWith();
    await platform.timers.flush();
    state.setRecordMinsText('7');
    state.setRecordCountText('100');
    state.chooseResolutionPreset(2);
    state.chooseSoundEffect(soundIndex('Game ball tap 2073'));
    state.setRecordHasOwnThumbnail(false);
    let redrawn = 0;
    state.subscribe(() => (redrawn += 1));

    state.save();
    // Checked before the flush on purpose: the correction from 7 to 5 takes effect within the call
    // to save, without waiting for storage. 5 times 100 is 500 minutes, about 8.3 hours, shown as
    // 8.
    expect(state.getStatusText()).toBe(' 5 минутын бичлэг 100 ширхэг бол (8 цаг орчим урттай бичлэг хадгалж эргэнэ).');
    expect(redrawn).toBeGreaterThan(0);
    await platform.timers.flush();

    expect(state.recordMinsText).toBe('5');
    // The impact, track and stamp settings were not touched, yet their defaults are written as
    // well: a save stores the whole set, not just the edits.
    expect(storedValues()).toEqual({
      mins: 5,
      count: 100,
      preset: 2,
      sound: 'mixkit-game-ball-tap-2073.wav',
      thumbnail: false,
      impact: 'medium',
      track: false,
      stamp: false,
    });
    // The correction is on screen, and the success message waits behind it rather than clearing it.
    expect(state.corrections).toEqual([MESSAGE_MINS_TOO_LONG]);
    expect(messenger.queued).toEqual([MESSAGE_MINS_TOO_LONG, MESSAGE_SAVED]);
    expect(messenger.snackBars).toEqual([]);
    expect(messenger.current).toBe(MESSAGE_MINS_TOO_LONG);
  });

  // The length is corrected first and the count is then judged against the corrected length: "9"
  // and "0" become 5 and, by the rule for 5 minutes, 30. A count outside its range is replaced by
  // a fixed value for that length, not by the nearest bound, so 999 at 1 minute becomes 20 and not
  // 600. The upper bound itself is accepted, as 300 at 2 minutes shows, and "040" is rewritten as
  // 40.
  it.each([
    // typed length, typed count → stored and shown, the corrections said
    ['0', '60', '1', '60', [TOO_SHORT]],
    ['9', '100', '5', '100', [MESSAGE_MINS_TOO_LONG]],
    ['1', '999', '1', '20', [COUNT_1]],
    ['5', '999', '5', '30', [COUNT_5]],
    ['0', '10', '1', '20', [TOO_SHORT, COUNT_1]],
    ['9', '0', '5', '30', [MESSAGE_MINS_TOO_LONG, COUNT_5]],
    ['3', '0', '3', '20', [COUNT_3]],
    // Letters never reach a field, and an empty field stands for its default, which is then shown.
    ['x', 'abc', '1', '60', []],
    ['', '', '1', '60', []],
    ['2', '', '2', '60', []],
    ['', '0', '1', '20', [COUNT_1]],
    ['4', '040', '4', '40', []],
    ['2', '300', '2', '300', []],
  ])('length %j and count %j: %s and %s stored and shown', async (mins, count, shownMins, shownCount, corrections) => {
    const state = await openedWith();
    await platform.timers.flush();
    state.setRecordMinsText(mins);
    state.setRecordCountText(count);
    state.save();
    await platform.timers.flush();

    const stored = storedValues();
    expect([String(stored.mins), String(stored.count)]).toEqual([shownMins, shownCount]);
    expect([state.recordMinsText, state.recordCountText]).toEqual([shownMins, shownCount]);
    // The leading space and the opening bracket are part of the duration text, so a match also
    // proves that the status line is not showing a range complaint.
    expect(state.getStatusText()).toMatch(new RegExp(`^ ${shownMins} минутын бичлэг ${shownCount} ширхэг бол \\(`));
    expect(state.corrections).toEqual(corrections);
    if (corrections.length === 0) expect(messenger.snackBars).toEqual([MESSAGE_SAVED]);
    else expect(messenger.queued).toEqual([...corrections, MESSAGE_SAVED]);
  });

  // A correction is bound to the two fields it speaks of: editing either clears it, while time and
  // the other settings leave it alone.
  it('keeps the correction on screen until the length or the count changes, and a clean save clears it', async () => {
    const state = await openedWith();
    await platform.timers.flush();
    state.setRecordCountText('0');
    state.save();
    await platform.timers.flush();
    expect(state.corrections).toEqual([COUNT_1]);

    // The other settings do not touch what the correction is about.
    state.chooseResolutionPreset(0);
    state.chooseSoundEffect(0);
    state.setRecordHasOwnThumbnail(false);
    state.setRecordsTrack(true);
    // A minute goes by to show that no timer takes the correction away.
    await platform.timers.advance(60_000);
    expect(state.corrections).toEqual([COUNT_1]);

    state.setRecordCountText('25');
    expect(state.corrections).toEqual([]);

    state.setRecordMinsText('9');
    state.save();
    await platform.timers.flush();
    expect(state.corrections).toEqual([MESSAGE_MINS_TOO_LONG]);
    state.setRecordMinsText('3');
    expect(state.corrections).toEqual([]);

    state.setRecordCountText('9');
    state.save();
    await platform.timers.flush();
    expect(state.corrections).toEqual([COUNT_3]);
    // The first save already put the corrected count of 20 in the field, so this second one finds
    // 3 and 20 valid and has nothing left to say.
    state.save();
    await platform.timers.flush();
    expect(state.corrections).toEqual([]);
  });
});

describe('a save the storage refuses', () => {
  // The last column is the length left in storage. When the first write fails nothing was stored;
  // when the thumbnail write fails the length 3 is already there, because earlier writes are not
  // rolled back.
  it.each([
    ['the first write', 'writeInt', /^RECORD_MINS$/, undefined],
    ['a later write', 'writeBool', /^RECORD_HAS_OWN_THUMBNAIL$/, 3],
  ] as const)('at %s says it was not saved, never that it was', async (_case, op, subject, storedMins) => {
    const state = await openedWith();
    await platform.timers.flush();
    platform.preferences.ops.failNext(op, new DOMException('The quota has been exceeded', 'QuotaExceededError'), { subject });
    state.setRecordMinsText('3');
    // A count of 0 also calls for a correction, so the checks below show that the failure notice
    // does not wait behind it.
    state.setRecordCountText('0');
    state.save();
    await platform.timers.flush();

    expect(storedValues().mins).toBe(storedMins);
    expect(messenger.current).toBe(SAVE_FAILED_TEXT);
    expect(messenger.snackBars).toEqual([SAVE_FAILED_TEXT]);
    expect(messenger.queued).not.toContain(MESSAGE_SAVED);
  });
});

describe('closing', () => {
  it('releases the preview player, which stops a sound still playing', async () => {
    const state = await openedWith();
    platform.audio.playDurationMs = 2000;
    state.chooseSoundEffect(0);
    // Only 100 of the sound's 2000 ms have passed, so it is still playing when the screen closes
    // and cannot have ended by itself.
    await platform.timers.advance(100);
    const [player] = platform.audio.players;
    expect(player!.playing).toBe(true);

    state.close();
    await platform.timers.flush();
    expect(player!.released).toBe(true);
    expect(player!.playing).toBe(false);
  });
});

describe('impact lock and GPS track', () => {
  it('stores the chosen sensitivity and the GPS switch with the other settings', async () => {
    const state = await openedWith();
    await platform.timers.flush();
    state.chooseImpactSensitivity(0);
    state.setRecordsTrack(true);
    // An index past the end of the choices throws and leaves the earlier choice standing, which is
    // why "off", from index 0, is what gets stored below.
    expect(() => state.chooseImpactSensitivity(4)).toThrow(RangeError);

    state.save();
    await platform.timers.flush();

    expect(storedValues()).toMatchObject({ impact: 'off', track: true });
  });
});

describe('the stamp on the picture', () => {
  it('is off until the driver turns it on, reads back what was stored, and is stored with the rest', async () => {
    const state = await openedWith();
    await platform.timers.flush();
    expect(state.pictureStamp).toBe(false);
    state.setPictureStamp(true);
    state.save();
    await platform.timers.flush();
    expect(storedValues()).toMatchObject({ stamp: true });

    // Built by hand because openedWith would make a new platform with empty preferences; sharing
    // this one lets the second state read what the first one saved.
    const reopened = new SettingsPageState({ platform, messenger, catalogue: { seals } });
    reopened.open();
    await platform.timers.flush();
    expect(reopened.pictureStamp).toBe(true);
  });

  // The stamp counts as unavailable only when a known recording way says it cannot stamp. With no
  // camera opened yet the answer is not known, so the switch is not ruled out.
  it.each<[string, RecordingWay | null, boolean]>([
    ['no camera opened yet', null, false],
    ['the WebCodecs way', { way: 'webCodecs', detail: 'H.264', hardware: true, sound: true, stamps: true }, false],
    ['the MediaRecorder way', { way: 'mediaRecorder', detail: 'video/mp4', hardware: null, sound: true, stamps: false }, true],
  ])('with %s (%o), unavailable: %s', async (_case, way, unavailable) => {
    const state = await openedWith();
    platform.camera.recordingWay = way;
    expect(state.stampUnavailable).toBe(unavailable);
  });
});

describe('the device key', () => {
  it('is shown once the seals are open, by its short fingerprint, and copied whole', async () => {
    const state = await openedWith();
    expect(state.deviceKey).toBeNull();
    // The seals are opened after the state, and the key then appears without reopening the
    // settings.
    const opened = await seals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
    const shown = state.deviceKey;
    expect(shown?.short).toMatch(/^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/);
    // The short form is the first 16 hex digits of the fingerprint, in upper case and in four
    // groups of four; without the spaces it must match the start of the full one.
    expect(shown?.short.replaceAll(' ', '').toLowerCase()).toBe(opened.key.fingerprint.slice(0, 16));
    state.copyDeviceKey();
    await platform.timers.flush();
    expect(platform.clipboard.text).toContain(opened.key.fingerprint);
    expect(platform.clipboard.text).toContain(opened.key.publicKeyHex);
    expect(messenger.snackBars).toEqual([DEVICE_KEY_TEXT.copied]);
  });

  it('says so when the browser refuses the copy', async () => {
    const state = await openedWith();
    await seals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
    platform.clipboard.refusing = true;
    state.copyDeviceKey();
    await platform.timers.flush();
    // The refusal has to reach the driver as a message, since the clipboard was left without the
    // key.
    expect(platform.clipboard.text).toBeNull();
    expect(messenger.snackBars).toEqual([DEVICE_KEY_TEXT.notCopied]);
  });
});
