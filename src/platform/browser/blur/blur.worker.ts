// Finds the faces and plates of a clip and writes a copy with them hidden, off the page's
// thread. Two passes over the clip's pictures: the first decodes them all and hands every Nth
// (and the last) to the detectors; the rectangles to hide in every frame follow from those
// (boxTracks.ts); the second decodes them again, pixelates each frame's rectangles in its own
// planes and encodes it at the clip's own size, frame times, key frames and bit rate, while the
// sound is copied as it is. A copy made again after the driver's check runs no detector: its
// first pass follows the boxes the driver added (templateTracker.ts), and the rectangles come
// from the earlier copy's detections with the driver's changes (blurPlan.ts); the clip must be
// the one it was made from (its SHA-256, hashed as a stream). The clip itself is only read. The
// copy then gets its Content Credentials, signed by the device key, the clip their parent
// ingredient (blurCredentials.ts, loaded only then), as an exported clip does; the manifest's
// SHA-256 of the copy is of it as signed. The copy and its manifest are written
// in place and removed again when the job fails or is cancelled, so nothing half-made is left.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  VideoSample,
  VideoSampleSink,
  VideoSampleSource,
  type EncodedPacket,
  type StreamTargetChunk,
} from 'mediabunny';
import type { FrameDetections, HiddenRect } from '../../blur/blurBoxes.ts';
import type { BlurManifest, BlurPhase, BlurredBox } from '../../blur/blurManifest.ts';
import { planBlur } from '../../blur/blurPlan.ts';
import { NO_EDITS } from '../../blur/blurTracks.ts';
import { detectedFrames } from '../../blur/boxTracks.ts';
import { pixelate, type PicturePlanes } from '../../blur/pixelate.ts';
import { BoxFollowing, halfLuma } from '../../blur/templateTracker.ts';
import type { BlurCredentialFacts, BlurCredentials } from '../../proof/blurCredentials.ts';
import { MAX_SIGNED_CLIP_BYTES } from '../../proof/contentCredentials.ts';
import { makeStreamingDigest, toHex } from '../../seal/digest.ts';
import { fileAt, readFile, removeFile, streamOf } from '../files/opfsPaths.ts';
import { writeAllAt, type SyncWriteHandle } from '../files/syncFileWrite.ts';
import type { BlurJob, BlurRequest, BlurResponse, BlurTimings } from './blurProtocol.ts';
import { FaceDetector } from './faceDetector.ts';
import { PlateDetector } from './plateDetector.ts';
import { isQuotaError, postedError } from '../workerErrors.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The signed copy is written over the unsigned one in pieces of this size. */
const WRITE_CHUNK_BYTES = 4 * 1024 * 1024;
/** How each rectangle is hidden, as the manifest and the credentials say it. */
const HIDING = 'pixelated in blocks of a tenth of the box (at least 8 px), luma and chroma';

class CancelledError extends Error {
  constructor() {
    super('The blur was cancelled');
    this.name = 'CancelledError';
  }
}

let cancelled = false;
/** Aborted with the job: the signing, which no frame loop checks, gives up at once. */
const cancelling = new AbortController();
let gentle = false;

/** While gentle, rests as long as the work since `startedAt` took. */
async function pace(startedAt: number): Promise<void> {
  if (!gentle) return;
  const worked = performance.now() - startedAt;
  await new Promise((resolve) => setTimeout(resolve, worked));
}

function post(response: BlurResponse): void {
  scope.postMessage(response);
}

/** Throws once the page has cancelled the job; called between frames. */
function checkCancelled(): void {
  if (cancelled) throw new CancelledError();
}

/** The blurred copy's bit rate against the clip's. */
const BITRATE_MARGIN = 1.25;

/** Progress is said at most this often, but a new phase at once. */
const PROGRESS_EVERY_MS = 200;
let lastProgress = 0;
let lastPhase: BlurPhase | null = null;
function progress(phase: BlurPhase, fraction: number, force = false): void {
  const now = performance.now();
  if (!force && phase === lastPhase && now - lastProgress < PROGRESS_EVERY_MS) return;
  lastProgress = now;
  lastPhase = phase;
  post({ kind: 'progress', phase, fraction: Math.min(1, Math.max(0, fraction)), gentle });
}

/** A detected frame costs about this many decoded-only or blurred frames (measured in the bench). */
const DETECTION_WEIGHT = 40;
/** How far back a box the driver added is followed from the frame it was tapped in, in seconds. */
const FOLLOW_BACK_SECONDS = 4;

/** The SHA-256 of a file, read as a stream (a clip is never held whole in memory for it). */
async function sha256OfFile(file: Blob): Promise<string> {
  const digest = await makeStreamingDigest();
  for await (const piece of streamOf(file)) digest.update(piece);
  return toHex(digest.finish());
}

/** What the first pass over the pictures learnt: their number, size and times. */
interface ClipPictures {
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly frameTimes: number[];
}

/** The picture's planes as the decoder gave them, copied out so they can be changed. */
async function planesOf(sample: VideoSample): Promise<PicturePlanes & { layout: PlaneLayout[] }> {
  const format = sample.format;
  if (format !== 'I420' && format !== 'NV12') throw new Error(`Pictures in ${format ?? 'an unknown format'} cannot be blurred`);
  const rect = sample.visibleRect;
  const options = { rect: { x: rect.left, y: rect.top, width: rect.width, height: rect.height } };
  const data = new Uint8Array(sample.allocationSize(options));
  const layout = await sample.copyTo(data, options);
  return { format, data, planes: layout, layout, width: rect.width, height: rect.height };
}

async function findSecrets(
  input: Input,
  frameCount: number,
  job: BlurJob,
  timings: { faces: number; plates: number },
  units: { done: number; total: number },
): Promise<ClipPictures & { detections: FrameDetections[]; loadMs: number }> {
  const video = (await input.getPrimaryVideoTrack())!;
  const wanted = new Set(detectedFrames(frameCount, job.detectEvery));
  const started = performance.now();
  const faces = await FaceDetector.load(job.modelsUrl);
  const plates = await PlateDetector.load(job.modelsUrl);
  const loadMs = performance.now() - started;
  const detections: FrameDetections[] = [];
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  let n = 0;
  let width = 0;
  let height = 0;
  const frameTimes: number[] = [];
  for await (const sample of new VideoSampleSink(video).samples()) {
    const frameStarted = performance.now();
    try {
      checkCancelled();
      width = sample.visibleRect.width;
      height = sample.visibleRect.height;
      frameTimes.push(sample.timestamp);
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
      progress('finding', units.done / units.total);
    } finally {
      sample.close();
    }
    await pace(frameStarted);
    n += 1;
  }
  return { detections, width, height, frames: n, frameTimes, loadMs };
}

/**
 * The first pass of a copy made again: no detector runs; the boxes the driver added are followed
 * through the pictures, each from the frame it was tapped in, back and forth.
 */
async function followAdded(input: Input, job: BlurJob, following: BoxFollowing, units: { done: number; total: number }): Promise<ClipPictures> {
  const video = (await input.getPrimaryVideoTrack())!;
  const added = job.redo?.edits.added ?? [];
  let n = 0;
  let width = 0;
  let height = 0;
  const frameTimes: number[] = [];
  for await (const sample of new VideoSampleSink(video).samples()) {
    const frameStarted = performance.now();
    try {
      checkCancelled();
      width = sample.visibleRect.width;
      height = sample.visibleRect.height;
      frameTimes.push(sample.timestamp);
      if (added.length > 0) {
        const picture = await planesOf(sample);
        const luma = picture.planes[0]!;
        following.add(n, halfLuma(picture.data, luma.offset, luma.stride, width, height));
      }
    } finally {
      sample.close();
    }
    units.done += 1;
    progress('following', units.done / units.total);
    await pace(frameStarted);
    n += 1;
  }
  return { width, height, frames: n, frameTimes };
}

/** Copies the sound packets whose time has come, so both tracks advance together. */
class SoundCopy {
  private readonly packets: AsyncGenerator<EncodedPacket, void, unknown>;
  private waiting: EncodedPacket | null = null;
  private meta: { decoderConfig: AudioDecoderConfig } | undefined;
  private done = false;

  constructor(
    sink: EncodedPacketSink,
    private readonly target: EncodedAudioPacketSource,
    config: AudioDecoderConfig,
  ) {
    this.packets = sink.packets();
    this.meta = { decoderConfig: config };
  }

  async addUntil(seconds: number): Promise<void> {
    while (!this.done) {
      if (this.waiting === null) {
        const next = await this.packets.next();
        if (next.done === true) {
          this.done = true;
          return;
        }
        this.waiting = next.value;
      }
      if (this.waiting.timestamp > seconds) return;
      await this.target.add(this.waiting, this.meta);
      this.meta = undefined;
      this.waiting = null;
    }
  }
}

async function writeBlurred(
  input: Input,
  frames: readonly (readonly HiddenRect[])[],
  handle: SyncWriteHandle,
  units: { done: number; total: number },
): Promise<void> {
  const video = (await input.getPrimaryVideoTrack())!;
  const audio = await input.getPrimaryAudioTrack();
  const stats = await video.computePacketStats();
  const keyTimes = new Set<number>();
  for await (const packet of new EncodedPacketSink(video).packets(undefined, undefined, { metadataOnly: true })) {
    if (packet.type === 'key') keyTimes.add(packet.timestamp);
  }
  const writable = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      writeAllAt(handle, chunk.data, chunk.position);
    },
  });
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target: new StreamTarget(writable) });
  const duration = (await video.computeDuration()) - (await video.getFirstTimestamp());
  const source = new VideoSampleSource({
    codec: 'avc',
    // A little above the clip's own, so that the picture outside the hidden boxes stays as it was
    // (a second encoding at the same rate loses more than a dB).
    bitrate: Math.max(500_000, Math.round(stats.averageBitrate * BITRATE_MARGIN)),
    // Key frames come where the clip has its own; none is added in between.
    keyFrameInterval: duration + 60,
    latencyMode: 'quality',
  });
  output.addVideoTrack(source, { frameRate: stats.averagePacketRate, rotation: video.rotation });
  let sound: SoundCopy | null = null;
  const soundConfig = audio === null ? null : await audio.getDecoderConfig();
  if (audio !== null && audio.codec !== null && soundConfig !== null) {
    const target = new EncodedAudioPacketSource(audio.codec);
    output.addAudioTrack(target);
    sound = new SoundCopy(new EncodedPacketSink(audio), target, soundConfig);
  }
  await output.start();
  try {
    let n = 0;
    for await (const sample of new VideoSampleSink(video).samples()) {
      const frameStarted = performance.now();
      try {
        checkCancelled();
        const picture = await planesOf(sample);
        for (const rect of frames[n] ?? []) pixelate(picture, rect);
        const blurred = new VideoSample(picture.data, {
          format: picture.format,
          codedWidth: picture.width,
          codedHeight: picture.height,
          layout: picture.layout,
          timestamp: sample.timestamp,
          duration: sample.duration,
          colorSpace: sample.colorSpace,
        });
        try {
          await sound?.addUntil(sample.timestamp);
          await source.add(blurred, { keyFrame: keyTimes.has(sample.timestamp) });
        } finally {
          blurred.close();
        }
      } finally {
        sample.close();
      }
      await pace(frameStarted);
      n += 1;
      units.done += 1;
      progress('blurring', units.done / units.total);
    }
    await sound?.addUntil(Number.POSITIVE_INFINITY);
    checkCancelled();
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => undefined);
    throw error;
  }
}

async function blur(job: BlurJob): Promise<{ manifest: BlurManifest; timings: BlurTimings }> {
  progress('loading', 0, true);
  const clip = await readFile(job.clipPath);
  const originalSha256 = await sha256OfFile(clip);
  const redo = job.redo;
  if (redo !== undefined && redo.originalSha256 !== originalSha256) {
    throw new Error(`${job.clipPath} is not the clip the copy was made from: its SHA-256 is ${originalSha256}, not ${redo.originalSha256}`);
  }
  const input = new Input({ source: new BlobSource(clip), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (video === null) throw new Error(`${job.clipPath} has no video track`);
    const stats = await video.computePacketStats();
    const frameCount = stats.packetCount;
    const detectCount = redo === undefined ? detectedFrames(frameCount, job.detectEvery).length : 0;
    // Finding decodes every frame and detects some (following the driver's boxes only decodes);
    // blurring decodes and encodes every frame.
    const units = { done: 0, total: frameCount - detectCount + detectCount * DETECTION_WEIGHT + frameCount };
    const timings = { faces: 0, plates: 0 };
    const t0 = performance.now();
    const following = new BoxFollowing(redo?.edits.added ?? [], Math.ceil(FOLLOW_BACK_SECONDS * Math.max(1, stats.averagePacketRate)));
    const found =
      redo === undefined
        ? await findSecrets(input, frameCount, job, timings, units)
        : { ...(await followAdded(input, job, following, units)), detections: [...redo.detections], loadMs: 0 };
    const t1 = performance.now();
    // Kept as the manifest keeps them, so that a copy made again from it hides the same rectangles.
    const detections = found.detections.map(({ frame, boxes }) => ({ frame, boxes: boxes.map(roundedBox) }));
    const plan = planBlur(detections, redo?.edits ?? NO_EDITS, (id) => following.of(id), { frameCount: found.frames, width: found.width, height: found.height }, job);
    const frames = plan.frames;
    const handle: SyncWriteHandle & { close(): void | Promise<void> } = await (
      await fileAt(job.outputPath, true)
    ).createSyncAccessHandle();
    let closed = false;
    let manifestWritten = false;
    try {
      await handle.truncate(0);
      await writeBlurred(input, frames, handle, units);
      await handle.flush();
      await handle.close();
      closed = true;
      checkCancelled();
      const originalName = job.clipPath.slice(job.clipPath.lastIndexOf('/') + 1);
      const credentials = await credit(job, clip, { name: originalName, sha256: originalSha256 }, plan.boxes);
      checkCancelled();
      const copy = await readFile(job.outputPath);
      const bytes = copy.size;
      const blurredSha256 = await sha256OfFile(copy);
      const manifest: BlurManifest = {
        original: { sha256: originalSha256, name: originalName },
        blurred: { sha256: blurredSha256, bytes },
        width: found.width,
        height: found.height,
        frameCount: found.frames,
        frameTimes: found.frameTimes.map((t) => Math.round(t * 1e6) / 1e6),
        method: {
          hiding: HIDING,
          faces: 'BlazeFace (@vladmandic/human 3.3.6) on 3×2 overlapping tiles, score ≥ 0.3',
          plates: 'PP-OCRv4 text detector (onnxruntime-web 1.30.0) below the top 30 %, scaled to 1600 px wide',
          detectEvery: job.detectEvery,
          pad: job.pad,
          faceTop: job.faceTop,
          hold: job.hold,
        },
        boxes: plan.boxes,
        removed: plan.removed,
        detections,
        edits: redo?.edits ?? NO_EDITS,
        credentials,
      };
      checkCancelled();
      const writable = await (await fileAt(job.manifestPath, true)).createWritable();
      manifestWritten = true;
      await writable.write(JSON.stringify(manifest));
      await writable.close();
      checkCancelled();
      const t2 = performance.now();
      return {
        manifest,
        timings: {
          load: found.loadMs,
          faces: timings.faces,
          plates: timings.plates,
          findingTotal: t1 - t0,
          blurringTotal: t2 - t1,
          detectedFrames: found.detections.length,
        },
      };
    } catch (error) {
      if (!closed) await Promise.resolve(handle.close()).catch(() => undefined);
      await removeFile(job.outputPath).catch(() => undefined);
      if (manifestWritten) await removeFile(job.manifestPath).catch(() => undefined);
      throw error;
    }
  } finally {
    input.dispose();
  }
}

/**
 * The copy's Content Credentials, embedded by the C2PA library (loaded now, for this), the signed
 * copy written over the unsigned one. Without a device key, with a copy or clip too large to sign
 * on a phone, or when the library fails, the copy is left as encoded and the answer says why.
 */
async function credit(job: BlurJob, original: Blob, originalFile: BlurCredentialFacts['original'], boxes: readonly BlurredBox[]): Promise<BlurCredentials> {
  const signing = job.signing;
  if (signing === undefined) return { embedded: false, reason: 'no key', detail: 'The phone has no device key to sign with' };
  const copy = await readFile(job.outputPath);
  const largest = Math.max(copy.size, original.size);
  if (largest > MAX_SIGNED_CLIP_BYTES) {
    return { embedded: false, reason: 'too large', detail: `${largest} bytes, more than the ${MAX_SIGNED_CLIP_BYTES} signed on a phone` };
  }
  const boxesDigest = await makeStreamingDigest();
  boxesDigest.update(new TextEncoder().encode(JSON.stringify(boxes)));
  const facts: BlurCredentialFacts = {
    file: job.outputPath.slice(job.outputPath.lastIndexOf('/') + 1),
    appVersion: signing.appVersion,
    madeAt: new Date().toISOString(),
    original: originalFile,
    boxes: boxes.length,
    boxesSha256: toHex(boxesDigest.finish()),
    hiding: HIDING,
  };
  progress('signing', 1, true);
  let signed: Uint8Array<ArrayBuffer>;
  try {
    const { signedCopy } = await import('./blurCredentials.ts');
    signed = await signedCopy(copy, original, facts, signing.key, new Date(), cancelling.signal);
  } catch (error) {
    if (error instanceof CancelledError) throw error;
    return { embedded: false, reason: 'failed', detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  checkCancelled();
  const handle: SyncWriteHandle & { close(): void | Promise<void> } = await (await fileAt(job.outputPath, false)).createSyncAccessHandle();
  try {
    await handle.truncate(0);
    for (let at = 0; at < signed.length; at += WRITE_CHUNK_BYTES) writeAllAt(handle, signed.subarray(at, at + WRITE_CHUNK_BYTES), at);
    await handle.flush();
  } finally {
    await handle.close();
  }
  return { embedded: true };
}

/** A found box to a tenth of a pixel and a thousandth of its score, as the manifest keeps it. */
function roundedBox<T extends { x: number; y: number; width: number; height: number; score: number }>(box: T): T {
  const r = (v: number, by: number) => Math.round(v * by) / by;
  return { ...box, x: r(box.x, 10), y: r(box.y, 10), width: r(box.width, 10), height: r(box.height, 10), score: r(box.score, 1000) };
}

let running = false;
scope.addEventListener('message', (event: MessageEvent<BlurRequest>) => {
  const request = event.data;
  if (request.kind === 'cancel') {
    cancelled = true;
    cancelling.abort(new CancelledError());
    return;
  }
  if (request.kind === 'pace') {
    gentle = request.gentle;
    return;
  }
  if (running) {
    post({ kind: 'failed', cancelled: false, storageFull: false, name: 'Error', message: 'The blur worker takes one job at a time' });
    return;
  }
  running = true;
  blur(request.job).then(
    ({ manifest, timings }) => post({ kind: 'blurred', manifest, timings }),
    (error: unknown) =>
      post({
        kind: 'failed',
        cancelled: error instanceof CancelledError,
        storageFull: isQuotaError(error),
        ...postedError(error),
      }),
  );
});
