// The save time of a recording as the list rows and the player's title show it.
import { format } from 'date-fns';
import { parseCreatedAt } from '../../models/Recording';
import type { Log } from '../../platform/types';
import { errorText } from '../../platform/errorText';

/** The hour on the 24-hour clock followed by an AM/PM marker, e.g. "2024-03-05 14:07 PM". */
const RECORDING_DATETIME_PATTERN = 'yyyy-MM-dd HH:mm a';

/** `created_at` text in the display form; fails on text that is not a `created_at`. */
export function getFormatedRecordingDatetime(createdAt: string): string {
  // date-fns' default locale gives the markers as "AM" and "PM" and ASCII digits.
  return format(parseCreatedAt(createdAt), RECORDING_DATETIME_PATTERN);
}

/** As `getFormatedRecordingDatetime`, but unreadable text is shown as stored (and logged). */
export function showRecordingDatetime(createdAt: string, log: Log): string {
  try {
    return getFormatedRecordingDatetime(createdAt);
  } catch (error) {
    // One unreadable save time must not take the screen down.
    log.debug(`Cannot read the save time "${createdAt}": ${errorText(error)}`);
    return createdAt;
  }
}
