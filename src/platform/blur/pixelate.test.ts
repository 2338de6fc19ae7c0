/*
 * Checks pixelation on small pictures built in memory, laid out either as I420 with separate
 * chroma planes or as NV12 with interleaved chroma. One picture is left as it was made and an
 * identical one is pixelated in place, so a byte-by-byte comparison shows where samples changed.
 * Further tables cover rectangles that must be refused and the block size chosen for a given box.
 */
import { describe, expect, it } from 'vitest';
import { blockSize, pixelate, type PicturePlanes } from './pixelate.ts';

/** A 32 × 16 picture whose every sample differs from its neighbours. */
function picture(format: 'I420' | 'NV12'): PicturePlanes {
  const width = 32;
  const height = 16;
  const luma = width * height;
  const data = new Uint8Array(luma * 1.5);
  for (let i = 0; i < data.length; i += 1) data[i] = (i * 37) % 251;
  const planes =
    format === 'I420'
      ? [
          { offset: 0, stride: width },
          { offset: luma, stride: width / 2 },
          { offset: luma + luma / 4, stride: width / 2 },
        ]
      : [
          { offset: 0, stride: width },
          { offset: luma, stride: width },
        ];
  return { format, data, planes, width, height };
}

describe('pixelate', () => {
  it.each(['I420', 'NV12'] as const)('%s: each block of the rectangle takes its mean, and not one sample outside it changes', (format) => {
    const before = picture(format);
    const after = picture(format);
    const rect = { x: 8, y: 4, width: 16, height: 8 };
    pixelate(after, rect);
    const changed: number[] = [];
    for (let i = 0; i < before.data.length; i += 1) if (before.data[i] !== after.data[i]) changed.push(i);
    // Luma fills bytes 0 to 511 in rows of 32, so byte 136 is column 8 of row 4, the rectangle's
    // first sample.
    const lumaInside = (i: number) => i < 512 && i % 32 >= 8 && i % 32 < 24 && Math.floor(i / 32) >= 4 && Math.floor(i / 32) < 12;
    const chromaInside = (i: number) => {
      if (i < 512) return false;
      // Each I420 chroma plane is 16 × 8, 128 bytes, so the remainder folds V onto U and one test
      // serves both. NV12 keeps its pairs in rows of 32 bytes, hence the halved column below.
      const at = format === 'I420' ? (i - 512) % 128 : i - 512;
      const stride = format === 'I420' ? 16 : 32;
      const x = format === 'I420' ? at % stride : Math.floor((at % stride) / 2);
      const y = Math.floor(at / stride);
      return x >= 4 && x < 12 && y >= 2 && y < 6;
    };
    // A sample that already equalled its block's mean isn't listed, so this proves where changes
    // may fall, not that each sample inside changed.
    expect(changed.every((i) => lumaInside(i) || chromaInside(i))).toBe(true);
    // One 8 × 8 block of luma holds one value: the mean of what was there.
    const block: number[] = [];
    let sum = 0;
    for (let y = 4; y < 12; y += 1) {
      for (let x = 8; x < 16; x += 1) {
        block.push(after.data[y * 32 + x]!);
        sum += before.data[y * 32 + x]!;
      }
    }
    expect(new Set(block)).toEqual(new Set([Math.round(sum / 64)]));
  });

  it.each([
    { name: 'odd corner', rect: { x: 1, y: 0, width: 8, height: 8 } },
    { name: 'past the right edge', rect: { x: 28, y: 0, width: 8, height: 8 } },
  ])('refuses a rectangle with an $name', ({ rect }) => {
    // The second rectangle is even throughout and fails on its extent instead: 28 + 8 = 36, past
    // the width of 32.
    expect(() => pixelate(picture('I420'), rect)).toThrow();
  });

  it.each([
    { rect: { x: 0, y: 0, width: 20, height: 20 }, want: 8 },
    { rect: { x: 0, y: 0, width: 150, height: 40 }, want: 16 },
    { rect: { x: 0, y: 0, width: 30, height: 190 }, want: 20 },
  ])('blocks of $want px for a $rect.width × $rect.height box', ({ rect, want }) => {
    // A larger side of 150 gives 150 / 10 / 2 = 7.5, rounded up to 8 and doubled to 16; a side of
    // 20 would give 2, so the minimum of 8 holds.
    expect(blockSize(rect)).toBe(want);
  });
});
