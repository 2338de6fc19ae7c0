// The save procedure of the settings screen: corrects the length and the count where they break
// the rules, tells the user each correction, then writes every setting.
import type { SoundEffect } from '../models/SoundEffect';
import type { PreferencesProvider, ResolutionPreset } from '../platform/types';
import type { Messenger } from '../ui/messenger';
import {
  CAMERA_RESOLUTION_PRESET,
  AUTO_LOCK_SHARE,
  IMPACT_SENSITIVITY,
  PICTURE_STAMP,
  RECORD_COUNT,
  RECORD_GPS_TRACK,
  RECORD_HAS_OWN_THUMBNAIL,
  RECORD_MINS,
  RECORD_SAVING_ALERT_SOUND,
} from './keys';
import type { ImpactSensitivity } from './impact';
import { presetIndex } from './presets';

/** The settings screen's values as edited; the save procedure corrects them in place. */
export interface EditableSettings {
  recordMins: number;
  recordCount: number;
  resolutionPreset: ResolutionPreset;
  selectedSoundEffect: SoundEffect;
  recordHasOwnThumbnail: boolean;
  impactSensitivity: ImpactSensitivity;
  recordsTrack: boolean;
  /** The share of automatic locks, in per cent. */
  autoLockShare: number;
  pictureStamp: boolean;
}

export interface SaveDependencies {
  readonly preferences: PreferencesProvider;
  readonly messenger: Messenger;
  /**
   * The length and the count now hold what will be stored; `corrections` are the messages of
   * the rules they broke, none when they were kept as they were.
   */
  corrected(corrections: readonly string[]): void;
}

export const MAX_RECORD_MINS = 5;
export const MIN_RECORD_MINS = 1;

/** The rule a length above 5 minutes breaks, the first line of its correction. */
export const MINS_TOO_LONG_RULE = 'Бичлэгийн урт 5 минутаас их байж болохгүй.';
export const MESSAGE_MINS_TOO_LONG = `${MINS_TOO_LONG_RULE} \nУрт том файл эвдрэх болон имэйлээр дамжуулах үед асуудал үүснэ. `;
const MESSAGE_MINS_TOO_SHORT = 'Бичлэгийн урт 1 минутаас бага байж болохгүй.';
export const MESSAGE_SAVED = 'Тохиргоог амжилттай хадгалав. \nПрограмыг хаагаад дахин эхлүүлнэ үү.';

export interface CountRule {
  readonly min: number;
  readonly max: number;
  /** The count put in place of one outside [min, max]. */
  readonly reset: number;
}

/** The allowed number of recordings for each segment length. */
export const COUNT_RULES: ReadonlyMap<number, CountRule> = new Map([
  [1, { min: 20, max: 600, reset: 20 }],
  [2, { min: 30, max: 300, reset: 30 }],
  [3, { min: 20, max: 200, reset: 20 }],
  [4, { min: 20, max: 200, reset: 30 }],
  [5, { min: 20, max: 200, reset: 30 }],
]);

export function countRuleMessage(mins: number, rule: CountRule): string {
  return `Бичлэг урт ${mins} минут сонгосон бол бичлэгийн тоо ${rule.min}-${rule.max} хооронд байна!.`;
}

/** The rule of the count for a segment length of 1 to 5 minutes. */
export function countRuleOf(mins: number): CountRule {
  const rule = COUNT_RULES.get(mins);
  if (!rule) {
    // Only whole minutes reach here from the digits-only field; anything else must not be stored.
    throw new RangeError(`Segment length is not a whole number of minutes: ${mins}`);
  }
  return rule;
}

/** Puts the length, then the count, within the rules; yields the message of each rule broken. */
function correct(values: EditableSettings): string[] {
  const corrections: string[] = [];
  if (values.recordMins > MAX_RECORD_MINS) {
    values.recordMins = MAX_RECORD_MINS;
    corrections.push(MESSAGE_MINS_TOO_LONG);
  }
  if (values.recordMins < MIN_RECORD_MINS) {
    values.recordMins = MIN_RECORD_MINS;
    corrections.push(MESSAGE_MINS_TOO_SHORT);
  }
  const rule = countRuleOf(values.recordMins);
  const count = values.recordCount;
  if (!(count >= rule.min && count <= rule.max)) {
    values.recordCount = rule.reset;
    corrections.push(countRuleMessage(values.recordMins, rule));
  }
  return corrections;
}

/**
 * Corrects `values` in place where needed, writes the settings in order, then says so. A
 * correction's message is not cleared by the success message, which waits behind it: the driver
 * must learn that something other than what was typed has been stored.
 */
export async function saveSettingSharedPreferences(
  values: EditableSettings,
  deps: SaveDependencies,
): Promise<void> {
  const corrections = correct(values);
  deps.corrected(corrections);
  for (const message of corrections) deps.messenger.queueMessage(message);
  const store = await deps.preferences.openPreferences();
  await store.writeInt(RECORD_MINS, values.recordMins);
  await store.writeInt(RECORD_COUNT, values.recordCount);
  await store.writeInt(CAMERA_RESOLUTION_PRESET, presetIndex(values.resolutionPreset));
  await store.writeString(RECORD_SAVING_ALERT_SOUND, values.selectedSoundEffect.file_name);
  await store.writeBool(RECORD_HAS_OWN_THUMBNAIL, values.recordHasOwnThumbnail);
  await store.writeString(IMPACT_SENSITIVITY, values.impactSensitivity);
  await store.writeBool(RECORD_GPS_TRACK, values.recordsTrack);
  await store.writeInt(AUTO_LOCK_SHARE, values.autoLockShare);
  await store.writeBool(PICTURE_STAMP, values.pictureStamp);
  if (corrections.length === 0) deps.messenger.showInSnackBar(MESSAGE_SAVED);
  else deps.messenger.queueMessage(MESSAGE_SAVED);
}
