// The wait before the automatic first start, and when it ends: the start button and the title bars
// of the other screens count it down, so the driver sees that recording will begin, and when.
import type { Clock } from '../../platform/types';
import type { OwnedTimers } from '../kit/ownedTimers';

export class FirstStartCountdown {
  /** When the automatic first start runs; null once it has run, or when none is waiting. */
  dueAt: Date | null = null;

  constructor(
    private readonly timers: OwnedTimers,
    private readonly clock: Clock,
  ) {}

  /**
   * Calls `due` once, `delayMs` from now, unless the owner's timers are disposed first; it is
   * told whether the start is still wanted (not cancelled meanwhile).
   */
  schedule(due: (wanted: boolean) => void, delayMs: number): void {
    this.dueAt = new Date(this.clock.now().getTime() + delayMs);
    this.timers.schedule(() => {
      const wanted = this.dueAt !== null;
      this.dueAt = null;
      due(wanted);
    }, delayMs);
  }

  /** The start is no longer wanted: the driver stopped recording, or the app quits. */
  cancel(): void {
    this.dueAt = null;
  }
}
