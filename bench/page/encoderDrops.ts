// Counts the frames the app's encoder left out because its queue was full, from the warning its
// page side gives for every finished segment that lost some.
const DROPPED = /^The encoder fell behind: (\d+) frames left out/;

export function installEncoderDropCount(): () => number {
  let dropped = 0;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const match = typeof args[0] === 'string' ? DROPPED.exec(args[0]) : null;
    if (match !== null) dropped += Number(match[1]);
    warn(...args);
  };
  return () => dropped;
}
