// The moment of a recording the player shows, and what the player says of it: the time of day
// and the speed there.
import { format } from 'date-fns';
import { startTimeFromName } from '../playback/recordingStart';

/** When the moment `positionSeconds` into the video `fileName` was recorded; null when its start is not known. */
export function momentOf(fileName: string, positionSeconds: number): Date | null {
  const start = startTimeFromName(fileName);
  return start === null ? null : new Date(start.getTime() + positionSeconds * 1000);
}

/** The time of day of `moment`, "HH:mm:ss". */
export function timeOfDayText(moment: Date | null): string | null {
  return moment === null ? null : format(moment, 'HH:mm:ss');
}

/** A speed as the player says it, e.g. "42 км/ц"; null for none. */
export function speedText(kmh: number | null): string | null {
  return kmh === null ? null : `${Math.round(kmh)} км/ц`;
}
