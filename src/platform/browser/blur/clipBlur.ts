// Blurring a clip in the browser: one blur worker per clip, which it ends once the clip is done,
// has failed or is cancelled (a cancelled worker first removes what it wrote, then answers). A
// worker that dies (out of memory, say) cannot: this side removes what it may have left.
import { DEFAULT_TRACK_OPTIONS, type TrackOptions } from '../../blur/boxTracks.ts';
import { secondsLeft } from '../../blur/timeLeft.ts';
import type { BlurManifest } from '../../blur/blurManifest.ts';
import { BlurCancelledError, StorageFullError, type BlurOrder, type ClipBlurrer } from '../../types.ts';
import { directoryAt, isNotFound, parsePath } from '../files/opfsPaths.ts';
import type { BlurJob, BlurRequest, BlurResponse, BlurTimings } from './blurProtocol.ts';

/** What the blurrer needs of a Worker, so that a test can hand it a fake. */
export interface BlurWorkerLike {
  postMessage(message: BlurRequest): void;
  addEventListener(type: 'message', listener: (event: { readonly data: BlurResponse }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

/** How the detectors are run (every how many frames) and what follows from their boxes. */
export interface BlurSettings extends TrackOptions {
  readonly detectEvery: number;
}

const DEFAULT_BLUR_SETTINGS: BlurSettings = { detectEvery: 15, ...DEFAULT_TRACK_OPTIONS };

export class WorkerClipBlurrer implements ClipBlurrer {
  /** The last job's timings, for the bench. */
  lastTimings: BlurTimings | null = null;

  constructor(
    private readonly settings: BlurSettings = DEFAULT_BLUR_SETTINGS,
    private readonly startWorker: () => BlurWorkerLike = defaultWorker,
    private readonly modelsUrl: string = defaultModelsUrl(),
    private readonly now: () => number = () => performance.now(),
    private readonly removeFile: (path: string) => Promise<void> = removeOpfsFile,
  ) {}

  blur(order: BlurOrder): Promise<BlurManifest> {
    if (order.signal?.aborted === true) return Promise.reject(new BlurCancelledError(`The blur of ${order.clipPath} was cancelled`));
    const job: BlurJob = {
      clipPath: order.clipPath,
      outputPath: order.outputPath,
      manifestPath: order.manifestPath,
      modelsUrl: this.modelsUrl,
      ...this.settings,
      ...(order.redo === undefined ? {} : { redo: order.redo }),
      ...(order.signing === undefined ? {} : { signing: order.signing }),
    };
    const worker = this.startWorker();
    const started = this.now();
    return new Promise<BlurManifest>((resolve, reject) => {
      const cancel = () => worker.postMessage({ kind: 'cancel' });
      const finish = () => {
        order.signal?.removeEventListener('abort', cancel);
        worker.terminate();
      };
      order.signal?.addEventListener('abort', cancel);
      let gentle = false;
      const askPace = () => {
        const wanted = order.gentle?.() ?? false;
        if (wanted !== gentle) worker.postMessage({ kind: 'pace', gentle: wanted });
        gentle = wanted;
      };
      worker.addEventListener('message', ({ data }) => {
        if (data.kind === 'progress') {
          askPace();
          order.onProgress?.({
            phase: data.phase,
            fraction: data.fraction,
            secondsLeft: secondsLeft(data.fraction, this.now() - started),
            gentle: data.gentle,
          });
          return;
        }
        finish();
        if (data.kind === 'blurred') {
          this.lastTimings = data.timings;
          resolve(data.manifest);
          return;
        }
        const text = `${data.name}: ${data.message}`;
        if (data.cancelled) reject(new BlurCancelledError(`The blur of ${order.clipPath} was cancelled`));
        else if (data.storageFull) reject(new StorageFullError(`Cannot blur ${order.clipPath}: the storage is full: ${text}`));
        else reject(new Error(`Cannot blur ${order.clipPath}: ${text}`));
      });
      worker.addEventListener('error', (event) => {
        finish();
        const message = (event as { message?: unknown } | null)?.message;
        const error = new Error(`The blur worker stopped${typeof message === 'string' ? `: ${message}` : ''}`);
        const removals = [order.outputPath, order.manifestPath].map((path) => this.removeFile(path).catch(() => undefined));
        void Promise.all(removals).then(() => reject(error));
      });
      worker.postMessage({ kind: 'blur', job });
      askPace();
    });
  }
}

/** Removes the OPFS file at `path`; a file that is not there is no failure. */
async function removeOpfsFile(path: string): Promise<void> {
  const { dirs, name } = parsePath(path);
  try {
    await (await directoryAt(dirs, false)).removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

function defaultWorker(): BlurWorkerLike {
  return new Worker(new URL('./blur.worker.ts', import.meta.url), { type: 'module', name: 'zamtug-blur' });
}

/** The detectors' files, which the build puts in `blur-models/` beside the app's page. */
function defaultModelsUrl(): string {
  return new URL(/* @vite-ignore */ "../blur-models/", import.meta.url).href;
}
