// The lines of the settings screen that tell how this browser records the camera: in words a
// driver reads at a glance, and beneath them, smaller, what runs (for support).
import type { RecordingWay } from '../../platform/types';

const WAY_NAMES: Readonly<Record<RecordingWay['way'], string>> = {
  webCodecs: 'WebCodecs',
  mediaRecorder: 'MediaRecorder',
};

export interface RecordingWayLines {
  /** "Бичлэгийн арга: …", in plain words. */
  readonly words: string;
  /** The way and its codecs. */
  readonly detail: string;
}

function wordsOf(way: RecordingWay): string {
  const how =
    way.way === 'mediaRecorder'
      ? 'хөтчийн өөрийн бичигчээр бичнэ'
      : way.hardware === false
        ? 'утасны процессороор шахаж бичнэ (утас илүү халж, цэнэг түргэн дуусна)'
        : 'утасны видео чипээр шахаж бичнэ';
  return `Бичлэгийн арга: ${how}, ${way.sound ? 'дуутай' : 'дуугүй'}.`;
}

/** Null until a camera has been opened (or where none can record). */
export function recordingWayText(way: RecordingWay | null): RecordingWayLines | null {
  return way === null ? null : { words: wordsOf(way), detail: `${WAY_NAMES[way.way]} · ${way.detail}` };
}
