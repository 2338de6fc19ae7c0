/*
 * Plays the browser's part in a service worker update and checks when the app is offered, switched
 * to and reloaded into a new version. The fake keeps the listeners it is given and counts the
 * calls made to it; the tests then fire a waiting version or a change of controller by hand.
 * Offers are collected without being taken, so each test decides if and when to apply one.
 */
import { describe, expect, it } from 'vitest';
import { registerAppServiceWorker, type ServiceWorkerEnvironment } from './pwa';
import { FakeLog } from '../testing/fakeSystem';

/** A browser whose service worker the test drives by hand. */
class FakeServiceWorkers implements ServiceWorkerEnvironment {
  supported = true;
  registrations = 0;
  skipWaitingCalls = 0;
  reloads = 0;
  failRegistration: Error | null = null;
  private waitingListener: (() => void) | null = null;
  private controllerListeners: (() => void)[] = [];

  async register(onWaiting: () => void): Promise<void> {
    this.registrations += 1;
    this.waitingListener = onWaiting;
    // Thrown inside an async method, this reaches the caller as a rejected promise, like a
    // registration that fails in the browser.
    if (this.failRegistration) throw this.failRegistration;
  }
  skipWaiting(): void {
    this.skipWaitingCalls += 1;
  }
  onControllerChange(listener: () => void): void {
    this.controllerListeners.push(listener);
  }
  reload(): void {
    this.reloads += 1;
  }

  /** A new version finished installing and waits. */
  newVersionWaiting(): void {
    this.waitingListener?.();
  }
  /** Another version took control of the page. */
  controllerChanged(): void {
    // The list is emptied before the calls, so a listener runs at most once, matching the once
    // option of the real environment.
    const listeners = this.controllerListeners;
    this.controllerListeners = [];
    for (const listener of listeners) listener();
  }
}

function setUp() {
  const browser = new FakeServiceWorkers();
  const log = new FakeLog();
  // Holds the apply functions handed out with each offer; pushing one does not run it.
  const offers: (() => void)[] = [];
  const start = () => registerAppServiceWorker({ onUpdateReady: (apply) => offers.push(apply), log }, browser);
  return { browser, log, offers, start };
}

describe('registerAppServiceWorker', () => {
  it('offers a waiting version and never switches or reloads until told to', () => {
    const { browser, offers, start } = setUp();
    start();
    browser.newVersionWaiting();
    browser.controllerChanged(); // e.g. the first install claiming the page
    expect(offers).toHaveLength(1);
    expect(browser.skipWaitingCalls).toBe(0);
    expect(browser.reloads).toBe(0);
  });

  it('switches once when the offer is taken, and reloads only after the new version controls the page', () => {
    const { browser, offers, start } = setUp();
    start();
    browser.newVersionWaiting();
    const apply = offers[0]!;
    apply();
    // A second call must have no effect, or the waiting version would be told twice and a second
    // reload listener added.
    apply();
    expect(browser.skipWaitingCalls).toBe(1);
    // Still zero, because the old version controls the page until the change of controller; a
    // reload now could load the old app again.
    expect(browser.reloads).toBe(0);
    browser.controllerChanged();
    expect(browser.reloads).toBe(1);
  });

  it('does nothing where service workers are unavailable', () => {
    const { browser, log, start } = setUp();
    browser.supported = false;
    start();
    expect(browser.registrations).toBe(0);
    expect(log.debugLines.join('\n')).toMatch(/not available/);
  });

  it('logs a failed registration instead of raising it', async () => {
    const { browser, log, start } = setUp();
    browser.failRegistration = new Error('insecure certificate');
    start();
    // The failure is logged in a promise callback, so the test yields to the microtask queue
    // before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.debugLines.join('\n')).toMatch(/registration failed: Error: insecure certificate/);
    expect(log.unhandledErrors).toEqual([]);
  });
});
