import { useSyncExternalStore } from 'react';

/**
 * One clock for every time a screen shows: all readers get the same moment, taken once a second
 * while any of them is on screen, so the home screen's timer and a title bar's badge never show
 * two different times. A clock of the screen only: it moves with the page's timers.
 */
const TICK_MS = 1_000;

const listeners = new Set<() => void>();
let now = Date.now();
let timer: ReturnType<typeof setInterval> | null = null;

function subscribe(listener: () => void): () => void {
  if (timer === null) {
    // Nobody read it meanwhile: it starts again from the time it is now.
    now = Date.now();
    timer = setInterval(() => {
      now = Date.now();
      for (const each of [...listeners]) each();
    }, TICK_MS);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

function snapshot(): number {
  return now;
}

/** The screen's time now, in milliseconds, the same for every component that reads it. */
export function useNow(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
