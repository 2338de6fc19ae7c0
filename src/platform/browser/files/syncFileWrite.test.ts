/*
 * Checks the chunked writing of a Blob through a sync access handle against a fake file in memory.
 * The fake can take fewer bytes than offered or answer its other calls a task later, and it
 * records what it was offered and how long the file was when flushed. The tests compare the final
 * bytes with the source, then provoke the failures: no progress, a lost truncation and error codes
 * returned as counts.
 */
import { describe, expect, it } from 'vitest';
import { writeAllAt, writeBlobThrough, type SyncWriteHandle } from './syncFileWrite.ts';

interface HandleOptions {
  /** At most this many bytes are taken per write call. */
  readonly maxWrite?: number;
  /** Truncate, getSize and flush answer with promises and take effect a task later. */
  readonly deferred?: boolean;
}

/** A file in memory behind the calls of a sync access handle. */
class FakeSyncHandle implements SyncWriteHandle {
  bytes: Uint8Array;
  readonly writeLengths: number[] = [];
  flushedAt: number | null = null;
  /** A deferred step has not completed yet; the older handles refuse every call meanwhile. */
  busy = false;
  private readonly options: HandleOptions;

  constructor(initial: Uint8Array, options: HandleOptions = {}) {
    // Copied, so that writes into the fake never change the caller's array.
    this.bytes = initial.slice();
    this.options = options;
  }

  write(buffer: Uint8Array, { at }: { at: number }): number {
    this.refuseWhileBusy();
    const n = Math.min(buffer.length, this.options.maxWrite ?? buffer.length);
    // Records the length offered, not the length taken, since the offer shows how much of the
    // source was in memory.
    this.writeLengths.push(buffer.length);
    if (at + n > this.bytes.length) this.resize(at + n);
    this.bytes.set(buffer.subarray(0, n), at);
    return n;
  }

  truncate(size: number): void | Promise<void> {
    return this.later(() => this.resize(size));
  }

  getSize(): number | Promise<number> {
    return this.later(() => this.bytes.length);
  }

  flush(): void | Promise<void> {
    return this.later(() => {
      // Keeps the length at flush time: flushing before the truncation would record 25 instead of
      // 10 for the longer old file.
      this.flushedAt = this.bytes.length;
    });
  }

  /**
   * Runs `step` at once, or in deferred mode marks the handle busy and runs it in a later task. A
   * caller that doesn't await the promise then fails at its next call on the handle.
   */
  private later<T>(step: () => T): T | Promise<T> {
    this.refuseWhileBusy();
    if (this.options.deferred !== true) return step();
    this.busy = true;
    return new Promise((resolve) =>
      setTimeout(() => {
        this.busy = false;
        resolve(step());
      }, 0),
    );
  }

  private refuseWhileBusy(): void {
    if (this.busy) throw new DOMException('Another operation is in progress', 'InvalidStateError');
  }

  private resize(size: number): void {
    const next = new Uint8Array(size);
    // Copies only what fits both sizes, so shrinking cuts the tail and growing leaves zeros after
    // the old bytes.
    next.set(this.bytes.subarray(0, Math.min(size, this.bytes.length)));
    this.bytes = next;
  }
}

function pattern(length: number, seed: number): Uint8Array<ArrayBuffer> {
  // Values repeat only after 251 positions, so a chunk written at a wrong offset shows up. Seeds
  // 100 and 1 differ at every position, so old content left behind shows up too.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);
}

describe('writeBlobThrough', () => {
  it.each([
    { case: 'a new file', old: 0, source: 10, chunk: 4, options: {} },
    { case: 'over a longer file, whose tail goes', old: 25, source: 10, chunk: 4, options: {} },
    { case: 'over a shorter file', old: 3, source: 10, chunk: 4, options: {} },
    { case: 'nothing over a file', old: 12, source: 0, chunk: 4, options: {} },
    { case: 'a whole number of chunks', old: 9, source: 12, chunk: 4, options: {} },
    { case: 'with writes that take a few bytes at a time', old: 30, source: 17, chunk: 8, options: { maxWrite: 3 } },
    { case: 'with the older asynchronous handle methods', old: 30, source: 10, chunk: 4, options: { deferred: true } },
  ])('writes $case', async ({ old, source, chunk, options }) => {
    const handle = new FakeSyncHandle(pattern(old, 100), options);
    const data = pattern(source, 1);

    const size = await writeBlobThrough(handle, new Blob([data]), chunk);

    expect(size).toBe(source);
    expect(handle.bytes).toEqual(data);
    expect(handle.flushedAt).toBe(source);
    expect(handle.busy).toBe(false);
    // Never more than a chunk of the source in memory at once.
    expect(Math.max(0, ...handle.writeLengths)).toBeLessThanOrEqual(chunk);
  });

  it('fails instead of spinning when the file takes no more bytes', async () => {
    const handle = new FakeSyncHandle(new Uint8Array(), { maxWrite: 0 });
    // The first chunk has 4 bytes and none are taken, so the loop must throw rather than offer
    // them again forever.
    await expect(writeBlobThrough(handle, new Blob([pattern(10, 0)]), 4)).rejects.toThrow(/took 0 of 4 bytes at 0/);
  });

  it('fails when the file does not end up at the size written', async () => {
    const handle = new FakeSyncHandle(pattern(20, 0));
    // The 10 new bytes then overwrite only the first half of the 20 old ones, and just the final
    // size check can notice it.
    handle.truncate = () => undefined; // a truncation that is lost
    await expect(writeBlobThrough(handle, new Blob([pattern(10, 0)]), 4)).rejects.toThrow(/holds 20 bytes instead of 10/);
  });
});

describe('writeAllAt', () => {
  // Chromium returns its file error as an unsigned count after writing part of the buffer.
  it.each([
    { case: 'out of room (file error -8)', returned: 2 ** 32 - 8, name: 'QuotaExceededError' },
    { case: 'any other file error', returned: 2 ** 32 - 1, name: 'InvalidStateError' },
  ])('fails with $name when the write returns an error count: $case', ({ returned, name }) => {
    const handle = new FakeSyncHandle(new Uint8Array());
    // Bound before the replacement below, which calls it to store two bytes for real before
    // reporting the error.
    const write = handle.write.bind(handle);
    handle.write = (buffer, options) => {
      write(buffer.subarray(0, 2), options);
      // Far more than the 10 bytes offered, which is how writeAllAt tells an error from a count:
      // 2^32 - 8 less 2^32 gives code -8.
      return returned;
    };
    // Stays null if nothing is thrown, so the instance check below fails in that case as well.
    let failure: unknown = null;
    try {
      writeAllAt(handle, pattern(10, 0), 0);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DOMException);
    expect((failure as DOMException).name).toBe(name);
  });
});
