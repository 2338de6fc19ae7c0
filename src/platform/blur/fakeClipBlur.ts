// Blurring over the fake file store. Node has no video decoder, so the fake finds what the test
// says each clip holds (`describeClip`) and writes the clip's own bytes as its blurred copy, and
// a box the driver added stays where it was tapped (no pictures to follow it by);
// everything else is the real thing: the boxes followed from frame to frame, the manifest and
// its SHA-256s, progress with the time left (on fake time, `frameMs` a frame, twice that while
// asked to be gentle), cancel removing what was written, and a full storage refusing the copy.
import type { FrameDetections } from './blurBoxes';
import type { BlurManifest } from './blurManifest';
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
    const copy = new Uint8Array(original);
    const manifest: BlurManifest = {
      original: { sha256: originalSha256, name: order.clipPath.slice(order.clipPath.lastIndexOf('/') + 1) },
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
}
