/*
 * Checks what the settings readers answer for given store contents, including values of a wrong
 * type or outside the accepted range. A case turns a plain object into an in-memory store, runs
 * the readers on it and compares the answers with the defaults, overlaid with the differences the
 * case names. The second group covers lengths and counts that get replaced, and also collects the
 * debug lines to see that each replacement is reported under its own key. The stores never change,
 * so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../platform/types';
import {
  readAlertSound,
  readHasOwnThumbnail,
  readImpactSensitivity,
  readPictureStamp,
  readRecordsTrack,
  readRecordCount,
  readRecordMins,
  readResolutionPreset,
} from './readers';

/**
 * Keys are the raw preference keys spelled out as text, so a change to the text behind a key
 * constant makes these cases fail instead of silently orphaning saved settings.
 */
type Stored = Record<string, number | string | boolean>;

/** A store holding `stored` with its types; a read under another type answers nothing. */
function storeWith(stored: Stored): PreferenceStore {
  // A missing key has `typeof` 'undefined', which matches none of the requested types, so absent
  // and mistyped values end the same way. With RECORD_MINS stored as '3', `readInt` asks for
  // 'number', finds 'string' and answers undefined.
  const read = <T>(key: string, type: string): T | undefined =>
    typeof stored[key] === type ? (stored[key] as T) : undefined;
  // Reading must have no side effects. A reader that wrote something back would get a rejected
  // promise here instead of passing unnoticed.
  const refuse = (): Promise<void> => Promise.reject(new Error('read-only store'));
  return {
    // Fractions and negative numbers pass through, because `typeof` only tells that they are
    // numbers. That is what lets 2.5 or -1 reach the readers' own range checks.
    readInt: (key) => read<number>(key, 'number'),
    readString: (key) => read<string>(key, 'string'),
    readBool: (key) => read<boolean>(key, 'boolean'),
    writeInt: refuse,
    writeString: refuse,
    writeBool: refuse,
  };
}

/**
 * Runs the readers without a log, the way a caller that doesn't care about replacements does. The
 * property names must match those of `DEFAULTS`, since the two objects are compared whole.
 */
function readAll(stored: Stored) {
  const store = storeWith(stored);
  return {
    mins: readRecordMins(store),
    count: readRecordCount(store),
    preset: readResolutionPreset(store),
    sound: readAlertSound(store),
    ownThumbnail: readHasOwnThumbnail(store),
    impact: readImpactSensitivity(store),
    track: readRecordsTrack(store),
    stamp: readPictureStamp(store),
  };
}

/**
 * Written out as literals rather than imported from the settings keys, so changing a default in
 * the code fails here and has to be a deliberate decision.
 */
const DEFAULTS = {
  mins: 1,
  count: 60,
  preset: 'medium',
  sound: 'mixkit-camera-shutter-click-1133.wav',
  ownThumbnail: true,
  impact: 'medium',
  track: false,
  stamp: false,
};

describe('settings readers', () => {
  // `read` names only what differs from the defaults, so each row also proves that its keys leave
  // the other answers alone. Index 7 is cut to min(7, 3) = 3 and reads as 'veryHigh', whereas -1
  // counts as absent and gives the default 'medium', not the lowest preset.
  it.each<{ stored: Stored; read: Partial<typeof DEFAULTS> }>([
    { stored: {}, read: {} },
    {
      stored: {
        RECORD_MINS: 3,
        RECORD_COUNT: 100,
        CAMERA_RESOLUTION_PRESET: 2,
        RECORD_SAVING_ALERT_SOUND: 'mixkit-dog-barking-twice-1.wav',
        RECORD_HAS_OWN_THUMBNAIL: false,
      },
      read: { mins: 3, count: 100, preset: 'high', sound: 'mixkit-dog-barking-twice-1.wav', ownThumbnail: false },
    },
    { stored: { CAMERA_RESOLUTION_PRESET: 0 }, read: { preset: 'low' } },
    { stored: { CAMERA_RESOLUTION_PRESET: 1 }, read: { preset: 'medium' } },
    { stored: { CAMERA_RESOLUTION_PRESET: 3 }, read: { preset: 'veryHigh' } },
    { stored: { CAMERA_RESOLUTION_PRESET: 4 }, read: { preset: 'veryHigh' } },
    { stored: { CAMERA_RESOLUTION_PRESET: 7 }, read: { preset: 'veryHigh' } },
    { stored: { CAMERA_RESOLUTION_PRESET: -1 }, read: { preset: 'medium' } },
    // A count of 0 keeps every recording, whatever the length.
    { stored: { RECORD_COUNT: 0 }, read: { count: 0 } },
    { stored: { RECORD_MINS: 5, RECORD_COUNT: 0 }, read: { mins: 5, count: 0 } },
    // The bounds of each length's range are kept.
    { stored: { RECORD_MINS: 1, RECORD_COUNT: 20 }, read: { count: 20 } },
    { stored: { RECORD_MINS: 1, RECORD_COUNT: 600 }, read: { count: 600 } },
    { stored: { RECORD_MINS: 2, RECORD_COUNT: 30 }, read: { mins: 2, count: 30 } },
    { stored: { RECORD_MINS: 2, RECORD_COUNT: 300 }, read: { mins: 2, count: 300 } },
    { stored: { RECORD_MINS: 5, RECORD_COUNT: 200 }, read: { mins: 5, count: 200 } },
    // Stored under another type: read as absent.
    {
      stored: {
        RECORD_MINS: '3',
        RECORD_COUNT: true,
        CAMERA_RESOLUTION_PRESET: '3',
        RECORD_SAVING_ALERT_SOUND: 5,
        RECORD_HAS_OWN_THUMBNAIL: 'no',
      },
      read: {},
    },
    { stored: { RECORD_SAVING_ALERT_SOUND: 'not-in-the-catalogue.wav' }, read: { sound: 'not-in-the-catalogue.wav' } },
    { stored: { IMPACT_SENSITIVITY: 'off', RECORD_GPS_TRACK: true }, read: { impact: 'off', track: true } },
    { stored: { IMPACT_SENSITIVITY: 'low' }, read: { impact: 'low' } },
    { stored: { IMPACT_SENSITIVITY: 'high' }, read: { impact: 'high' } },
    // A sensitivity no screen saves, or another type: the default.
    { stored: { IMPACT_SENSITIVITY: 'extreme', RECORD_GPS_TRACK: 'yes' }, read: {} },
    { stored: { IMPACT_SENSITIVITY: 2 }, read: {} },
    { stored: { PICTURE_STAMP: true }, read: { stamp: true } },
    { stored: { PICTURE_STAMP: 'yes' }, read: {} },
  ])('$stored reads as defaults with $read', ({ stored, read }) => {
    // The later spread wins, so an empty `read` demands exactly the defaults.
    expect(readAll(stored)).toEqual({ ...DEFAULTS, ...read });
  });
});

describe('stored lengths and counts the settings screen never saves', () => {
  // 35,792 minutes are 2,147,520,000 ms, just above the signed 32-bit limit of 2,147,483,647; one
  // minute less still fits. The replacement count of 60 lies inside the range of every length, so
  // it needs no second check against the length.
  it.each<{ stored: Stored; mins: number; count: number; logged: string[] }>([
    { stored: { RECORD_MINS: 0 }, mins: 1, count: 60, logged: ['RECORD_MINS 0'] },
    { stored: { RECORD_MINS: -2 }, mins: 1, count: 60, logged: ['RECORD_MINS -2'] },
    { stored: { RECORD_MINS: 6 }, mins: 1, count: 60, logged: ['RECORD_MINS 6'] },
    // The first length a 32-bit timer delay cannot hold in milliseconds.
    { stored: { RECORD_MINS: 35_792 }, mins: 1, count: 60, logged: ['RECORD_MINS 35792'] },
    { stored: { RECORD_MINS: 2.5 }, mins: 1, count: 60, logged: ['RECORD_MINS 2.5'] },
    { stored: { RECORD_COUNT: -5 }, mins: 1, count: 60, logged: ['RECORD_COUNT -5'] },
    { stored: { RECORD_COUNT: 100.5 }, mins: 1, count: 60, logged: ['RECORD_COUNT 100.5'] },
    // Below or above the range of the stored length.
    { stored: { RECORD_COUNT: 1 }, mins: 1, count: 60, logged: ['RECORD_COUNT 1'] },
    { stored: { RECORD_COUNT: 19 }, mins: 1, count: 60, logged: ['RECORD_COUNT 19'] },
    { stored: { RECORD_COUNT: 601 }, mins: 1, count: 60, logged: ['RECORD_COUNT 601'] },
    { stored: { RECORD_MINS: 2, RECORD_COUNT: 29 }, mins: 2, count: 60, logged: ['RECORD_COUNT 29'] },
    { stored: { RECORD_MINS: 4, RECORD_COUNT: 250 }, mins: 4, count: 60, logged: ['RECORD_COUNT 250'] },
    // A count checked against the length as read: 400 suits neither 9 minutes nor 5, but 1 minute.
    { stored: { RECORD_MINS: 9, RECORD_COUNT: 400 }, mins: 1, count: 400, logged: ['RECORD_MINS 9'] },
    { stored: { RECORD_MINS: 5, RECORD_COUNT: 400 }, mins: 5, count: 60, logged: ['RECORD_COUNT 400'] },
    {
      stored: { RECORD_MINS: 0, RECORD_COUNT: -1 },
      mins: 1,
      count: 60,
      logged: ['RECORD_MINS 0', 'RECORD_COUNT -1'],
    },
  ])('$stored reads as $mins min and $count kept, logging $logged', ({ stored, mins, count, logged }) => {
    const store = storeWith(stored);
    const lines: string[] = [];
    const log = { debug: (line: string) => lines.push(line) };
    // Array elements are evaluated left to right, so a line about the length comes before one
    // about the count. The count reader looks up the length without passing the log on; otherwise
    // a bad length would be reported twice.
    expect([readRecordMins(store, log), readRecordCount(store, log)]).toEqual([mins, count]);
    // The loop below visits only the expected entries, so a surplus line would slip through
    // without this check.
    expect(lines).toHaveLength(logged.length);
    // The space after the value ends the number: 'RECORD_COUNT 1 ' does not match a line about 19.
    logged.forEach((value, i) => expect(lines[i]).toContain(`Stored ${value} `));
  });

  it('read without a log, they still give the defaults', () => {
    // Both values take the replacement path, where the missing log must simply be skipped: 40,000
    // exceeds 5 minutes, and 1 is below the minimum of 20 for the resulting 1-minute length.
    const store = storeWith({ RECORD_MINS: 40_000, RECORD_COUNT: 1 });
    expect([readRecordMins(store), readRecordCount(store)]).toEqual([1, 60]);
  });
});
