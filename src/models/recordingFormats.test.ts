/*
 * Pins down the two text forms a recording stores, its creation time and its size, including the
 * input each formatter or parser must refuse by throwing.
 */
import { describe, expect, it } from 'vitest';
import { formatCreatedAt, parseCreatedAt } from './recordingDates';
import { formatFileSize } from './recordingSize';

describe('created_at text', () => {
  // Local times, so the cases hold in every time zone.
  it.each([
    { date: new Date(2024, 2, 5, 14, 7, 9, 45), micro: 0, text: '2024-03-05 14:07:09.045' },
    { date: new Date(2024, 2, 5, 14, 7, 9, 45), micro: 123, text: '2024-03-05 14:07:09.045123' },
    { date: new Date(2024, 2, 5, 14, 7, 9, 45), micro: 7, text: '2024-03-05 14:07:09.045007' },
    { date: new Date(2024, 0, 1, 0, 0, 0, 0), micro: 0, text: '2024-01-01 00:00:00.000' },
    { date: new Date(1999, 11, 31, 23, 59, 59, 999), micro: 999, text: '1999-12-31 23:59:59.999999' },
  ])('formats $text and reads it back', ({ date, micro, text }) => {
    expect(formatCreatedAt(date, micro)).toBe(text);
    // Parsing drops the microseconds, so 09.045123 must equal the date at 45 ms.
    expect(parseCreatedAt(text).getTime()).toBe(date.getTime());
  });

  // Some fail on shape, such as four fraction digits where three or six are required. Others, like
  // 30 February, have the right shape and fail only as dates.
  it.each([
    '2024-03-05 14:07',
    '2024-03-05 14:07:09',
    '2024-03-05T14:07:09.045',
    '2024-13-01 00:00:00.000',
    '2024-02-30 00:00:00.000',
    '2024-03-05 24:00:00.000',
    '2024-03-05 14:07:09.0451',
    '',
  ])('rejects %j', (text) => {
    expect(() => parseCreatedAt(text)).toThrow(/Not a created_at/);
  });

  // 1000 would need four digits and break the three-digit field.
  it.each([-1, 1000, 1.5])('rejects %d microseconds', (micro) => {
    expect(() => formatCreatedAt(new Date(2024, 0, 1), micro)).toThrow();
  });
});

describe('file_size text', () => {
  // The unit is 1,048,576 bytes, so 1,000,000 bytes are about 0.95 and read 1.0, while the step to
  // 0.1 lies at 52,428.8 bytes.
  it.each([
    { bytes: 50 * 1048576, text: '50.0' },
    { bytes: 1_000_000, text: '1.0' },
    { bytes: 0, text: '0.0' },
    { bytes: 52_428, text: '0.0' }, // just under 0.05 MiB
    { bytes: 52_429, text: '0.1' }, // just over
    { bytes: 1_310_720, text: '1.3' }, // exactly 1.25 MiB: halves go up
    { bytes: 1_415_577, text: '1.3' }, // 1.3499... MiB
    { bytes: 12_939_428, text: '12.3' },
    { bytes: 10 * 1048576 - 1, text: '10.0' },
  ])('$bytes bytes read $text', ({ bytes, text }) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([-1, 1.5, Number.NaN])('rejects a length of %d', (bytes) => {
    expect(() => formatFileSize(bytes)).toThrow();
  });
});
