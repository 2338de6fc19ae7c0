// The motion sensor through `devicemotion` events (acceleration including gravity). iOS asks the
// driver first, and only from a tap: `DeviceMotionEvent.requestPermission()`. A browser without
// the sensor either has no `DeviceMotionEvent`, sends events whose values are all null, or sends
// nothing: each is told as `noSensor` (the last once a few seconds have passed without a reading).
import type { MotionProblem, MotionService, MotionWatchHandlers } from '../../types.ts';

/** How long a watch waits for its first reading before it says there is no sensor. */
export const FIRST_READING_WAIT_MS = 3_000;

interface AccelerationLike {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
}

interface MotionEventLike extends Event {
  readonly accelerationIncludingGravity: AccelerationLike | null;
}

interface MotionEventConstructorLike {
  requestPermission?: () => Promise<'granted' | 'denied' | 'default'>;
}

/** The parts of the page the motion sensor uses. */
export interface MotionSources {
  readonly target: EventTarget;
  /** The browser's `DeviceMotionEvent`; undefined where it has none. */
  readonly motionEvent: MotionEventConstructorLike | undefined;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

function pageSources(): MotionSources {
  return {
    target: window,
    motionEvent: typeof DeviceMotionEvent === 'undefined' ? undefined : (DeviceMotionEvent as MotionEventConstructorLike),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
  };
}

export class DeviceMotionService implements MotionService {
  private refused = false;
  private granted = false;

  constructor(private readonly sources: MotionSources = pageSources()) {}

  async requestAccess(): Promise<boolean> {
    const ask = this.sources.motionEvent?.requestPermission;
    if (ask === undefined) return true;
    try {
      this.granted = (await ask.call(this.sources.motionEvent)) === 'granted';
      this.refused = !this.granted;
    } catch (error) {
      // Called outside a tap, Safari fails the question; it is asked again at the next tap.
      throw new Error('The motion sensor could not be asked for', { cause: error });
    }
    return !this.refused;
  }

  watch(handlers: MotionWatchHandlers): () => void {
    let told = false;
    let read = false;
    const tell = (problem: MotionProblem): void => {
      if (told) return;
      told = true;
      handlers.problem(problem);
    };
    const motionEvent = this.sources.motionEvent;
    if (motionEvent === undefined) {
      const handle = this.sources.setTimeout(() => tell('noSensor'), 0);
      return () => this.sources.clearTimeout(handle);
    }
    // Where the browser has the question (iOS, and Chromium, which answers it without a tap), it
    // is asked now; iOS refuses a question without a tap, and its sensor then stays silent. What
    // a tap's question answers meanwhile counts when the wait is over.
    if (motionEvent.requestPermission !== undefined && !this.granted) {
      this.requestAccess().catch(() => undefined);
    }
    const onMotion = (event: Event): void => {
      const a = (event as MotionEventLike).accelerationIncludingGravity;
      if (a === null || a.x === null || a.y === null || a.z === null) {
        if (!read) tell('noSensor');
        return;
      }
      read = true;
      handlers.sample({ x: a.x, y: a.y, z: a.z, atMs: event.timeStamp });
    };
    this.sources.target.addEventListener('devicemotion', onMotion);
    const wait = this.sources.setTimeout(() => {
      if (read) return;
      if (this.refused) tell('denied');
      else tell(motionEvent.requestPermission !== undefined && !this.granted ? 'needsTap' : 'noSensor');
    }, FIRST_READING_WAIT_MS);
    return () => {
      this.sources.clearTimeout(wait);
      this.sources.target.removeEventListener('devicemotion', onMotion);
    };
  }
}
