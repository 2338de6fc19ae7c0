// What the player shows of a segment's GPS track: the speed and place at the moment shown, and a
// small sketch of the whole track (no map: the points drawn as a line, north up).
import type { TrackPoint } from '../../models/gpxTrack';

/** A point older than this at the moment shown says nothing about that moment. */
const STALE_AFTER_MS = 10_000;
const EARTH_RADIUS_M = 6_371_000;
/** The sketch's drawing area, and the room kept free around the line. */
export const SKETCH_SIZE = 100;
const SKETCH_MARGIN = 6;

/** The last point measured at or before `time`, if it is recent enough; null otherwise. */
export function pointAt(points: readonly TrackPoint[], time: Date): TrackPoint | null {
  const t = time.getTime();
  let low = 0;
  let high = points.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (points[mid]!.time.getTime() <= t) {
      found = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  const point = found < 0 ? undefined : points[found];
  return point !== undefined && t - point.time.getTime() <= STALE_AFTER_MS ? point : null;
}

function distanceM(a: TrackPoint, b: TrackPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The speed at `point` in km/h: as the device measured it, else from the way covered since the
 * point before; null when neither is known.
 */
export function speedKmh(points: readonly TrackPoint[], point: TrackPoint): number | null {
  if (point.speed !== null) return point.speed * 3.6;
  const index = points.indexOf(point);
  const before = index > 0 ? points[index - 1] : undefined;
  if (before === undefined) return null;
  const seconds = (point.time.getTime() - before.time.getTime()) / 1000;
  return seconds > 0 ? (distanceM(before, point) / seconds) * 3.6 : null;
}

export interface TrackSketch {
  /** The SVG polyline's points, in a SKETCH_SIZE square. */
  readonly line: string;
  /** Where `point` lies in the sketch. */
  place(point: TrackPoint): { readonly x: number; readonly y: number };
}

/** The sketch of `points`, or null when there are none. */
export function sketchTrack(points: readonly TrackPoint[]): TrackSketch | null {
  if (points.length === 0) return null;
  const meanLat = points.reduce((sum, p) => sum + p.lat, 0) / points.length;
  // East-west degrees shrink towards the poles; this keeps the sketch's shape true.
  const xScale = Math.cos((meanLat * Math.PI) / 180);
  const xs = points.map((p) => p.lon * xScale);
  const ys = points.map((p) => p.lat);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const span = Math.max(Math.max(...xs) - minX, Math.max(...ys) - minY);
  const inner = SKETCH_SIZE - 2 * SKETCH_MARGIN;
  const scale = span > 0 ? inner / span : 0;
  const offsetX = SKETCH_MARGIN + (inner - (Math.max(...xs) - minX) * scale) / 2;
  const offsetY = SKETCH_MARGIN + (inner - (Math.max(...ys) - minY) * scale) / 2;
  const place = (p: TrackPoint) => ({
    x: round(offsetX + (p.lon * xScale - minX) * scale),
    // North is up: a larger latitude is nearer the top.
    y: round(SKETCH_SIZE - offsetY - (p.lat - minY) * scale),
  });
  const line = points
    .map(place)
    .map(({ x, y }) => `${x},${y}`)
    .join(' ');
  return { line, place };
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}
