// What the stamp on the picture says: the frame's local date and time to the second, and the
// latest position fix while it is fresh (its speed in km/h where known, and its coordinates).
import { format } from 'date-fns';

/** A position fix for the stamp, as the page hands it to the encoder worker. */
export interface StampPosition {
  /** Degrees, WGS 84. */
  readonly lat: number;
  readonly lon: number;
  /** km/h, or null when not known. */
  readonly speedKmh: number | null;
}

/** A fix as the worker holds it: when it came, on the worker's epoch clock (µs). */
export interface ReceivedFix {
  readonly position: StampPosition;
  readonly receivedAtUs: number;
}

/**
 * A fix this much older than the frame (µs) is no longer shown: in a tunnel or with the GPS
 * lost, no place on the picture is better than a wrong one.
 */
export const FIX_FRESH_US = 5_000_000;

export interface StampText {
  readonly time: string;
  /** Speed and place, or null when no fresh fix is known. */
  readonly place: string | null;
}

/** Five decimals of a degree: about a metre. */
const COORDINATE_DIGITS = 5;

function placeText({ lat, lon, speedKmh }: StampPosition): string {
  const coordinates = `${lat.toFixed(COORDINATE_DIGITS)}, ${lon.toFixed(COORDINATE_DIGITS)}`;
  return speedKmh === null ? coordinates : `${Math.round(speedKmh)} км/ц  ${coordinates}`;
}

/** The stamp of a frame taken at `frameAtUs` (µs since the epoch). */
export function stampText(frameAtUs: number, fix: ReceivedFix | null): StampText {
  const time = format(new Date(frameAtUs / 1000), 'yyyy-MM-dd HH:mm:ss');
  const fresh = fix !== null && frameAtUs - fix.receivedAtUs <= FIX_FRESH_US;
  return { time, place: fresh ? placeText(fix.position) : null };
}
