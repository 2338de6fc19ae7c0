// The line under the two number fields of the settings screen: how much driving the chosen
// segment length and count keep, or, for values the save would not keep, the rule they break.
import { countRuleMessage, countRuleOf, MAX_RECORD_MINS, MINS_TOO_LONG_RULE } from '../../settings/save';

const STATUS_LENGTH_TOO_SHORT = 'Length must be above 0.';

const MINUTES_PER_HOUR = 60;

/**
 * The estimate for `recordMins` minutes × `recordCount` recordings. A pair the save would correct
 * gets no estimate, since it would never be stored: a count of 0 would promise recording until the
 * storage is full while 20 were kept.
 */
export function getStatusText(recordMins: number, recordCount: number): string {
  if (recordMins < 1) return STATUS_LENGTH_TOO_SHORT;
  if (recordMins > MAX_RECORD_MINS) return MINS_TOO_LONG_RULE;
  const rule = countRuleOf(recordMins);
  if (recordCount < rule.min || recordCount > rule.max) return countRuleMessage(recordMins, rule);
  const minutes = recordMins * recordCount;
  // Whole hours, halves rounded up: 90 minutes read as 2 hours, 150 as 3.
  const amount = minutes >= MINUTES_PER_HOUR ? `${Math.round(minutes / MINUTES_PER_HOUR)} цаг` : `${minutes} минут`;
  return ` ${recordMins} минутын бичлэг ${recordCount} ширхэг бол (${amount} орчим урттай бичлэг хадгалж эргэнэ).`;
}

/** What a digits-only field keeps of typed text: its digits, at most `maxLength` of them. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/\D/g, '').slice(0, maxLength);
}

/** The number a field stands for; an empty (or blank) field gives `whenEmpty`. */
export function fieldNumber(text: string, whenEmpty: number): number {
  const trimmed = text.trim();
  return trimmed === '' ? whenEmpty : Number.parseInt(trimmed, 10);
}
