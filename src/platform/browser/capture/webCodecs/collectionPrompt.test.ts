/*
 * Checks CollectionPrompt's counting with a callback in place of the real buffer allocation.
 */
import { describe, expect, it } from 'vitest';
import { CollectionPrompt } from './collectionPrompt.ts';

describe('CollectionPrompt', () => {
  // With 2699 things the prompts come at 900 and 1800; the third needs one more.
  it.each([
    ['none before the count is reached', 899, 900, 0],
    ['one at the count', 900, 900, 1],
    ['one a count after that, not one a thing', 2699, 900, 2],
    ['every thing when asked so', 5, 1, 5],
  ])('%s', (_case, things, every, prompts) => {
    let prompted = 0;
    const collection = new CollectionPrompt(every, () => (prompted += 1));
    for (let i = 0; i < things; i += 1) collection.handedOver();
    expect(prompted).toBe(prompts);
  });
});
