// The peak signal-to-noise ratio of a decoded picture's luma against the picture the encoder was
// given, in dB, as ffmpeg's psnr filter computes it for one frame (8-bit: peak 255).

/** dB given for a picture decoded without any difference (ffmpeg's filter says "inf"). */
export const IDENTICAL_DB = 100;

/**
 * PSNR of `decoded` (rows of `stride` bytes from `offset`) against `source` (rows of `width`
 * bytes), over `width` × `height` samples.
 */
export function psnrY(
  source: Uint8Array,
  decoded: Uint8Array,
  width: number,
  height: number,
  offset = 0,
  stride = width,
): number {
  let squares = 0;
  for (let row = 0; row < height; row += 1) {
    const a = row * width;
    const b = offset + row * stride;
    let line = 0;
    for (let x = 0; x < width; x += 1) {
      const d = source[a + x]! - decoded[b + x]!;
      line += d * d;
    }
    squares += line;
  }
  const mse = squares / (width * height);
  return mse === 0 ? IDENTICAL_DB : 10 * Math.log10((255 * 255) / mse);
}
