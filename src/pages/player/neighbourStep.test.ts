/*
 * Checks that `afterLookupAndWait` holds `go` back until both the lookup and the wait have ended,
 * then calls it once, by ending the two by hand in either order.
 */
import { describe, expect, it } from 'vitest';
import { afterLookupAndWait } from './neighbourStep';

/**
 * A timer turn, so the promise callbacks behind `finally` have run before `went` is read.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a step switches once its lookup and its wait have both ended', () => {
  it.each([
    { order: 'the lookup first', lookupFirst: true },
    { order: 'the wait first', lookupFirst: false },
  ])('$order', async ({ lookupFirst }) => {
    let answer: () => void = () => undefined;
    const lookup = new Promise<void>((resolve) => (answer = resolve));
    let endWait: () => void = () => undefined;
    let went = 0;
    afterLookupAndWait(lookup, (ended) => (endWait = ended), () => (went += 1));
    if (lookupFirst) answer();
    else endWait();
    await flush();
    expect(went).toBe(0);
    if (lookupFirst) endWait();
    else answer();
    await flush();
    expect(went).toBe(1);
  });
});
