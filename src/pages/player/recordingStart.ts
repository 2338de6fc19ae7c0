// When a saved segment started recording: its file is named by that moment
// ("ZTG-2025-06-01_08-05-00.mp4", or "…-2.mp4" for a second one in the same second).
import { isValid, parse } from 'date-fns';
import { parseCreatedAt, type Recording } from '../../models/Recording';

const NAME_SHAPE = /^ZTG-(\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2})(?:-\d+)?\.mp4$/;
/** "kk": the hour that begins at midnight is written 24. */
const START_TIME_PATTERN = 'yyyy-MM-dd_kk-mm-ss';

/** The start time in the file name, or null for a name of another shape. */
export function startTimeFromName(fileName: string): Date | null {
  const stamp = NAME_SHAPE.exec(fileName)?.[1];
  if (stamp === undefined) return null;
  const date = parse(stamp, START_TIME_PATTERN, new Date(0));
  return isValid(date) ? date : null;
}

/**
 * When `recording` started: from its name, else its save time less `durationSeconds` (the save
 * follows the end of the segment by a moment), else null.
 */
export function recordingStartTime(recording: Recording, durationSeconds = 0): Date | null {
  const fromName = startTimeFromName(recording.file_name);
  if (fromName !== null) return fromName;
  try {
    return new Date(parseCreatedAt(recording.created_at).getTime() - durationSeconds * 1000);
  } catch {
    // Neither the name nor the save time can be read: the start is not known.
    return null;
  }
}
