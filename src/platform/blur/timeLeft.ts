// The seconds a piece of work has left, from the share of it done and the time it took so far,
// as if the rest goes at the same pace; unknown until a little of it is done.

/** Below this share done, the pace says too little to tell. */
const TOO_EARLY = 0.02;

export function secondsLeft(fraction: number, elapsedMs: number): number | null {
  if (!(fraction >= TOO_EARLY) || elapsedMs <= 0) return null;
  if (fraction >= 1) return 0;
  return Math.ceil(((elapsedMs / fraction) * (1 - fraction)) / 1000);
}
