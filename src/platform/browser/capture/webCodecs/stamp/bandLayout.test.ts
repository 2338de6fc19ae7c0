/*
 * Checks the band's font size and geometry with a made-up font whose widths are plain arithmetic,
 * so no canvas is needed and the expected line count can be worked out by hand. Two texts, with
 * and without a place, run through pictures from 320 × 240 to 1920 × 1080, and an overlong one
 * tests the cut at the edge.
 */
import { describe, expect, it } from 'vitest';
import { fontPxFor, layoutBand, MIN_FONT_PX } from './bandLayout.ts';

/** A monospaced font: each character 0.6 of the font's size wide. */
const measure = (text: string, fontPx: number): number => text.length * fontPx * 0.6;

const TIME_ONLY = { time: '2025-01-06 07:04:12', place: null };
const WITH_PLACE = { time: '2025-01-06 07:04:12', place: '54 км/ц  47.91860, 106.91760' };

describe('layoutBand', () => {
  it.each([
    [240, MIN_FONT_PX],
    [480, MIN_FONT_PX],
    [720, 20],
    [1080, 30],
  ])('a picture %i px high gets text of %i px', (height, fontPx) => {
    expect(fontPxFor(height)).toBe(fontPx);
  });

  // Time, gap and place make 50 characters: 420 px at a 14 px font, 434 with the padding. That
  // exceeds 320, so the place takes a second line, but fits in 720.
  it.each([
    ['low', 320, 240, TIME_ONLY, 1],
    ['low, with the place', 320, 240, WITH_PLACE, 2],
    ['medium, with the place', 720, 480, WITH_PLACE, 1],
    ['high, with the place', 1280, 720, WITH_PLACE, 1],
    ['very high, with the place', 1920, 1080, WITH_PLACE, 1],
  ])('%s (%i×%i): even sides, within the picture, %i line(s) of the whole text', (_case, width, height, text, lines) => {
    const band = layoutBand(text, width, height, measure);
    expect(band.lines).toHaveLength(lines);
    expect(band.lines.map((line) => line.text).join(' ')).toContain(text.time);
    if (text.place !== null) expect(band.lines.map((line) => line.text).join(' ')).toContain(text.place);
    expect([band.width % 2, band.height % 2]).toEqual([0, 0]);
    expect(band.width).toBeLessThanOrEqual(width);
    for (const line of band.lines) {
      // Each line lies inside the band, its text too.
      expect(line.x + measure(line.text, band.fontPx)).toBeLessThanOrEqual(band.width);
      expect(line.baseline).toBeLessThan(band.height);
      expect(line.baseline - band.fontPx * 0.75).toBeGreaterThan(0);
    }
  });

  // The text needs 672 + 14 = 686 px; the odd 321 is rounded down to 320 to keep the side even.
  it('is cut at the picture’s width when even one line is wider', () => {
    const band = layoutBand({ time: 'x'.repeat(80), place: null }, 321, 240, measure);
    expect(band.width).toBe(320);
  });
});
