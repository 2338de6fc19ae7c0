import { useEffect, useState } from 'react';

/**
 * The time now, in milliseconds, read at mount and again every `intervalMs`. A clock of the
 * screen only: what it shows moves with the page's timers.
 */
export function useNow(intervalMs = 1_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}
