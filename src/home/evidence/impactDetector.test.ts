import { describe, expect, it } from 'vitest';
import type { MotionSample } from '../../platform/types';
import { IMPACT_THRESHOLDS_G, type ImpactSensitivity } from '../../settings/impact';
import { ImpactDetector, IMPACT_QUIET_MS, STANDARD_GRAVITY } from './impactDetector';

const G = STANDARD_GRAVITY;
/** A phone upright in a windscreen mount, tilted back: gravity mostly along y, some along z. */
const MOUNTED = { x: 0.3, y: 9.1, z: 3.6 };
const RATE_HZ = 60;

/** A repeatable noise in [-1, 1]. */
function noise(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state / 2147483648) * 2 - 1;
  };
}

/**
 * A reading every 1/60 s for `seconds`: the mount's gravity, road vibration of about 0.05 g, and
 * `extra(t)` (m/s² on each axis, t in ms) on top.
 */
function trace(seconds: number, extra: (t: number) => { x?: number; y?: number; z?: number } = () => ({}), seed = 7): MotionSample[] {
  const shake = noise(seed);
  const samples: MotionSample[] = [];
  for (let i = 0; i <= seconds * RATE_HZ; i += 1) {
    const t = (i * 1000) / RATE_HZ;
    const e = extra(t);
    samples.push({
      atMs: 1_000 + t,
      x: MOUNTED.x + (e.x ?? 0) + shake() * 0.05 * G,
      y: MOUNTED.y + (e.y ?? 0) + shake() * 0.05 * G,
      z: MOUNTED.z + (e.z ?? 0) + shake() * 0.05 * G,
    });
  }
  return samples;
}

/** `g` along `axis` from `from` ms for `lasting` ms, with 10 ms ramps either side. */
function pulse(from: number, lasting: number, g: number): (t: number) => number {
  return (t) => {
    if (t < from - 10 || t > from + lasting + 10) return 0;
    if (t < from) return (g * G * (t - from + 10)) / 10;
    if (t > from + lasting) return (g * G * (from + lasting + 10 - t)) / 10;
    return g * G;
  };
}

const traces = {
  'smooth road': trace(20),
  'pothole: 1.5 g up for 30 ms, then the suspension rings': trace(6, (t) => {
    const hit = pulse(3_000, 30, 1.5)(t);
    const ring = t > 3_040 && t < 3_400 ? 0.4 * G * Math.sin((t - 3_040) / 25) * Math.exp(-(t - 3_040) / 120) : 0;
    return { y: hit + ring };
  }),
  'hard braking: 0.8 g forward for 4 s': trace(8, (t) => {
    const ramp = t < 2_000 ? 0 : t < 2_400 ? (t - 2_000) / 400 : t < 6_000 ? 1 : t < 6_400 ? (6_400 - t) / 400 : 0;
    // Forward is into the screen (z) and the nose dips a little (y).
    return { z: -0.8 * G * ramp, y: -0.1 * G * ramp };
  }),
  'phone knocked in its mount: 5 g for one reading, ringing down': trace(6, (t) => {
    const k = Math.round((t - 3_000) / (1000 / RATE_HZ));
    return k < 0 || k > 6 ? {} : { x: 5 * G * (k % 2 === 0 ? 1 : -1) * 0.4 ** k };
  }),
  'crash: 4 g from the side for 110 ms': trace(6, (t) => ({ x: pulse(3_000, 110, 4)(t), z: pulse(3_000, 110, 1)(t) })),
  'light collision: 2 g for 150 ms': trace(6, (t) => ({ z: -pulse(3_000, 150, 2)(t) })),
  'crash after the phone tilted in its mount': trace(8, (t) => ({
    // The mount swings 20° over half a second, then the car is hit from behind.
    y: t > 1_000 ? -0.06 * G * Math.min(1, (t - 1_000) / 500) : 0,
    z: (t > 1_000 ? 0.34 * G * Math.min(1, (t - 1_000) / 500) : 0) + pulse(5_000, 120, 4.5)(t),
  })),
} satisfies Record<string, MotionSample[]>;

type TraceName = keyof typeof traces;

function impactsOf(name: TraceName, sensitivity: Exclude<ImpactSensitivity, 'off'>): number[] {
  const detector = new ImpactDetector(IMPACT_THRESHOLDS_G[sensitivity]);
  const found: number[] = [];
  for (const sample of traces[name]) {
    const impact = detector.push(sample);
    if (impact) found.push(impact.atMs);
  }
  return found;
}

describe('impact detection', () => {
  // How many impacts each trace gives at each sensitivity (low, medium, high).
  it.each<[TraceName, number, number, number]>([
    ['smooth road', 0, 0, 0],
    ['pothole: 1.5 g up for 30 ms, then the suspension rings', 0, 0, 0],
    ['hard braking: 0.8 g forward for 4 s', 0, 0, 0],
    ['phone knocked in its mount: 5 g for one reading, ringing down', 0, 0, 0],
    ['crash: 4 g from the side for 110 ms', 1, 1, 1],
    ['light collision: 2 g for 150 ms', 0, 0, 1],
    ['crash after the phone tilted in its mount', 1, 1, 1],
  ])('%s: low %i, medium %i, high %i', (name, low, medium, high) => {
    expect([impactsOf(name, 'low').length, impactsOf(name, 'medium').length, impactsOf(name, 'high').length]).toEqual([
      low,
      medium,
      high,
    ]);
  });

  it('tells a crash within its first 100 ms, with its peak', () => {
    const detector = new ImpactDetector(IMPACT_THRESHOLDS_G.medium);
    const impacts = traces['crash: 4 g from the side for 110 ms'].map((s) => detector.push(s)).filter((i) => i !== null);
    expect(impacts).toHaveLength(1);
    // The trace begins at 1 s, the crash 3 s later.
    expect(impacts[0]?.atMs).toBeGreaterThan(4_000);
    expect(impacts[0]?.atMs).toBeLessThanOrEqual(4_110);
    expect(impacts[0]?.peakG).toBeGreaterThan(3.8);
  });

  it('tells a second crash once the quiet time after the first has passed, and not within it', () => {
    const detector = new ImpactDetector(IMPACT_THRESHOLDS_G.medium);
    const hits = [3_000, 3_000 + IMPACT_QUIET_MS - 1_000, 3_000 + IMPACT_QUIET_MS + 2_000];
    const samples = trace(16, (t) => ({ x: hits.reduce((sum, at) => sum + pulse(at, 120, 4)(t), 0) }));
    const found = samples.map((s) => detector.push(s)).filter((i) => i !== null);
    expect(found).toHaveLength(2);
  });

  it('needs a window full of readings: a gap in them (a throttled page) starts it afresh', () => {
    const detector = new ImpactDetector(IMPACT_THRESHOLDS_G.high);
    const at = (atMs: number, x: number): MotionSample => ({ atMs, x, y: MOUNTED.y, z: MOUNTED.z });
    expect(detector.push(at(0, MOUNTED.x))).toBeNull();
    // Readings 400 ms apart never make a window, however hard.
    expect([400, 800, 1_200].map((t) => detector.push(at(t, 5 * G)))).toEqual([null, null, null]);
    // Readings close together do.
    const close = [1_220, 1_240, 1_260, 1_280, 1_300, 1_320].map((t) => detector.push(at(t, 5 * G)));
    expect(close.some((impact) => impact !== null)).toBe(true);
  });
});
