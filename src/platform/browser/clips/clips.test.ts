/*
 * Drives the clip maker over fake workers, which keep what is posted to them and answer only when
 * a test says so. Each test makes a request, takes its id from `posted`, then replies under that
 * id or crashes the worker, and checks how the promise settles. The requests are read right after
 * the calls, with no await between, so the maker has to post before its first suspension.
 */
import { describe, expect, it } from 'vitest';
import { FakeRequestWorker } from '../../testing/fakeRequestWorker.ts';
import { StorageFullError } from '../../types.ts';
import type { ClipRequest, ClipResponse } from './clipsProtocol.ts';
import { WorkerClipMaker } from './clips.ts';

type ClipWorker = FakeRequestWorker<ClipRequest, ClipResponse>;

/** A clip maker over fake workers; `workers` lists each one it started. */
function clipMaker(): { maker: WorkerClipMaker; workers: ClipWorker[] } {
  const workers: ClipWorker[] = [];
  const maker = new WorkerClipMaker(() => {
    const worker = new FakeRequestWorker<ClipRequest, ClipResponse>();
    workers.push(worker);
    return worker;
  });
  return { maker, workers };
}

const PIECE = { path: '/recordings/a.mp4', fromSeconds: 5, toSeconds: 9 };

describe('WorkerClipMaker', () => {
  it('starts its worker at the first request and hands back what it answers', async () => {
    const { maker, workers } = clipMaker();
    // Building the maker alone starts nothing.
    expect(workers).toHaveLength(0);
    const facts = maker.inspect('/recordings/a.mp4');
    const joined = maker.join([PIECE], '/exports/c.mp4');
    const [worker] = workers;
    const [inspect, join] = worker!.posted;
    expect(inspect).toMatchObject({ kind: 'inspect', path: '/recordings/a.mp4' });
    expect(join).toMatchObject({ kind: 'join', pieces: [PIECE], outputPath: '/exports/c.mp4' });
    const proof = { format: 1, keys: {}, sources: [], joins: [] };
    // The join is answered first although it was posted second, so the answers must be matched by
    // id, not by order.
    worker!.reply({ id: join!.id, kind: 'joined', durationSeconds: 4, bytes: 10, sha256: 'ab', proof, sealedStartMs: null, sealedEndMs: 5 });
    const answered = { durationSeconds: 9, keyFrameSeconds: [0, 5], format: 'f', firstFrameAtMs: 1_748_764_800_250.123 };
    worker!.reply({ id: inspect!.id, kind: 'inspected', ...answered });
    // The first-frame clock comes through to the µs.
    await expect(facts).resolves.toEqual(answered);
    // `toEqual` would fail on an extra `id` or `kind`, so this also checks that the message's own
    // fields are stripped.
    await expect(joined).resolves.toEqual({ durationSeconds: 4, bytes: 10, sha256: 'ab', proof, sealedStartMs: null, sealedEndMs: 5 });
    expect(workers).toHaveLength(1);
  });

  it.each([
    [true, StorageFullError],
    [false, Error],
  ])('a failure the worker reports (storage full: %s) names the clip', async (storageFull, kind) => {
    const { maker, workers } = clipMaker();
    const joined = maker.join([PIECE], '/exports/c.mp4');
    const request = workers[0]!.posted[0]!;
    // The name is the same in both rows, so only the `storageFull` flag can decide the error's
    // class.
    workers[0]!.reply({ id: request.id, kind: 'failed', storageFull, name: 'QuotaExceededError', message: 'no room' });
    const error = await joined.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // An instance of a subclass also passes as an `Error`, so the `false` row needs this exact
    // check.
    expect(error instanceof StorageFullError).toBe(storageFull);
    expect((error as Error).message).toContain('/exports/c.mp4');
  });

  it('starts a new worker after the one before stopped', async () => {
    const { maker, workers } = clipMaker();
    const lost = maker.inspect('/recordings/a.mp4');
    workers[0]!.crash('out of memory');
    await expect(lost).rejects.toThrow(/Cannot read \/recordings\/a\.mp4/);
    const again = maker.inspect('/recordings/a.mp4');
    // The second request itself starts the replacement; the crash alone need not.
    expect(workers).toHaveLength(2);
    const request = workers[1]!.posted[0]!;
    workers[1]!.reply({ id: request.id, kind: 'inspected', durationSeconds: 1, keyFrameSeconds: [0], format: 'f', firstFrameAtMs: null });
    await expect(again).resolves.toMatchObject({ durationSeconds: 1, firstFrameAtMs: null });
  });
});
