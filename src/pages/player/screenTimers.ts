// The player's own timers: each runs only while the screen is open, and all go when it closes.
import type { TimerHandle, Timers } from '../../platform/types';

export class ScreenTimers {
  private readonly timers: Timers;
  private readonly isClosed: () => boolean;
  private readonly pending = new Set<TimerHandle>();

  constructor(timers: Timers, isClosed: () => boolean) {
    this.timers = timers;
    this.isClosed = isClosed;
  }

  /** Calls `callback` after `ms`, unless the screen has closed by then. */
  after(ms: number, callback: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.isClosed()) callback();
    }, ms);
    this.pending.add(handle);
  }

  /** Drops every timer still pending. */
  clear(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }
}
