// Reading the stored settings; an absent value (or one stored under another type, which the
// store answers as absent) gives the default.
import type { Log, PreferenceStore, ResolutionPreset } from '../platform/types';
import {
  AUTO_LOCK_SHARE,
  AUTO_LOCK_SHARES,
  CAMERA_RESOLUTION_PRESET,
  DEFAULT_AUTO_LOCK_SHARE,
  DEFAULT_RECORDS_SOUND,
  DEFAULT_ALERT_SOUND,
  DEFAULT_HAS_OWN_THUMBNAIL,
  DEFAULT_PICTURE_STAMP,
  DEFAULT_RECORD_COUNT,
  DEFAULT_RECORD_MINS,
  DEFAULT_RECORDS_TRACK,
  DEFAULT_RESOLUTION_PRESET,
  IMPACT_SENSITIVITY,
  PICTURE_STAMP,
  RECORD_COUNT,
  RECORD_GPS_TRACK,
  RECORD_HAS_OWN_THUMBNAIL,
  RECORD_MINS,
  RECORD_SAVING_ALERT_SOUND,
  RECORD_SOUND,
} from './keys';
import { DEFAULT_IMPACT_SENSITIVITY, IMPACT_SENSITIVITIES, type ImpactSensitivity } from './impact';
import { presetAt } from './presets';
import { COUNT_RULES, MAX_RECORD_MINS, MIN_RECORD_MINS } from './save';

/** Where a reader says that it replaced a stored value. */
export type SettingsLog = Pick<Log, 'debug'>;

const HIGHEST_PRESET_INDEX = 3;

function replaced(log: SettingsLog | undefined, key: string, stored: number, value: number): number {
  log?.debug(`Stored ${key} ${stored} is not a value the settings screen saves; read as ${value}`);
  return value;
}

/**
 * Segment length in minutes. A stored length the settings screen could never save (outside
 * 1 to 5, or not whole: only an older version or a damaged store holds one) reads as the default,
 * so no timer ever gets a length it cannot hold.
 */
export function readRecordMins(store: PreferenceStore, log?: SettingsLog): number {
  const stored = store.readInt(RECORD_MINS);
  if (stored === undefined) return DEFAULT_RECORD_MINS;
  if (Number.isInteger(stored) && stored >= MIN_RECORD_MINS && stored <= MAX_RECORD_MINS) return stored;
  return replaced(log, RECORD_MINS, stored, DEFAULT_RECORD_MINS);
}

/**
 * Number of recordings kept; 0 keeps every one. Any other count outside the range allowed for
 * the segment length (as read) reads as the default, which lies in every range and keeps more
 * rather than fewer.
 */
export function readRecordCount(store: PreferenceStore, log?: SettingsLog): number {
  const stored = store.readInt(RECORD_COUNT);
  if (stored === undefined) return DEFAULT_RECORD_COUNT;
  if (stored === 0) return stored;
  // The length's own reader reports a replaced length.
  const rule = COUNT_RULES.get(readRecordMins(store));
  if (rule && Number.isInteger(stored) && stored >= rule.min && stored <= rule.max) return stored;
  return replaced(log, RECORD_COUNT, stored, DEFAULT_RECORD_COUNT);
}

/** The quality preset: the stored index, anything above the highest reading as the highest. */
export function readResolutionPreset(store: PreferenceStore): ResolutionPreset {
  const index = store.readInt(CAMERA_RESOLUTION_PRESET);
  // Nothing ever stores a negative or fractional index; read such a value as absent.
  if (index === undefined || !Number.isInteger(index) || index < 0) {
    return DEFAULT_RESOLUTION_PRESET;
  }
  return presetAt(Math.min(index, HIGHEST_PRESET_INDEX));
}

/** File name of the alert sound. */
export function readAlertSound(store: PreferenceStore): string {
  return store.readString(RECORD_SAVING_ALERT_SOUND) ?? DEFAULT_ALERT_SOUND;
}

/** Whether each segment gets a still of its own as thumbnail. */
export function readHasOwnThumbnail(store: PreferenceStore): boolean {
  return store.readBool(RECORD_HAS_OWN_THUMBNAIL) ?? DEFAULT_HAS_OWN_THUMBNAIL;
}

/** The impact lock's sensitivity; a stored text that is none of the four reads as the default. */
export function readImpactSensitivity(store: PreferenceStore): ImpactSensitivity {
  const stored = store.readString(IMPACT_SENSITIVITY);
  return IMPACT_SENSITIVITIES.find((sensitivity) => sensitivity === stored) ?? DEFAULT_IMPACT_SENSITIVITY;
}

/** Whether each segment gets a GPS track (off until the driver turns it on). */
export function readRecordsTrack(store: PreferenceStore): boolean {
  return store.readBool(RECORD_GPS_TRACK) ?? DEFAULT_RECORDS_TRACK;
}

/** Whether the microphone is recorded (on until the driver turns the sound off). */
export function readRecordsSound(store: PreferenceStore): boolean {
  return store.readBool(RECORD_SOUND) ?? DEFAULT_RECORDS_SOUND;
}

/** The share of automatic locks, in per cent; one the settings screen does not offer reads as the default. */
export function readAutoLockShare(store: PreferenceStore): number {
  const stored = store.readInt(AUTO_LOCK_SHARE);
  return stored !== undefined && AUTO_LOCK_SHARES.includes(stored) ? stored : DEFAULT_AUTO_LOCK_SHARE;
}

/** Whether the recorded picture carries the stamp (off until the driver turns it on). */
export function readPictureStamp(store: PreferenceStore): boolean {
  return store.readBool(PICTURE_STAMP) ?? DEFAULT_PICTURE_STAMP;
}
