/*
 * Checks the trace by placing readings at offsets from an impact and comparing the steps that come
 * back. The constants give 200 steps of 50 ms, so an impact at offset 0 falls in step 100. A table
 * covers rounding, the trace's edges and a clock that goes back; a long run covers the dropping of
 * old readings.
 */
import { describe, expect, it } from 'vitest';
import { MotionHistory, TRACE_AFTER_MS, TRACE_BEFORE_MS, TRACE_STEP_MS } from './motionHistory';

const STEPS = (TRACE_BEFORE_MS + TRACE_AFTER_MS) / TRACE_STEP_MS;
/** The step of the trace a reading `offsetMs` after the impact falls in. */
const stepOf = (offsetMs: number) => Math.floor((offsetMs + TRACE_BEFORE_MS) / TRACE_STEP_MS);

describe('the motion history around an impact', () => {
  it.each([
    { what: 'each step holds the highest of its readings, rounded to 0.01 g', readings: [[0, 0.5], [10, 3.456], [40, 1]], expect: { [stepOf(0)]: 3.46 } },
    { what: 'readings before the trace or after it are left out', readings: [[-TRACE_BEFORE_MS - 1, 9], [-TRACE_BEFORE_MS, 0.2], [TRACE_AFTER_MS - 1, 0.3], [TRACE_AFTER_MS, 9]], expect: { 0: 0.2, [STEPS - 1]: 0.3 } },
    { what: 'a reading not after the one before (a clock that went back) is ignored', readings: [[100, 0.1], [100, 5], [90, 5]], expect: { [stepOf(100)]: 0.1 } },
  ])('$what', ({ readings, expect: values }) => {
    const history = new MotionHistory();
    const impactMs = 50_000;
    for (const [offset, g] of readings) history.push(impactMs + offset!, g!);
    const trace = history.traceAround(impactMs);
    expect(trace.fromMs).toBe(-TRACE_BEFORE_MS);
    expect(trace.stepMs).toBe(TRACE_STEP_MS);
    expect(trace.g).toHaveLength(STEPS);
    // Empty steps are dropped before the comparison, so a value in a step the case does not name
    // also fails it.
    const held = Object.fromEntries(trace.g.flatMap((g, step) => (g === null ? [] : [[step, g]])));
    expect(held).toEqual(values);
  });

  it('after an hour of readings at 60 Hz, the trace holds only its own ten seconds', () => {
    const history = new MotionHistory();
    const hourMs = 3_600_000;
    // The 7 g readings stop 20 s before the end, outside the trace's last 10 s. At 60 Hz a 50 ms
    // step gets about three readings, so none stays null.
    for (let t = 0; t <= hourMs; t += 1000 / 60) history.push(t, t < hourMs - 20_000 ? 7 : 0.1);
    const trace = history.traceAround(hourMs - TRACE_AFTER_MS);
    expect(trace.g.every((g) => g === 0.1)).toBe(true);
    expect(history.newestMs).toBeCloseTo(hourMs, 0);
  });
});
