// The timers of one owner. Disposing the owner clears every pending timer and refuses new ones,
// so nothing of it runs afterwards.
import type { TimerHandle, Timers } from '../../platform/types';

export class OwnedTimers {
  private readonly handles = new Set<TimerHandle>();
  private disposed = false;

  constructor(private readonly timers: Timers) {}

  /** Runs `callback` once after `ms`, unless the owner is disposed first. */
  schedule(callback: () => void, ms: number): void {
    if (this.disposed) return;
    const handle = this.timers.setTimeout(() => {
      this.handles.delete(handle);
      callback();
    }, ms);
    this.handles.add(handle);
  }

  /** Resolves after `ms`; never, when the owner is disposed first. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.schedule(resolve, ms));
  }

  get pendingCount(): number {
    return this.handles.size;
  }

  /** Clears every pending timer; new ones may still be scheduled. */
  clear(): void {
    for (const handle of this.handles) this.timers.clearTimeout(handle);
    this.handles.clear();
  }

  /** Clears every pending timer and refuses new ones. */
  dispose(): void {
    this.disposed = true;
    this.clear();
  }
}
