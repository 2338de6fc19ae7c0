// The small line of the settings screen that tells how this browser records the camera.
import type { RecordingWay } from '../../platform/types';

const WAY_NAMES: Readonly<Record<RecordingWay['way'], string>> = {
  webCodecs: 'WebCodecs',
  mediaRecorder: 'MediaRecorder',
};

/** Empty until a camera has been opened (or where none can record). */
export function recordingWayText(way: RecordingWay | null): string {
  return way === null ? '' : `Бичлэгийн арга: ${WAY_NAMES[way.way]} (${way.detail})`;
}
