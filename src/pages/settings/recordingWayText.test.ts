/*
 * Compares whole results of recordingWayText with exact strings, so any change to the Mongolian
 * wording or to the separator before the codecs fails here. The table covers both ways of
 * recording, with and without sound; a null input is checked apart.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingWay } from '../../platform/types';
import { recordingWayText } from './recordingWayText';

describe('recordingWayText', () => {
  const webCodecs = 'H.264 avc1.640028 (hardware, track processor), AAC';
  // Each row gives the input, the expected words and the expected detail. With mediaRecorder the
  // wording is picked before hardware is looked at, so its null there never reads as the processor
  // case.
  it.each<[RecordingWay, string, string]>([
    [
      { way: 'webCodecs', detail: webCodecs, hardware: true, sound: true, stamps: true },
      'Бичлэгийн арга: утасны видео чипээр шахаж бичнэ, дуутай.',
      `WebCodecs · ${webCodecs}`,
    ],
    [
      { way: 'webCodecs', detail: 'H.264 avc1.42001f (software, video frames), no sound', hardware: false, sound: false, stamps: true },
      'Бичлэгийн арга: утасны процессороор шахаж бичнэ (утас илүү халж, цэнэг түргэн дуусна), дуугүй.',
      'WebCodecs · H.264 avc1.42001f (software, video frames), no sound',
    ],
    [
      { way: 'mediaRecorder', detail: 'video/mp4;codecs=avc1,opus', hardware: null, sound: true, stamps: false },
      'Бичлэгийн арга: хөтчийн өөрийн бичигчээр бичнэ, дуутай.',
      'MediaRecorder · video/mp4;codecs=avc1,opus',
    ],
  ])('%j: the words, and the codecs beneath', (way, words, detail) => {
    expect(recordingWayText(way)).toEqual({ words, detail });
  });

  it('says nothing before a camera opened', () => {
    expect(recordingWayText(null)).toBeNull();
  });
});
