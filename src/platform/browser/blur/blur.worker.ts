// Finds the faces and plates of a clip and writes a copy with them hidden, off the page's
// thread. Two passes over the clip's pictures: the first (blurFinding.ts) decodes them all and
// hands every Nth (and the last) to the detectors; the rectangles to hide in every frame follow
// from those (boxTracks.ts); the second (blurWriting.ts) decodes them again, pixelates each frame's rectangles in its own
// planes and encodes it at the clip's own size, frame times, key frames and bit rate, while the
// sound is copied as it is. A copy made again after the driver's check runs no detector: its
// first pass follows the boxes the driver added (templateTracker.ts), and the rectangles come
// from the earlier copy's detections with the driver's changes (blurPlan.ts); the clip must be
// the one it was made from (its SHA-256, hashed as a stream). The clip itself is only read. The
// copy then gets its Content Credentials, signed by the device key, the clip their parent
// ingredient (blurCredentials.ts, loaded only then), as an exported clip does; the manifest's
// SHA-256 of the copy is of it as signed. The copy and its manifest are written
// in place and removed again when the job fails or is cancelled, so nothing half-made is left.
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import type { BlurManifest, BlurredBox } from '../../blur/blurManifest.ts';
import { planBlur } from '../../blur/blurPlan.ts';
import { NO_EDITS } from '../../blur/blurTracks.ts';
import { detectedFrames } from '../../blur/boxTracks.ts';
import { BoxFollowing } from '../../blur/templateTracker.ts';
import type { BlurCredentialFacts, BlurCredentials } from '../../proof/blurCredentials.ts';
import { MAX_SIGNED_CLIP_BYTES } from '../../proof/contentCredentials.ts';
import { makeStreamingDigest, toHex } from '../../seal/digest.ts';
import { fileAt, readFile, removeFile, streamOf } from '../files/opfsPaths.ts';
import { writeAllAt, type SyncWriteHandle } from '../files/syncFileWrite.ts';
import { DETECTION_WEIGHT, findSecrets, followAdded } from './blurFinding.ts';
import type { BlurJob, BlurRequest, BlurResponse, BlurTimings } from './blurProtocol.ts';
import { BlurWork, CancelledError } from './blurWork.ts';
import { writeBlurred } from './blurWriting.ts';
import { isQuotaError, postedError } from '../workerErrors.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(response: BlurResponse): void {
  scope.postMessage(response);
}

const work = new BlurWork(post);

/** The signed copy is written over the unsigned one in pieces of this size. */
const WRITE_CHUNK_BYTES = 4 * 1024 * 1024;
/** How each rectangle is hidden, as the manifest and the credentials say it. */
const HIDING = 'pixelated in blocks of a tenth of the box (at least 8 px), luma and chroma';

/** How far back a box the driver added is followed from the frame it was tapped in, in seconds. */
const FOLLOW_BACK_SECONDS = 4;

/** The SHA-256 of a file, read as a stream (a clip is never held whole in memory for it). */
async function sha256OfFile(file: Blob): Promise<string> {
  const digest = await makeStreamingDigest();
  for await (const piece of streamOf(file)) digest.update(piece);
  return toHex(digest.finish());
}

async function blur(job: BlurJob): Promise<{ manifest: BlurManifest; timings: BlurTimings }> {
  work.progress('loading', 0, true);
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
        ? await findSecrets(work, input, frameCount, job, timings, units)
        : { ...(await followAdded(work, input, job, following, units)), detections: [...redo.detections], loadMs: 0 };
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
      await writeBlurred(work, input, frames, handle, units);
      await handle.flush();
      await handle.close();
      closed = true;
      work.check();
      const originalName = job.clipPath.slice(job.clipPath.lastIndexOf('/') + 1);
      const credentials = await credit(job, clip, { name: originalName, sha256: originalSha256 }, plan.boxes);
      work.check();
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
      work.check();
      const writable = await (await fileAt(job.manifestPath, true)).createWritable();
      manifestWritten = true;
      await writable.write(JSON.stringify(manifest));
      await writable.close();
      work.check();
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
  work.progress('signing', 1, true);
  let signed: Uint8Array<ArrayBuffer>;
  try {
    const { signedCopy } = await import('./blurCredentials.ts');
    signed = await signedCopy(copy, original, facts, signing.key, new Date(), work.cancelling.signal);
  } catch (error) {
    if (error instanceof CancelledError) throw error;
    return { embedded: false, reason: 'failed', detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  work.check();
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
    work.cancel();
    return;
  }
  if (request.kind === 'pace') {
    work.gentle = request.gentle;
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
