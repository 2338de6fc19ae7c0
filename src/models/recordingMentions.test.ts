/*
 * Checks the Mongolian wording that notices use for recordings, passing in a fixed current moment
 * so that the expected texts don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { recordingAndTheOneBefore, recordingsNamed } from './recordingMentions';

/**
 * Month 2 is March, so this is 5 March 2025 at 14:10 local time: names dated 2025-03-05 count as
 * today and are said without a date.
 */
const NOW = new Date(2025, 2, 5, 14, 10, 0);

describe('recordings as the notices name them', () => {
  it.each([
    { case: 'one begun today', names: ['ZTG-2025-03-05_14-02-07.mp4'], said: '14:02-д эхэлсэн бичлэг' },
    { case: 'one begun at midnight (named 24 by its file)', names: ['ZTG-2025-03-05_24-00-30.mp4'], said: '00:00-д эхэлсэн бичлэг' },
    { case: 'one begun on another day', names: ['ZTG-2025-03-04_23-58-00.mp4'], said: '2025-03-04 23:58-д эхэлсэн бичлэг' },
    { case: 'one with a taken name', names: ['ZTG-2025-03-05_14-02-07-2.mp4'], said: '14:02-д эхэлсэн бичлэг' },
    {
      case: 'several',
      names: ['ZTG-2025-03-05_13-58-00.mp4', 'ZTG-2025-03-05_14-00-00.mp4'],
      said: '13:58, 14:00-д эхэлсэн бичлэгүүд',
    },
    {
      case: 'two begun in one minute, told apart by their seconds',
      names: ['ZTG-2025-03-05_14-02-05.mp4', 'ZTG-2025-03-05_14-02-40.mp4'],
      said: '14:02:05, 14:02:40-д эхэлсэн бичлэгүүд',
    },
  ])('$case', ({ names, said }) => {
    expect(recordingsNamed(names, NOW)).toBe(said);
    expect(recordingsNamed(names, NOW)).not.toMatch(/ZTG|\.mp4/);
  });

  it('a recording and the one before it', () => {
    // No second name is passed: the recording before is said in fixed words.
    expect(recordingAndTheOneBefore('ZTG-2025-03-05_14-02-07.mp4', NOW)).toBe('14:02-д эхэлсэн бичлэг ба өмнөх нь');
  });
});
