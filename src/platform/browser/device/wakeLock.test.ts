/*
 * Drives ScreenWakeLock with a fake page and a fake browser lock, linked as in a real browser:
 * hiding the page releases the granted sentinels. `setUp` joins them and records `held` at each
 * notification, so `told` shows both how often listeners were called and what they could read.
 * Visibility changes start work that nobody awaits, so the tests call `settle` before looking at
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock, type WakeLockSentinelLike, type WakeLockSources } from './wakeLock.ts';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  setVisible(visible: boolean): void {
    // Changed before the event goes out, because the handlers read it.
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class FakeSentinel extends EventTarget implements WakeLockSentinelLike {
  released = false;
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** The browser's wake lock: granted to a visible page unless refusing, dropped when the page hides. */
class FakeWakeLock {
  refuse = false;
  requests = 0;
  readonly held: FakeSentinel[] = [];
  constructor(private readonly doc: FakeDocument) {
    doc.addEventListener('visibilitychange', () => {
      // `splice(0)` empties `held` and hands over what was in it, so a later grant starts with an
      // empty list.
      if (doc.visibilityState === 'hidden') for (const sentinel of this.held.splice(0)) void sentinel.release();
    });
  }
  async request(): Promise<FakeSentinel> {
    this.requests += 1;
    // Puts the decision one step later, so what counts is whether the page is visible then, not at
    // the time of the call.
    await Promise.resolve();
    if (this.refuse || this.doc.visibilityState !== 'visible') {
      throw new DOMException('Wake lock refused', 'NotAllowedError');
    }
    const sentinel = new FakeSentinel();
    this.held.push(sentinel);
    return sentinel;
  }
}

/**
 * A zero timeout runs after the pending promise steps, so a request or release started by an event
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(withApi = true) {
  const doc = new FakeDocument();
  const browser = new FakeWakeLock(doc);
  const sources: WakeLockSources = { document: doc, wakeLock: withApi ? browser : undefined };
  const lock = new ScreenWakeLock(sources);
  const told: boolean[] = [];
  // Reads `held` inside the callback, which proves that the state changes before the listeners are
  // told.
  lock.onChange(() => told.push(lock.held));
  return { doc, browser, lock, told };
}

describe('ScreenWakeLock', () => {
  it('is held once enabled, lost when the page hides, and taken again when it is shown', async () => {
    const { doc, lock, told } = setUp();
    await lock.enable();
    expect(lock.held).toBe(true);
    doc.setVisible(false);
    await settle();
    expect(lock.held).toBe(false);
    doc.setVisible(true);
    await settle();
    expect(lock.held).toBe(true);
    expect(told).toEqual([true, false, true]);
  });

  it('tells of a refusal and fails the enable; a later showing asks again', async () => {
    const { doc, browser, lock, told } = setUp();
    browser.refuse = true;
    await expect(lock.enable()).rejects.toThrow(/refused/);
    expect(told).toEqual([false]);
    // Refused again at the next showing: told again, nothing thrown at the page.
    doc.setVisible(false);
    // Only this second change leads to a request, as the handler ignores a hidden page. Its
    // refusal adds the second false.
    doc.setVisible(true);
    await settle();
    expect(told).toEqual([false, false]);
    browser.refuse = false;
    doc.setVisible(false);
    doc.setVisible(true);
    await settle();
    expect(lock.held).toBe(true);
    expect(told).toEqual([false, false, true]);
  });

  it('lets go when disabled and asks no more', async () => {
    const { doc, browser, lock, told } = setUp();
    await lock.enable();
    await lock.disable();
    expect(lock.held).toBe(false);
    // The page has not been hidden yet, so the granted sentinel is still in this list and the
    // check is not an empty one.
    expect(browser.held.every((s) => s.released)).toBe(true);
    doc.setVisible(false);
    doc.setVisible(true);
    await settle();
    // Still 1, because `disable` removed the visibility handler before the page was hidden and
    // shown.
    expect(browser.requests).toBe(1);
    // One false, not two: `disable` clears the sentinel before releasing it, so the `release`
    // event that follows is ignored.
    expect(told).toEqual([true, false]);
  });

  it('waits for the page to be shown when enabled while hidden, telling nothing before', async () => {
    const { doc, browser, lock, told } = setUp();
    // Set directly, without an event, so the page is simply hidden from the start.
    doc.visibilityState = 'hidden';
    await lock.enable();
    expect(browser.requests).toBe(0);
    expect(told).toEqual([]);
    doc.setVisible(true);
    await settle();
    expect(told).toEqual([true]);
  });

  it('fails the enable and tells where the browser has no wake lock', async () => {
    const { lock, told } = setUp(false);
    // Listeners are told before the error is thrown, hence the single false in `told`.
    await expect(lock.enable()).rejects.toThrow(/cannot keep the screen on/);
    expect(lock.held).toBe(false);
    expect(told).toEqual([false]);
  });
});
