/*
 * Checks the track helpers against small hand-built tracks: which point and speed belong to a
 * moment, and how a track becomes drawing coordinates. Points come from one factory on a shared
 * time base, so the cases speak in plain second offsets. The helpers keep no state, so the cases
 * share one constant track and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../../models/gpxTrack';
import { pointAt, sketchTrack, speedKmh, SKETCH_SIZE } from './playerTrack';

const T0 = new Date(2025, 5, 1, 8, 0, 0).getTime();

function point(seconds: number, lat: number, lon: number, speed: number | null = null): TrackPoint {
  return { time: new Date(T0 + seconds * 1000), lat, lon, speed, course: null, accuracy: null };
}

// Northward along a meridian, 0.001° (about 111 m) every 10 s.
const TRACK = [point(0, 47.9, 106.9, 11), point(10, 47.901, 106.9, 12), point(20, 47.902, 106.9, null)];

describe('the track at the moment shown', () => {
  it.each([
    ['before the first point', -1, null],
    ['on a point', 10, 1],
    ['between two points', 15, 1],
    ['just after the last point', 29, 2],
    ['long after the last point', 31, null],
  ])('%s', (_case, seconds, index) => {
    // Identity matters here, because speedKmh finds a point in the track by indexOf. At 29 s the
    // last point is 9 s old and still counts; at 31 s it is 11 s old, past the 10 s limit.
    expect(pointAt(TRACK, new Date(T0 + seconds * 1000))).toBe(index === null ? null : TRACK[index]);
  });

  it('gives the measured speed in km/h, else the speed over the way from the point before', () => {
    // The point carries 11 m/s, and 11 × 3.6 = 39.6.
    expect(speedKmh(TRACK, TRACK[0]!)).toBeCloseTo(39.6, 6);
    // 111.2 m in 10 s.
    expect(speedKmh(TRACK, TRACK[2]!)).toBeCloseTo(40.03, 1);
    // With no measured speed and no earlier point there is nothing to divide, so the answer is
    // null rather than 0.
    expect(speedKmh([point(0, 1, 1)], point(0, 1, 1))).toBeNull();
  });
});

describe('the sketch', () => {
  it('draws north up inside its square, keeping the shape', () => {
    const sketch = sketchTrack(TRACK)!;
    const places = TRACK.map((p) => sketch.place(p));
    // A line due north: one x, y falling (SVG y grows downwards).
    expect(new Set(places.map((p) => p.x)).size).toBe(1);
    expect(places[0]!.y).toBeGreaterThan(places[2]!.y);
    for (const { x, y } of places) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(SKETCH_SIZE);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(SKETCH_SIZE);
    }
    expect(sketch.line.split(' ')).toHaveLength(3);
  });

  it('at 60° north a degree of longitude is drawn half as long as one of latitude', () => {
    const sketch = sketchTrack([point(0, 60, 10), point(1, 60, 10.002), point(2, 60.001, 10.002)])!;
    const [a, b, c] = [point(0, 60, 10), point(1, 60, 10.002), point(2, 60.001, 10.002)].map((p) => sketch.place(p));
    // Precision 0 accepts a difference below 0.5, which leaves room for places rounded to one
    // decimal.
    expect(Math.abs(b!.x - a!.x)).toBeCloseTo(Math.abs(c!.y - b!.y), 0);
  });

  it('is nothing without points, and a dot for one', () => {
    expect(sketchTrack([])).toBeNull();
    // A single point has span 0 and so scale 0, which leaves only the centring offset: 6 + 88 / 2
    // = 50, and y is 100 - 50.
    expect(sketchTrack([point(0, 1, 1)])!.line).toBe('50,50');
  });
});
