// Reading the stored settings; an absent value (or one stored under another type, which the
// store answers as absent) gives the default.
import type { PreferenceStore, ResolutionPreset } from '../platform/types';
import {
  CAMERA_RESOLUTION_PRESET,
  DEFAULT_ALERT_SOUND,
  DEFAULT_HAS_OWN_THUMBNAIL,
  DEFAULT_RECORD_COUNT,
  DEFAULT_RECORD_MINS,
  DEFAULT_RESOLUTION_PRESET,
  RECORD_COUNT,
  RECORD_HAS_OWN_THUMBNAIL,
  RECORD_MINS,
  RECORD_SAVING_ALERT_SOUND,
} from './keys';
import { presetAt } from './presets';

const HIGHEST_PRESET_INDEX = 3;

/** Segment length in minutes, as stored (a stored 0 or less is kept: the loop refuses it). */
export function readRecordMins(store: PreferenceStore): number {
  return store.readInt(RECORD_MINS) ?? DEFAULT_RECORD_MINS;
}

/** Number of recordings kept, as stored. */
export function readRecordCount(store: PreferenceStore): number {
  return store.readInt(RECORD_COUNT) ?? DEFAULT_RECORD_COUNT;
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
