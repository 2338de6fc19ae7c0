// The screen wake lock: taken at start, and told as missing while the page is shown and the
// screen is not kept on (refused, or lost). A hidden page loses the lock by rule and has it taken
// again when shown, so it has nothing to tell meanwhile.
import type { LifecycleService, WakeLockService } from '../../platform/types';
import type { EngineContext } from '../kit/engineContext';
import { errorText } from '../kit/errorLog';

export interface WakeLockWatchContext extends Pick<EngineContext, 'log' | 'changed'> {
  readonly wakeLock: WakeLockService;
  readonly lifecycle: Pick<LifecycleService, 'visible'>;
}

export class WakeLockWatch {
  /** The screen cannot be kept on. */
  missing = false;
  private stopListening: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly context: WakeLockWatchContext) {}

  /** Asks for the lock and follows it from now on. */
  start(): void {
    const { wakeLock, lifecycle, log, changed } = this.context;
    const update = (): void => {
      const missing = !wakeLock.held && lifecycle.visible && !this.stopped;
      if (missing === this.missing) return;
      this.missing = missing;
      changed();
    };
    this.stopListening = wakeLock.onChange(update);
    wakeLock.enable().catch((error: unknown) => {
      log.debug(`The screen wake lock was refused: ${errorText(error)}`);
      update();
    });
  }

  /** No longer follows the lock; `release` lets it go. */
  stop(): void {
    this.stopped = true;
    this.stopListening?.();
    this.stopListening = null;
  }

  release(): Promise<void> {
    return this.context.wakeLock.disable();
  }
}
