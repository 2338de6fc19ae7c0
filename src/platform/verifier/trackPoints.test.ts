// The verifier page's reading of a GPX track, on points as the app writes them (speed in Garmin's
// extension, accuracy in the app's own), and on what it must pass over.
import { describe, expect, it } from 'vitest';
import { polylinePoints, trackPoints } from './trackPoints.ts';

/**
 * Each point carries an accuracy, so even one without a speed has an extensions block; its null
 * speed comes from the missing speed element alone.
 */
const point = (lat: string, lon: string, time: string, extra = '') =>
  `<trkpt lat="${lat}" lon="${lon}">\n  <time>${time}</time>\n  <extensions>${extra}<ztg:accuracy>6.0</ztg:accuracy></extensions>\n</trkpt>`;
/**
 * The course beside the speed is a second number in the same block, which the reader must not take
 * for it.
 */
const speed = (v: string) => `<gpxtpx:TrackPointExtension><gpxtpx:speed>${v}</gpxtpx:speed><gpxtpx:course>271.5</gpxtpx:course></gpxtpx:TrackPointExtension>`;

describe("a track's points", () => {
  // A bad position or time drops the whole point, while a missing speed only makes that field
  // null. The cut-off row keeps the complete point before the cut, since a point counts only with
  // its closing tag.
  it.each<[string, string, { ms: number; lat: number; lon: number; speed: number | null }[]]>([
    ['with its speed', point('47.918870', '106.917580', '2026-12-20T09:41:07.250Z', speed('13.42')), [{ ms: Date.parse('2026-12-20T09:41:07.250Z'), lat: 47.91887, lon: 106.91758, speed: 13.42 }]],
    ['without a speed', point('47.9', '106.9', '2026-12-20T09:41:08.000Z'), [{ ms: Date.parse('2026-12-20T09:41:08.000Z'), lat: 47.9, lon: 106.9, speed: null }]],
    ['a position that is no number', point('north', '106.9', '2026-12-20T09:41:08.000Z'), []],
    ['a time that is none', point('47.9', '106.9', 'soon'), []],
    ['a file cut off inside its last point', `${point('47.9', '106.9', '2026-12-20T09:41:08.000Z')}<trkpt lat="47.8" lon="106.8"><time>2026-12`, [{ ms: Date.parse('2026-12-20T09:41:08.000Z'), lat: 47.9, lon: 106.9, speed: null }]],
  ])('%s', (_name, body, expected) => {
    expect(trackPoints(new TextEncoder().encode(`<gpx><trk><trkseg>${body}</trkseg></trk></gpx>`))).toEqual(expected);
  });

  it('are drawn in their box, one scale for a shape, each side filled for a plot', () => {
    const values = [{ x: 0, y: 0 }, { x: 2, y: 1 }];
    // Each side has its own scale here: 100 / 2 = 50 for x and 100 / 1 = 100 for y.
    expect(polylinePoints(values, 100, 100)).toBe('0.0,100.0 100.0,0.0');
    // The smaller scale, 50, serves both, so y = 1 lands at 100 - 50 = 50.
    expect(polylinePoints(values, 100, 100, true)).toBe('0.0,100.0 100.0,50.0');
  });
});
