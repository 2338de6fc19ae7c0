// The position through `navigator.geolocation.watchPosition` with high accuracy. A refusal ends
// the watch; no fix in time (no GPS, indoors) is told once and the watch goes on.
import type { LocationService, LocationWatchHandlers } from '../../types.ts';

/** How long the browser may look for a fix before it says it has none. */
const FIX_TIMEOUT_MS = 30_000;
const PERMISSION_DENIED = 1;

/** The browser's geolocation, or undefined where it has none. */
type GeolocationLike = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

function pageGeolocation(): GeolocationLike | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
}

function finiteOrNull(value: number | null): number | null {
  return value === null || !Number.isFinite(value) ? null : value;
}

export class GeolocationService implements LocationService {
  constructor(private readonly geolocation: GeolocationLike | undefined = pageGeolocation()) {}

  watch(handlers: LocationWatchHandlers): () => void {
    const geolocation = this.geolocation;
    if (geolocation === undefined) {
      const handle = window.setTimeout(() => handlers.problem('unavailable'), 0);
      return () => window.clearTimeout(handle);
    }
    let unavailableTold = false;
    let stopped = false;
    const id = geolocation.watchPosition(
      (position) => {
        if (stopped) return;
        const { latitude, longitude, speed, heading, accuracy } = position.coords;
        handlers.position({
          lat: latitude,
          lon: longitude,
          speed: finiteOrNull(speed),
          heading: finiteOrNull(heading),
          accuracy,
        });
      },
      (error) => {
        if (stopped) return;
        if (error.code === PERMISSION_DENIED) {
          stopped = true;
          geolocation.clearWatch(id);
          handlers.problem('denied');
        } else if (!unavailableTold) {
          unavailableTold = true;
          handlers.problem('unavailable');
        }
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      geolocation.clearWatch(id);
    };
  }
}
