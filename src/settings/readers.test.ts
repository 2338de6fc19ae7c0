import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../platform/types';
import {
  readAlertSound,
  readHasOwnThumbnail,
  readRecordCount,
  readRecordMins,
  readResolutionPreset,
} from './readers';

type Stored = Record<string, number | string | boolean>;

/** A store holding `stored` with its types; a read under another type answers nothing. */
function storeWith(stored: Stored): PreferenceStore {
  const read = <T>(key: string, type: string): T | undefined =>
    typeof stored[key] === type ? (stored[key] as T) : undefined;
  const refuse = (): Promise<void> => Promise.reject(new Error('read-only store'));
  return {
    readInt: (key) => read<number>(key, 'number'),
    readString: (key) => read<string>(key, 'string'),
    readBool: (key) => read<boolean>(key, 'boolean'),
    writeInt: refuse,
    writeString: refuse,
    writeBool: refuse,
  };
}

function readAll(stored: Stored) {
  const store = storeWith(stored);
  return {
    mins: readRecordMins(store),
    count: readRecordCount(store),
    preset: readResolutionPreset(store),
    sound: readAlertSound(store),
    ownThumbnail: readHasOwnThumbnail(store),
  };
}

const DEFAULTS = {
  mins: 1,
  count: 60,
  preset: 'medium',
  sound: 'mixkit-camera-shutter-click-1133.wav',
  ownThumbnail: true,
};

describe('settings readers', () => {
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
    // Values the save procedure never writes are passed on for the loop to refuse.
    { stored: { RECORD_MINS: 0, RECORD_COUNT: 0 }, read: { mins: 0, count: 0 } },
    { stored: { RECORD_MINS: -2, RECORD_COUNT: -5 }, read: { mins: -2, count: -5 } },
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
  ])('$stored reads as defaults with $read', ({ stored, read }) => {
    expect(readAll(stored)).toEqual({ ...DEFAULTS, ...read });
  });
});
