// The contracts of time: the wall clock and the timers.

export interface Clock {
  now(): Date;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
