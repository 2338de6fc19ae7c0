// A recording's samples on the clock: a recording's own times begin at 0 with its first frame,
// which its seal places on the clock (`first_frame_at`), so a sample's clock time is that plus
// its time. Shared by the proof's maker and its verifier, so both reckon the same way.
import type { SealBody } from '../seal/ledgerEntry.ts';
import type { SampleEntry } from '../seal/sampleLeaf.ts';

/** A sample's time in ms since the epoch, by `seal`'s clock. */
export function clockMs(seal: SealBody, entry: SampleEntry): number {
  return Date.parse(seal.first_frame_at) + entry.timeUs / 1000;
}

/** When the frame `entry` stops being shown, ms since the epoch. */
export function clockEndMs(seal: SealBody, entry: SampleEntry): number {
  return clockMs(seal, entry) + entry.durationUs / 1000;
}

/** ms to a tenth, as a join's gap is written. */
export function tenthMs(ms: number): number {
  return Math.round(ms * 10) / 10;
}

/** An instant as ISO 8601 in UTC to the ms. */
export function isoMs(ms: number): string {
  return new Date(Math.round(ms)).toISOString();
}
