// The stamp on the recorded picture, read back: a saved video's frame decoded by ffmpeg, and
// what the stamp's corner of it holds. The band's backing darkens the picture and takes most of
// its colour away, its text is white: it is told from the picture by colour and by brightness.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { opfsFileSize, readOpfsBytes } from '../support/opfs.ts';

const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
/** Every channel at least this: white. */
const WHITE = 180;

export interface RgbPicture {
  readonly width: number;
  readonly height: number;
  /** R, G, B of each pixel, row by row. */
  readonly pixels: Uint8Array;
}

/** Turns the stamp's stored setting on or off before the app reads it. */
export async function storeStampSetting(page: Page, on: boolean): Promise<void> {
  await page.addInitScript((value: boolean) => {
    localStorage.setItem('zamtug:PICTURE_STAMP', JSON.stringify({ type: 'bool', value }));
  }, on);
}

/** Reads a PPM (P6, 8 bits) as ffmpeg writes it. */
function parsePpm(bytes: Buffer): RgbPicture {
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (header === null) throw new Error('ffmpeg gave no 8-bit PPM');
  const [whole = '', width, height] = header;
  return { width: Number(width), height: Number(height), pixels: new Uint8Array(bytes.subarray(whole.length)) };
}

/**
 * A frame a moment before the end of the saved video at `path`; with `keepAs`, a PNG of it is
 * also written there, to be looked at.
 */
export async function decodeLateFrame(page: Page, path: string, keepAs?: string): Promise<RgbPicture> {
  const bytes = await readOpfsBytes(page, path, await opfsFileSize(page, path));
  const dir = mkdtempSync(join(os.tmpdir(), 'zamtug-stamp-'));
  try {
    const video = join(dir, 'video.mp4');
    writeFileSync(video, bytes);
    const frame = join(dir, 'frame.ppm');
    const input = ['-v', 'error', '-sseof', '-0.3', '-i', video, '-frames:v', '1'];
    execFileSync(FFMPEG, [...input, '-pix_fmt', 'rgb24', '-c:v', 'ppm', '-f', 'image2', frame]);
    if (keepAs !== undefined) execFileSync(FFMPEG, ['-y', ...input, keepAs]);
    return parsePpm(readFileSync(frame));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface RegionFacts {
  /** How coloured the pixels are: the mean spread between their highest and lowest channel. */
  readonly colour: number;
  /** Share of white pixels (text). */
  readonly white: number;
}

/** What the picture holds from (`left`, `top`), `width` × `height`. */
export function regionFacts(picture: RgbPicture, left: number, top: number, width: number, height: number): RegionFacts {
  let spread = 0;
  let white = 0;
  for (let y = top; y < top + height; y += 1) {
    for (let x = left; x < left + width; x += 1) {
      const at = (y * picture.width + x) * 3;
      const channels = [picture.pixels[at] ?? 0, picture.pixels[at + 1] ?? 0, picture.pixels[at + 2] ?? 0];
      spread += Math.max(...channels) - Math.min(...channels);
      if (Math.min(...channels) >= WHITE) white += 1;
    }
  }
  const count = width * height;
  return { colour: spread / count, white: white / count };
}

/** Brighter than the band's backing over any picture: the stamp's text, smoothed edges included. */
const TEXT_LEVEL = 128;

/**
 * How many rows the stamp's first line of text fills in the bottom-left `share` of the picture:
 * the first run of rows, from the top of that corner down, with a few bright pixels in each.
 */
export function stampTextRows(picture: RgbPicture, share = 0.4): number {
  const width = Math.floor(picture.width / 2);
  const top = picture.height - Math.floor(picture.height * share);
  const minPixels = Math.max(2, Math.floor(picture.height / 180));
  let run = 0;
  for (let y = top; y < picture.height; y += 1) {
    let bright = 0;
    for (let x = 0; x < width; x += 1) {
      const at = (y * picture.width + x) * 3;
      if (Math.min(picture.pixels[at] ?? 0, picture.pixels[at + 1] ?? 0, picture.pixels[at + 2] ?? 0) >= TEXT_LEVEL) bright += 1;
    }
    if (bright >= minPixels) run += 1;
    else if (run > 0) return run;
  }
  return run;
}
