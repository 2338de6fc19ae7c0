// What blocks the page's main thread: the browser's long tasks (50 ms and more) and, finer, how
// late a timer that asks to run every few milliseconds actually runs.

export interface Span {
  readonly start: number;
  readonly duration: number;
}

const PROBE_MS = 5;
/** Lateness below this is timer noise and not kept. */
const KEEP_LAG_MS = 8;

export class MainThreadMonitor {
  readonly longTasks: Span[] = [];
  /** Each stall: when the late timer finally ran (start = when it should have) and by how much. */
  readonly stalls: Span[] = [];
  private observer: PerformanceObserver | null = null;
  private timer: number | null = null;

  start(): void {
    this.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) this.longTasks.push({ start: entry.startTime, duration: entry.duration });
    });
    this.observer.observe({ type: 'longtask', buffered: false });
    let due = performance.now() + PROBE_MS;
    const tick = (): void => {
      const now = performance.now();
      const lag = now - due;
      if (lag >= KEEP_LAG_MS) this.stalls.push({ start: due, duration: lag });
      due = now + PROBE_MS;
      this.timer = window.setTimeout(tick, PROBE_MS);
    };
    this.timer = window.setTimeout(tick, PROBE_MS);
  }

  stop(): void {
    // Entries still queued in the observer are delivered by takeRecords.
    for (const entry of this.observer?.takeRecords() ?? []) {
      this.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
    this.observer?.disconnect();
    this.observer = null;
    if (this.timer !== null) window.clearTimeout(this.timer);
    this.timer = null;
  }
}
