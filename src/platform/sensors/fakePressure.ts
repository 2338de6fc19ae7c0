// The processor's pressure as a phone's browser tells it: it samples the state once a second and
// tells each watch the state at its first sample and then only when a sample finds it changed.
import type { PressureService, PressureState } from './contract';
import type { FakeTimers } from '../time/fakeTime';
import type { Journal } from '../testing/journal';

/** How often the browser samples the processor's state. */
export const PRESSURE_SAMPLE_MS = 1000;

interface Watch {
  readonly listener: (state: PressureState) => void;
  readonly startedMs: number;
  told: PressureState | null;
  /** The next sample, while a state is to be told. */
  sample: number | null;
}

export class FakePressureService implements PressureService {
  /** False: the browser has no Compute Pressure API, and a watch hears nothing. */
  available = true;
  private current: PressureState = 'nominal';
  private readonly watches = new Set<Watch>();

  constructor(
    private readonly journal: Journal,
    private readonly timers: FakeTimers,
  ) {}

  /** The processor's state now. */
  get state(): PressureState {
    return this.current;
  }

  get watching(): number {
    return this.watches.size;
  }

  watch(listener: (state: PressureState) => void): () => void {
    this.journal.record('pressure.watch');
    if (!this.available) return () => undefined;
    const watch: Watch = { listener, startedMs: this.timers.clock.elapsedMs, told: null, sample: null };
    this.watches.add(watch);
    this.sampleSoon(watch);
    return () => {
      if (watch.sample !== null) this.timers.clearTimeout(watch.sample);
      this.watches.delete(watch);
    };
  }

  /** The processor's state becomes `state` now; each watch hears of it at its next sample. */
  set(state: PressureState): void {
    this.current = state;
    for (const watch of this.watches) this.sampleSoon(watch);
  }

  private sampleSoon(watch: Watch): void {
    if (watch.sample !== null) return;
    const sinceStart = this.timers.clock.elapsedMs - watch.startedMs;
    watch.sample = this.timers.setTimeout(() => {
      watch.sample = null;
      if (watch.told === this.current) return;
      watch.told = this.current;
      watch.listener(this.current);
    }, PRESSURE_SAMPLE_MS - (sinceStart % PRESSURE_SAMPLE_MS));
  }
}
