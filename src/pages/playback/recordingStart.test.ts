/*
 * Checks that a recording's start is read from a well-formed file name, and is otherwise its save
 * time less its length, or null. The expected dates are built from local calendar parts.
 */
import { describe, expect, it } from 'vitest';
import { Recording } from '../../models/Recording';
import { recordingStartTime, startTimeFromName } from './recordingStart';

function recording(fileName: string, createdAt = '2025-06-01 08:06:00.120'): Recording {
  return new Recording(1, `/recordings/${fileName}`, fileName, '', '1.0', 'no', createdAt, 'app');
}

// Hour 24 is read as hour 0 of the same date, while month 13 is refused, not rolled into the next
// year.
describe('the start time of a recording', () => {
  it.each([
    ['ZTG-2025-06-01_08-05-00.mp4', new Date(2025, 5, 1, 8, 5, 0)],
    ['ZTG-2025-06-01_08-05-00-2.mp4', new Date(2025, 5, 1, 8, 5, 0)],
    ['ZTG-2025-06-01_24-00-05.mp4', new Date(2025, 5, 1, 0, 0, 5)],
    ['ZTG-2025-06-01_08-05-00.jpg', null],
    ['holiday.mp4', null],
    ['ZTG-2025-13-01_08-05-00.mp4', null],
  ])('%s', (name, expected) => {
    expect(startTimeFromName(name)).toEqual(expected);
  });

  it('falls back to the save time less the length, then to nothing', () => {
    expect(recordingStartTime(recording('ZTG-2025-06-01_08-05-00.mp4'), 60)).toEqual(new Date(2025, 5, 1, 8, 5, 0));
    // 08:06:00.120 less 60 s is 08:05:00.120: the milliseconds of the save time are kept.
    expect(recordingStartTime(recording('other.mp4'), 60)).toEqual(new Date(2025, 5, 1, 8, 5, 0, 120));
    expect(recordingStartTime(recording('other.mp4', 'yesterday'), 60)).toBeNull();
  });
});
