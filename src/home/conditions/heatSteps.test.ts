/*
 * Turns scripts of processor states into the steps they should cause, and checks each step with
 * the exact moment it comes. Each case is a list of timed events that play feeds to a fresh
 * HeatSteps on fake time, so minutes of waiting pass at once. The waits belong to HeatSteps and
 * run on the same fake timers, so they fire between events as the script moves on.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from '../../platform/testing/fakeTime';
import type { PressureState } from '../../platform/types';
import { COOL_HOLD_MS, HeatSteps, SERIOUS_HOLD_MS, type HeatStep } from './heatSteps';

const MINUTE = 60_000;

/** What happens at `atMs`: a state told, or the readings paused (no recording). */
type Event = readonly [atMs: number, what: PressureState | 'pause'];

/** Plays `events` and yields each change of the step with its time, until `untilMs`. */
async function play(events: readonly Event[], untilMs: number): Promise<[number, HeatStep][]> {
  const timers = new FakeTimers(new FakeClock());
  const changes: [number, HeatStep][] = [];
  const steps = new HeatSteps(timers, (step) => changes.push([timers.clock.elapsedMs, step]));
  for (const [atMs, what] of events) {
    // Event times count from the start of the case, not from the event before, so they must rise.
    // Waits due by then fire before the event is told: in the pause case the step is already 1
    // when nominal arrives at 30 s, so nominal starts the cooling wait.
    await timers.advance(atMs - timers.clock.elapsedMs);
    if (what === 'pause') steps.pause();
    else steps.reading(what);
  }
  // Waits still running after the last event get their chance here, one due exactly at untilMs
  // included.
  await timers.advance(untilMs - timers.clock.elapsedMs);
  return changes;
}

describe('the heat steps', () => {
  // Traced for the case that starts the five minutes again: step 1 comes at 30 s, nominal at 60 s
  // starts a wait due at 360 s, serious at 300 s cancels it, and fair at 360 s starts a new one
  // that ends at 660 s.
  it.each<[string, Event[], number, [number, HeatStep][]]>([
    ['serious for 30 s gives one lower, not a moment before', [[0, 'nominal'], [1000, 'serious']], 1000 + SERIOUS_HOLD_MS, [[1000 + SERIOUS_HOLD_MS, 1]]],
    ['serious for 29 s and fair again gives nothing', [[0, 'serious'], [29_000, 'fair']], 10 * MINUTE, []],
    [
      'serious, fair, serious again: its 30 s count from the second',
      [[0, 'serious'], [20_000, 'fair'], [25_000, 'serious']],
      MINUTE,
      [[25_000 + SERIOUS_HOLD_MS, 1]],
    ],
    ['critical gives two lower at once', [[0, 'fair'], [5000, 'critical']], MINUTE, [[5000, 2]]],
    [
      'one lower, then critical two lower; serious after it keeps two',
      [[0, 'serious'], [40_000, 'critical'], [50_000, 'serious']],
      10 * MINUTE,
      [[SERIOUS_HOLD_MS, 1], [40_000, 2]],
    ],
    [
      'five minutes of nominal and fair give the chosen preset back, fair to nominal counts on',
      [[0, 'critical'], [MINUTE, 'fair'], [3 * MINUTE, 'nominal']],
      MINUTE + COOL_HOLD_MS,
      [[0, 2], [MINUTE + COOL_HOLD_MS, 0]],
    ],
    [
      'serious within the five minutes starts them again once it passes',
      [[0, 'serious'], [MINUTE, 'nominal'], [5 * MINUTE, 'serious'], [6 * MINUTE, 'fair']],
      20 * MINUTE,
      [[SERIOUS_HOLD_MS, 1], [6 * MINUTE + COOL_HOLD_MS, 0]],
    ],
    [
      'a pause (no recording) ends the waits and keeps the step; the readings after it count anew',
      [[0, 'serious'], [SERIOUS_HOLD_MS, 'nominal'], [2 * MINUTE, 'pause'], [30 * MINUTE, 'nominal'], [30 * MINUTE + 10_000, 'serious']],
      40 * MINUTE,
      [[SERIOUS_HOLD_MS, 1]],
    ],
    [
      'after a pause, serious is counted from the reading after it',
      [[0, 'serious'], [20_000, 'pause'], [MINUTE, 'serious']],
      MINUTE + SERIOUS_HOLD_MS,
      [[MINUTE + SERIOUS_HOLD_MS, 1]],
    ],
  ])('%s', async (_case, events, untilMs, expected) => {
    expect(await play(events, untilMs)).toEqual(expected);
  });
});
