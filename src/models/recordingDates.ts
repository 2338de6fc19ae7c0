// The text form of a recording's `created_at`: local "yyyy-MM-dd HH:mm:ss.SSS", followed by three
// digits of microseconds when the microsecond part is not zero.
import { format, isValid, parse } from 'date-fns';

const CREATED_AT_PATTERN = 'yyyy-MM-dd HH:mm:ss.SSS';
const CREATED_AT_SHAPE = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3})(\d{3})?$/;

/**
 * `date` as `created_at` text. Browsers give milliseconds only, so `microseconds` (the part below
 * the millisecond, 0 to 999) defaults to 0 and is then left out.
 */
export function formatCreatedAt(date: Date, microseconds = 0): string {
  if (!isValid(date)) throw new Error('Cannot format an invalid date as created_at');
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new Error(`Microseconds must be a whole number from 0 to 999, got ${microseconds}`);
  }
  const text = format(date, CREATED_AT_PATTERN);
  return microseconds === 0 ? text : text + String(microseconds).padStart(3, '0');
}

/** Reads `created_at` text back into a local date and time (microseconds are dropped). */
export function parseCreatedAt(text: string): Date {
  const match = CREATED_AT_SHAPE.exec(text);
  const date = match?.[1] === undefined ? undefined : parse(match[1], CREATED_AT_PATTERN, new Date(0));
  if (date === undefined || !isValid(date)) {
    throw new Error(`Not a created_at date and time: "${text}"`);
  }
  return date;
}
