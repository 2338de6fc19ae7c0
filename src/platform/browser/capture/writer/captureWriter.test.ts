/*
 * Checks the page-side writer client against a fake worker whose answers each test gives by hand,
 * so replies arrive in a chosen order. The tests share one setup that opens two files, then follow
 * one path each: normal progress and closing, a worker crash, and refused requests. Replies are
 * matched to files by session number alone, so the numbers in them must fit the order of the
 * opens.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureWriteFault, CaptureWriterRequest, CaptureWriterResponse } from './captureWriterProtocol.ts';
import { CaptureWriterClient } from './captureWriter.ts';
import { FakeRequestWorker } from '../../../testing/fakeRequestWorker.ts';

const noFile = {} as FileSystemFileHandle;

/**
 * Sessions count up from 1 in call order, so `a` is session 1, `b` is session 2 and a later open
 * gets 3.
 */
async function openTwo() {
  const worker = new FakeRequestWorker<CaptureWriterRequest, CaptureWriterResponse>();
  const client = new CaptureWriterClient(worker);
  const faults: string[] = [];
  const events = (name: string) => ({
    onFault: (fault: CaptureWriteFault, cause: Error) => faults.push(`${name} ${fault} ${cause.name}`),
  });
  const opening = [client.open(noFile, '/captures/a.mp4', events('a')), client.open(noFile, '/captures/b.mp4', events('b'))];
  // Both opens register their waiters before their first await, so these replies find them.
  // Answering 2 before 1 shows that arrival order does not matter.
  worker.reply({ kind: 'opened', session: 2 });
  worker.reply({ kind: 'opened', session: 1 });
  const [a, b] = await Promise.all(opening);
  if (a === undefined || b === undefined) throw new Error('Not opened');
  return { worker, client, faults, a, b };
}

describe('CaptureWriterClient', () => {
  it("tells each file's progress and faults to its own sink; neither settles a close", async () => {
    const { worker, faults, a, b } = await openTwo();
    a.append(new Blob([new Uint8Array(5)]));
    // An empty chunk is dropped before posting, which leaves one append message.
    a.append(new Blob([]));
    expect(worker.posted.filter((m) => m.kind === 'append')).toHaveLength(1);
    const closing = a.close();
    let closed: number | null = null;
    void closing.then((size) => (closed = size));
    worker.reply({ kind: 'progress', session: 1, size: 5 });
    worker.reply({ kind: 'fault', session: 2, fault: 'storageFull', name: 'QuotaExceededError', message: 'full' });
    await Promise.resolve();
    expect(closed).toBeNull();
    // `written` follows the worker's progress reports, not the bytes handed to `append`.
    expect([a.written, b.written]).toEqual([5, 0]);
    expect(faults).toEqual(['b storageFull QuotaExceededError']);
    worker.reply({ kind: 'closed', session: 1, size: 5, seal: null });
    expect(await closing).toBe(5);
    // Nothing is posted for a closed file.
    a.append(new Blob([new Uint8Array(1)]));
    expect(worker.posted.filter((m) => m.kind === 'append')).toHaveLength(1);
  });

  it('when the worker stops: a write fault for every open file, closes keep what was written, opens fail', async () => {
    const { worker, client, faults, a, b } = await openTwo();
    worker.reply({ kind: 'progress', session: 1, size: 700 });
    const closingA = a.close();
    worker.crash('out of memory');
    // The crash handler calls the sinks synchronously, in opening order, so no await is needed
    // here.
    expect(faults).toEqual(['a writeFailed Error', 'b writeFailed Error']);
    expect(await closingA).toBe(700);
    // This close begins after the crash: its request is rejected at once and it falls back to the
    // last reported size, still 0.
    expect(await b.close()).toBe(0);
    expect(client.usable).toBe(false);
    await expect(client.open(noFile, '/captures/c.mp4', { onFault: () => undefined })).rejects.toThrow(/stopped/);
  });

  it('fails an open and a close that the worker refused, naming the file', async () => {
    const { worker, client, a } = await openTwo();
    const opening = client.open(noFile, '/captures/c.mp4', { onFault: () => undefined });
    worker.reply({ kind: 'failed', session: 3, during: 'open', name: 'NoModificationAllowedError', message: 'locked' });
    await expect(opening).rejects.toThrow('Cannot open /captures/c.mp4 for recording: NoModificationAllowedError: locked');
    const closing = a.close();
    worker.reply({ kind: 'failed', session: 1, during: 'close', name: 'InvalidStateError', message: 'gone' });
    await expect(closing).rejects.toThrow('Writing the recording /captures/a.mp4 failed: InvalidStateError: gone');
  });
});
