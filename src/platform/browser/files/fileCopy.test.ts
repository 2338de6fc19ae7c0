/*
 * Tests the FileCopyClient that sends its writes through WorkerRequests, with the shared fake
 * worker in place of a real one. Requests are read from `posted` and answered by hand, so the
 * tests decide the order of the answers and the moment of the crash.
 */
import { describe, expect, it } from 'vitest';
import { FakeRequestWorker } from '../../testing/fakeRequestWorker.ts';
import { FileCopyClient } from './fileCopy.ts';
import type { FileCopyRequest, FileCopyResponse } from './fileCopyProtocol.ts';

function fakeWorker() {
  return new FakeRequestWorker<FileCopyRequest, FileCopyResponse>();
}

describe('FileCopyClient', () => {
  it('answers each request by its id, in whatever order the worker finishes', async () => {
    const worker = fakeWorker();
    const client = new FileCopyClient(worker);
    const first = client.write('/captures/a.mp4', '/recordings/a.mp4');
    const second = client.write(new Blob([new Uint8Array(3)]), '/recordings/a.jpg');
    const [a, b] = worker.posted;
    expect(a).toMatchObject({ source: '/captures/a.mp4', target: '/recordings/a.mp4' });
    expect(b?.target).toBe('/recordings/a.jpg');
    // Answered in reverse, so a client that paired answers by order would settle the wrong
    // promise. The error text joins name and message, as the client's `unwrap` builds it.
    worker.reply({ id: b?.id ?? -1, kind: 'failed', name: 'QuotaExceededError', message: 'The disk is full' });
    worker.reply({ id: a?.id ?? -1, kind: 'done', size: 1234 });
    await expect(first).resolves.toBe(1234);
    await expect(second).rejects.toThrow('QuotaExceededError: The disk is full');
  });

  it('fails what is under way and what follows once the worker stopped', async () => {
    const worker = fakeWorker();
    const client = new FileCopyClient(worker);
    const pending = client.write('/captures/a.mp4', '/recordings/a.mp4');
    worker.crash('out of memory');
    await expect(pending).rejects.toThrow('The file copy worker stopped');
    expect(client.usable).toBe(false);
    await expect(client.write('/captures/b.mp4', '/recordings/b.mp4')).rejects.toThrow('stopped');
    // The count stays at 1, so the write made after the crash was refused on the page's side.
    expect(worker.posted).toHaveLength(1);
  });
});
