/*
 * Runs the clip blurrer against a fake worker, so that the messages each side sends can be checked
 * without real blurring or storage. Each test builds its own blurrer with the helper below, starts
 * a blur, then plays the worker by replying or crashing, and looks at what was posted, how the
 * promise settled and whether the worker was ended. Clock, worker factory and file removal are
 * passed in, so time moves only when a test sets it and removals are merely noted.
 */
import { describe, expect, it } from 'vitest';
import { FakeRequestWorker } from '../../testing/fakeRequestWorker.ts';
import { BlurCancelledError, StorageFullError, type BlurProgress } from '../../types.ts';
import type { BlurManifest } from '../../blur/blurManifest.ts';
import type { BlurRequest, BlurResponse } from './blurProtocol.ts';
import { WorkerClipBlurrer } from './clipBlur.ts';

class FakeBlurWorker extends FakeRequestWorker<BlurRequest, BlurResponse> {
  terminated = false;
  terminate(): void {
    this.terminated = true;
  }
}

const SETTINGS = { detectEvery: 15, pad: 0.2, faceTop: 0.3, hold: 5 };
const ORDER = { clipPath: '/exports/a.mp4', outputPath: '/exports/b.mp4', manifestPath: '/exports/b.json' };
const TIMINGS = { load: 1, faces: 1, plates: 1, findingTotal: 1, blurringTotal: 1, detectedFrames: 1 };

/**
 * The clock is an object because the blurrer reads it later through a closure: a plain number
 * returned here would be a copy, and setting it would change nothing. `workers` stays empty until
 * a blur calls the factory.
 */
function blurrer(): { blurrer: WorkerClipBlurrer; workers: FakeBlurWorker[]; clock: { ms: number }; removed: string[] } {
  const workers: FakeBlurWorker[] = [];
  const clock = { ms: 0 };
  const removed: string[] = [];
  const made = new WorkerClipBlurrer(
    SETTINGS,
    () => {
      const worker = new FakeBlurWorker();
      workers.push(worker);
      return worker;
    },
    'https://app.example/blur-models/',
    () => clock.ms,
    async (path) => {
      removed.push(path);
    },
  );
  return { blurrer: made, workers, clock, removed };
}

describe('WorkerClipBlurrer', () => {
  it('hands the job to a worker of its own, says progress with the time left, and ends the worker with the manifest', async () => {
    const { blurrer: b, workers, clock } = blurrer();
    const progress: BlurProgress[] = [];
    const done = b.blur({ ...ORDER, onProgress: (p) => progress.push(p) });
    // The worker is there without awaiting, since `blur` starts it and posts the job before it
    // returns.
    const worker = workers[0]!;
    expect(worker.posted).toEqual([{ kind: 'blur', job: { ...ORDER, modelsUrl: 'https://app.example/blur-models/', ...SETTINGS } }]);
    // Must come before the reply: the elapsed time is read when the progress message arrives. A
    // quarter done in 10 s makes 40 s in all, so 30 s are left.
    clock.ms = 10_000;
    worker.reply({ kind: 'progress', phase: 'finding', fraction: 0.25, gentle: false });
    const manifest = { boxes: [] } as unknown as BlurManifest;
    worker.reply({ kind: 'blurred', manifest, timings: TIMINGS });
    expect(await done).toBe(manifest);
    expect(progress).toEqual([{ phase: 'finding', fraction: 0.25, secondsLeft: 30, gentle: false }]);
    expect(worker.terminated).toBe(true);
  });

  it('hands a copy to be made again its detections and the driver’s changes, and a first copy none', () => {
    const { blurrer: b, workers } = blurrer();
    const redo = { detections: [], edits: { removed: ['d0.0'], added: [] }, originalSha256: 'ab' };
    // These promises are left pending, as no worker answers; only the posted jobs matter here.
    void b.blur({ ...ORDER, redo });
    void b.blur(ORDER);
    expect(workers.map((w) => (w.posted[0] as { job: { redo?: unknown } }).job.redo)).toEqual([redo, undefined]);
  });

  it('asks the worker to go gently when the order says so, and back when it no longer does', async () => {
    const { blurrer: b, workers } = blurrer();
    // Read anew through `gentle` right after the job is posted and at each progress message, so a
    // change reaches the worker with the next progress.
    let recording = true;
    void b.blur({ ...ORDER, gentle: () => recording });
    const worker = workers[0]!;
    worker.reply({ kind: 'progress', phase: 'finding', fraction: 0.1, gentle: true });
    recording = false;
    worker.reply({ kind: 'progress', phase: 'finding', fraction: 0.2, gentle: true });
    worker.reply({ kind: 'progress', phase: 'finding', fraction: 0.3, gentle: false });
    // The first message is the job itself. The pace is posted only when it differs from the last
    // one asked for, starting from not gentle: true at the start, nothing at 0.1, false at 0.2,
    // nothing at 0.3.
    expect(worker.posted.slice(1)).toEqual([
      { kind: 'pace', gentle: true },
      { kind: 'pace', gentle: false },
    ]);
  });

  it.each([
    { name: 'a cancel', reply: { cancelled: true, storageFull: false }, error: BlurCancelledError },
    { name: 'a full storage', reply: { cancelled: false, storageFull: true }, error: StorageFullError },
    { name: 'another failure', reply: { cancelled: false, storageFull: false }, error: Error },
  ])('rejects with the kind of error the worker answered for $name, and ends it', async ({ reply, error }) => {
    const { blurrer: b, workers } = blurrer();
    const done = b.blur(ORDER);
    workers[0]!.reply({ kind: 'failed', name: 'Error', message: 'no', ...reply });
    await expect(done).rejects.toBeInstanceOf(error);
    expect(workers[0]!.terminated).toBe(true);
  });

  it('passes an abort on to the worker and waits for its answer, which comes once it has removed its files', async () => {
    const { blurrer: b, workers } = blurrer();
    const abort = new AbortController();
    const done = b.blur({ ...ORDER, signal: abort.signal });
    abort.abort();
    expect(workers[0]!.posted.at(-1)).toEqual({ kind: 'cancel' });
    // Ending the worker at the abort would cut off its own clean-up, so it lives until it answers.
    expect(workers[0]!.terminated).toBe(false);
    workers[0]!.reply({ kind: 'failed', cancelled: true, storageFull: false, name: 'CancelledError', message: 'cancelled' });
    await expect(done).rejects.toBeInstanceOf(BlurCancelledError);
  });

  it('starts no worker for an order aborted before it began, and fails when the worker dies, removing what it may have left', async () => {
    const { blurrer: b, workers, removed } = blurrer();
    const abort = new AbortController();
    abort.abort();
    await expect(b.blur({ ...ORDER, signal: abort.signal })).rejects.toBeInstanceOf(BlurCancelledError);
    expect(workers).toHaveLength(0);
    const done = b.blur(ORDER);
    workers[0]!.crash('out of memory');
    await expect(done).rejects.toThrow('The blur worker stopped: out of memory');
    // Can be checked at once, because the rejection waits until both removals have settled.
    expect(removed).toEqual([ORDER.outputPath, ORDER.manifestPath]);
  });
});
