/*
 * Drives `WebCodecsSegments` from the page's side, with a fake worker in place of the real encoder
 * and in-memory files, feeds and timers. Each test calls start and stop as a controller would,
 * then checks what was posted, which files were deleted and which faults or errors came out.
 * Session numbers and file numbers both count from 1, so session 2 writes `/captures/2.mp4`.
 * Worker answers arrive through real microtasks and tasks, while the lifetime of a segment begun
 * ahead runs on fake timers that a test must advance itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from '../../../testing/fakeTime.ts';
import type { CaptureFault, ResolutionPreset } from '../../../types.ts';
import { SPARE_LIFETIME_MS } from '../segmentRecorder.ts';
import type { EncoderRequest, EncoderResponse, EncoderSettings } from './encoderProtocol.ts';
import { WebCodecsSegments, type EncoderWorkerLike } from './webCodecsWay.ts';

/**
 * An encoder worker that answers as the real one does, a moment later (as a worker's messages
 * arrive): it says it is ready once its script has run (a task after it was started, unless the
 * test holds it loading), a begin or a cut is begun, a cut finishes the segment before it, an end
 * finishes the running one, each file growing by 100 bytes per finished segment.
 */
class FakeEncoderWorker implements EncoderWorkerLike {
  /**
   * Filled in posting order, which the tests rely on when they compare whole message sequences.
   */
  readonly posted: EncoderRequest[] = [];
  /** Keeps the worker loading its script until `finishLoading`. */
  holdLoading = false;
  private loaded = false;
  private onMessage: ((event: { readonly data: EncoderResponse }) => void) | null = null;
  private onError: ((event: unknown) => void) | null = null;
  /**
   * Session whose file is open, or null. A failed open leaves it alone, so the older segment can
   * still be ended.
   */
  private running: number | null = null;
  /** The next begin or cut fails to open its file. */
  failNextOpen = false;
  terminated = false;

  /**
   * The message is recorded at once but answered in a microtask, so a test can look at `posted`
   * right after a call, before any reply has changed the state.
   */
  postMessage(message: EncoderRequest): void {
    this.posted.push(message);
    void Promise.resolve().then(() => this.answer(message));
  }

  /**
   * The `never` parameter lets this one signature satisfy both overloads of the interface; the
   * casts give each listener its event type back. There is one slot per type, so a second listener
   * would replace the first.
   */
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.onMessage = listener as (event: { readonly data: EncoderResponse }) => void;
    else this.onError = listener as (event: unknown) => void;
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The page made it: its script runs a task later. */
  start(): this {
    // This is the real `setTimeout`, not the fake timers, so a start completes without advancing
    // the fake clock. `holdLoading` is read when the task runs, so it has to be set before then.
    setTimeout(() => {
      if (!this.holdLoading) this.finishLoading();
    }, 0);
    return this;
  }

  finishLoading(): void {
    if (this.loaded || this.terminated) return;
    this.loaded = true;
    this.reply({ kind: 'ready' });
  }

  /**
   * Delivers synchronously, so a test that calls it directly sees the recorder's immediate
   * reaction on the next line.
   */
  reply(response: EncoderResponse): void {
    this.onMessage?.({ data: response });
  }

  crash(): void {
    this.onError?.({ message: 'out of memory' });
  }

  /**
   * Messages without a session, such as `stampFix`, are listed by their kind alone.
   */
  kinds(): string[] {
    return this.posted.map((m) => ('session' in m ? `${m.kind} ${m.session}` : m.kind));
  }

  private answer(message: EncoderRequest): void {
    if (message.kind !== 'begin' && message.kind !== 'cut' && message.kind !== 'end') return;
    const finish = (session: number): void =>
      this.reply({ kind: 'finished', session, size: 100, frames: 30, dropped: 0 });
    // An end for a session that is not running gets no `finished` reply, so a stop waiting for one
    // would hang and fail its test.
    if (message.kind === 'end') {
      if (this.running === message.session) finish(message.session);
      this.running = null;
      return;
    }
    // Works once, then clears itself. After a failed cut from 1 to 2, `running` is still 1, so the
    // `end 1` that follows is answered with `finished`.
    if (this.failNextOpen) {
      this.failNextOpen = false;
      this.reply({ kind: 'failed', session: message.session, during: 'begin', name: 'NotFoundError', message: 'gone' });
      return;
    }
    // The old session is kept before it is overwritten. For a cut from 1 to 2 the replies are
    // `begun 2`, then `finished 1`: the new file is open before the old one is complete.
    const before = this.running;
    this.running = message.session;
    this.reply({ kind: 'begun', session: message.session });
    if (message.kind === 'cut' && before !== null) finish(before);
  }
}

const settings: EncoderSettings = {
  videoCodec: 'avc1.640028',
  hardwareAcceleration: 'no-preference',
  videoBitsPerSecond: 700_000,
  framesPerSecond: 30,
  audioCodec: 'opus',
  audioBitsPerSecond: 128_000,
};

function setUp({ preset = 'low', stamp = false }: { preset?: ResolutionPreset; stamp?: boolean } = {}) {
  const timers = new FakeTimers(new FakeClock());
  // Read afresh through the callbacks below, so a test changes what the next segment gets by
  // assigning to it. The camera's own `preset` stays as given.
  const asked = { preset, stamp };
  const worker = new FakeEncoderWorker();
  const faults: CaptureFault[] = [];
  const errors: unknown[] = [];
  const files: string[] = [];
  const deleted: string[] = [];
  let feedsStopped = 0;
  const segments = new WebCodecsSegments(
    {
      stream: {} as MediaStream,
      preset,
      segmentPreset: () => asked.preset,
      sound: { follow: () => undefined },
      stamp: () => asked.stamp,
      // Throws so that a test fails if this way ever asks for the other writer.
      writer: () => {
        throw new Error('The WebCodecs way has its own writer');
      },
      onCaptureCreated: () => undefined,
      onFault: (fault) => faults.push(fault),
      onError: (error) => errors.push(error),
      stoppedByStreamEnd: () => false,
      timers: { setTimeout: (cb, ms) => timers.setTimeout(cb, ms), clearTimeout: (h) => timers.clearTimeout(h) },
    },
    settings,
    {
      createWorker: () => worker.start(),
      newFile: async () => {
        // The number is taken before the push, so the first file is 1.
        const path = `/captures/${files.length + 1}.mp4`;
        files.push(path);
        return { path, file: {} as FileSystemFileHandle };
      },
      deleteFile: async (path) => {
        deleted.push(path);
      },
      startFeeds: () => ({
        video: { kind: 'posted' },
        audio: { kind: 'none' },
        transfer: [],
        stop: async () => {
          feedsStopped += 1;
        },
      }),
    },
  );
  // `feedsStopped` is returned as a function because destructuring a plain number would freeze it
  // at 0.
  return { timers, worker, faults, errors, deleted, segments, asked, feedsStopped: () => feedsStopped };
}

describe('WebCodecsSegments', () => {
  // With the stamp on, the early fix finds no worker and is kept; making the worker posts it,
  // ahead of `begin 1`. The two later fixes, null included, are posted as they are given.
  it.each([
    ['with the stamp', true, ['stampFix', 'begin 1', 'stampFix', 'stampFix', 'end 1']],
    ['without it', false, ['begin 1', 'end 1']],
  ])('%s: the encoding is begun stamping or not, and is handed every fix', async (_case, stamp, posted) => {
    const { worker, segments } = setUp({ stamp });
    const fix = { lat: 47.9, lon: 106.9, speedKmh: 54 };
    // Given before the worker exists: handed to it once it does.
    segments.setStampFix(fix);
    await segments.start();
    segments.setStampFix({ ...fix, speedKmh: null });
    segments.setStampFix(null);
    await segments.stop(false);
    expect(worker.kinds()).toEqual(posted);
    expect(worker.posted.find((m) => m.kind === 'begin')).toMatchObject({ stamp });
    if (stamp) {
      expect(worker.posted.filter((m) => m.kind === 'stampFix').map((m) => m.fix)).toEqual([
        fix,
        { ...fix, speedKmh: null },
        null,
      ]);
    }
  });

  it.each([
    { case: 'turned on', from: false, to: true, fixes: 1 },
    { case: 'turned off', from: true, to: false, fixes: 1 },
  ])('a stamp $case between segments: the next segment is cut stamped as asked, with the latest fix', async ({ from, to, fixes }) => {
    const { worker, segments, asked } = setUp({ stamp: from });
    await segments.start();
    segments.setStampFix({ lat: 47.9, lon: 106.9, speedKmh: 40 });
    // Changed before the stop, because the continuing stop posts the cut; the start after it
    // merely takes that segment over.
    asked.stamp = to;
    await segments.stop(true);
    await segments.start();
    const cut = worker.posted.find((m) => m.kind === 'cut');
    expect(cut).toMatchObject({ picture: { stamp: to } });
    expect(worker.posted.find((m) => m.kind === 'begin')).toMatchObject({ stamp: from, picture: { stamp: from } });
    // The worker holds the fix given last once the stamp is on, whenever it was given.
    expect(worker.posted.filter((m) => m.kind === 'stampFix')).toHaveLength(fixes);
    const cutAt = worker.posted.indexOf(cut!);
    // The length check above rules out the -1 that `findIndex` gives when nothing matches, which
    // would pass here too.
    expect(worker.posted.findIndex((m) => m.kind === 'stampFix')).toBeLessThan(cutAt);
  });

  it('cuts at a continuing stop: the next start takes over the segment already running, the file before is complete', async () => {
    const { worker, segments, deleted } = setUp();
    await segments.start();
    expect(segments.recording).toBe(true);
    expect(await segments.stop(true)).toBe('/captures/1.mp4');
    // Recording goes on in the worker, yet the controller's flag drops at once, as the browser's does.
    expect(segments.recording).toBe(false);
    await segments.start();
    expect(await segments.stop(false)).toBe('/captures/2.mp4');
    expect(worker.kinds()).toEqual(['begin 1', 'cut 2', 'end 2']);
    expect(deleted).toEqual([]);
  });

  it('begins each segment at the preset asked for then: below the camera’s own its picture is scaled down', async () => {
    const { worker, segments, asked } = setUp({ preset: 'high' });
    const pictures = () =>
      worker.posted.flatMap((m) => (m.kind === 'begin' || m.kind === 'cut' ? [[`${m.kind} ${m.session}`, m.picture]] : []));
    await segments.start();
    // Takes effect at the next cut, since a segment's preset is fixed when its file is opened.
    asked.preset = 'medium';
    // The running segment keeps its own.
    expect(segments.recordingPreset).toBe('high');
    await segments.stop(true);
    await segments.start();
    expect(segments.recordingPreset).toBe('medium');
    asked.preset = 'high';
    await segments.stop(true);
    await segments.start();
    expect(segments.recordingPreset).toBe('high');
    await segments.stop(false);
    expect(segments.recordingPreset).toBeNull();
    expect(pictures()).toEqual([
      ['begin 1', { fitWithin: null, videoBitsPerSecond: settings.videoBitsPerSecond, stamp: false }],
      ['cut 2', { fitWithin: { long: 720, short: 480 }, videoBitsPerSecond: 2_000_000, stamp: false }],
      ['cut 3', { fitWithin: null, videoBitsPerSecond: settings.videoBitsPerSecond, stamp: false }],
    ]);
  });

  it('throws away a segment begun ahead that no start claims within its lifetime, and stops encoding', async () => {
    const { worker, segments, deleted, timers, feedsStopped } = setUp();
    await segments.start();
    await segments.stop(true);
    // One millisecond short of the lifetime, to pin the exact moment at which the segment is given
    // up.
    await timers.advance(SPARE_LIFETIME_MS - 1);
    expect(deleted).toEqual([]);
    await timers.advance(1);
    // Discarding is a chain of awaits: stop the feeds, post the end, wait for the file, delete it.
    // The checks need that chain to have run through.
    await timers.flush();
    expect(worker.kinds()).toEqual(['begin 1', 'cut 2', 'end 2']);
    expect(deleted).toEqual(['/captures/2.mp4']);
    // The cut left the feeds running; ending segment 2 is what stopped them.
    expect(feedsStopped()).toBe(1);
    // A start after that begins an encoding of its own.
    await segments.start();
    // Session numbers are not reused, so 3 follows the discarded 2.
    expect(worker.kinds().at(-1)).toBe('begin 3');
  });

  it.each([
    ['its file fails', { kind: 'fault', session: 1, fault: 'storageFull', name: 'QuotaExceededError', message: 'full' }, 'storageFull'],
    ['the encoder fails', { kind: 'fault', session: 1, fault: 'encoderFailed', name: 'EncodingError', message: 'x' }, 'recorderError'],
  ] as const)('passes on the running segment’s fault when %s', async (_case, response, kind) => {
    const { worker, segments, faults } = setUp();
    await segments.start();
    // `encoderFailed` is turned into `recorderError`; other fault names pass through unchanged.
    worker.reply(response);
    expect(faults.map((f) => f.kind)).toEqual([kind]);
    expect(segments.recording).toBe(true);
  });

  it('drops a segment begun ahead that faults, and tells nobody', async () => {
    const { worker, segments, faults, deleted } = setUp();
    await segments.start();
    await segments.stop(true);
    worker.reply({ kind: 'fault', session: 2, fault: 'stalled', name: 'StallError', message: 'no bytes' });
    await Promise.resolve();
    // A real task lets the pending microtasks of the discard finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(faults).toEqual([]);
    expect(deleted).toEqual(['/captures/2.mp4']);
  });

  it('still ends the segment when the next one cannot be begun, and the next start begins anew', async () => {
    const { worker, segments, errors } = setUp();
    await segments.start();
    // Set after the first start, so that it hits the cut and not the begin.
    worker.failNextOpen = true;
    expect(await segments.stop(true)).toBe('/captures/1.mp4');
    expect(errors).toHaveLength(1);
    await segments.start();
    // The failed cut used up session 2, and `end 1` closed the encoding, so the next start needs a
    // full `begin`.
    expect(worker.kinds()).toEqual(['begin 1', 'cut 2', 'end 1', 'begin 3']);
  });

  it('hands the worker the track only once it runs its script; one that fails to load fails the start', async () => {
    const { worker, segments } = setUp();
    worker.holdLoading = true;
    const starting = segments.start();
    // Longer than the fake's zero-delay load task, which by then has run and found loading held.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(worker.posted).toEqual([]);
    worker.finishLoading();
    await starting;
    expect(worker.kinds()).toEqual(['begin 1']);

    const other = setUp();
    other.worker.holdLoading = true;
    const failing = other.segments.start();
    await new Promise((resolve) => setTimeout(resolve, 5));
    other.worker.crash();
    await expect(failing).rejects.toThrow(/worker stopped/);
    expect(other.worker.posted).toEqual([]);
    // The start fails while waiting for the worker, before a file is opened or feeds are started.
    expect(other.feedsStopped()).toBe(0);
  });

  it('a worker that stops: the running segment is told, its stop yields what the file kept', async () => {
    const { worker, segments, faults } = setUp();
    await segments.start();
    worker.crash();
    expect(faults.map((f) => f.kind)).toEqual(['recorderError']);
    // The crash settles the open segment with the size it had reached, so this stop returns its
    // path without posting an end.
    expect(await segments.stop(false)).toBe('/captures/1.mp4');
  });

  it('a release keeps the running segment’s file, throws a begun-ahead one away and ends the worker', async () => {
    const { worker, segments, deleted } = setUp();
    await segments.start();
    // Leaves segment 1 complete and segment 2 begun ahead, so the release has just the second to
    // throw away.
    await segments.stop(true);
    await segments.close();
    expect(deleted).toEqual(['/captures/2.mp4']);
    expect(worker.terminated).toBe(true);
    await expect(segments.start()).rejects.toMatchObject({ code: 'CameraReleased' });
  });
});
