// The wall clock and the page's timers (which tests can fake).
import type { Clock, TimerHandle, Timers } from '../types.ts';

export const systemClock: Clock = {
  now: () => new Date(),
};

export const windowTimers: Timers = {
  setTimeout: (callback: () => void, ms: number): TimerHandle => window.setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle): void => window.clearTimeout(handle),
};
