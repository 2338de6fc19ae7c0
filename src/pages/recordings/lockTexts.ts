// What the list and the player say of a recording's protection.
export const LOCK_TEXT = {
  /** The driver protected it (protect now, or a star given by hand to a marked one). */
  hand: 'Гараар хамгаалсан',
  /** Held by the impact lock. */
  impact: 'Цохилт',
  /** An impact was felt, but no lock holds it (released, or its star taken off). */
  impactUnlocked: 'Цохилт (түгжээгүй)',
  /** The player's line: an impact was felt and the recording is held. */
  playerImpact: 'Цохилт мэдрэгдсэн бичлэг (хамгаалсан)',
  /** The player's line: the driver protected it. */
  playerHand: 'Гараар хамгаалсан бичлэг',
  /** The player's line: an impact was felt, but nothing holds the recording. */
  playerImpactUnlocked: 'Цохилт мэдрэгдсэн бичлэг (түгжээгүй)',
} as const;
