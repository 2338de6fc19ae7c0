import { lockKindOf, type LockKind } from './EventLock';

/** What protects one recording, as the catalogue holds it now: its star and its event mark. */
export interface RecordingProtection {
  readonly id: number;
  /** The row's `is_starred` text ("yes" protects it). */
  readonly isStarred: string;
  /** Who protects its event mark; null when it has none. */
  readonly lock: LockKind | null;
  /**
   * The mark stands for an impact the sensor felt: an impact's or a released lock, or a mark the
   * driver took over from an impact (it keeps the impact's force). Protect now alone marks none.
   */
  readonly impactFelt: boolean;
}

/** The protection of a row read with its mark's columns (all null when it has no mark). */
export function protectionFromRow(row: Readonly<Record<string, unknown>>): RecordingProtection {
  const marked = row['marked'] !== null && row['marked'] !== undefined;
  const lock = marked ? lockKindOf(row['lock']) : null;
  const peak = row['peak_g'];
  return {
    id: Number(row['id']),
    isStarred: String(row['is_starred']),
    lock,
    impactFelt: lock === 'impact' || lock === 'released' || (lock === 'hand' && typeof peak === 'number'),
  };
}
