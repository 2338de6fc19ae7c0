// Paints the stamp's band into a copy of a frame's pixels, in the frame's own format, so that no
// frame is converted (to RGBA and back) for a band that covers a corner: brightness into the
// luma plane (or the three colour channels), the colour planes of the band's area turned towards
// grey, each blended by the band's opacity.
export interface BandPicture {
  /** Even, as `height`. */
  readonly width: number;
  readonly height: number;
  /** Brightness 0–255 of each pixel, row by row. */
  readonly gray: Uint8Array;
  /** Opacity 0–255 of each pixel. */
  readonly alpha: Uint8Array;
}

/** Where one plane of a frame lies in its buffer, as `VideoFrame.copyTo` reports it. */
export interface PlaneAt {
  readonly offset: number;
  readonly stride: number;
}

type PlaneKind = 'luma' | 'chroma' | 'alpha' | 'rgb';

interface PlaneShape {
  readonly kind: PlaneKind;
  /** Picture pixels per sample, across and down. */
  readonly across: number;
  readonly down: number;
  /** Bytes per sample. */
  readonly bytes: number;
}

const LUMA: PlaneShape = { kind: 'luma', across: 1, down: 1, bytes: 1 };
const HALF_CHROMA: PlaneShape = { kind: 'chroma', across: 2, down: 2, bytes: 1 };
const RGB: PlaneShape = { kind: 'rgb', across: 1, down: 1, bytes: 4 };

/** The planes of each pixel format this paints, in the order `copyTo` lays them out. */
const PLANES: Readonly<Record<VideoPixelFormat, readonly PlaneShape[]>> = {
  I420: [LUMA, HALF_CHROMA, HALF_CHROMA],
  I420A: [LUMA, HALF_CHROMA, HALF_CHROMA, { kind: 'alpha', across: 1, down: 1, bytes: 1 }],
  I422: [LUMA, { kind: 'chroma', across: 2, down: 1, bytes: 1 }, { kind: 'chroma', across: 2, down: 1, bytes: 1 }],
  I444: [LUMA, { kind: 'chroma', across: 1, down: 1, bytes: 1 }, { kind: 'chroma', across: 1, down: 1, bytes: 1 }],
  NV12: [LUMA, { kind: 'chroma', across: 2, down: 2, bytes: 2 }],
  RGBA: [RGB],
  RGBX: [RGB],
  BGRA: [RGB],
  BGRX: [RGB],
};

/** Whether frames of `format` can be painted (null: the frame's pixels are not readable as planes). */
export function canPaint(format: string | null): format is VideoPixelFormat {
  return format !== null && format in PLANES;
}

/** `value` over `old` at opacity `alpha` (0–255). */
function blend(value: number, old: number, alpha: number): number {
  return ((value * alpha + old * (255 - alpha) + 127) / 255) | 0;
}

/** Black and white of the luma plane: 16 and 235 in the limited range cameras give, else 0 and 255. */
function lumaOf(gray: number, fullRange: boolean): number {
  return fullRange ? gray : 16 + (((gray * 219 + 127) / 255) | 0);
}

/**
 * Paints `band` with its top-left corner at (`left`, `top`) of the picture in `pixels` (laid out
 * as `planes`); both even. The band is cut at the picture's right and bottom edges.
 */
export function paintBand(
  pixels: Uint8Array,
  planes: readonly PlaneAt[],
  format: VideoPixelFormat,
  picture: { readonly width: number; readonly height: number; readonly fullRange: boolean },
  band: BandPicture,
  left: number,
  top: number,
): void {
  const shapes = PLANES[format];
  if (left % 2 !== 0 || top % 2 !== 0) throw new RangeError(`The band must start at even pixels, not ${left}, ${top}`);
  const right = Math.min(left + band.width, picture.width);
  const bottom = Math.min(top + band.height, picture.height);
  shapes.forEach((shape, index) => {
    const plane = planes[index];
    if (plane === undefined) throw new RangeError(`No layout for plane ${index} of ${format}`);
    for (let y = top; y < bottom; y += shape.down) {
      const row = plane.offset + (y / shape.down) * plane.stride;
      const bandRow = (y - top) * band.width;
      for (let x = left; x < right; x += shape.across) {
        const at = bandRow + (x - left);
        const alpha = band.alpha[at] ?? 0;
        if (alpha === 0) continue;
        const gray = band.gray[at] ?? 0;
        const sample = row + (x / shape.across) * shape.bytes;
        switch (shape.kind) {
          case 'luma':
            pixels[sample] = blend(lumaOf(gray, picture.fullRange), pixels[sample] ?? 0, alpha);
            break;
          case 'chroma':
            for (let b = 0; b < shape.bytes; b += 1) pixels[sample + b] = blend(128, pixels[sample + b] ?? 0, alpha);
            break;
          case 'alpha':
            pixels[sample] = blend(255, pixels[sample] ?? 0, alpha);
            break;
          case 'rgb':
            for (let b = 0; b < 3; b += 1) pixels[sample + b] = blend(gray, pixels[sample + b] ?? 0, alpha);
            break;
        }
      }
    }
  });
}
