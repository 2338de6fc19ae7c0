// Compares a blurred clip with its original frame by frame, in luma: the PSNR outside the
// rectangles its manifest hides (where nothing should have changed but by re-encoding) and how
// much the inside of them changed.
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink, type VideoSample } from 'mediabunny';
import { rectsOfFrame, type BlurredBox } from '../../../src/platform/blur/blurManifest.ts';
import type { SceneRect } from './blurScene.ts';

export interface ClipComparison {
  readonly frames: number;
  /** Over all frames' samples outside the hidden rectangles, in dB. */
  readonly psnrOutside: number;
  /** The worst single frame's, in dB. */
  readonly worstFramePsnrOutside: number;
  /** The mean absolute luma difference inside the hidden rectangles. */
  readonly meanDifferenceInside: number;
  /** Hidden rectangles whose inside changed by less than 2 levels on average (a flat patch of sky may). */
  readonly unchangedRects: number;
  readonly rects: number;
  /** Of the faces and plates given, those whose inside changed by less than 2 levels on average. */
  readonly unchangedSecrets: number;
  readonly secrets: number;
  /** Over the samples inside the rectangles given as `secrets`, in dB (NaN when none was given). */
  readonly psnrSecrets: number;
}

/** A rectangle's sum of squared luma differences between two pictures, and its sample count. */
function squaredDifference(p: { y: Uint8Array; stride: number }, q: { y: Uint8Array; stride: number }, r: { x: number; y: number; width: number; height: number }): [number, number] {
  let sum = 0;
  let count = 0;
  for (let row = Math.floor(r.y); row < Math.ceil(r.y + r.height); row += 1) {
    for (let col = Math.floor(r.x); col < Math.ceil(r.x + r.width); col += 1) {
      const d = p.y[row * p.stride + col]! - q.y[row * q.stride + col]!;
      sum += d * d;
      count += 1;
    }
  }
  return [sum, count];
}

/** A rectangle's mean absolute luma difference between two pictures. */
function meanDifference(p: { y: Uint8Array; stride: number }, q: { y: Uint8Array; stride: number }, r: { x: number; y: number; width: number; height: number }): number {
  let sum = 0;
  let count = 0;
  for (let row = Math.floor(r.y); row < Math.ceil(r.y + r.height); row += 1) {
    for (let col = Math.floor(r.x); col < Math.ceil(r.x + r.width); col += 1) {
      sum += Math.abs(p.y[row * p.stride + col]! - q.y[row * q.stride + col]!);
      count += 1;
    }
  }
  return count === 0 ? 0 : sum / count;
}

async function lumaOf(sample: VideoSample): Promise<{ y: Uint8Array; stride: number; width: number; height: number }> {
  const rect = sample.visibleRect;
  const options = { rect: { x: rect.left, y: rect.top, width: rect.width, height: rect.height } };
  const data = new Uint8Array(sample.allocationSize(options));
  const [luma] = await sample.copyTo(data, options);
  return { y: data.subarray(luma!.offset), stride: luma!.stride, width: rect.width, height: rect.height };
}

function psnr(squares: number, count: number): number {
  if (count === 0) return Number.NaN;
  return squares === 0 ? 100 : 10 * Math.log10((255 * 255 * count) / squares);
}

/**
 * Compares the clips frame by frame; `secrets` lists, for each frame, the faces and plates that
 * must have changed (the scene's counted ones).
 */
export async function compareClips(
  original: Blob,
  blurred: Blob,
  boxes: readonly BlurredBox[],
  secrets: readonly (readonly SceneRect[])[] = [],
): Promise<ClipComparison> {
  const a = new Input({ source: new BlobSource(original), formats: ALL_FORMATS });
  const b = new Input({ source: new BlobSource(blurred), formats: ALL_FORMATS });
  const first = new VideoSampleSink((await a.getPrimaryVideoTrack())!).samples();
  const second = new VideoSampleSink((await b.getPrimaryVideoTrack())!).samples();
  let frames = 0;
  let squares = 0;
  let count = 0;
  let worst = 100;
  let insideSum = 0;
  let insideCount = 0;
  let rects = 0;
  let unchangedRects = 0;
  let secretCount = 0;
  let unchangedSecrets = 0;
  let secretSquares = 0;
  let secretSamples = 0;
  try {
    for (;;) {
      const [x, y] = await Promise.all([first.next(), second.next()]);
      if (x.done === true || y.done === true) {
        if (x.done !== y.done) throw new Error(`The clips differ in length after ${frames} frames`);
        break;
      }
      try {
        const p = await lumaOf(x.value);
        const q = await lumaOf(y.value);
        const mask = new Uint8Array(p.width * p.height);
        for (const r of rectsOfFrame(boxes, frames)) {
          let sum = 0;
          for (let row = r.y; row < r.y + r.height; row += 1) {
            for (let col = r.x; col < r.x + r.width; col += 1) {
              mask[row * p.width + col] = 1;
              sum += Math.abs(p.y[row * p.stride + col]! - q.y[row * q.stride + col]!);
            }
          }
          const mean = sum / (r.width * r.height);
          insideSum += sum;
          insideCount += r.width * r.height;
          rects += 1;
          if (mean < 2) unchangedRects += 1;
        }
        for (const secret of secrets[frames] ?? []) {
          secretCount += 1;
          if (meanDifference(p, q, secret) < 2) unchangedSecrets += 1;
          const [sum, samples] = squaredDifference(p, q, secret);
          secretSquares += sum;
          secretSamples += samples;
        }
        let frameSquares = 0;
        let frameCount = 0;
        for (let row = 0; row < p.height; row += 1) {
          for (let col = 0; col < p.width; col += 1) {
            if (mask[row * p.width + col] === 1) continue;
            const d = p.y[row * p.stride + col]! - q.y[row * q.stride + col]!;
            frameSquares += d * d;
            frameCount += 1;
          }
        }
        squares += frameSquares;
        count += frameCount;
        worst = Math.min(worst, psnr(frameSquares, frameCount));
      } finally {
        x.value.close();
        y.value.close();
      }
      frames += 1;
    }
  } finally {
    a.dispose();
    b.dispose();
  }
  return {
    frames,
    psnrOutside: psnr(squares, count),
    worstFramePsnrOutside: worst,
    meanDifferenceInside: insideCount === 0 ? 0 : insideSum / insideCount,
    unchangedRects,
    rects,
    unchangedSecrets,
    secrets: secretCount,
    psnrSecrets: psnr(secretSquares, secretSamples),
  };
}
