// The line under the two number fields of the settings screen: how much driving the chosen
// segment length and count keep.

const STATUS_LENGTH_TOO_SHORT = 'Length must be above 0.';
const STATUS_UNTIL_FULL = '(хадгалах сул зайг дуустал)';

const MINUTES_PER_HOUR = 60;

/** The estimate for `recordMins` minutes × `recordCount` recordings. */
export function getStatusText(recordMins: number, recordCount: number): string {
  if (recordMins < 1) return STATUS_LENGTH_TOO_SHORT;
  let estimate = STATUS_UNTIL_FULL;
  if (recordCount !== 0) {
    const minutes = recordMins * recordCount;
    // Whole hours, halves rounded up: 90 minutes read as 2 hours, 150 as 3.
    const amount =
      minutes >= MINUTES_PER_HOUR ? `${Math.round(minutes / MINUTES_PER_HOUR)} цаг` : `${minutes} минут`;
    estimate = `(${amount} орчим урттай бичлэг хадгалж эргэнэ)`;
  }
  return ` ${recordMins} минутын бичлэг ${recordCount} ширхэг бол ${estimate}.`;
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
