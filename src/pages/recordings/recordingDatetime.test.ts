/*
 * Checks how a stored save time is shown: a table runs good texts through the strict formatter,
 * and one bad text goes to the wrapper that catches its error, logs once and returns the input.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../platform/testing';
import { getFormatedRecordingDatetime, showRecordingDatetime } from './recordingDatetime';

describe('getFormatedRecordingDatetime', () => {
  // Seconds are cut, not rounded: 11:59:59.999 stays 11:59 AM.
  it.each([
    ['2024-03-05 00:15:09.001', '2024-03-05 00:15 AM'],
    ['2024-03-05 11:59:59.999', '2024-03-05 11:59 AM'],
    ['2024-03-05 12:00:00.000', '2024-03-05 12:00 PM'],
    ['2024-03-05 14:07:30.250', '2024-03-05 14:07 PM'],
    ['2024-12-31 23:59:00.000123', '2024-12-31 23:59 PM'],
  ])('shows %s as %s', (createdAt, shown) => {
    expect(getFormatedRecordingDatetime(createdAt)).toBe(shown);
  });

  it('shows unreadable text as stored instead of failing the screen, and logs it', () => {
    const log = new FakeLog();
    expect(showRecordingDatetime('yesterday', log)).toBe('yesterday');
    expect(log.debugLines).toHaveLength(1);
  });
});
