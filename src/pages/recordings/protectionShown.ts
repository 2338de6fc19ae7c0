// What the list and the player say of a recording's protection, from its star as shown and its
// event mark as the catalogue holds it. The star is what protects: an unstarred recording is
// never called protected, whatever its mark says, and a released lock reads as unlocked.
import type { LockKind } from '../../models/EventLock';
import { STARRED } from '../../models/Recording';

/** A recording's event mark as the catalogue holds it (both null/false when it has none). */
export interface EventMarkHeld {
  readonly lock: LockKind | null;
  readonly impactFelt: boolean;
}

export const NO_EVENT_MARK: EventMarkHeld = { lock: null, impactFelt: false };

/**
 * - `hand`: starred, and the driver protected it (protect now, or a star given by hand to a mark);
 * - `impact`: starred, and held by the impact lock;
 * - `unlocked`: an impact was felt in or beside it, but no lock holds it (released, or its star
 *   taken off);
 * - `none`: nothing to say (no mark, or the driver's mark of a recording since unstarred).
 */
export type ListMark = 'hand' | 'impact' | 'unlocked' | 'none';

/** The mark a row of the list shows. */
export function listMarkOf(isStarred: string, mark: EventMarkHeld): ListMark {
  if (isStarred === STARRED && mark.lock === 'hand') return 'hand';
  if (isStarred === STARRED && mark.lock === 'impact') return 'impact';
  return mark.impactFelt ? 'unlocked' : 'none';
}

/**
 * - `impact`: an impact was felt and its recording is held (starred, by the impact lock or by
 *   the driver), not released;
 * - `hand`: protected by the driver, no impact felt;
 * - `unlocked`: an impact was felt, but nothing holds it;
 * - `none`: no line.
 */
export type PlayerLine = 'impact' | 'hand' | 'unlocked' | 'none';

/** The line the player shows under its seek bar. */
export function playerLineOf(isStarred: string, mark: EventMarkHeld): PlayerLine {
  const held = isStarred === STARRED && (mark.lock === 'hand' || mark.lock === 'impact');
  if (held && mark.impactFelt) return 'impact';
  if (held) return 'hand';
  return mark.impactFelt ? 'unlocked' : 'none';
}
