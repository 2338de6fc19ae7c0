// The blur's first pass over a clip's pictures: every one decoded, every Nth (and the last)
// handed to the face and plate detectors; or, for a copy made again, the boxes the driver added
// followed through them. Either way the pictures' number, size and times are learnt.
import { VideoSampleSink, type Input, type VideoSample } from 'mediabunny';
import type { FrameDetections } from '../../blur/blurBoxes.ts';
import { detectedFrames } from '../../blur/boxTracks.ts';
import type { PicturePlanes } from '../../blur/pixelate.ts';
import { halfLuma, type BoxFollowing } from '../../blur/templateTracker.ts';
import type { BlurJob } from './blurProtocol.ts';
import type { BlurWork } from './blurWork.ts';
import { FaceDetector } from './faceDetector.ts';
import { PlateDetector } from './plateDetector.ts';

/** A detected frame costs about this many decoded-only or blurred frames (measured in the bench). */
export const DETECTION_WEIGHT = 40;

/** What the first pass over the pictures learnt: their number, size and times. */
export interface ClipPictures {
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly frameTimes: number[];
}

/** The picture's planes as the decoder gave them, copied out so they can be changed. */
export async function planesOf(sample: VideoSample): Promise<PicturePlanes & { layout: PlaneLayout[] }> {
  const format = sample.format;
  if (format !== 'I420' && format !== 'NV12') throw new Error(`Pictures in ${format ?? 'an unknown format'} cannot be blurred`);
  const rect = sample.visibleRect;
  const options = { rect: { x: rect.left, y: rect.top, width: rect.width, height: rect.height } };
  const data = new Uint8Array(sample.allocationSize(options));
  const layout = await sample.copyTo(data, options);
  return { format, data, planes: layout, layout, width: rect.width, height: rect.height };
}

export async function findSecrets(
  work: BlurWork,
  input: Input,
  frameCount: number,
  job: BlurJob,
  timings: { faces: number; plates: number },
  units: { done: number; total: number },
): Promise<ClipPictures & { detections: FrameDetections[]; loadMs: number }> {
  const wanted = new Set(detectedFrames(frameCount, job.detectEvery));
  const started = performance.now();
  const faces = await FaceDetector.load(job.modelsUrl);
  const plates = await PlateDetector.load(job.modelsUrl);
  const loadMs = performance.now() - started;
  const detections: FrameDetections[] = [];
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  const pictures = await eachPicture(work, input, async (sample, n) => {
    const { width, height } = sample.visibleRect;
    // The last frame's number is known only at the end: a clip shorter than its count says is detected at its end too.
    if (wanted.has(n) || n === frameCount - 1) {
      if (canvas === null || canvas.width !== width || canvas.height !== height) {
        canvas = new OffscreenCanvas(width, height);
        context = canvas.getContext('2d', { willReadFrequently: true });
        if (context === null) throw new Error('No 2D canvas for the detectors');
      }
      sample.draw(context!, 0, 0, width, height);
      const t0 = performance.now();
      const found = await faces.detect(context!);
      const t1 = performance.now();
      found.push(...(await plates.detect(context!)));
      timings.plates += performance.now() - t1;
      timings.faces += t1 - t0;
      detections.push({ frame: n, boxes: found });
      units.done += DETECTION_WEIGHT;
    } else {
      units.done += 1;
    }
    work.progress('finding', units.done / units.total);
  });
  return { ...pictures, detections, loadMs };
}

/**
 * The first pass of a copy made again: no detector runs; the boxes the driver added are followed
 * through the pictures, each from the frame it was tapped in, back and forth.
 */
export async function followAdded(work: BlurWork, input: Input, job: BlurJob, following: BoxFollowing, units: { done: number; total: number }): Promise<ClipPictures> {
  const added = job.redo?.edits.added ?? [];
  return eachPicture(work, input, async (sample, n) => {
    if (added.length > 0) {
      const picture = await planesOf(sample);
      const luma = picture.planes[0]!;
      following.add(n, halfLuma(picture.data, luma.offset, luma.stride, picture.width, picture.height));
    }
    units.done += 1;
    work.progress('following', units.done / units.total);
  });
}

/**
 * Decodes every picture of the clip in turn and hands each, with its number, to `onPicture`
 * (the job's cancel checked before, its pace kept after); yields their number, size and times.
 */
async function eachPicture(work: BlurWork, input: Input, onPicture: (sample: VideoSample, n: number) => Promise<void>): Promise<ClipPictures> {
  const video = (await input.getPrimaryVideoTrack())!;
  let n = 0;
  let width = 0;
  let height = 0;
  const frameTimes: number[] = [];
  for await (const sample of new VideoSampleSink(video).samples()) {
    const frameStarted = performance.now();
    try {
      work.check();
      width = sample.visibleRect.width;
      height = sample.visibleRect.height;
      frameTimes.push(sample.timestamp);
      await onPicture(sample, n);
    } finally {
      sample.close();
    }
    await work.pace(frameStarted);
    n += 1;
  }
  return { width, height, frames: n, frameTimes };
}
