// The points of a GPX track as the verifier page draws them: time, position and speed. A small
// reader of its own (the page carries nothing of the app's models): each <trkpt> with its lat and
// lon, its <time>, and the speed of Garmin's TrackPointExtension when given.
export interface DrawnPoint {
  readonly ms: number;
  readonly lat: number;
  readonly lon: number;
  /** m/s, or null when the point gives none. */
  readonly speed: number | null;
}

export function trackPoints(bytes: Uint8Array): DrawnPoint[] {
  const text = new TextDecoder().decode(bytes);
  const out: DrawnPoint[] = [];
  for (const match of text.matchAll(/<trkpt\b([^>]*)>([\s\S]*?)<\/trkpt>/g)) {
    const attributes = match[1]!;
    const body = match[2]!;
    const lat = Number(/\blat="([^"]+)"/.exec(attributes)?.[1]);
    const lon = Number(/\blon="([^"]+)"/.exec(attributes)?.[1]);
    const ms = Date.parse(/<time>([^<]+)<\/time>/.exec(body)?.[1] ?? '');
    const speedText = /<(?:\w+:)?speed>([^<]+)<\/(?:\w+:)?speed>/.exec(body)?.[1];
    const speed = speedText === undefined ? null : Number(speedText);
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Number.isNaN(ms)) continue;
    out.push({ ms, lat, lon, speed: speed !== null && Number.isFinite(speed) ? speed : null });
  }
  return out;
}

/**
 * `values` as the points of an SVG polyline in a box of `width` × `height` (y grows down);
 * `sameScale` keeps one scale for both (a track's shape), else each fills its side (a plot).
 */
export function polylinePoints(values: readonly { readonly x: number; readonly y: number }[], width: number, height: number, sameScale = false): string {
  if (values.length === 0) return '';
  const xs = values.map((v) => v.x);
  const ys = values.map((v) => v.y);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  let sx = x1 > x0 ? width / (x1 - x0) : 0;
  let sy = y1 > y0 ? height / (y1 - y0) : 0;
  if (sameScale) {
    const both = [sx, sy].filter((s) => s > 0);
    sx = sy = both.length > 0 ? Math.min(...both) : 0;
  }
  return values.map((v) => `${((v.x - x0) * sx).toFixed(1)},${(height - (v.y - y0) * sy).toFixed(1)}`).join(' ');
}
