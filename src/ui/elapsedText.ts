const pad = (value: number) => String(value).padStart(2, '0');

/** Elapsed time as "m:ss", or "h:mm:ss" from an hour on; a negative span reads as nothing elapsed. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1_000));
  const hours = Math.floor(seconds / 3_600);
  const minutes = Math.floor((seconds % 3_600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${minutes}:${pad(rest)}`;
}
