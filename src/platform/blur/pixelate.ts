// Hides a rectangle of a picture by pixelating it: each block of the rectangle takes the mean of
// its samples, in the luma plane and the two chroma planes alike, so nothing of the detail under
// it is left. Works on the planes as a decoder hands them out (I420, or NV12 with its chroma
// interleaved), so the picture outside the rectangles is not touched by a single sample.
import type { BoxRect } from './blurBoxes.ts';

export interface PicturePlanes {
  readonly format: 'I420' | 'NV12';
  readonly data: Uint8Array;
  /** Luma, then chroma (I420: U then V; NV12: UV together): offset and stride of each. */
  readonly planes: readonly { readonly offset: number; readonly stride: number }[];
  readonly width: number;
  readonly height: number;
}

/** The block's side in luma pixels: a tenth of the rectangle's larger side, at least 8, even. */
export function blockSize(rect: BoxRect): number {
  return Math.max(8, Math.ceil(Math.max(rect.width, rect.height) / 10 / 2) * 2);
}

/** Averages the `w` × `h` samples at (x, y) of a plane, every `step`th byte from `channel`, in blocks of `block`. */
function averageBlocks(
  data: Uint8Array,
  plane: { readonly offset: number; readonly stride: number },
  x: number,
  y: number,
  w: number,
  h: number,
  block: number,
  step: number,
  channel: number,
): void {
  for (let by = y; by < y + h; by += block) {
    const bh = Math.min(block, y + h - by);
    for (let bx = x; bx < x + w; bx += block) {
      const bw = Math.min(block, x + w - bx);
      let sum = 0;
      for (let row = by; row < by + bh; row += 1) {
        const line = plane.offset + row * plane.stride + channel;
        for (let col = bx; col < bx + bw; col += 1) sum += data[line + col * step]!;
      }
      const mean = Math.round(sum / (bw * bh));
      for (let row = by; row < by + bh; row += 1) {
        const line = plane.offset + row * plane.stride + channel;
        for (let col = bx; col < bx + bw; col += 1) data[line + col * step] = mean;
      }
    }
  }
}

/** Pixelates `rect` (even coordinates and size, inside the picture) in place. */
export function pixelate(picture: PicturePlanes, rect: BoxRect): void {
  const { x, y, width, height } = rect;
  if (x % 2 !== 0 || y % 2 !== 0 || width % 2 !== 0 || height % 2 !== 0) throw new Error('A hidden rectangle must lie on even pixels');
  if (x < 0 || y < 0 || x + width > picture.width || y + height > picture.height) throw new Error('A hidden rectangle must lie inside the picture');
  const block = blockSize(rect);
  const [luma, first, second] = picture.planes;
  if (luma === undefined || first === undefined) throw new Error(`A ${picture.format} picture without its planes`);
  averageBlocks(picture.data, luma, x, y, width, height, block, 1, 0);
  if (picture.format === 'NV12') {
    averageBlocks(picture.data, first, x / 2, y / 2, width / 2, height / 2, block / 2, 2, 0);
    averageBlocks(picture.data, first, x / 2, y / 2, width / 2, height / 2, block / 2, 2, 1);
  } else {
    if (second === undefined) throw new Error('An I420 picture without its V plane');
    averageBlocks(picture.data, first, x / 2, y / 2, width / 2, height / 2, block / 2, 1, 0);
    averageBlocks(picture.data, second, x / 2, y / 2, width / 2, height / 2, block / 2, 1, 0);
  }
}
