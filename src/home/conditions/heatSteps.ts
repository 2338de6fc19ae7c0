// How many presets below the chosen one the segments record at, from the processor's pressure
// over time: `serious` for 30 s gives one lower, `critical` two lower at once, and 5 minutes of
// `nominal` or `fair` give the chosen one back. The browser tells only changes of the state, so
// each rule is a wait that the next change of kind cancels.
import type { PressureState, TimerHandle, Timers } from '../../platform/types';

/** How long `serious` lasts before the segments record one preset lower. */
export const SERIOUS_HOLD_MS = 30_000;
/** How long `nominal` or `fair` last before the segments record at the chosen preset again. */
export const COOL_HOLD_MS = 5 * 60_000;

/** Presets below the chosen one. */
export type HeatStep = 0 | 1 | 2;

type Kind = 'cool' | 'serious' | 'critical';

function kindOf(state: PressureState): Kind {
  return state === 'serious' || state === 'critical' ? state : 'cool';
}

export class HeatSteps {
  step: HeatStep = 0;
  /** The kind of the last state told; null when none is known (no readings come). */
  private kind: Kind | null = null;
  private wait: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    /** Told each change of the step. */
    private readonly onStep: (step: HeatStep, before: HeatStep) => void,
  ) {}

  /** The processor's state as the browser told it now. */
  reading(state: PressureState): void {
    const kind = kindOf(state);
    if (kind === this.kind) return;
    this.kind = kind;
    this.cancelWait();
    if (kind === 'critical') this.set(2);
    else if (kind === 'serious' && this.step === 0) this.after(SERIOUS_HOLD_MS, 1);
    else if (kind === 'cool' && this.step > 0) this.after(COOL_HOLD_MS, 0);
  }

  /** No readings come for now: nothing is waited for, and the step stays until they come again. */
  pause(): void {
    this.kind = null;
    this.cancelWait();
  }

  private after(ms: number, step: HeatStep): void {
    this.wait = this.timers.setTimeout(() => {
      this.wait = null;
      this.set(step);
    }, ms);
  }

  private set(step: HeatStep): void {
    const before = this.step;
    if (step === before) return;
    this.step = step;
    this.onStep(step, before);
  }

  private cancelWait(): void {
    if (this.wait !== null) this.timers.clearTimeout(this.wait);
    this.wait = null;
  }
}
