// The bound on automatic locks: recordings an impact starred take at most a share of what is kept
// (of the kept count, or of the room when the count keeps everything and space is the limit).
// Beyond it the oldest automatic locks are released, so that false locks on a rough road cannot
// fill the storage until recording stops. A driver's star is never counted or released, and the
// newest few automatic locks (what one impact locks: before, during and after) always stay.
import type { Recording } from '../../models/Recording';

/** The automatic locks always kept, whatever the share: one impact's recordings. */
const AUTO_LOCKS_ALWAYS_KEPT = 3;
const BYTES_PER_MIB = 1048576;

export type LockLimit =
  /** At most this share (per cent) of the kept count. */
  | { readonly kind: 'count'; readonly recordCount: number; readonly sharePercent: number }
  /** At most this share (per cent) of `roomBytes`: what the recordings take plus what is free. */
  | { readonly kind: 'space'; readonly roomBytes: number; readonly sharePercent: number };

/** A recording's size as its row gives it (MiB with one decimal). */
export function rowBytes(recording: Pick<Recording, 'file_size'>): number {
  const mib = Number(recording.file_size);
  return Number.isFinite(mib) && mib > 0 ? mib * BYTES_PER_MIB : 0;
}

/** Of the automatic locks `locked` (oldest first), those to release, oldest first. */
export function locksToRelease(locked: readonly Recording[], limit: LockLimit): Recording[] {
  const releasable = Math.max(0, locked.length - AUTO_LOCKS_ALWAYS_KEPT);
  if (limit.kind === 'count') {
    const allowed = Math.max(AUTO_LOCKS_ALWAYS_KEPT, Math.floor((limit.recordCount * limit.sharePercent) / 100));
    return locked.slice(0, Math.min(releasable, Math.max(0, locked.length - allowed)));
  }
  const allowedBytes = (limit.roomBytes * limit.sharePercent) / 100;
  let lockedBytes = locked.reduce((sum, recording) => sum + rowBytes(recording), 0);
  const released: Recording[] = [];
  for (const recording of locked.slice(0, releasable)) {
    if (lockedBytes <= allowedBytes) break;
    released.push(recording);
    lockedBytes -= rowBytes(recording);
  }
  return released;
}
