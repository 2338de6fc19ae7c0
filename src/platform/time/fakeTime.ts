// Fake time for tests: a wall clock and timers that move only when the test says so. Between two
// timers all pending promise work runs to its end (including work that waits on a busy source
// such as the in-memory database), so a test sees the program exactly as it would stand at
// that moment.
import type { Clock, TimerHandle, Timers } from './contract';

/** 5 March 2024, 14:30:00 local time. */
export const DEFAULT_FAKE_START = new Date(2024, 2, 5, 14, 30, 0, 0);

/**
 * The wall clock. Its time is the start time plus the time the timers have moved, plus any jump
 * made with `set` (the user setting the phone's clock), which timers do not notice.
 */
export class FakeClock implements Clock {
  private wallAtZero: number;
  private elapsed = 0;

  constructor(start: Date = DEFAULT_FAKE_START) {
    this.wallAtZero = start.getTime();
  }

  now(): Date {
    return new Date(this.wallAtZero + this.elapsed);
  }

  /** Sets the wall clock to `date` without moving the timers. */
  set(date: Date): void {
    this.wallAtZero = date.getTime() - this.elapsed;
  }

  /** Time moved by the timers since the clock was made, in ms. */
  get elapsedMs(): number {
    return this.elapsed;
  }

  /** Moves monotonic time forward; only `FakeTimers` calls this. */
  moveForward(ms: number): void {
    if (ms < 0) throw new Error('Time does not go back');
    this.elapsed += ms;
  }
}

interface PendingTimer {
  readonly handle: TimerHandle;
  readonly due: number;
  readonly order: number;
  readonly callback: () => void;
}

export interface PendingTimerInfo {
  /** Fake time (ms since the clock was made) at which it runs. */
  readonly due: number;
  /** Time left until it runs. */
  readonly remaining: number;
}

/** How many real rounds `flush` allows busy sources before it gives up. */
const MAX_SETTLE_ROUNDS = 100_000;

function nextImmediate(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class FakeTimers implements Timers {
  private readonly pending = new Map<TimerHandle, PendingTimer>();
  private readonly busySources: (() => boolean)[] = [];
  private nextHandle = 1;
  private nextOrder = 0;
  private onError: (error: unknown) => void = (error) => {
    throw error;
  };

  constructor(readonly clock: FakeClock) {}

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const handle = this.nextHandle;
    this.nextHandle += 1;
    this.pending.set(handle, {
      handle,
      due: this.clock.elapsedMs + delay,
      order: this.nextOrder,
      callback,
    });
    this.nextOrder += 1;
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle);
  }

  /** A promise that resolves after `ms` of fake time. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  /** Where an exception thrown by a timer callback goes (the platform's log, as in a browser). */
  setErrorHandler(handler: (error: unknown) => void): void {
    this.onError = handler;
  }

  /** `flush` also waits while `isBusy` answers true (real asynchronous work still under way). */
  addBusySource(isBusy: () => boolean): void {
    this.busySources.push(isBusy);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** The pending timers, soonest first. */
  pendingTimers(): PendingTimerInfo[] {
    const now = this.clock.elapsedMs;
    return this.sorted().map((t) => ({ due: t.due, remaining: t.due - now }));
  }

  /** Runs all pending promise work, and waits out the busy sources, without moving time. */
  async flush(): Promise<void> {
    for (let round = 0; round < MAX_SETTLE_ROUNDS; round += 1) {
      await nextImmediate();
      if (!this.busySources.some((isBusy) => isBusy())) return;
      await nextMacrotask();
    }
    throw new Error('Asynchronous work did not settle');
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    if (ms < 0) throw new Error('Time does not go back');
    const target = this.clock.elapsedMs + ms;
    await this.flush();
    for (;;) {
      const next = this.sorted()[0];
      if (!next || next.due > target) break;
      await this.runTimer(next);
    }
    this.clock.moveForward(target - this.clock.elapsedMs);
    await this.flush();
  }

  /** Moves time to the soonest pending timer and runs it (and any due at the same moment). */
  async runNext(): Promise<boolean> {
    await this.flush();
    const next = this.sorted()[0];
    if (!next) return false;
    await this.advance(next.due - this.clock.elapsedMs);
    return true;
  }

  /** Runs timers until none is pending; fails after `maxTimers`, as a loop that never ends. */
  async runUntilIdle(maxTimers = 10_000): Promise<void> {
    for (let count = 0; count < maxTimers; count += 1) {
      if (!(await this.runNext())) return;
    }
    throw new Error(`Timers still pending after ${maxTimers} ran`);
  }

  private async runTimer(timer: PendingTimer): Promise<void> {
    this.pending.delete(timer.handle);
    this.clock.moveForward(timer.due - this.clock.elapsedMs);
    try {
      timer.callback();
    } catch (error) {
      this.onError(error);
    }
    await this.flush();
  }

  private sorted(): PendingTimer[] {
    return [...this.pending.values()].sort((a, b) => a.due - b.due || a.order - b.order);
  }
}
