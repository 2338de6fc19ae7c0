// The last few seconds of the car's acceleration as the impact detector saw it, so that an
// impact's mark can carry the trace around it: the seconds before it are already here when it is
// felt, and the seconds after it are awaited.
import type { MotionTrace } from '../../models/motionTrace';

/** How much of the trace lies before and after the impact, and its step. */
export const TRACE_BEFORE_MS = 5_000;
export const TRACE_AFTER_MS = 5_000;
export const TRACE_STEP_MS = 50;

interface Reading {
  readonly atMs: number;
  readonly g: number;
}

export class MotionHistory {
  private readings: Reading[] = [];
  /** Readings at the front that are older than what is kept, dropped in batches. */
  private stale = 0;

  /** Keeps a reading of `g` taken at `atMs` on the sensor's clock (which only goes forward). */
  push(atMs: number, g: number): void {
    const last = this.readings.at(-1);
    if (last !== undefined && atMs <= last.atMs) return;
    this.readings.push({ atMs, g });
    const keepFrom = atMs - TRACE_BEFORE_MS - TRACE_AFTER_MS;
    while (this.stale < this.readings.length && this.readings[this.stale]!.atMs < keepFrom) this.stale += 1;
    // Dropping one by one from an array's front copies it each time: drop in halves.
    if (this.stale > 256 && this.stale * 2 > this.readings.length) {
      this.readings = this.readings.slice(this.stale);
      this.stale = 0;
    }
  }

  /** The time of the newest reading, or null. */
  get newestMs(): number | null {
    return this.readings.at(-1)?.atMs ?? null;
  }

  /** The trace around an impact at `impactMs`, from the readings held (a step without one is null). */
  traceAround(impactMs: number): MotionTrace {
    const fromMs = -TRACE_BEFORE_MS;
    const steps = (TRACE_BEFORE_MS + TRACE_AFTER_MS) / TRACE_STEP_MS;
    const g: (number | null)[] = new Array<number | null>(steps).fill(null);
    for (let i = this.stale; i < this.readings.length; i += 1) {
      const reading = this.readings[i]!;
      const step = Math.floor((reading.atMs - impactMs - fromMs) / TRACE_STEP_MS);
      if (step < 0 || step >= steps) continue;
      const value = Math.round(reading.g * 100) / 100;
      const held = g[step];
      if (held === null || held === undefined || value > held) g[step] = value;
    }
    return { fromMs, stepMs: TRACE_STEP_MS, g };
  }

  clear(): void {
    this.readings = [];
    this.stale = 0;
  }
}
