// How the driver's notices name recordings: by the time each began, as the driver knows them
// from the home screen's start line and the list, never by file name. The start time is read back
// from the file's name, so a notice needs nothing more than the names it already has.
import { format, isSameDay } from 'date-fns';
import { startTimeOfName } from './recordingNameTime';

const TIME = 'HH:mm';
const DAY_AND_TIME = 'yyyy-MM-dd HH:mm';
const WITH_SECONDS = ':ss';

/**
 * Each recording's start as the notices write it: "14:02"; with its date when it began on
 * another day than `now`; to the second when two of them share a minute. A name that tells no
 * start time (none of ours) is written as it is.
 */
function startTexts(fileNames: readonly string[], now: Date): string[] {
  const starts = fileNames.map((name) => {
    const ms = startTimeOfName(name);
    return ms === null ? null : new Date(ms);
  });
  const pattern = (start: Date) => (isSameDay(start, now) ? TIME : DAY_AND_TIME);
  const minutes = starts.map((start) => (start === null ? null : format(start, pattern(start))));
  const shareAMinute = minutes.some((text, i) => text !== null && minutes.indexOf(text) !== i);
  return starts.map((start, i) => {
    if (start === null) return fileNames[i] ?? '';
    return shareAMinute ? format(start, pattern(start) + WITH_SECONDS) : (minutes[i] ?? '');
  });
}

/** "14:02-д эхэлсэн бичлэг", or for several "13:58, 14:02-д эхэлсэн бичлэгүүд", in the order given. */
export function recordingsNamed(fileNames: readonly string[], now: Date): string {
  const texts = startTexts(fileNames, now);
  return texts.length === 1 ? `${texts[0]}-д эхэлсэн бичлэг` : `${texts.join(', ')}-д эхэлсэн бичлэгүүд`;
}

/** A recording and the one recorded right before it: "14:02-д эхэлсэн бичлэг ба өмнөх нь". */
export function recordingAndTheOneBefore(fileName: string, now: Date): string {
  return `${recordingsNamed([fileName], now)} ба өмнөх нь`;
}

/** The later-begun of two names (the running segment beside the one before it). */
export function laterOf(first: string, second: string): string {
  return (startTimeOfName(second) ?? -Infinity) > (startTimeOfName(first) ?? -Infinity) ? second : first;
}
