// The motion sensor, the location and the battery, as a phone's browser gives them: readings arrive on fake
// time, a missing sensor is told after the browser's wait, a refusal as the browser tells it.
import { FIRST_READING_WAIT_MS } from '../browser/device/motion';
import type {
  GeoPosition,
  LocationService,
  LocationWatchHandlers,
  MotionSample,
  MotionService,
  MotionWatchHandlers,
  PowerService,
  PowerState,
} from './contract';
import type { FakeTimers } from '../time/fakeTime';
import type { Journal } from '../testing/journal';

/** A reading of a trace: acceleration including gravity in m/s², `atMs` after the trace begins. */
export type TraceSample = MotionSample;

export class FakeMotionService implements MotionService {
  /** False: the phone has no sensor (a desktop), and a watch hears nothing but the problem. */
  hasSensor = true;
  /**
   * 'tap': it must be asked for from a tap (iOS) and is granted then; 'refuse': likewise, and the
   * driver refuses. Until asked, a watch is told `needsTap`.
   */
  access: 'open' | 'tap' | 'refuse' = 'open';
  private granted = false;
  private refused = false;
  private readonly watchers = new Set<MotionWatchHandlers>();

  constructor(
    private readonly journal: Journal,
    private readonly timers: FakeTimers,
  ) {}

  get watching(): number {
    return this.watchers.size;
  }

  async requestAccess(): Promise<boolean> {
    this.journal.record('motion.requestAccess');
    if (this.access === 'open') return true;
    this.granted = this.access === 'tap';
    this.refused = !this.granted;
    return this.granted;
  }

  watch(handlers: MotionWatchHandlers): () => void {
    this.journal.record('motion.watch');
    if (this.refused || !this.hasSensor || (this.access !== 'open' && !this.granted)) {
      // A refused or missing sensor, or one not yet allowed from a tap, sends nothing; the
      // browser's wait tells which.
      const handle = this.timers.setTimeout(
        () => handlers.problem(this.refused ? 'denied' : this.hasSensor ? 'needsTap' : 'noSensor'),
        FIRST_READING_WAIT_MS,
      );
      return () => this.timers.clearTimeout(handle);
    }
    this.watchers.add(handlers);
    return () => {
      this.watchers.delete(handlers);
    };
  }

  /**
   * Plays `trace` to every watch: each reading at its own time after now (the trace's first
   * reading at once when its `atMs` is 0). Completes once the last reading was delivered.
   */
  async play(trace: readonly TraceSample[]): Promise<void> {
    const start = this.timers.clock.elapsedMs;
    for (const sample of trace) {
      const wait = start + sample.atMs - this.timers.clock.elapsedMs;
      if (wait > 0) await this.timers.advance(wait);
      for (const watcher of [...this.watchers]) watcher.sample({ ...sample, atMs: start + sample.atMs });
    }
    await this.timers.flush();
  }
}

export class FakeLocationService implements LocationService {
  /** 'refuse': the driver refuses; 'none': no fix comes (no GPS), told after the browser's wait. */
  access: 'granted' | 'refuse' | 'none' = 'granted';
  private readonly watchers = new Set<LocationWatchHandlers>();

  constructor(
    private readonly journal: Journal,
    private readonly timers: FakeTimers,
  ) {}

  get watching(): number {
    return this.watchers.size;
  }

  watch(handlers: LocationWatchHandlers): () => void {
    this.journal.record('location.watch');
    if (this.access === 'refuse') {
      const handle = this.timers.setTimeout(() => handlers.problem('denied'), 0);
      return () => this.timers.clearTimeout(handle);
    }
    this.watchers.add(handlers);
    const handle =
      this.access === 'none' ? this.timers.setTimeout(() => handlers.problem('unavailable'), FIX_WAIT_MS) : null;
    return () => {
      if (handle !== null) this.timers.clearTimeout(handle);
      this.watchers.delete(handlers);
    };
  }

  /** A fix reaches every watch now. */
  move(position: GeoPosition): void {
    for (const watcher of [...this.watchers]) watcher.position(position);
  }
}

/** How long the browser looks for a fix before it says it has none. */
const FIX_WAIT_MS = 30_000;

/** A battery as a test sets it; `null` stands for a browser that tells nothing of its battery. */
export class FakePowerService implements PowerService {
  state: PowerState | null = null;
  private readonly listeners = new Set<(state: PowerState) => void>();

  get watching(): number {
    return this.listeners.size;
  }

  watch(listener: (state: PowerState) => void): () => void {
    this.listeners.add(listener);
    // The browser answers once its promise settles.
    void Promise.resolve().then(() => {
      if (this.state && this.listeners.has(listener)) listener(this.state);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The battery changes: every watch is told. */
  set(state: PowerState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
