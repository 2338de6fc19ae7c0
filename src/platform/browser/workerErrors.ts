// How the workers of the page tell a failure back: its name and its message (with the failure
// behind it, where there is one), and whether it was the storage refusing bytes.

/** An error as a worker posts it: plain data, its cause's name and message added to its own. */
export function postedError(error: unknown): { name: string; message: string } {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const cause = error.cause instanceof Error ? `: ${error.cause.name}: ${error.cause.message}` : '';
  return { name: error.name, message: `${error.message}${cause}` };
}

/** True when `error`, or an error behind it, is the storage refusing bytes. */
export function isQuotaError(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && typeof e === 'object' && e !== null; depth += 1) {
    if ((e as { name?: unknown }).name === 'QuotaExceededError') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
