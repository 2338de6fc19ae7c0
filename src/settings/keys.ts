// The keys of the stored settings and the values used when nothing is stored.
import type { ResolutionPreset } from '../platform/types';

export const RECORD_MINS = 'RECORD_MINS';
export const RECORD_COUNT = 'RECORD_COUNT';
export const CAMERA_RESOLUTION_PRESET = 'CAMERA_RESOLUTION_PRESET';
export const RECORD_SAVING_ALERT_SOUND = 'RECORD_SAVING_ALERT_SOUND';
export const RECORD_HAS_OWN_THUMBNAIL = 'RECORD_HAS_OWN_THUMBNAIL';
/** The impact lock's sensitivity: "off", "low", "medium" or "high". */
export const IMPACT_SENSITIVITY = 'IMPACT_SENSITIVITY';
/** Whether each segment gets a GPS track. */
export const RECORD_GPS_TRACK = 'RECORD_GPS_TRACK';
/** Whether the microphone is recorded (off: silence in the sound track). */
export const RECORD_SOUND = 'RECORD_SOUND';
/** The share, in per cent, of the kept recordings (or of the room) automatic locks may take. */
export const AUTO_LOCK_SHARE = 'AUTO_LOCK_SHARE';
/** Whether the recorded picture carries the time (and, with the GPS track, speed and place). */
export const PICTURE_STAMP = 'PICTURE_STAMP';

export const DEFAULT_RECORD_MINS = 1;
export const DEFAULT_RECORD_COUNT = 60;
export const DEFAULT_RESOLUTION_PRESET: ResolutionPreset = 'medium';
export const DEFAULT_ALERT_SOUND = 'mixkit-camera-shutter-click-1133.wav';
export const DEFAULT_HAS_OWN_THUMBNAIL = true;
export const DEFAULT_RECORDS_TRACK = false;
export const DEFAULT_RECORDS_SOUND = true;
export const DEFAULT_AUTO_LOCK_SHARE = 20;
/** The shares the settings screen offers, in per cent. */
export const AUTO_LOCK_SHARES: readonly number[] = [10, 20, 30, 50];
export const DEFAULT_PICTURE_STAMP = false;
