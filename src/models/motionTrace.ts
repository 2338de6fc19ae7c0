// The motion sensor's trace around an impact: the car's own acceleration (gravity taken out), in
// g, at even steps from a few seconds before the impact to a few after. Kept with the impact's
// mark and carried into a clip's manifest, so whoever checks the clip sees the jolt itself.

export interface MotionTrace {
  /** The time of the first value from the impact, ms (negative: before it). */
  readonly fromMs: number;
  /** The time between two values, ms. */
  readonly stepMs: number;
  /** The highest magnitude in each step, g, rounded to 0.01; null for a step without a reading. */
  readonly g: readonly (number | null)[];
}

/** More values than a trace of a minute at 20 ms steps is no trace of ours. */
const MOST_VALUES = 3_000;

/** The trace in `value` (parsed JSON), or null when it is not one. */
export function parseMotionTrace(value: unknown): MotionTrace | null {
  if (typeof value !== 'object' || value === null) return null;
  const { fromMs, stepMs, g } = value as { fromMs?: unknown; stepMs?: unknown; g?: unknown };
  if (typeof fromMs !== 'number' || !Number.isFinite(fromMs)) return null;
  if (typeof stepMs !== 'number' || !Number.isFinite(stepMs) || stepMs <= 0) return null;
  if (!Array.isArray(g) || g.length === 0 || g.length > MOST_VALUES) return null;
  if (!g.every((v) => v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0))) return null;
  return { fromMs, stepMs, g: g as (number | null)[] };
}

