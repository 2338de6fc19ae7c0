import { format } from 'date-fns';

/** The start-time band: "Энэ бичлэг 07:05 -д эхэлсэн!" on the 24-hour clock. */
export function startTimeText(startTime: Date): string {
  return `Энэ бичлэг ${format(startTime, 'HH:mm')} -д эхэлсэн!`;
}
