// A held clock for a page Playwright's clock cannot reach: an init script replaces the page's
// `Date` and its timers with a clock that stands still until the test moves it, as Playwright's
// `clock.install` + `pauseAt` + `fastForward` do in Chromium. Workers, media and
// `performance.now` keep real time, so the camera and the encoders give real video.
import type { Page } from 'puppeteer-core';

interface HeldClockControl {
  /** Moves the clock `ms` on; every timer due by then fires once, each in its own task. */
  fastForward(ms: number): Promise<void>;
}

/** Runs in the page before its scripts (serialised: it may use nothing from outside). */
function holdPageClock(heldAt: number): void {
  const MAX_TIMERS_PER_JUMP = 10_000;
  const RealDate = Date;
  const realSetTimeout = window.setTimeout.bind(window);
  interface Timer {
    at: number;
    readonly id: number;
    readonly run: () => void;
    readonly every: number | null;
  }
  let now = heldAt;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  function add(callback: TimerHandler, ms: number | undefined, args: unknown[], repeat: boolean): number {
    if (typeof callback !== 'function') throw new TypeError('The held clock runs function callbacks only');
    const delay = Math.max(0, Number(ms) || 0);
    const id = nextId++;
    const run = () => (callback as (...a: unknown[]) => void)(...args);
    timers.set(id, { at: now + delay, id, run, every: repeat ? Math.max(1, delay) : null });
    return id;
  }
  const clear = (id?: string | number | null) => {
    if (typeof id === 'number') timers.delete(id);
  };

  function nextDue(until: number): Timer | null {
    let due: Timer | null = null;
    for (const timer of timers.values()) {
      if (timer.at > until) continue;
      if (due === null || timer.at < due.at || (timer.at === due.at && timer.id < due.id)) due = timer;
    }
    return due;
  }

  class HeldDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now);
      else super(...(args as [string | number]));
    }
    static override now(): number {
      return now;
    }
  }

  const control: HeldClockControl = {
    async fastForward(ms) {
      const until = now + ms;
      // As a page that was asleep: what fell due meanwhile fires at the end of the jump.
      for (const timer of timers.values()) if (timer.at < until) timer.at = until;
      let fired = 0;
      for (let timer = nextDue(until); timer !== null; timer = nextDue(until)) {
        // A timer that sets itself again at once would keep the jump from ending.
        if ((fired += 1) > MAX_TIMERS_PER_JUMP) throw new Error(`More than ${MAX_TIMERS_PER_JUMP} timers in one jump`);
        now = Math.max(now, timer.at);
        if (timer.every === null) timers.delete(timer.id);
        else timer.at = now + timer.every;
        try {
          timer.run();
        } catch (error) {
          reportError(error);
        }
        // The next timer in a task of its own, after the promises this one started.
        await new Promise((resolve) => realSetTimeout(resolve, 0));
      }
      now = until;
    },
  };

  window.Date = HeldDate as DateConstructor;
  window.setTimeout = ((callback: TimerHandler, ms?: number, ...args: unknown[]) =>
    add(callback, ms, args, false)) as typeof window.setTimeout;
  window.setInterval = ((callback: TimerHandler, ms?: number, ...args: unknown[]) =>
    add(callback, ms, args, true)) as typeof window.setInterval;
  window.clearTimeout = clear as typeof window.clearTimeout;
  window.clearInterval = clear as typeof window.clearInterval;
  (window as unknown as { e2eHeldClock: HeldClockControl }).e2eHeldClock = control;
}

/** The page's held clock, seen from the test. */
export class HeldClock {
  private constructor(
    private readonly page: Page,
    /** The time the page's clock holds when it loads. */
    readonly heldAt: Date,
  ) {}

  /** Holds the clock of every document `page` loads from now on at `at`. */
  static async install(page: Page, at: Date): Promise<HeldClock> {
    await page.evaluateOnNewDocument(holdPageClock, at.getTime());
    return new HeldClock(page, at);
  }

  /** Moves the page's clock on by `ms`, firing the timers that fall due. */
  async fastForward(ms: number): Promise<void> {
    await this.page.evaluate(
      (by) => (window as unknown as { e2eHeldClock: HeldClockControl }).e2eHeldClock.fastForward(by),
      ms,
    );
  }
}
