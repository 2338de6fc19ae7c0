/*
 * Checks that impactNotice words a pair of protected recordings the same whichever is listed
 * first.
 */
import { describe, expect, it } from 'vitest';
import { impactNotice } from './homeTexts';

/**
 * Month 2 is March, counted from zero: the same day as both file names.
 */
const NOW = new Date(2025, 2, 5, 14, 10, 0);

describe('the notice of a protection', () => {
  it.each([
    { case: 'the running one first', protectedNames: ['ZTG-2025-03-05_14-02-07.mp4', 'ZTG-2025-03-05_14-01-07.mp4'] },
    { case: 'the one before first', protectedNames: ['ZTG-2025-03-05_14-01-07.mp4', 'ZTG-2025-03-05_14-02-07.mp4'] },
  ])('protect now names the later of the two, and the one before: $case', ({ protectedNames }) => {
    // byHand leaves out the opening sentence about a felt impact.
    expect(impactNotice({ protectedNames, failedNames: [], nextToo: false, byHand: true }, NOW)).toBe(
      'Одтой болгож хамгааллаа: 14:02-д эхэлсэн бичлэг ба өмнөх нь.',
    );
  });
});
