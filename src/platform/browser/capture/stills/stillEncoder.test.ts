/*
 * Drives StillEncoderClient through a fake worker, so no picture is really encoded: a test posts a
 * frame, plays the worker's reply or crash by hand, then awaits the promise. The fake frame
 * records its closing, which shows the client gives up its handle whether or not the request was
 * sent. Each test has its own pair, since a crash leaves a client unusable.
 */
import { describe, expect, it } from 'vitest';
import { FakeRequestWorker } from '../../../testing/fakeRequestWorker.ts';
import { StillEncoderClient } from './stillEncoder.ts';
import type { StillEncoderRequest, StillEncoderResponse } from './stillEncoderProtocol.ts';

/** Stands in for a VideoFrame: only closing it matters on the page side. */
function fakeFrame(): VideoFrame & { closed: boolean } {
  const frame = {
    closed: false,
    close() {
      frame.closed = true;
    },
  };
  return frame as unknown as VideoFrame & { closed: boolean };
}

function setUp() {
  // A new pair starts its request ids at 1, the id the replies below must name to settle the
  // promise.
  const worker = new FakeRequestWorker<StillEncoderRequest, StillEncoderResponse>();
  return { worker, client: new StillEncoderClient(worker) };
}

describe('StillEncoderClient', () => {
  it('hands the frame and quality over, closes its own handle at once, and yields the JPEG', async () => {
    const { worker, client } = setUp();
    const frame = fakeFrame();
    const encoding = client.encode(frame, 0.9);
    // Checked before any reply: the close comes from the `finally` in `encode`, not from the
    // worker's answer.
    expect(frame.closed).toBe(true);
    expect(worker.posted).toEqual([{ id: 1, frame, quality: 0.9 }]);
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    worker.reply({ kind: 'encoded', id: 1, jpeg });
    await expect(encoding).resolves.toBe(jpeg);
  });

  it.each([
    {
      what: 'the worker cannot encode it',
      end: (w: FakeRequestWorker<StillEncoderRequest, StillEncoderResponse>) =>
        w.reply({ kind: 'failed', id: 1, name: 'EncodingError', message: 'no JPEG encoder' }),
      error: /could not be encoded: EncodingError: no JPEG encoder/,
      usableAfter: true,
    },
    {
      what: 'the worker stops',
      end: (w: FakeRequestWorker<StillEncoderRequest, StillEncoderResponse>) => w.crash('out of memory'),
      error: /still encoder worker stopped: out of memory/,
      usableAfter: false,
    },
  ])('fails when $what', async ({ end, error, usableAfter }) => {
    const { worker, client } = setUp();
    const encoding = client.encode(fakeFrame(), 0.9);
    end(worker);
    await expect(encoding).rejects.toThrow(error);
    // A failed reply rejects only its own still; a crash ends the client as well.
    expect(client.usable).toBe(usableAfter);
  });

  it('closes the frame of a still asked of a stopped worker, which is not sent', async () => {
    const { worker, client } = setUp();
    worker.crash('gone');
    const frame = fakeFrame();
    await expect(client.encode(frame, 0.9)).rejects.toThrow(/stopped: gone/);
    expect(frame.closed).toBe(true);
    expect(worker.posted).toEqual([]);
  });
});
