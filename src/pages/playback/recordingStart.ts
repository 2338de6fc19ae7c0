// When a saved segment started recording: its file is named by that moment
// ("ZTG-2025-06-01_08-05-00.mp4", or "…-2.mp4" for a second one in the same second).
import { parseCreatedAt, type Recording } from '../../models/Recording';
import { startTimeOfName } from '../../models/recordingNameTime';

/** The start time in a video's file name, or null for a name of another shape. */
export function startTimeFromName(fileName: string): Date | null {
  const ms = fileName.endsWith('.mp4') ? startTimeOfName(fileName) : null;
  return ms === null ? null : new Date(ms);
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
