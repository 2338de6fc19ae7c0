/*
 * Checks elapsedText around its unit boundaries: part seconds are dropped, hours show only past
 * 59:59, and negative spans read 0:00.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText } from './elapsedText';

describe('elapsedText', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1_000, '0:01'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [5 * 60_000 + 7_000, '5:07'],
    [3_600_000 - 1, '59:59'],
    [3_600_000 + 65_000, '1:01:05'],
    [-4_000, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});
