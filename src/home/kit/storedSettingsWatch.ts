// Tells whether the stored settings changed since they were last looked at, so the engine reads
// them again only when the driver saved something: what it holds otherwise stays as it is.
import type { PreferenceStore } from '../../platform/types';
import {
  AUTO_LOCK_SHARE,
  CAMERA_RESOLUTION_PRESET,
  PICTURE_STAMP,
  RECORD_COUNT,
  RECORD_GPS_TRACK,
  RECORD_HAS_OWN_THUMBNAIL,
  RECORD_MINS,
  RECORD_SAVING_ALERT_SOUND,
} from '../../settings/keys';

/** The settings a segment records with, as the settings screen stores them. */
const WATCHED_KEYS = [
  RECORD_MINS,
  RECORD_COUNT,
  CAMERA_RESOLUTION_PRESET,
  RECORD_SAVING_ALERT_SOUND,
  RECORD_HAS_OWN_THUMBNAIL,
  RECORD_GPS_TRACK,
  AUTO_LOCK_SHARE,
  PICTURE_STAMP,
] as const;

function snapshotOf(store: PreferenceStore): string {
  return JSON.stringify(WATCHED_KEYS.map((key) => [store.readInt(key), store.readString(key), store.readBool(key)]));
}

export class StoredSettingsWatch {
  private seen: string | null = null;

  /** What is stored now counts as seen. */
  see(store: PreferenceStore): void {
    this.seen = snapshotOf(store);
  }

  /** True when something was stored since the last look (which this one becomes). */
  changedSince(store: PreferenceStore): boolean {
    const now = snapshotOf(store);
    const changed = this.seen !== null && now !== this.seen;
    this.seen = now;
    return changed;
  }
}
