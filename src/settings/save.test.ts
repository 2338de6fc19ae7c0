/*
 * Checks that saving the settings first corrects the segment length and the recording count, then
 * reports the corrections, then writes the keys one by one, and confirms success last. A harness
 * stands in for screen, messenger and store, and all three append to a single event list, so the
 * tests can compare order across them and not just content. One table of lengths and counts covers
 * the limits and the reset values; a separate test makes one write fail.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore, PreferencesProvider, ResolutionPreset } from '../platform/types';
import { SoundEffect } from '../models/SoundEffect';
import type { Messenger } from '../ui/messenger';
import { saveSettingSharedPreferences, type EditableSettings } from './save';
import { SOUND_EFFECTS } from './sounds';

/**
 * The messages are compared as exact text, so the line break and the trailing space count.
 */
const TOO_LONG =
  'Бичлэгийн урт 5 минутаас их байж болохгүй. \nУрт том файл эвдрэх болон имэйлээр дамжуулах үед асуудал үүснэ. ';
const TOO_SHORT = 'Бичлэгийн урт 1 минутаас бага байж болохгүй.';
/**
 * The ranges the count is held to, by length: 20 to 600 for one minute, 30 to 300 for two, 20 to
 * 200 for three to five.
 */
const COUNT_1 = 'Бичлэг урт 1 минут сонгосон бол бичлэгийн тоо 20-600 хооронд байна!.';
const COUNT_2 = 'Бичлэг урт 2 минут сонгосон бол бичлэгийн тоо 30-300 хооронд байна!.';
const COUNT_3 = 'Бичлэг урт 3 минут сонгосон бол бичлэгийн тоо 20-200 хооронд байна!.';
const COUNT_4 = 'Бичлэг урт 4 минут сонгосон бол бичлэгийн тоо 20-200 хооронд байна!.';
const COUNT_5 = 'Бичлэг урт 5 минут сонгосон бол бичлэгийн тоо 20-200 хооронд байна!.';
const SAVED = 'Тохиргоог амжилттай хадгалав. \nПрограмыг хаагаад дахин эхлүүлнэ үү.';

/**
 * `writesOf` expects the dog bark's file name, so that sound must stay last in `SOUND_EFFECTS`;
 * the fallback would fail the comparison.
 */
const DOG: SoundEffect = SOUND_EFFECTS.at(-1) ?? new SoundEffect('missing', 'missing');

type Event = readonly (string | number | boolean)[];

/** A settings screen and a store that write every step into one log; writes take a macrotask. */
function harness(initial: Pick<EditableSettings, 'recordMins' | 'recordCount'>, failOn?: string) {
  const events: Event[] = [];
  // The fixed fields all differ from the defaults in `keys.ts` and `impact.ts`, so a default
  // written in place of the given value would show.
  const values: EditableSettings = {
    ...initial,
    resolutionPreset: 'high' satisfies ResolutionPreset,
    selectedSoundEffect: DOG,
    recordHasOwnThumbnail: false,
    impactSensitivity: 'high',
    recordsTrack: true,
    autoLockShare: 30,
    pictureStamp: true,
  };
  // Logs before and after a macrotask: if the next write started without awaiting this one, its
  // 'write' would land before this 'written'. A failing key logs its start but no 'written'.
  const write = async (key: string, value: number | string | boolean): Promise<void> => {
    events.push(['write', key, value]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (key === failOn) throw new Error(`cannot write ${key}`);
    events.push(['written', key]);
  };
  const store: PreferenceStore = {
    readInt: () => undefined,
    readString: () => undefined,
    readBool: () => undefined,
    writeInt: write,
    writeString: write,
    writeBool: write,
  };
  const preferences: PreferencesProvider = { openPreferences: () => Promise.resolve(store) };
  const messenger: Messenger = {
    queueMessage: (text) => events.push(['queue', text]),
    showInSnackBar: (text) => events.push(['snack', text]),
  };
  // Reads `values` at the moment of the call, so the event proves that they were already corrected
  // when the screen was told.
  const corrected = (corrections: readonly string[]) =>
    events.push(['corrected', values.recordMins, values.recordCount, ...corrections]);
  return { events, values, deps: { preferences, messenger, corrected } };
}

/**
 * The list order is the expected write order, and the preset is stored as its index: 'high' is 2.
 */
function writesOf(mins: number, count: number): Event[] {
  return [
    ['RECORD_MINS', mins],
    ['RECORD_COUNT', count],
    ['CAMERA_RESOLUTION_PRESET', 2],
    ['RECORD_SAVING_ALERT_SOUND', 'mixkit-dog-barking-twice-1.wav'],
    ['RECORD_HAS_OWN_THUMBNAIL', false],
    ['IMPACT_SENSITIVITY', 'high'],
    ['RECORD_GPS_TRACK', true],
    ['AUTO_LOCK_SHARE', 30],
    ['PICTURE_STAMP', true],
  ].flatMap(([key, value]) => [['write', key as string, value as number | string | boolean], ['written', key as string]]);
}

describe('saveSettingSharedPreferences', () => {
  // The length is corrected first, and the count is then judged by the corrected length. With 9
  // and 0, the length becomes 5, 0 lies below 20, and the count becomes 30, giving two messages. A
  // count out of range goes to the length's reset value, not to the nearest limit: 250 at four
  // minutes becomes 30, not 200.
  it.each([
    { mins: 1, count: 60, stored: [1, 60], messages: [] },
    { mins: 7, count: 100, stored: [5, 100], messages: [TOO_LONG] },
    { mins: 9, count: 0, stored: [5, 30], messages: [TOO_LONG, COUNT_5] },
    { mins: 0, count: 10, stored: [1, 20], messages: [TOO_SHORT, COUNT_1] },
    { mins: -3, count: 600, stored: [1, 600], messages: [TOO_SHORT] },
    { mins: 4, count: 250, stored: [4, 30], messages: [COUNT_4] },
    { mins: 3, count: 250, stored: [3, 20], messages: [COUNT_3] },
    { mins: 2, count: 30, stored: [2, 30], messages: [] },
    { mins: 2, count: 300, stored: [2, 300], messages: [] },
    { mins: 2, count: 29, stored: [2, 30], messages: [COUNT_2] },
    { mins: 2, count: 301, stored: [2, 30], messages: [COUNT_2] },
    { mins: 1, count: 20, stored: [1, 20], messages: [] },
    { mins: 1, count: 19, stored: [1, 20], messages: [COUNT_1] },
    { mins: 1, count: 600, stored: [1, 600], messages: [] },
    { mins: 1, count: 601, stored: [1, 20], messages: [COUNT_1] },
    { mins: 5, count: 200, stored: [5, 200], messages: [] },
    { mins: 5, count: 201, stored: [5, 30], messages: [COUNT_5] },
    // A count of 0 is below every range: each length stores its reset value.
    { mins: 1, count: 0, stored: [1, 20], messages: [COUNT_1] },
    { mins: 2, count: 0, stored: [2, 30], messages: [COUNT_2] },
    { mins: 3, count: 0, stored: [3, 20], messages: [COUNT_3] },
    { mins: 4, count: 0, stored: [4, 30], messages: [COUNT_4] },
    { mins: 5, count: 0, stored: [5, 30], messages: [COUNT_5] },
  ])('length $mins, count $count: stores $stored', async ({ mins, count, stored, messages }) => {
    const [storedMins = NaN, storedCount = NaN] = stored;
    const { events, values, deps } = harness({ recordMins: mins, recordCount: count });

    await saveSettingSharedPreferences(values, deps);

    const firstWrite = events.findIndex(([kind]) => kind === 'write');
    // Corrections first: the screen told the values to be stored and why, each message queued.
    expect(events.slice(0, firstWrite)).toEqual([
      ['corrected', storedMins, storedCount, ...messages],
      ...messages.map((text) => ['queue', text]),
    ]);
    // Then the writes, one after the other, and the success message last of all: alone when
    // nothing was corrected, behind the corrections when something was.
    const saved = messages.length === 0 ? ['snack', SAVED] : ['queue', SAVED];
    expect(events.slice(firstWrite)).toEqual([...writesOf(storedMins, storedCount), saved]);
    // The caller's own object is changed in place, so the screen's values match what was stored.
    expect([values.recordMins, values.recordCount]).toEqual(stored);
  });

  it('stops at a failing write: earlier keys written, later ones not, no success message', async () => {
    // 50 is valid for two minutes, so no correction message mixes with the events, and the second
    // key fails after the first was written. The earlier write is not rolled back.
    const { events, values, deps } = harness({ recordMins: 2, recordCount: 50 }, 'RECORD_COUNT');
    await expect(saveSettingSharedPreferences(values, deps)).rejects.toThrow('cannot write RECORD_COUNT');
    expect(events).toEqual([
      ['corrected', 2, 50],
      ['write', 'RECORD_MINS', 2],
      ['written', 'RECORD_MINS'],
      ['write', 'RECORD_COUNT', 50],
    ]);
  });
});
