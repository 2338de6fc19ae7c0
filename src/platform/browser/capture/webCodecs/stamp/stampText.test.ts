/*
 * Checks the stamp's text against one fixed frame time, with fixes of different age, speed and
 * sign.
 */
import { describe, expect, it } from 'vitest';
import { FIX_FRESH_US, stampText, type ReceivedFix } from './stampText.ts';

/**
 * Built from local-time parts because the stamp prints local time, so the expected text holds in
 * whichever zone the test runs.
 */
const AT = new Date(2025, 0, 6, 7, 4, 12, 900).getTime() * 1000;

/**
 * `ageUs` counts back from the frame: an age equal to `FIX_FRESH_US` still passes the `<=`.
 */
function fix(lat: number, lon: number, speedKmh: number | null, ageUs = 0): ReceivedFix {
  return { position: { lat, lon, speedKmh }, receivedAtUs: AT - ageUs };
}

describe('stampText', () => {
  it.each<[string, ReceivedFix | null, string | null]>([
    ['no fix', null, null],
    ['a fix with its speed', fix(47.9186, 106.9176, 53.6), '54 км/ц  47.91860, 106.91760'],
    ['a fix without a speed', fix(47.9186, 106.9176, null), '47.91860, 106.91760'],
    ['south and west', fix(-33.8688, -70.6693, 0.4), '0 км/ц  -33.86880, -70.66930'],
    ['a fix just fresh', fix(47.9, 106.9, 10, FIX_FRESH_US), '10 км/ц  47.90000, 106.90000'],
    ['a stale fix', fix(47.9, 106.9, 10, FIX_FRESH_US + 1), null],
  ])('%s', (_case, given, place) => {
    // The local time, to the second, never rounded up.
    expect(stampText(AT, given)).toEqual({ time: '2025-01-06 07:04:12', place });
  });
});
