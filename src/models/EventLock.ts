// Who protects a recording marked as an event: an impact the sensor felt (an automatic lock,
// which is released when automatic locks take more than their share), the driver by hand (never
// released), or an automatic lock that was released (its mark kept, its star taken away).
export type LockKind = 'impact' | 'hand' | 'released';

/** A stored kind; anything else (an older mark without one) is an impact's. */
export function lockKindOf(value: unknown): LockKind {
  return value === 'hand' || value === 'released' ? value : 'impact';
}
