// Keeps recording going through faults of the capture chain. Every fault while recording is
// wanted ends the running segment (what it holds is saved), puts a lasting banner on screen and
// a sound, and restarts recording by itself after a growing pause (1, 2, 4 … 30 s). The banner
// goes as soon as a segment records again. A page that is hidden waits to be shown before it
// restarts: a hidden page cannot reopen the camera.
import type { CaptureFaultKind, Log, Timers } from '../../platform/types';
import { OwnedTimers } from '../kit/ownedTimers';
import { errorText } from '../kit/errorLog';

/** Faults of the capture chain, and the engine's own: a segment that would not start or stop. */
export type RecordingFaultKind = CaptureFaultKind | 'startFailed' | 'stopFailed';

export interface RecordingFault {
  readonly kind: RecordingFaultKind;
  /** Wall-clock time of the first fault of this run of faults. */
  readonly since: Date;
  /**
   * For a full storage: whether making room deleted any recording; absent until it is known.
   * The banner says recordings are deleted only while that may be so.
   */
  readonly roomMade?: boolean;
}

export const FIRST_RESTART_DELAY_MS = 1_000;
const LONGEST_RESTART_DELAY_MS = 30_000;

/** The pause before the n-th restart (0-based) of one run of faults. */
export function restartDelayMs(attempt: number): number {
  return Math.min(FIRST_RESTART_DELAY_MS * 2 ** Math.max(0, attempt), LONGEST_RESTART_DELAY_MS);
}

/** What the watchdog needs of the engine. */
export interface WatchdogHost {
  /** Whether the driver wants recording now. */
  isWanted(): boolean;
  /** Ends the running segment, if any, and begins saving what it holds. */
  endSegment(): Promise<void>;
  /** Makes room after the storage refused bytes; yields how many recordings it deleted. */
  freeRoom(): Promise<number>;
  /**
   * Reopens the camera where needed and begins a segment; a failure to begin is reported back
   * through `report`, a success through `recovered`. Yields false when restarting is pointless
   * (the camera was refused): the watchdog then stops trying.
   */
  restart(): Promise<boolean>;
  /** Whether the page is shown. */
  isVisible(): boolean;
  /** The banner changed. */
  changed(): void;
  /** The sound that tells the driver recording stopped. */
  alarm(): void;
}

export interface WatchdogOptions {
  readonly host: WatchdogHost;
  readonly timers: Timers;
  readonly clock: { now(): Date };
  readonly log: Log;
}

export class CaptureWatchdog {
  /** The fault the banner tells of; null while all is well. */
  fault: RecordingFault | null = null;
  private readonly host: WatchdogHost;
  private readonly clock: { now(): Date };
  private readonly log: Log;
  private readonly timers: OwnedTimers;
  private attempt = 0;
  private restartPending = false;
  /** A restart came due while the page was hidden. */
  private deferred = false;
  private ending: Promise<void> | null = null;
  private disposed = false;

  constructor(options: WatchdogOptions) {
    this.host = options.host;
    this.clock = options.clock;
    this.log = options.log;
    this.timers = new OwnedTimers(options.timers);
  }

  /** A fault: while recording is wanted, the segment is ended and a restart planned. */
  report(kind: RecordingFaultKind, cause?: unknown): void {
    if (this.disposed || !this.host.isWanted()) return;
    this.log.debug(`Recording fault: ${kind}${cause === undefined ? '' : `: ${errorText(cause)}`}`);
    const first = this.fault === null;
    // A fault riding on a room making under way keeps what it found.
    const roomMade = this.fault?.kind === kind ? this.fault.roomMade : undefined;
    const since = this.fault?.since ?? this.clock.now();
    this.fault = roomMade === undefined ? { kind, since } : { kind, since, roomMade };
    this.host.changed();
    if (first) this.host.alarm();
    void this.handle(kind);
  }

  /** A segment records again: the banner goes and the next run of faults starts from 1 s. */
  recovered(): void {
    this.attempt = 0;
    if (this.fault === null) return;
    this.fault = null;
    this.host.changed();
  }

  /** Recording is no longer wanted (a stop by the driver): nothing more is tried. */
  cancel(): void {
    this.timers.clear();
    this.restartPending = false;
    this.deferred = false;
    this.attempt = 0;
    if (this.fault === null) return;
    this.fault = null;
    this.host.changed();
  }

  /** The page is shown again: a restart that came due meanwhile runs now. */
  pageShown(): void {
    if (!this.deferred) return;
    this.deferred = false;
    void this.runRestart();
  }

  get restartScheduled(): boolean {
    return this.restartPending || this.deferred;
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    this.restartPending = false;
    this.deferred = false;
  }

  private async handle(kind: RecordingFaultKind): Promise<void> {
    // One ending at a time; faults arriving meanwhile ride on it.
    if (this.ending === null) {
      this.ending = this.endAndFree(kind).finally(() => {
        this.ending = null;
      });
    }
    await this.ending;
    this.scheduleRestart();
  }

  private async endAndFree(kind: RecordingFaultKind): Promise<void> {
    // A full storage first gets room, so that saving what the segment holds (its still, its
    // catalogue entry) does not meet the same refusal.
    if (kind === 'storageFull') {
      let deleted = 0;
      try {
        deleted = await this.host.freeRoom();
      } catch (error) {
        this.log.debug(`No room could be made: ${errorText(error)}`);
      }
      if (this.fault?.kind === kind) {
        this.fault = { ...this.fault, roomMade: deleted > 0 };
        this.host.changed();
      }
    }
    try {
      await this.host.endSegment();
    } catch (error) {
      this.log.debug(`The faulty segment could not be ended: ${errorText(error)}`);
    }
  }

  private scheduleRestart(): void {
    if (this.disposed || this.restartPending || this.deferred || !this.host.isWanted()) return;
    this.restartPending = true;
    const delay = restartDelayMs(this.attempt);
    this.attempt += 1;
    this.timers.schedule(() => {
      this.restartPending = false;
      if (!this.host.isVisible()) {
        this.deferred = true;
        return;
      }
      void this.runRestart();
    }, delay);
  }

  private async runRestart(): Promise<void> {
    if (this.disposed || !this.host.isWanted() || this.fault === null) return;
    let goOn: boolean;
    try {
      goOn = await this.host.restart();
    } catch (error) {
      this.log.debug(`Restarting failed: ${errorText(error)}`);
      // Nothing reported it: plan the next try here.
      if (this.fault !== null) this.scheduleRestart();
      return;
    }
    if (!goOn) {
      this.timers.clear();
      this.restartPending = false;
    }
  }
}
