// The GPS track of one segment, kept as a GPX 1.1 file beside its video (same stem, ".gpx").
//
// One <trk> with one <trkseg>; each point is
//
//   <trkpt lat="47.918870" lon="106.917580">
//     <time>2026-12-20T09:41:07.250Z</time>
//     <extensions>
//       <gpxtpx:TrackPointExtension>
//         <gpxtpx:speed>13.42</gpxtpx:speed>      speed over ground, m/s
//         <gpxtpx:course>271.5</gpxtpx:course>    heading, degrees clockwise from true north
//       </gpxtpx:TrackPointExtension>
//       <ztg:accuracy>6.0</ztg:accuracy>          horizontal accuracy (radius), m
//     </extensions>
//   </trkpt>
//
// Speed and course use Garmin's TrackPointExtension v2 (namespace GPXTPX_NS), which common GPX
// viewers read; the accuracy has no standard element and lives in this app's own namespace
// (ZTG_NS). A value the position did not carry is left out.
//
// The file is written again whole as points arrive, so it is a complete document after every
// write. The parser still reads a file cut short (no closing tags) up to its last whole point,
// and skips points whose position or time it cannot read.

const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const GPXTPX_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';
const ZTG_NS = 'urn:zamtug:gpx:1';

/** The file name extension of a track; the video's name with ".mp4" replaced by this. */
export const GPX_EXTENSION = '.gpx';

export interface TrackPoint {
  /** When the position was measured. */
  readonly time: Date;
  /** Degrees, WGS 84. */
  readonly lat: number;
  readonly lon: number;
  /** Metres per second, or null when the device did not tell. */
  readonly speed: number | null;
  /** Degrees clockwise from true north (0 to 360), or null (standing still, or not told). */
  readonly course: number | null;
  /** Radius of the horizontal uncertainty in metres, or null. */
  readonly accuracy: number | null;
}

/** The track's path beside the video at `videoPath` ("/recordings/ZTG-x.mp4" → "/recordings/ZTG-x.gpx"). */
export function trackPathFor(videoPath: string): string {
  const dot = videoPath.lastIndexOf('.');
  const slash = videoPath.lastIndexOf('/');
  const stem = dot > slash ? videoPath.slice(0, dot) : videoPath;
  return stem + GPX_EXTENSION;
}

export function isTrackName(name: string): boolean {
  return name.toLowerCase().endsWith(GPX_EXTENSION);
}

const EARTH_RADIUS_M = 6_371_000;

/** The distance between two positions along the earth's surface, m (haversine). */
export function distanceMetres(a: Pick<TrackPoint, 'lat' | 'lon'>, b: Pick<TrackPoint, 'lat' | 'lon'>): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The whole GPX 1.1 document for `points`; `name` becomes the track's name. */
export function formatGpx(points: readonly TrackPoint[], name: string): string {
  const head =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="Zamtug" xmlns="${GPX_NS}" xmlns:gpxtpx="${GPXTPX_NS}" xmlns:ztg="${ZTG_NS}">\n` +
    `  <trk>\n    <name>${escapeXml(name)}</name>\n    <trkseg>\n`;
  const tail = '    </trkseg>\n  </trk>\n</gpx>\n';
  return head + points.map(formatPoint).join('') + tail;
}

function formatPoint(point: TrackPoint): string {
  const ext: string[] = [];
  const tpx: string[] = [];
  if (point.speed !== null) tpx.push(`<gpxtpx:speed>${round(point.speed, 2)}</gpxtpx:speed>`);
  if (point.course !== null) tpx.push(`<gpxtpx:course>${round(point.course, 1)}</gpxtpx:course>`);
  if (tpx.length > 0) ext.push(`<gpxtpx:TrackPointExtension>${tpx.join('')}</gpxtpx:TrackPointExtension>`);
  if (point.accuracy !== null) ext.push(`<ztg:accuracy>${round(point.accuracy, 1)}</ztg:accuracy>`);
  const extensions = ext.length > 0 ? `<extensions>${ext.join('')}</extensions>` : '';
  return (
    `      <trkpt lat="${round(point.lat, 7)}" lon="${round(point.lon, 7)}">` +
    `<time>${point.time.toISOString()}</time>${extensions}</trkpt>\n`
  );
}

/**
 * The points of every `<trkpt>` in `text`, in file order. Namespace prefixes are not checked
 * (a `speed` element in any extension counts), and attributes may come in either order.
 */
export function parseGpx(text: string): TrackPoint[] {
  const points: TrackPoint[] = [];
  const trkpt = /<(?:[\w-]+:)?trkpt\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:[\w-]+:)?trkpt\s*>)/g;
  for (const match of text.matchAll(trkpt)) {
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    const lat = numberAttribute(attributes, 'lat');
    const lon = numberAttribute(attributes, 'lon');
    const timeText = elementText(body, 'time');
    const time = timeText === null ? null : new Date(timeText);
    if (lat === null || lon === null || time === null || Number.isNaN(time.getTime())) continue;
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
    points.push({
      time,
      lat,
      lon,
      speed: elementNumber(body, 'speed'),
      course: elementNumber(body, 'course'),
      accuracy: elementNumber(body, 'accuracy'),
    });
  }
  return points;
}

function numberAttribute(attributes: string, name: string): number | null {
  const match = new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(attributes);
  return match?.[1] === undefined ? null : finiteOrNull(match[1]);
}

function elementText(body: string, name: string): string | null {
  const match = new RegExp(`<(?:[\\w-]+:)?${name}\\b[^>]*>([^<]*)</(?:[\\w-]+:)?${name}\\s*>`).exec(body);
  return match?.[1] === undefined ? null : match[1].trim();
}

function elementNumber(body: string, name: string): number | null {
  const text = elementText(body, name);
  return text === null ? null : finiteOrNull(text);
}

function finiteOrNull(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function round(value: number, digits: number): string {
  return String(Number(value.toFixed(digits)));
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
