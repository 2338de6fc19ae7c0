/*
 * Paints a tiny band into small pixel buffers and compares the bytes that come out. The buffers
 * start out filled with one value, so a byte written outside the band shows up as a difference.
 * The cases cover planar, interleaved and packed layouts, both brightness ranges, the cut at the
 * picture's edge and the refusal of odd positions. Expected blends are computed with the same
 * rounding as `blend`, adding 127 before dividing by 255.
 */
import { describe, expect, it } from 'vitest';
import { canPaint, paintBand, type BandPicture, type PlaneAt } from './bandPaint.ts';

const W = 8;
const H = 4;
const OLD = 100;

/** A band 4 × 2: white text at full opacity on the left half, a half-opaque black backing on the right. */
const BAND: BandPicture = {
  width: 4,
  height: 2,
  gray: new Uint8Array([255, 255, 0, 0, 255, 255, 0, 0]),
  alpha: new Uint8Array([255, 255, 128, 128, 255, 255, 128, 128]),
};

function picture(bytes: number): Uint8Array {
  return new Uint8Array(bytes).fill(OLD);
}

/**
 * For 8 × 4 pixels the luma takes bytes 0–31 and the two colour planes 32–39 and 40–47, 48 bytes
 * in all, or 1.5 per pixel.
 */
const I420: PlaneAt[] = [
  { offset: 0, stride: W },
  { offset: W * H, stride: W / 2 },
  { offset: W * H + (W / 2) * (H / 2), stride: W / 2 },
];

/** Black over OLD at half opacity. */
const HALF_BLACK_LIMITED = Math.floor((16 * 128 + OLD * 127 + 127) / 255);

describe('paintBand', () => {
  it('paints luma in the limited range and turns the colour of the band’s area grey, leaving the rest', () => {
    const pixels = picture(W * H * 1.5);
    paintBand(pixels, I420, 'I420', { width: W, height: H, fullRange: false }, BAND, 2, 2);
    const luma = [...pixels.subarray(0, W * H)];
    expect(luma.slice(0, 2 * W)).toEqual(Array(2 * W).fill(OLD));
    // White becomes 16 + 219 = 235 in the limited range; black at opacity 128 over 100 gives 14875
    // / 255, cut to 58.
    expect(luma.slice(2 * W, 3 * W)).toEqual([OLD, OLD, 235, 235, HALF_BLACK_LIMITED, HALF_BLACK_LIMITED, OLD, OLD]);
    expect(luma.slice(3 * W)).toEqual([OLD, OLD, 235, 235, HALF_BLACK_LIMITED, HALF_BLACK_LIMITED, OLD, OLD]);
    // Each colour sample covers 2 × 2 pixels: row 1 of each plane, samples 1 and 2.
    for (const plane of [I420[1], I420[2]]) {
      const samples = [...pixels.subarray(plane!.offset, plane!.offset + 8)];
      // The band's corner (2, 2) falls on colour row 1, sample 1, which is index 5 with a stride
      // of 4. Opaque text sets it to 128; the half-opaque backing gives 29211 / 255, cut to 114.
      expect(samples).toEqual([OLD, OLD, OLD, OLD, OLD, 128, Math.floor((128 * 128 + OLD * 127 + 127) / 255), OLD]);
    }
  });

  it('gives full-range frames black and white themselves', () => {
    const pixels = picture(W * H * 1.5);
    paintBand(pixels, I420, 'I420', { width: W, height: H, fullRange: true }, BAND, 0, 0);
    expect([pixels[0], pixels[2]]).toEqual([255, Math.floor((0 * 128 + OLD * 127 + 127) / 255)]);
  });

  it('paints both bytes of each interleaved colour sample of NV12', () => {
    const planes: PlaneAt[] = [
      { offset: 0, stride: W },
      { offset: W * H, stride: W },
    ];
    const pixels = picture(W * H * 1.5);
    paintBand(pixels, planes, 'NV12', { width: W, height: H, fullRange: false }, BAND, 0, 0);
    const halfGrey = Math.floor((128 * 128 + OLD * 127 + 127) / 255);
    // U and V of the band's two colour samples: grey under the text, half-way under the backing.
    expect([...pixels.subarray(W * H, W * H + W)]).toEqual([128, 128, halfGrey, halfGrey, OLD, OLD, OLD, OLD]);
    // The band's two picture rows share one colour row, so the second must stay as it was.
    expect([...pixels.subarray(W * H + W)]).toEqual(Array(W).fill(OLD));
  });

  it('paints the colour channels of RGBA and leaves its alpha', () => {
    const planes: PlaneAt[] = [{ offset: 0, stride: W * 4 }];
    const pixels = picture(W * H * 4);
    paintBand(pixels, planes, 'RGBA', { width: W, height: H, fullRange: false }, BAND, 0, 2);
    const pixel = (x: number, y: number): number[] => [...pixels.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
    // Gray goes into the three channels as it is, 255 and not 235, although the picture is marked
    // as limited range: that range applies to luma only.
    expect(pixel(0, 2)).toEqual([255, 255, 255, OLD]);
    expect(pixel(0, 1)).toEqual([OLD, OLD, OLD, OLD]);
  });

  it('stops at the picture’s right edge rather than writing into the next row', () => {
    const pixels = picture(W * H * 1.5);
    // From x = 6 only two of the band's four columns fit. Without the cut, the other two would
    // land at the start of the next row.
    paintBand(pixels, I420, 'I420', { width: W, height: H, fullRange: false }, BAND, 6, 0);
    const row = [OLD, OLD, OLD, OLD, OLD, OLD, 235, 235];
    expect([...pixels.subarray(0, 2 * W)]).toEqual([...row, ...row]);
    expect([...pixels.subarray(2 * W, W * H)]).toEqual(Array(2 * W).fill(OLD));
  });

  it('refuses a band that does not start on whole colour samples', () => {
    expect(() => paintBand(picture(W * H * 1.5), I420, 'I420', { width: W, height: H, fullRange: false }, BAND, 1, 0)).toThrow(
      RangeError,
    );
  });

  // I010 is a format name too, but it has no entry in the plane table, so it is refused just like
  // null.
  it.each([
    ['I420', true],
    ['NV12', true],
    ['BGRX', true],
    [null, false],
    ['I010', false],
  ])('can paint %s: %s', (format, can) => {
    expect(canPaint(format)).toBe(can);
  });
});
