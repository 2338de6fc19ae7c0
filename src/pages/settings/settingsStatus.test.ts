/*
 * Pins the estimate sentence and the two field helpers with tables of exact inputs and outputs. On
 * the settings screen they form a chain: digitsOnly cuts the typed text, fieldNumber reads what is
 * left, and getStatusText words the result.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, fieldNumber, getStatusText } from './settingsStatus';

describe('getStatusText', () => {
  // The switch to hours sits at 60 minutes: 1 × 60 reads as 1 hour, 1 × 59 stays 59 minutes. The
  // length is tested before the count, so 0 and 0 gives the length message and not the until-full
  // one.
  it.each([
    [1, 60, ' 1 минутын бичлэг 60 ширхэг бол (1 цаг орчим урттай бичлэг хадгалж эргэнэ).'],
    [2, 20, ' 2 минутын бичлэг 20 ширхэг бол (40 минут орчим урттай бичлэг хадгалж эргэнэ).'],
    [1, 59, ' 1 минутын бичлэг 59 ширхэг бол (59 минут орчим урттай бичлэг хадгалж эргэнэ).'],
    // 90 and 150 minutes: halves of an hour round up.
    [3, 30, ' 3 минутын бичлэг 30 ширхэг бол (2 цаг орчим урттай бичлэг хадгалж эргэнэ).'],
    [5, 30, ' 5 минутын бичлэг 30 ширхэг бол (3 цаг орчим урттай бичлэг хадгалж эргэнэ).'],
    // 125 minutes: below the half, rounds down.
    [5, 25, ' 5 минутын бичлэг 25 ширхэг бол (2 цаг орчим урттай бичлэг хадгалж эргэнэ).'],
    [3, 0, ' 3 минутын бичлэг 0 ширхэг бол (хадгалах сул зайг дуустал).'],
    [0, 60, 'Length must be above 0.'],
    [0, 0, 'Length must be above 0.'],
  ])('length %i and count %i read %j', (mins, count, text) => {
    expect(getStatusText(mins, count)).toBe(text);
  });
});

describe('number fields', () => {
  it.each([
    ['7', 1, '7'],
    ['12', 1, '1'],
    ['a3', 1, '3'],
    [' 4 ', 1, '4'],
    ['-2', 1, '2'],
    ['1.5', 3, '15'],
    ['1234', 3, '123'],
    ['١٢', 3, ''], // digits of other scripts are not ASCII digits
    ['', 3, ''],
  ])('typing %j into a field of %i digits keeps %j', (typed, maxLength, kept) => {
    expect(digitsOnly(typed, maxLength)).toBe(kept);
  });

  // An empty or blank field gives the default, while a typed 0 stays 0.
  it.each([
    ['', 60, 60],
    ['  ', 60, 60],
    ['0', 60, 0],
    ['007', 1, 7],
    ['600', 60, 600],
  ])('the field text %j (empty standing for %i) reads %i', (text, whenEmpty, value) => {
    expect(fieldNumber(text, whenEmpty)).toBe(value);
  });
});
