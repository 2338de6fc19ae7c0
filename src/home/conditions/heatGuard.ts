// The heat guard: while recording is wanted it watches the processor's pressure and has the
// camera record the segments begun from then on one or two presets below the chosen one while
// the phone is hot (see heatSteps.ts), never below the lowest, and at the chosen one again once
// it has cooled; the driver is told each change. The stored setting is never touched. Where the
// browser tells no pressure nothing changes and nothing is said.
import { RESOLUTION_PRESETS, type CaptureController, type PressureService, type ResolutionPreset, type Timers } from '../../platform/types';
import type { EngineContext } from '../kit/engineContext';
import { heatLoweredNotice, heatRestoredNotice } from '../homeTexts';
import { HeatSteps, type HeatStep } from './heatSteps';
import type { EngineState } from '../kit/engineState';

export interface HeatGuardContext extends Pick<EngineContext, 'messenger' | 'isDisposed' | 'changed'> {
  readonly pressure: PressureService;
  readonly timers: Timers;
  /** The camera, and the preset the driver chose (which the camera may have been opened with). */
  readonly state: Pick<EngineState, 'cameraController' | 'resolutionPreset'>;
}

/** The preset `step` presets below `chosen`, the lowest at least. */
function presetBelow(chosen: ResolutionPreset, step: HeatStep): ResolutionPreset {
  return RESOLUTION_PRESETS[Math.max(0, RESOLUTION_PRESETS.indexOf(chosen) - step)] ?? chosen;
}

export class HeatGuard {
  /**
   * The preset the heat has the segments record at, below the chosen one; else null. It changes
   * with the notice that says so, so the badge and the notice never disagree.
   */
  loweredTo: ResolutionPreset | null = null;
  private readonly steps: HeatSteps;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly context: HeatGuardContext) {
    this.steps = new HeatSteps(context.timers, (step, before) => this.stepChanged(step, before));
  }

  /** Watches the pressure while `on` (recording is wanted), and not otherwise. */
  watch(on: boolean): void {
    const wanted = on && !this.context.isDisposed();
    if (wanted === (this.stopWatching !== null)) return;
    if (wanted) {
      this.stopWatching = this.context.pressure.watch((state) => this.steps.reading(state));
    } else {
      this.stopWatching?.();
      this.stopWatching = null;
      this.steps.pause();
    }
  }

  /** Quitting: nothing more is watched or waited for. */
  dispose(): void {
    this.watch(false);
  }

  /** The driver chose another preset: the segments begun from now on record at it, or below it while hot. */
  chosenChanged(): void {
    const camera = this.context.state.cameraController;
    if (camera === null || this.context.isDisposed()) return;
    this.recordAt(camera, presetBelow(this.context.state.resolutionPreset, this.steps.step));
  }

  private recordAt(camera: CaptureController, next: ResolutionPreset): void {
    camera.recordNextAt(next);
    this.loweredTo = next === this.context.state.resolutionPreset ? null : next;
  }

  private stepChanged(step: HeatStep, before: HeatStep): void {
    const camera = this.context.state.cameraController;
    if (camera === null || this.context.isDisposed()) return;
    const chosen = this.context.state.resolutionPreset;
    const next = presetBelow(chosen, step);
    this.recordAt(camera, next);
    // Already at the lowest: nothing changes, so nothing is said.
    if (next === presetBelow(chosen, before)) return;
    this.context.messenger.showInSnackBar(step > before ? heatLoweredNotice(next) : heatRestoredNotice(next));
    this.context.changed();
  }
}
