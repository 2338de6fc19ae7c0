// The reading of the camera's and the microphone's streams in the encoder worker, and its end.
import type { SessionTimers } from '../camera/captureSessions.ts';

/** How long an ended encoding's streams are read on, for their tracks to be stopped, before they are cancelled. */
const READ_OUT_MS = 3000;

export class TrackReaders {
  private readonly timers: SessionTimers;
  private readers: ReadableStreamDefaultReader<unknown>[] = [];

  constructor(timers: SessionTimers) {
    this.timers = timers;
  }

  /**
   * Hands each value of a track's stream to `take` (waiting for what it yields) while `current`
   * holds (its encoding runs); after that each value is closed unused, until the stream ends.
   */
  async read<T extends { close(): void }>(
    readable: ReadableStream<T>,
    current: () => boolean,
    take: (value: T) => void | Promise<void>,
  ): Promise<void> {
    const reader = readable.getReader();
    this.readers.push(reader as ReadableStreamDefaultReader<unknown>);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (current()) await take(value);
        else value.close();
      }
    } catch {
      // Cancelled, or the track failed: the page stops the segment.
    }
  }

  /**
   * Ends the reading of the encoding's streams. They are read to their end, which the page
   * brings by stopping the tracks, rather than cancelled: a cancel drops what a stream holds
   * without closing it, a camera buffer each. One still open after READ_OUT_MS is cancelled.
   */
  readOut(): void {
    const readers = this.readers.splice(0);
    if (readers.length === 0) return;
    this.timers.setTimeout(() => {
      for (const reader of readers) reader.cancel().catch(() => undefined);
    }, READ_OUT_MS);
  }
}
