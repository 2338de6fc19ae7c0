// Tells an impact from the motion sensor's readings. Gravity is followed by a slow low-pass of
// the readings (so the phone's tilt in its mount, and a long brake, fade into it); what is left
// is the car's own acceleration, whose magnitude is averaged over a short window. An impact is
// that average reaching the threshold: a crash holds several g for 100 ms and more, while a
// pothole or a knock on the phone peaks briefly and averages out, and braking stays near 1 g.
import type { MotionSample } from '../../platform/types';

export const STANDARD_GRAVITY = 9.80665;
/** The averaging window, and the share of it that readings must cover before it counts. */
const WINDOW_MS = 100;
const MIN_COVERED_MS = 80;
/** How fast the gravity estimate follows the readings. */
const GRAVITY_TIME_CONSTANT_MS = 1_000;
/** A gap this long between readings (a throttled page) starts the window afresh. */
const MAX_GAP_MS = 250;
/** After an impact, none is told again for this long: one crash is one event. */
export const IMPACT_QUIET_MS = 10_000;

export interface Impact {
  /** The reading's time at which the average reached the threshold (the sensor's clock). */
  readonly atMs: number;
  /** The highest single magnitude in the window, g. */
  readonly peakG: number;
  /** The window's average, g. */
  readonly averageG: number;
}

interface WindowEntry {
  readonly atMs: number;
  readonly spanMs: number;
  readonly g: number;
}

export class ImpactDetector {
  private gravity: { x: number; y: number; z: number } | null = null;
  private lastAtMs: number | null = null;
  private window: WindowEntry[] = [];
  private quietUntilMs = Number.NEGATIVE_INFINITY;
  private lastMagnitude: number | null = null;

  /** `thresholdG`: the window's average, in g above gravity, that counts as an impact. */
  constructor(private readonly thresholdG: number) {}

  /** The car's own acceleration at the last reading, g; null while gravity is being found again. */
  get lastG(): number | null {
    return this.lastMagnitude;
  }

  /** Takes one reading; yields the impact it completes, or null. */
  push(sample: MotionSample): Impact | null {
    const previous = this.lastAtMs;
    this.lastAtMs = sample.atMs;
    if (this.gravity === null || previous === null || sample.atMs - previous > MAX_GAP_MS || sample.atMs <= previous) {
      if (this.gravity === null) this.gravity = { x: sample.x, y: sample.y, z: sample.z };
      this.window = [];
      this.lastMagnitude = null;
      return null;
    }
    const spanMs = sample.atMs - previous;
    const g = this.gravity;
    const dx = sample.x - g.x;
    const dy = sample.y - g.y;
    const dz = sample.z - g.z;
    const magnitude = Math.hypot(dx, dy, dz) / STANDARD_GRAVITY;
    this.lastMagnitude = magnitude;
    const follow = spanMs / (GRAVITY_TIME_CONSTANT_MS + spanMs);
    this.gravity = { x: g.x + dx * follow, y: g.y + dy * follow, z: g.z + dz * follow };

    this.window.push({ atMs: sample.atMs, spanMs, g: magnitude });
    // Readings that ended within the last window; each stands for the span since the one before.
    const from = sample.atMs - WINDOW_MS;
    this.window = this.window.filter((entry) => entry.atMs > from);
    let covered = 0;
    let weighted = 0;
    let peak = 0;
    for (const entry of this.window) {
      covered += entry.spanMs;
      weighted += entry.g * entry.spanMs;
      peak = Math.max(peak, entry.g);
    }
    if (covered < MIN_COVERED_MS || sample.atMs < this.quietUntilMs) return null;
    const average = weighted / covered;
    if (average < this.thresholdG) return null;
    this.quietUntilMs = sample.atMs + IMPACT_QUIET_MS;
    return { atMs: sample.atMs, peakG: peak, averageG: average };
  }
}
