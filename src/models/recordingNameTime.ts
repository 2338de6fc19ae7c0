// When a recording began, as its file's name tells: "ZTG-2025-06-01_08-05-00.mp4", or
// "…-2.mp4" for a second one begun in the same second.

const NAMED_START = /^ZTG-(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})(?:-[1-9]\d*)?\./;

/** The start time (ms, local time) a file's name gives, or null when it is not one of ours. */
export function startTimeOfName(name: string): number | null {
  const match = NAMED_START.exec(name);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  // "kk" writes the hour that begins at midnight as 24.
  const start = new Date(year, month - 1, day, hour === 24 ? 0 : hour, minute, second);
  // A name of no real moment (month 13, say) tells no start.
  const real = start.getMonth() === month - 1 && start.getDate() === day && start.getMinutes() === minute && start.getSeconds() === second;
  return real && hour <= 24 ? start.getTime() : null;
}
