// Where the stamp's text stands in its band, and how large. The text grows with the recorded
// picture's shorter side (30 px at 1080p, 20 px at 720p) and is never smaller than MIN_FONT_PX
// there, whose digits stand 12 px high: legible at the smallest picture a hot phone records.
// A band drawn on a camera frame that the encoder then scales down (a hot phone records a smaller
// picture from the same camera) is laid out for the recorded picture and drawn larger by as much,
// so that it reaches the file at that size. The text stands on one line where it fits the
// picture's width, else the place under the time, else each broken between its words. Every side
// of the band is even, so that it covers whole samples of the picture's half-size colour planes.
import type { StampText } from './stampText.ts';

/** The smallest text in the recorded picture: a monospaced bold digit is about 0.73 of it high. */
export const MIN_FONT_PX = 17;
/** The text's size is the recorded picture's shorter side over this, but never below MIN_FONT_PX. */
const SIDES_PER_FONT = 36;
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
  /** In the pixels of the frame the band is drawn on, as are all its sizes. */
  readonly fontPx: number;
  readonly width: number;
  readonly height: number;
  readonly lines: readonly BandLine[];
}

/** The width of `text` drawn at `fontPx`. */
export type MeasureText = (text: string, fontPx: number) => number;

/** The text's size in a recorded picture of `width` × `height`. */
export function fontPxFor(width: number, height: number): number {
  return Math.max(MIN_FONT_PX, Math.round(Math.min(width, height) / SIDES_PER_FONT));
}

function evenUp(value: number): number {
  const whole = Math.ceil(value);
  return whole + (whole % 2);
}

function evenDown(value: number): number {
  const whole = Math.floor(value);
  return whole - (whole % 2);
}

/** `text` broken between its words into lines that fit `room`; a word wider than that stands alone. */
function wrap(text: string, room: number, width: (line: string) => number): string[] {
  const [first = '', ...rest] = text.split(/(\s+)/);
  const lines: string[] = [];
  let line = first;
  for (let i = 0; i + 1 < rest.length; i += 2) {
    const word = rest[i + 1] ?? '';
    const longer = `${line}${rest[i] ?? ''}${word}`;
    if (width(longer) <= room) {
      line = longer;
    } else {
      lines.push(line);
      line = word;
    }
  }
  lines.push(line);
  return lines;
}

/** The lines of `text`: the fewest whose widest fits `room`. */
function linesOf(text: StampText, room: number, width: (line: string) => number): string[] {
  if (text.place === null) return width(text.time) <= room ? [text.time] : wrap(text.time, room, width);
  const oneLine = `${text.time}${GAP}${text.place}`;
  if (width(oneLine) <= room) return [oneLine];
  if (Math.max(width(text.time), width(text.place)) <= room) return [text.time, text.place];
  return [...wrap(text.time, room, width), ...wrap(text.place, room, width)];
}

/**
 * The band of `text` for a frame of `width` × `height` that is recorded `scale` times as large
 * (below 1: the encoder scales it down), never wider than the frame.
 */
export function layoutBand(text: StampText, width: number, height: number, measure: MeasureText, scale = 1): BandLayout {
  const fontPx = Math.round(fontPxFor(width * scale, height * scale) / scale);
  const padX = Math.round(fontPx * PADDING_X);
  const padY = Math.round(fontPx * PADDING_Y);
  const texts = linesOf(text, width - 2 * padX, (line) => measure(line, fontPx));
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
