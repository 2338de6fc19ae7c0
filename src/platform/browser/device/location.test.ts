/*
 * Checks GeolocationService against a fake geolocation that keeps the callbacks handed to it, so a
 * test can send fixes and errors at will. The fake also records the watch options and the ids
 * cleared, while a second helper starts a watch and collects what its handlers are told. Since
 * clearing a watch in the fake does not silence its callbacks, late events test the service's own
 * guard.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPosition, LocationProblem } from '../../types';
import { GeolocationService } from './location';

/** The browser's geolocation as a watch sees it: fixes and errors the test sends. */
function geolocation() {
  let success: PositionCallback | null = null;
  let failure: PositionErrorCallback | null = null;
  const options: PositionOptions[] = [];
  const cleared: number[] = [];
  const fake: Pick<Geolocation, 'watchPosition' | 'clearWatch'> = {
    watchPosition(onSuccess, onError, given) {
      success = onSuccess;
      failure = onError ?? null;
      if (given) options.push(given);
      // The id that the assertions on `cleared` expect back.
      return 7;
    },
    clearWatch(id) {
      cleared.push(id);
    },
  };
  // Overrides are spread last, so a test names just the values it cares about.
  const fix = (coords: Partial<GeolocationCoordinates>): void =>
    success?.({
      coords: { latitude: 47.9, longitude: 106.9, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...coords },
      timestamp: 0,
    } as GeolocationPosition);
  const fail = (code: number): void => failure?.({ code, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  return { fake, fix, fail, options, cleared };
}

function watching(g: ReturnType<typeof geolocation>) {
  const positions: GeoPosition[] = [];
  const problems: LocationProblem[] = [];
  const stop = new GeolocationService(g.fake).watch({ position: (p) => positions.push(p), problem: (p) => problems.push(p) });
  return { positions, problems, stop };
}

describe('the position in the browser', () => {
  it('watches with high accuracy and hands on each fix, an unknown speed or heading as null', () => {
    const g = geolocation();
    const w = watching(g);
    g.fix({ speed: 13.5, heading: 90 });
    // Null and NaN must both reach the handler as null.
    g.fix({ speed: null, heading: Number.NaN });
    expect(g.options[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(w.positions).toEqual([
      { lat: 47.9, lon: 106.9, speed: 13.5, heading: 90, accuracy: 5 },
      { lat: 47.9, lon: 106.9, speed: null, heading: null, accuracy: 5 },
    ]);
    w.stop();
    // A fix after the stop still reaches the service's callback, which has to drop it.
    g.fix({});
    expect(w.positions).toHaveLength(2);
    expect(g.cleared).toEqual([7]);
  });

  it('a refusal ends the watch; no fix is told once and fixes may still come', () => {
    const g = geolocation();
    const w = watching(g);
    // Codes 2 and 3 are different errors but share one report, so the second adds nothing.
    g.fail(2);
    g.fail(3);
    g.fix({});
    expect(w.problems).toEqual(['unavailable']);
    expect(w.positions).toHaveLength(1);
    g.fail(1);
    g.fix({});
    expect(w.problems).toEqual(['unavailable', 'denied']);
    expect(w.positions).toHaveLength(1);
    expect(g.cleared).toEqual([7]);
    // The refusal has already cleared the watch; stopping afterwards must not clear the id a
    // second time.
    w.stop();
    expect(g.cleared).toEqual([7]);
  });
});
