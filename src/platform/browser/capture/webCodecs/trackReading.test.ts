/*
 * Drives `TrackReaders` with hand-fed streams and fake timers, so nothing waits in real time. One
 * test flips the `current` answer between buffers and checks that each ends up closed; the other
 * calls `readOut` on two open streams, ends one and steps the clock to the deadline.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from '../../../time/fakeTime.ts';
import { TrackReaders } from './trackReading.ts';

/** A camera buffer as a stream hands it: it must be closed, taken or not. */
class Buffer {
  closed = false;
  constructor(readonly n: number) {}
  close(): void {
    this.closed = true;
  }
}

/** A track's stream the test feeds by hand; `cancelled` once its reader cancels it. */
function track() {
  // Set by `start`, which the stream's constructor runs synchronously, so `feed` and `end` work as
  // soon as `track` returns.
  let controller: ReadableStreamDefaultController<Buffer> | null = null;
  const state = { cancelled: false };
  const readable = new ReadableStream<Buffer>({
    start: (c) => {
      controller = c;
    },
    cancel: () => {
      state.cancelled = true;
    },
  });
  const feed = (buffer: Buffer) => controller?.enqueue(buffer);
  const end = () => controller?.close();
  return { readable, feed, end, state };
}

describe('the encoder reading a track', () => {
  it('hands each value over while its encoding runs, and closes the ones after unused', async () => {
    const timers = new FakeTimers(new FakeClock());
    const readers = new TrackReaders(timers);
    const { readable, feed, end } = track();
    let running = true;
    const taken: number[] = [];
    const reading = readers.read(readable, () => running, (buffer) => {
      taken.push(buffer.n);
      // A taken buffer is the taker's to close; `read` closes just those it does not hand over.
      buffer.close();
    });
    const buffers = [new Buffer(1), new Buffer(2), new Buffer(3)];
    feed(buffers[0]!);
    feed(buffers[1]!);
    // Both buffers must be read before `running` turns false, or they would be closed unused and
    // missing from `taken`.
    await timers.flush();
    running = false;
    feed(buffers[2]!);
    end();
    await reading;
    expect(taken).toEqual([1, 2]);
    expect(buffers.map((buffer) => buffer.closed)).toEqual([true, true, true]);
  });

  it('reads an ended encoding on to the end of its streams, and cancels one still open after 3 s', async () => {
    const timers = new FakeTimers(new FakeClock());
    const readers = new TrackReaders(timers);
    const ending = track();
    const stuck = track();
    // Not awaited: the stuck stream's read settles only once it is cancelled.
    void readers.read(ending.readable, () => false, () => undefined);
    void readers.read(stuck.readable, () => false, () => undefined);
    readers.readOut();
    ending.end();
    // One millisecond short of the 3000 at which the timer fires.
    await timers.advance(2999);
    expect([ending.state.cancelled, stuck.state.cancelled]).toEqual([false, false]);
    await timers.advance(1);
    expect(stuck.state.cancelled).toBe(true);
  });
});
