/*
 * Covers the GPX track from both ends: formatGpx and parseGpx are checked against each other, then
 * the writer against exact text and the reader against cut, foreign and faulty input. The rest
 * checks the track's file path and the distance formula.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, formatGpx, parseGpx, trackPathFor, type TrackPoint } from './gpxTrack';

function point(overrides: Partial<TrackPoint> = {}): TrackPoint {
  // The spread comes last, so an override of null replaces the default too.
  return {
    time: new Date('2026-12-20T09:41:07.250Z'),
    lat: 47.91887,
    lon: 106.91758,
    speed: 13.42,
    course: 271.5,
    accuracy: 6,
    ...overrides,
  };
}

describe('GPX track', () => {
  it('reads back what it wrote, values the device did not give staying null', () => {
    const points = [
      point(),
      point({ time: new Date('2026-12-20T09:41:08.250Z'), lat: -33.8688197, lon: -151.2092955 }),
      point({ time: new Date('2026-12-20T09:41:09.000Z'), speed: null, course: null, accuracy: null }),
      point({ time: new Date('2026-12-20T09:41:10.000Z'), speed: 0, course: 0, accuracy: null }),
    ];
    // Equality holds because the values have no more decimals than the writer keeps: seven for
    // positions, two for speed, one for course and accuracy. The zero speed and course must come
    // back as 0, distinct from null.
    expect(parseGpx(formatGpx(points, 'ZTG-2026-12-20_09-41-07'))).toEqual(points);
  });

  it('writes a GPX 1.1 document with the track point extension namespaces declared', () => {
    const text = formatGpx([point()], 'a & <b>');
    expect(text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<gpx version="1.1"/);
    expect(text).toContain('xmlns="http://www.topografix.com/GPX/1/1"');
    expect(text).toContain('xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"');
    // The ampersand has to be escaped before the angle brackets, or &lt; would itself become
    // &amp;lt;.
    expect(text).toContain('<name>a &amp; &lt;b&gt;</name>');
    // The accuracy appears as 6 because rounding passes through Number, which drops trailing
    // zeros.
    expect(text).toContain(
      '<trkpt lat="47.91887" lon="106.91758"><time>2026-12-20T09:41:07.250Z</time><extensions>' +
        '<gpxtpx:TrackPointExtension><gpxtpx:speed>13.42</gpxtpx:speed><gpxtpx:course>271.5</gpxtpx:course>' +
        '</gpxtpx:TrackPointExtension><ztg:accuracy>6</ztg:accuracy></extensions></trkpt>',
    );
    expect(text.trimEnd().endsWith('</gpx>')).toBe(true);
    expect(parseGpx(formatGpx([], 'empty'))).toEqual([]);
  });

  // In the first case the replace removes everything from the last closing trkpt tag on, and the
  // slice cuts 20 more characters, ending inside the accuracy's closing tag; the second point is
  // then never closed. In the last case the empty lat matters because Number('') is 0, which would
  // pass as a valid latitude.
  it.each([
    [
      'a file cut short inside a point keeps the whole points before it',
      formatGpx([point(), point({ lat: 1 })], 'x').replace(/<\/trkpt>\n {4}<\/trkseg>[\s\S]*$/, '').slice(0, -20),
      [47.91887],
    ],
    [
      'another writer: lon before lat, single quotes, its own prefix, no extensions',
      `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
        <trkpt lon='106.5' lat='47.5'><ele>1300</ele><time>2026-01-01T00:00:00Z</time></trkpt>
        <g:trkpt lat="48" lon="107"><g:time> 2026-01-01T00:00:01Z </g:time></g:trkpt>
      </trkseg></trk></gpx>`,
      [47.5, 48],
    ],
    [
      'points without a readable time or position, or out of range, are skipped',
      `<trkseg>
        <trkpt lat="47" lon="106"></trkpt>
        <trkpt lat="x" lon="106"><time>2026-01-01T00:00:00Z</time></trkpt>
        <trkpt lat="47" lon="106"><time>yesterday</time></trkpt>
        <trkpt lat="91" lon="106"><time>2026-01-01T00:00:00Z</time></trkpt>
        <trkpt lat="" lon="106"><time>2026-01-01T00:00:00Z</time></trkpt>
        <trkpt lat="46" lon="105"><time>2026-01-01T00:00:00Z</time></trkpt>
      </trkseg>`,
      [46],
    ],
  ])('%s', (_situation, text, latitudes) => {
    // Each expected point has its own latitude, so this shows both which points were kept and
    // their order.
    expect(parseGpx(text).map((p) => p.lat)).toEqual(latitudes);
  });

  it('reads a speed that is not a number as unknown', () => {
    const text = formatGpx([point()], 'x').replace('13.42', 'fast');
    // The point itself must survive: with no point the optional chain gives undefined, which is
    // not null.
    expect(parseGpx(text)[0]?.speed).toBeNull();
  });

  // In the second path the last dot (index 4) lies before the last slash (index 6), so it belongs
  // to the directory and nothing is cut off.
  it.each([
    ['/recordings/ZTG-2026-12-20_09-41-07.mp4', '/recordings/ZTG-2026-12-20_09-41-07.gpx'],
    ['/rec.d/ZTG-1', '/rec.d/ZTG-1.gpx'],
  ])('the track of %s is %s', (video, track) => {
    expect(trackPathFor(video)).toBe(track);
  });
});

describe('distance between positions', () => {
  it.each([
    ['a degree of latitude', { lat: 47, lon: 106 }, { lat: 48, lon: 106 }, 111_195],
    ['a degree of longitude at 60° north, half as long', { lat: 60, lon: 10 }, { lat: 60, lon: 11 }, 55_597],
    ['no move', { lat: 47.9, lon: 106.9 }, { lat: 47.9, lon: 106.9 }, 0],
  ])('%s', (_case, a, b, metres) => {
    // A precision of -1 allows a difference of less than 5 m.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, -1);
  });
});
