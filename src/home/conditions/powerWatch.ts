// The phone's power while recording, where the browser tells of its battery: unplugged while
// recording, the screen says so until it is plugged in again; almost empty and not charging, the
// running segment is saved and recording stops, so the last recording is whole rather than cut by
// the phone dying, and it starts again by itself once the phone charges. A start the driver taps
// on a low battery is the driver's choice and records on.
import type { PowerService, PowerState } from '../../platform/types';
import { CHARGING_RESTARTED_NOTICE } from '../homeTexts';
import type { EngineState } from '../kit/engineState';

/** At or below this level, not charging, recording stops. */
const LOW_BATTERY_LEVEL = 0.05;

/** What the screen says of the power, if anything. */
export type PowerNotice = 'unplugged' | 'lowStopped' | 'lowNotStarted';

export interface PowerWatchContext {
  readonly power: PowerService;
  /** Whether the driver wants recording. */
  readonly state: Pick<EngineState, 'recordingWanted'>;
  /** Stops recording: the running segment is saved. */
  stopRecording(): void;
  /** Starts recording again. */
  startRecording(): void;
  /** Says `text` to the driver. */
  say(text: string): void;
  changed(): void;
}

export class PowerWatch {
  private state: PowerState | null = null;
  /** Recording was stopped (or not started) for the battery, until it charges or the driver starts. */
  private stoppedForBattery: 'lowStopped' | 'lowNotStarted' | null = null;
  /** The driver started recording on a low battery: not stopped again until it charges. */
  private driverChose = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly context: PowerWatchContext) {}

  start(): void {
    this.stopWatching ??= this.context.power.watch((state) => this.update(state));
  }

  /** Known, not charging and at or below the low level. */
  get low(): boolean {
    return this.state !== null && !this.state.charging && this.state.level <= LOW_BATTERY_LEVEL;
  }

  get notice(): PowerNotice | null {
    if (this.stoppedForBattery) return this.stoppedForBattery;
    if (this.state !== null && !this.state.charging && this.context.state.recordingWanted) return 'unplugged';
    return null;
  }

  /** The automatic first start may begin: false (and said) on a low battery. */
  allowsAutomaticStart(): boolean {
    if (!this.low || this.context.state.recordingWanted) return true;
    this.stoppedForBattery = 'lowNotStarted';
    this.context.changed();
    return false;
  }

  /** The driver tapped start: recording goes on whatever the battery. */
  driverStarted(): void {
    if (this.low) this.driverChose = true;
    this.stoppedForBattery = null;
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private update(state: PowerState): void {
    this.state = state;
    if (!this.low) {
      // Held back for the battery and charging now: recording takes up again by itself.
      const resume = this.stoppedForBattery !== null && state.charging && !this.context.state.recordingWanted;
      this.driverChose = false;
      this.stoppedForBattery = null;
      if (resume) {
        this.context.startRecording();
        this.context.say(CHARGING_RESTARTED_NOTICE);
      }
    } else if (this.context.state.recordingWanted && !this.driverChose) {
      this.stoppedForBattery = 'lowStopped';
      this.context.stopRecording();
    }
    this.context.changed();
  }
}
