/*
 * Tests how FileCopyClient matches worker answers to waiting writes, with a fake worker that only
 * notes requests. The test plays the worker's part: it reads the ids from `posted`, then calls
 * `reply` or `crash` to settle the promises.
 */
import { describe, expect, it } from 'vitest';
import { FileCopyClient, type FileCopyWorkerLike } from './fileCopy.ts';
import type { FileCopyRequest, FileCopyResponse } from './fileCopyProtocol.ts';

class FakeWorker implements FileCopyWorkerLike {
  readonly posted: FileCopyRequest[] = [];
  private onMessage: ((event: { readonly data: FileCopyResponse }) => void) | null = null;
  private onError: ((event: unknown) => void) | null = null;

  postMessage(message: FileCopyRequest): void {
    this.posted.push(message);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    // One handler per type is enough, as the client adds each once, in its constructor; a second
    // would replace the first.
    if (type === 'message') this.onMessage = listener as (event: { readonly data: FileCopyResponse }) => void;
    else this.onError = listener as (event: unknown) => void;
  }

  reply(response: FileCopyResponse): void {
    this.onMessage?.({ data: response });
  }

  crash(): void {
    this.onError?.({ message: 'out of memory' });
  }
}

describe('FileCopyClient', () => {
  it('answers each request by its id, in whatever order the worker finishes', async () => {
    const worker = new FakeWorker();
    const client = new FileCopyClient(worker);
    const first = client.write('/captures/a.mp4', '/recordings/a.mp4');
    const second = client.write(new Blob([new Uint8Array(3)]), '/recordings/a.jpg');
    // Both requests are already here without waiting, since `write` posts before it returns its
    // promise.
    const [a, b] = worker.posted;
    expect(a).toMatchObject({ source: '/captures/a.mp4', target: '/recordings/a.mp4' });
    expect(b?.target).toBe('/recordings/a.jpg');
    // The second request is answered first, to show that order does not matter. The -1 only
    // satisfies the type checker: ids start at 1, so it would match no waiter.
    worker.reply({ id: b?.id ?? -1, kind: 'failed', name: 'QuotaExceededError', message: 'The disk is full' });
    worker.reply({ id: a?.id ?? -1, kind: 'done', size: 1234 });
    await expect(first).resolves.toBe(1234);
    await expect(second).rejects.toThrow('QuotaExceededError: The disk is full');
  });

  it('fails what is under way and what follows once the worker stopped', async () => {
    const worker = new FakeWorker();
    const client = new FileCopyClient(worker);
    const pending = client.write('/captures/a.mp4', '/recordings/a.mp4');
    worker.crash();
    await expect(pending).rejects.toThrow('The file copy worker stopped');
    expect(client.usable).toBe(false);
    await expect(client.write('/captures/b.mp4', '/recordings/b.mp4')).rejects.toThrow('stopped');
    // Only the first write was posted; the later one is rejected with the stored error before it
    // gets an id.
    expect(worker.posted).toHaveLength(1);
  });
});
