// The regions of a text detector's probability map (one value from 0 to 1 per pixel of its
// input): pixels above `threshold` joined into 4-connected regions, each one's bounding box
// grown as the detector was trained to be read (PaddleOCR's "unclip": by area × ratio ÷
// perimeter on every side), kept when its mean probability reaches `minScore`.
import type { BoxRect } from './blurBoxes.ts';

export interface TextRegion extends BoxRect {
  readonly score: number;
}

export interface TextRegionOptions {
  readonly threshold: number;
  readonly minScore: number;
  readonly unclipRatio: number;
  /** Regions of fewer pixels are noise. */
  readonly minPixels: number;
}

const TEXT_REGION_DEFAULTS: TextRegionOptions = { threshold: 0.3, minScore: 0.5, unclipRatio: 1.5, minPixels: 6 };

export function textRegions(map: Float32Array, width: number, height: number, options: TextRegionOptions = TEXT_REGION_DEFAULTS): TextRegion[] {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const regions: TextRegion[] = [];
  for (let start = 0; start < map.length; start += 1) {
    if (seen[start] === 1 || map[start]! <= options.threshold) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    let pixels = 0;
    let sum = 0;
    while (top > 0) {
      const at = stack[--top]!;
      const x = at % width;
      const y = (at - x) / width;
      pixels += 1;
      sum += map[at]!;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      const push = (next: number) => {
        if (seen[next] === 0 && map[next]! > options.threshold) {
          seen[next] = 1;
          stack[top++] = next;
        }
      };
      if (x > 0) push(at - 1);
      if (x < width - 1) push(at + 1);
      if (y > 0) push(at - width);
      if (y < height - 1) push(at + width);
    }
    const score = sum / pixels;
    if (pixels < options.minPixels || score < options.minScore) continue;
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const grow = (w * h * options.unclipRatio) / (2 * (w + h));
    regions.push({ x: x0 - grow, y: y0 - grow, width: w + 2 * grow, height: h + 2 * grow, score });
  }
  return regions;
}
