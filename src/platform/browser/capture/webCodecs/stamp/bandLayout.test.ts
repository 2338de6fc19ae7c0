/*
 * Checks the stamp's layout by its results: first the text size for a picture, then how a text is
 * broken into lines and whether the band holds them all. A made-up font with a fixed width per
 * character takes the place of a canvas, so every expected line count can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { fontPxFor, layoutBand, MIN_FONT_PX } from './bandLayout.ts';

/** A monospaced font: each character 0.6 of the font's size wide. */
const measure = (text: string, fontPx: number): number => text.length * fontPx * 0.6;

const TIME_ONLY = { time: '2025-01-06 07:04:12', place: null };
const WITH_PLACE = { time: '2025-01-06 07:04:12', place: '54 км/ц  47.91860, 106.91760' };
/** The widest place there is: three digits of speed, two negative coordinates of three. */
const WIDEST_PLACE = { time: '2025-01-06 07:04:12', place: '188 км/ц  -33.86880, -151.20930' };

/**
 * Splitting on runs of white space makes the gap between time and place, the double space inside
 * the place and a line break count alike, so only a lost, cut or moved word shows.
 */
const words = (text: string): string[] => text.split(/\s+/);

describe('layoutBand', () => {
  it.each([
    [320, 180, MIN_FONT_PX],
    [180, 320, MIN_FONT_PX],
    [320, 240, MIN_FONT_PX],
    [640, 480, MIN_FONT_PX],
    [1280, 720, 20],
    [1920, 1080, 30],
    [1080, 1920, 30],
  ])('a recorded picture of %i×%i gets text of %i px', (width, height, fontPx) => {
    expect(fontPxFor(width, height)).toBe(fontPx);
  });

  it.each([
    ['low', 320, 240, 1, TIME_ONLY, 1],
    ['low, with the place', 320, 240, 1, WITH_PLACE, 2],
    ['low after a step-down, with the place', 320, 180, 1, WITH_PLACE, 2],
    ['low after a step-down, with the widest place', 320, 180, 1, WIDEST_PLACE, 3],
    ['low held upright, with the place', 180, 320, 1, WITH_PLACE, 5],
    ['low held upright, the time only', 180, 320, 1, TIME_ONLY, 2],
    ['medium, with the place', 720, 480, 1, WITH_PLACE, 1],
    ['high, with the place', 1280, 720, 1, WITH_PLACE, 1],
    ['very high, with the place', 1920, 1080, 1, WITH_PLACE, 1],
    ['a 1080p frame recorded at 320×180, with the place', 1920, 1080, 1 / 6, WITH_PLACE, 2],
    ['a 720p frame recorded at 640×360, with the widest place', 1280, 720, 1 / 2, WIDEST_PLACE, 1],
  ])(
    '%s (%i×%i, recorded ×%s): legible, even sides, within the picture, %i line(s) of the whole text',
    (_case, width, height, scale, text, lines) => {
      const band = layoutBand(text, width, height, measure, scale);
      // At 320×180 the font is 17 px, a character 10.2 px and the room 320 - 2 × 9 = 302 px. The
      // 28 characters of the usual place take 285.6 px and stay whole under the time; the widest
      // place has 31, takes 316.2 px and is broken before its last coordinate, which makes three
      // lines.
      expect(band.lines).toHaveLength(lines);
      // Every word, in its order, none cut off.
      expect(words(band.lines.map((line) => line.text).join(' '))).toEqual(words(`${text.time} ${text.place ?? ''}`.trim()));
      // The font is rounded to whole pixels of the frame, so at the recorded size it can fall
      // short by up to half a pixel.
      expect(band.fontPx * scale).toBeGreaterThanOrEqual(MIN_FONT_PX - 0.5);
      expect([band.width % 2, band.height % 2]).toEqual([0, 0]);
      expect(band.width).toBeLessThanOrEqual(width);
      expect(band.height).toBeLessThanOrEqual(height);
      for (const line of band.lines) {
        // Each line lies inside the band, its text too.
        expect(line.x + measure(line.text, band.fontPx)).toBeLessThanOrEqual(band.width);
        expect(line.baseline).toBeLessThan(band.height);
        expect(line.baseline - band.fontPx * 0.75).toBeGreaterThan(0);
      }
    },
  );

  it('draws the band of a frame the encoder scales down as much larger as the frame is', () => {
    const recorded = layoutBand(WITH_PLACE, 320, 180, measure);
    const scaled = layoutBand(WITH_PLACE, 1920, 1080, measure, 1 / 6);
    expect(scaled.fontPx).toBe(6 * recorded.fontPx);
    expect(scaled.lines.map((line) => line.text)).toEqual(recorded.lines.map((line) => line.text));
    // Padding and line height are rounded separately at each size: 2 × 22 + 2 × 4 = 52 px
    // recorded, 2 × 133 + 2 × 26 = 318 px scaled, a sixth of which is 53.
    expect(Math.abs(scaled.height / 6 - recorded.height)).toBeLessThanOrEqual(2);
  });

  it('is cut at the picture’s width when even one word is wider', () => {
    const band = layoutBand({ time: 'x'.repeat(80), place: null }, 321, 240, measure);
    // The word needs 816 px plus padding, so the frame's width decides, brought down from 321 to
    // an even number.
    expect(band.width).toBe(320);
  });
});
