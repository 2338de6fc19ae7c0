// Where the stamp's text stands in its band, and how large: the text grows with the picture (at
// least 14 px, 20 px at 720p, 30 px at 1080p), on one line where it fits the picture's width,
// else the place under the time. Every side of the band is even, so that it covers whole samples
// of the picture's half-size colour planes.
import type { StampText } from './stampText.ts';

export const MIN_FONT_PX = 14;
/** The text's height is the picture's height over this, but never below MIN_FONT_PX. */
const HEIGHTS_PER_FONT = 36;
const LINE_HEIGHT = 1.3;
const PADDING_X = 0.5;
const PADDING_Y = 0.25;
/** Between the time and the place on one line. */
const GAP = '   ';

interface BandLine {
  readonly text: string;
  /** From the band's top-left corner to the start of the text's baseline, px. */
  readonly x: number;
  readonly baseline: number;
}

export interface BandLayout {
  readonly fontPx: number;
  readonly width: number;
  readonly height: number;
  readonly lines: readonly BandLine[];
}

/** The width of `text` drawn at `fontPx`. */
export type MeasureText = (text: string, fontPx: number) => number;

export function fontPxFor(pictureHeight: number): number {
  return Math.max(MIN_FONT_PX, Math.round(pictureHeight / HEIGHTS_PER_FONT));
}

function evenUp(value: number): number {
  const whole = Math.ceil(value);
  return whole + (whole % 2);
}

function evenDown(value: number): number {
  const whole = Math.floor(value);
  return whole - (whole % 2);
}

/** The band of `text` for a picture of `width` × `height`, never wider than the picture. */
export function layoutBand(text: StampText, width: number, height: number, measure: MeasureText): BandLayout {
  const fontPx = fontPxFor(height);
  const padX = Math.round(fontPx * PADDING_X);
  const padY = Math.round(fontPx * PADDING_Y);
  const oneLine = text.place === null ? text.time : `${text.time}${GAP}${text.place}`;
  const texts = text.place === null || measure(oneLine, fontPx) + 2 * padX <= width ? [oneLine] : [text.time, text.place];
  const widest = Math.max(...texts.map((line) => measure(line, fontPx)));
  const lineHeight = Math.round(fontPx * LINE_HEIGHT);
  // The baseline sits about a fifth of the line above the line's bottom.
  const lines = texts.map((line, i) => ({ text: line, x: padX, baseline: padY + i * lineHeight + Math.round(lineHeight * 0.78) }));
  return {
    fontPx,
    width: Math.min(evenUp(widest + 2 * padX), evenDown(width)),
    height: Math.min(evenUp(texts.length * lineHeight + 2 * padY), evenDown(height)),
    lines,
  };
}
