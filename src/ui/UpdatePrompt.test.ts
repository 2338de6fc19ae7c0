/*
 * Checks when an accepted offer is really applied and when it is visible, by driving an
 * UpdatePrompt with a switchable busy flag and counting apply calls and redraws.
 */
import { describe, expect, it } from 'vitest';
import { UpdatePrompt } from './UpdatePrompt';

function setUp() {
  let busy = false;
  // Reads busy at every call, so setBusy also affects a prompt that already exists.
  const prompt = new UpdatePrompt(() => !busy);
  let applied = 0;
  let redraws = 0;
  prompt.subscribe(() => (redraws += 1));
  return {
    prompt,
    setBusy: (value: boolean) => (busy = value),
    offer: () => prompt.offer(() => (applied += 1)),
    applied: () => applied,
    redraws: () => redraws,
  };
}

describe('UpdatePrompt', () => {
  it('refuses to switch while the recorder is busy, then switches once it is free', () => {
    const t = setUp();
    t.offer();
    t.setBusy(true);
    t.prompt.accept();
    expect(t.applied()).toBe(0);
    expect(t.prompt.blockedByRecording).toBe(true);
    t.setBusy(false);
    t.prompt.accept();
    // Returns early because applying is already set, so the count below stays at 1.
    t.prompt.accept();
    expect(t.applied()).toBe(1);
    expect(t.prompt.applying).toBe(true);
    expect(t.prompt.blockedByRecording).toBe(false);
  });

  it('does nothing when accepted before any version is offered', () => {
    const t = setUp();
    t.prompt.accept();
    expect(t.applied()).toBe(0);
    expect(t.prompt.updateReady).toBe(false);
  });

  it('hides on "later" and shows again when another version is offered', () => {
    const t = setUp();
    t.offer();
    expect(t.prompt.updateReady).toBe(true);
    t.prompt.later();
    expect(t.prompt.updateReady).toBe(false);
    expect(t.applied()).toBe(0);
    t.offer();
    expect(t.prompt.updateReady).toBe(true);
    // Two offers and one later() redraw once each: 1 + 1 + 1 = 3.
    expect(t.redraws()).toBe(3);
  });
});
