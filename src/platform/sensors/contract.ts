// The sensors' contracts: motion, location, the battery and the processor's pressure.

/** One reading of the motion sensor: acceleration including gravity, m/s², on the device's axes. */
export interface MotionSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** When it was measured, ms on a clock that only goes forward (not the wall clock). */
  readonly atMs: number;
}

/**
 * Why motion cannot be watched: `denied` (the driver refused the sensor), `noSensor` (none, or
 * it reports nothing), `needsTap` (the browser asks for it only from a tap, and none has asked).
 */
export type MotionProblem = 'denied' | 'noSensor' | 'needsTap';

export interface MotionWatchHandlers {
  sample(sample: MotionSample): void;
  /** Once per watch at most; samples that arrive later are still delivered. */
  problem(problem: MotionProblem): void;
}

export interface MotionService {
  /**
   * Asks for the sensor where the browser wants a tap to allow it (iOS); call it from the tap
   * itself. Elsewhere it answers at once. False when refused.
   */
  requestAccess(): Promise<boolean>;
  /** Starts delivering readings; returns the function that stops them. */
  watch(handlers: MotionWatchHandlers): () => void;
}

/** One position fix. */
export interface GeoPosition {
  /** Degrees, WGS 84. */
  readonly lat: number;
  readonly lon: number;
  /** Metres per second, or null when not told. */
  readonly speed: number | null;
  /** Degrees clockwise from true north, or null (standing still, or not told). */
  readonly heading: number | null;
  /** Radius of the horizontal uncertainty, m. */
  readonly accuracy: number;
}

/** `denied`: the driver refused the location; `unavailable`: there is no fix to give (no GPS). */
export type LocationProblem = 'denied' | 'unavailable';

export interface LocationWatchHandlers {
  position(position: GeoPosition): void;
  /** After `denied` nothing more comes; after `unavailable` positions may still come. */
  problem(problem: LocationProblem): void;
}

export interface LocationService {
  /** Watches the position with high accuracy; returns the function that stops it. */
  watch(handlers: LocationWatchHandlers): () => void;
}

/** The battery as the browser tells it. */
export interface PowerState {
  readonly charging: boolean;
  /** 0 (empty) to 1 (full). */
  readonly level: number;
}

export interface PowerService {
  /**
   * Calls `listener` with the battery's state once known and at each change; where the browser
   * tells nothing of the battery it is never called. Returns the function that stops it.
   */
  watch(listener: (state: PowerState) => void): () => void;
}

/** How hard-pressed the phone's processor is (heat included), lowest first. */
export type PressureState = 'nominal' | 'fair' | 'serious' | 'critical';

export interface PressureService {
  /**
   * Tells `listener` the processor's state soon after the call and again at each change; where
   * the browser tells none, it is never called. Returns the function that stops it.
   */
  watch(listener: (state: PressureState) => void): () => void;
}
