import { describe, expect, it } from 'vitest';
import { recordingWayText } from './recordingWayText';

describe('recordingWayText', () => {
  it.each([
    [null, ''],
    [{ way: 'webCodecs', detail: 'H.264 avc1.640028 (hardware, track processor), AAC', stamps: true }, 'Бичлэгийн арга: WebCodecs (H.264 avc1.640028 (hardware, track processor), AAC)'],
    [{ way: 'mediaRecorder', detail: 'video/mp4;codecs=avc1,opus', stamps: false }, 'Бичлэгийн арга: MediaRecorder (video/mp4;codecs=avc1,opus)'],
  ] as const)('%j', (way, text) => {
    expect(recordingWayText(way)).toBe(text);
  });
});
