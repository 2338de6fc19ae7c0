// Blurring over the fake file store. Node has no video decoder, so the fake finds what the test
// says each clip holds (`describeClip`) and writes the clip's own bytes as its blurred copy, and
// a box the driver added stays where it was tapped (no pictures to follow it by);
// everything else is the real thing: the boxes followed from frame to frame, the manifest and
// its SHA-256s, the copy's Content Credentials (the C2PA library's WebAssembly, the clip as parent
// ingredient, so a copy of bytes that are no MP4 fails to be signed as in the browser), progress with the time left (on fake time, `frameMs` a frame, twice that while
// asked to be gentle), cancel removing what was written, and a full storage refusing the copy.
import type { FrameDetections } from './blurBoxes';
import type { BlurManifest, BlurredBox } from './blurManifest';
import { blurManifestDefinition, originalIngredient, type BlurCredentialFacts, type BlurCredentials } from '../proof/blurCredentials';
import { deviceClaimSigner } from '../proof/claimSigner';
import { MAX_SIGNED_CLIP_BYTES } from '../proof/contentCredentials';
import { signMp4 } from '../testing/nodeC2pa';
import { planBlur } from './blurPlan';
import { NO_EDITS } from './blurTracks';
import { DEFAULT_TRACK_OPTIONS, detectedFrames } from './boxTracks';
import { secondsLeft } from './timeLeft';
import { sha256Hex } from '../testing/sha256';
import { StorageFullError } from '../files/contract';
import { BlurCancelledError, type BlurOrder, type ClipBlurrer } from './contract';
import type { FakeFileStore } from '../files/fakeFiles';
import type { FakeTimers } from '../time/fakeTime';
import type { Journal } from '../testing/journal';
import { Operations } from '../testing/operations';

export type BlurOp = 'blur';

export interface FakeClipContent {
  readonly frameCount: number;
  readonly width: number;
  readonly height: number;
  /** What the detectors find, by frame; frames the detectors do not look at are ignored. */
  readonly found: readonly FrameDetections[];
}

const DETECT_EVERY = 15;
const FRAME_RATE = 30;
/** Progress is said every this many frames. */
const PROGRESS_FRAMES = 10;

export class FakeClipBlurrer implements ClipBlurrer {
  readonly ops: Operations<BlurOp>;
  /** Fake time each frame takes. */
  frameMs = 20;
  /** The largest copy signed, as on a phone. */
  maxSignedBytes = MAX_SIGNED_CLIP_BYTES;
  private readonly clips = new Map<string, FakeClipContent>();

  constructor(
    private readonly files: FakeFileStore,
    journal: Journal,
    private readonly timers: FakeTimers,
  ) {
    this.ops = new Operations<BlurOp>('blur', journal, timers);
  }

  describeClip(path: string, content: FakeClipContent): void {
    this.clips.set(path, content);
  }

  async blur(order: BlurOrder): Promise<BlurManifest> {
    const cancelled = () => new BlurCancelledError(`The blur of ${order.clipPath} was cancelled`);
    const aborted = (): boolean => order.signal?.aborted === true;
    if (aborted()) throw cancelled();
    await this.ops.enter('blur', `${order.clipPath} > ${order.outputPath}`);
    const original = await this.files.readBytes(order.clipPath);
    const content = this.clips.get(order.clipPath);
    if (content === undefined) throw new Error(`Cannot blur ${order.clipPath}: it is not a video the fake knows`);
    const started = this.timers.clock.elapsedMs;
    const looked = new Set(detectedFrames(content.frameCount, DETECT_EVERY));
    const total = 2 * content.frameCount;
    for (let done = 0; done < total; done += PROGRESS_FRAMES) {
      const gentle = order.gentle?.() ?? false;
      await this.timers.sleep((gentle ? 2 : 1) * this.frameMs * Math.min(PROGRESS_FRAMES, total - done));
      if (aborted()) throw cancelled();
      const fraction = Math.min(1, (done + PROGRESS_FRAMES) / total);
      order.onProgress?.({
        phase: done >= content.frameCount ? 'blurring' : order.redo === undefined ? 'finding' : 'following',
        fraction,
        secondsLeft: secondsLeft(fraction, this.timers.clock.elapsedMs - started),
        gentle,
      });
    }
    const originalSha256 = await sha256Hex(new Uint8Array(original));
    if (order.redo !== undefined && order.redo.originalSha256 !== originalSha256) {
      throw new Error(`Cannot blur ${order.clipPath}: it is not the clip the copy was made from`);
    }
    const detections = order.redo?.detections ?? content.found.filter((d) => looked.has(d.frame));
    const edits = order.redo?.edits ?? NO_EDITS;
    const plan = planBlur(detections, edits, () => new Map(), content, DEFAULT_TRACK_OPTIONS);
    const originalFile = { name: order.clipPath.slice(order.clipPath.lastIndexOf('/') + 1), sha256: originalSha256 };
    const { copy, credentials } = await this.credit(order, new Uint8Array(original), originalFile, plan.boxes);
    const manifest: BlurManifest = {
      original: { sha256: originalSha256, name: originalFile.name },
      blurred: { sha256: await sha256Hex(copy), bytes: copy.length },
      width: content.width,
      height: content.height,
      frameCount: content.frameCount,
      frameTimes: Array.from({ length: content.frameCount }, (_, i) => i / FRAME_RATE),
      method: { hiding: 'none (fake)', faces: 'fake', plates: 'fake', detectEvery: DETECT_EVERY, ...DEFAULT_TRACK_OPTIONS },
      boxes: plan.boxes,
      removed: plan.removed,
      detections: [...detections],
      edits,
      credentials,
    };
    try {
      await this.files.writeBytes(order.outputPath, copy);
      await this.files.writeBytes(order.manifestPath, new TextEncoder().encode(JSON.stringify(manifest)));
      if (aborted()) throw cancelled();
    } catch (error) {
      for (const path of [order.outputPath, order.manifestPath]) {
        if (await this.files.exists(path)) await this.files.delete(path);
      }
      if (error instanceof BlurCancelledError) throw error;
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        throw new StorageFullError(`Cannot blur ${order.clipPath}: the storage is full`, { cause: error });
      }
      throw new Error(`Cannot blur ${order.clipPath}`, { cause: error });
    }
    return manifest;
  }

  /** The copy with its Content Credentials signed in, as the blur worker makes them, or as it was and why not. */
  private async credit(
    order: BlurOrder,
    original: Uint8Array<ArrayBuffer>,
    originalFile: BlurCredentialFacts['original'],
    boxes: readonly BlurredBox[],
  ): Promise<{ copy: Uint8Array<ArrayBuffer>; credentials: BlurCredentials }> {
    const copy = original.slice();
    if (order.signing === undefined) return { copy, credentials: { embedded: false, reason: 'no key', detail: 'The phone has no device key to sign with' } };
    if (copy.length > this.maxSignedBytes) {
      return { copy, credentials: { embedded: false, reason: 'too large', detail: `${copy.length} bytes, more than the ${this.maxSignedBytes} signed on a phone` } };
    }
    const facts: BlurCredentialFacts = {
      file: order.outputPath.slice(order.outputPath.lastIndexOf('/') + 1),
      appVersion: order.signing.appVersion,
      madeAt: this.timers.clock.now().toISOString(),
      original: originalFile,
      boxes: boxes.length,
      boxesSha256: await sha256Hex(new TextEncoder().encode(JSON.stringify(boxes))),
      hiding: 'none (fake)',
    };
    order.onProgress?.({ phase: 'signing', fraction: 1, secondsLeft: 0, gentle: order.gentle?.() ?? false });
    try {
      const signer = await deviceClaimSigner(order.signing.key, new Date());
      const signed = await signMp4(copy, blurManifestDefinition(facts), signer, { definition: originalIngredient(facts), bytes: original });
      return { copy: signed, credentials: { embedded: true } };
    } catch (error) {
      return { copy, credentials: { embedded: false, reason: 'failed', detail: String(error) } };
    }
  }
}
