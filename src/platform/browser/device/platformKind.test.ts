/*
 * Feeds user agent strings and touch point counts to platformKindOf and checks the kind it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { platformKindOf } from './platformKind.ts';

describe('platformKindOf', () => {
  // The iPadOS and real Mac rows share one user agent, so just the touch points, 5 against 0,
  // separate ios from other. The Windows row shows that 10 touch points mean nothing without
  // "Macintosh" in the string.
  it.each([
    ['Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 5, 'android'],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1', 5, 'ios'],
    ['iPad asking for mobile pages', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['iPadOS as a desktop Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['a real Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'other'],
    ['Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'other'],
    ['Windows with a touch screen', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0', 10, 'other'],
  ])('%s', (_name, userAgent, touchPoints, kind) => {
    expect(platformKindOf(userAgent, touchPoints)).toBe(kind);
  });
});
