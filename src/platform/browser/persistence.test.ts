/*
 * Drives the persistence request against a hand-made browser, so that the answers and the moment
 * of the tap are in the test's hands. A Setup becomes an environment, the request runs with it and
 * a FakeLog, and the checks look at how often persist() was called and what was logged. The first
 * case stops at the tap, while the table cases count as installed and run straight through.
 */
import { describe, expect, it } from 'vitest';
import { requestPersistenceAtGoodMoment, type PersistenceEnvironment } from './persistence';
import { FakeLog } from '../testing/fakeSystem';

interface Setup {
  installed?: boolean;
  /**
   * An Error makes the call reject with it instead of answering; a field left out answers false.
   */
  persisted?: boolean | Error;
  persist?: boolean | Error;
  noStorage?: boolean;
}

function fakeBrowser(setup: Setup) {
  const calls = { persist: 0 };
  // Holds the listener until the test taps. A tap before the request has registered one is lost,
  // so the test must let the request get that far first.
  let tap: (() => void) | null = null;
  const answer = (value: boolean | Error | undefined) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? false);
  const environment: PersistenceEnvironment = {
    storage: setup.noStorage
      ? null
      : {
          persisted: () => answer(setup.persisted),
          persist: () => {
            calls.persist += 1;
            return answer(setup.persist);
          },
        },
    isInstalled: () => setup.installed ?? false,
    onFirstTap: (listener) => {
      tap = listener;
    },
  };
  return { environment, calls, tap: () => tap?.() };
}

/**
 * A zero timer fires only after the pending promise callbacks, so the request has got past
 * persisted() and is waiting for the tap.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('requestPersistenceAtGoodMoment', () => {
  it('in a browser tab, asks only after the first tap', async () => {
    const browser = fakeBrowser({ persist: true });
    const log = new FakeLog();
    const done = requestPersistenceAtGoodMoment(log, browser.environment);
    await settle();
    expect(browser.calls.persist).toBe(0);
    browser.tap();
    await done;
    expect(browser.calls.persist).toBe(1);
    expect(log.debugLines).toContain('Persistent storage: granted');
  });

  it.each<[string, Setup, number, RegExp]>([
    ['installed: asks at once', { installed: true, persist: true }, 1, /granted/],
    ['already granted: does not ask again', { installed: true, persisted: true }, 0, /already granted/],
    ['refused: logs and goes on', { installed: true, persist: false }, 1, /refused for now/],
    ['the request fails: logs and goes on', { installed: true, persist: new Error('blocked') }, 1, /request failed: Error: blocked/],
    ['the state cannot be read: still asks', { installed: true, persisted: new Error('no'), persist: true }, 1, /granted/],
    ['no storage manager: does not ask', { installed: true, noStorage: true }, 0, /not offered/],
  ])('%s', async (_name, setup, persistCalls, logged) => {
    const browser = fakeBrowser(setup);
    const log = new FakeLog();
    await requestPersistenceAtGoodMoment(log, browser.environment);
    expect(browser.calls.persist).toBe(persistCalls);
    // Only the last line counts: when the state cannot be read, that is logged first and the
    // outcome follows.
    expect(log.debugLines.at(-1)).toMatch(logged);
    expect(log.unhandledErrors).toEqual([]);
  });
});
