// Whether this browser can record the stream the MediaRecorder way: the MP4 type its recorder
// writes, if any.
import { pickMp4Type } from '../camera/captureFormat.ts';

/** The MP4 type this browser's MediaRecorder records, if any. */
export function recordableMp4Type(): string | undefined {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return pickMp4Type((type) => MediaRecorder.isTypeSupported(type));
}
