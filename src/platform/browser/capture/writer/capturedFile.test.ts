/*
 * Checks that a start time survives the round trip through a capture's file name, and that other
 * names give null.
 */
import { describe, expect, it } from 'vitest';
import { captureStartOf, newCapturePath } from './capturedFile.ts';

describe('capture names', () => {
  it('carry the start time, read back to the millisecond', () => {
    const startedAt = new Date('2026-01-05T07:05:00.123Z');
    const name = newCapturePath('mp4', startedAt).split('/').pop() ?? '';
    expect(captureStartOf(name)).toEqual(startedAt);
  });

  // The last name has a well-formed UUID and fails at its leading minus sign.
  it.each(['video.mp4', '12-notauuid.mp4', '1767596700000.mp4', '-1-00000000-0000-4000-8000-000000000000.mp4'])(
    'give no start time for the foreign name %s',
    (name) => {
      expect(captureStartOf(name)).toBeNull();
    },
  );
});
