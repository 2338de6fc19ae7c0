/*
 * Drives `CaptureSessions` with requests like those of a recording page, and judges it by the
 * responses it posts and the bytes left in an in-memory file. The first group uses short filler
 * chunks and a fake clock, so order, size, stalls and write failures can be checked exactly. The
 * second group feeds a real MP4 recording through the same requests, because sample entries only
 * come from real boxes. Requests return before their work is done, so the tests flush the fake
 * timers before they look at the results.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeTimers } from '../../../testing/fakeTime.ts';
import type { CaptureWriterResponse } from '../writer/captureWriterProtocol.ts';
import { CaptureSessions, type CaptureHandle } from './captureSessions.ts';

/**
 * Passed to the constructor in place of its default, so the times below do not depend on
 * `STALL_MS`.
 */
const STALL = 3000;

/** A file in memory behind a sync access handle whose room can run out, as OPFS's quota does. */
class FakeCaptureFile {
  bytes = new Uint8Array();
  flushed = 0;
  closed = false;
  /** The storage takes at most this many bytes in all; a write beyond it lands in part, then fails. */
  room = Infinity;
  /** The next write fails with this error without writing. */
  failNextWrite: Error | null = null;

  async createSyncAccessHandle(): Promise<CaptureHandle> {
    return {
      write: (buffer, { at }) => {
        if (this.closed) throw new DOMException('closed', 'InvalidStateError');
        // Taken and cleared before throwing, so just one write fails and a later one could succeed
        // again.
        const failure = this.failNextWrite;
        this.failNextWrite = null;
        if (failure !== null) throw failure;
        // With `room` 6, a 4-byte chunk at 4 gives min(4, 2) = 2: two bytes land and the write
        // throws. The outer max keeps the count from going negative when `at` is already past the
        // room.
        const fits = Math.max(0, Math.min(buffer.length, this.room - at));
        // A write never shortens the file, so a patch in the middle keeps the bytes after it.
        this.resize(Math.max(this.bytes.length, at + fits));
        this.bytes.set(buffer.subarray(0, fits), at);
        if (fits < buffer.length) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return fits;
      },
      truncate: (size) => this.resize(size),
      flush: () => {
        // Records how long the file was at its last flush; bytes written later without a flush
        // would show as a difference from `bytes.length`.
        this.flushed = this.bytes.length;
      },
      close: () => {
        this.closed = true;
      },
    };
  }

  private resize(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, Math.min(size, this.bytes.length)));
    this.bytes = next;
  }
}

/** A session opened once the worker's digest is made, as every file but the first of a run is. */
async function setUp() {
  const timers = new FakeTimers(new FakeClock());
  const posted: CaptureWriterResponse[] = [];
  const sessions = new CaptureSessions((response) => posted.push(response), timers, STALL);
  // With the digest made, the session gets its sealer on open. Otherwise closing would wait for
  // `sealing`, which the fake timers do not drive.
  await sessions.sealing;
  const file = new FakeCaptureFile();
  // The open is not awaited: chunks sent straight after it queue behind it.
  sessions.receive({ kind: 'open', session: 1, file });
  const chunk = (length: number, seed: number): Blob => new Blob([new Uint8Array(length).fill(seed)]);
  const append = (length: number, seed: number): void =>
    sessions.receive({ kind: 'append', session: 1, chunk: chunk(length, seed) });
  const kinds = (): string[] =>
    posted.map((r) => (r.kind === 'fault' ? `fault ${r.fault}` : r.kind === 'progress' ? `progress ${r.size}` : r.kind));
  return { timers, posted, sessions, file, append, kinds };
}

describe('CaptureSessions', () => {
  it('writes chunks in order, flushing each, and tells the size after each', async () => {
    const { sessions, file, append, kinds, posted, timers } = await setUp();
    append(3, 1);
    append(2, 2);
    // Sent while both chunks are still queued. The session leaves the map at once, but its close
    // runs behind them, so they are still written.
    sessions.receive({ kind: 'close', session: 1 });
    await timers.flush();
    expect([...file.bytes]).toEqual([1, 1, 1, 2, 2]);
    expect(file.flushed).toBe(5);
    expect(file.closed).toBe(true);
    expect(kinds()).toEqual(['opened', 'progress 3', 'progress 5', 'closed']);
    // The seal is null because five filler bytes yield no sample entries.
    expect(posted.at(-1)).toEqual({ kind: 'closed', session: 1, size: 5, seal: null });
  });

  it('takes bytes as they are beside Blobs, in the order posted', async () => {
    const { sessions, file, append, timers } = await setUp();
    append(2, 1);
    // Bytes need no asynchronous read as a Blob does, so without the session's queue this chunk
    // could overtake the one before it.
    sessions.receive({ kind: 'append', session: 1, chunk: new Uint8Array([7, 8]) });
    append(1, 3);
    sessions.receive({ kind: 'close', session: 1 });
    await timers.flush();
    expect([...file.bytes]).toEqual([1, 1, 7, 8, 3]);
  });

  it('writes a patch over bytes already written, and drops one that would reach past the end', async () => {
    const { sessions, file, append, timers } = await setUp();
    append(4, 1);
    sessions.receive({ kind: 'patch', session: 1, at: 1, bytes: new Uint8Array([9, 9]) });
    // Here 3 + 2 = 5 is past the size of 4, so the whole patch is dropped, not cut to fit. The one
    // before ends at 3 and is written.
    sessions.receive({ kind: 'patch', session: 1, at: 3, bytes: new Uint8Array([5, 5]) });
    sessions.receive({ kind: 'close', session: 1 });
    await timers.flush();
    expect([...file.bytes]).toEqual([1, 9, 9, 1]);
    expect(file.flushed).toBe(4);
  });

  it('reports a stall once per stall on its own timers, re-armed by the next chunk', async () => {
    const { append, kinds, timers, sessions } = await setUp();
    await timers.flush();
    await timers.advance(STALL - 1);
    append(4, 1);
    // The timer set on open was due at 3000. The chunk at 2999 moves that to 5999, so nothing is
    // reported at 5998.
    await timers.advance(STALL - 1);
    expect(kinds()).toEqual(['opened', 'progress 4']);
    await timers.advance(1);
    // Not again while the file keeps waiting.
    await timers.advance(STALL * 5);
    expect(kinds()).toEqual(['opened', 'progress 4', 'fault stalled']);
    // A stall does not mark the session as faulted, so this chunk is still written and starts the
    // wait anew.
    append(4, 2);
    await timers.advance(STALL);
    expect(kinds()).toEqual(['opened', 'progress 4', 'fault stalled', 'progress 8', 'fault stalled']);
    sessions.receive({ kind: 'close', session: 1 });
    await timers.flush();
    expect(timers.pendingCount).toBe(0);
  });

  it.each([
    { case: 'the storage is full', fault: 'storageFull', fail: (f: FakeCaptureFile) => (f.room = 6) },
    {
      case: 'a write fails otherwise',
      fault: 'writeFailed',
      fail: (f: FakeCaptureFile) => (f.failNextWrite = new DOMException('gone', 'NotReadableError')),
    },
  ])('when $case: reports it at once, cuts the file back to the chunks before, drops the rest and closes', async ({
    fault,
    fail,
  }) => {
    const { append, kinds, timers, sessions, file, posted } = await setUp();
    append(4, 1);
    await timers.flush();
    // Set only after the first chunk is flushed, so there is a good size of 4 to cut back to. In
    // the full-storage case two bytes of the second chunk land first and must be removed.
    fail(file);
    append(4, 2);
    await timers.flush();
    expect(kinds()).toEqual(['opened', 'progress 4', `fault ${fault}`]);
    expect([...file.bytes]).toEqual([1, 1, 1, 1]);
    // The storage would take the third chunk now, so only the session's `faulted` flag keeps it
    // out.
    file.room = Infinity;
    append(4, 3);
    // No stall is reported for a file that takes no more chunks.
    await timers.advance(STALL * 2);
    sessions.receive({ kind: 'close', session: 1 });
    await timers.flush();
    expect(kinds()).toEqual(['opened', 'progress 4', `fault ${fault}`, 'closed']);
    expect(posted.at(-1)).toEqual({ kind: 'closed', session: 1, size: 4, seal: null });
    expect([...file.bytes]).toEqual([1, 1, 1, 1]);
    expect(file.closed).toBe(true);
  });

  it('fails the open of a file that cannot be opened, and a close of a session it does not know', async () => {
    const timers = new FakeTimers(new FakeClock());
    const posted: CaptureWriterResponse[] = [];
    const sessions = new CaptureSessions((response) => posted.push(response), timers, STALL);
    sessions.receive({
      kind: 'open',
      session: 7,
      file: { createSyncAccessHandle: () => Promise.reject(new DOMException('locked', 'NoModificationAllowedError')) },
    });
    await timers.flush();
    // The failed open removed the session from the map, so this close is answered at once, without
    // a flush.
    sessions.receive({ kind: 'close', session: 7 });
    expect(posted).toEqual([
      { kind: 'failed', session: 7, during: 'open', name: 'NoModificationAllowedError', message: 'locked' },
      { kind: 'failed', session: 7, during: 'close', name: 'InvalidStateError', message: 'No such capture file is open' },
    ]);
    // The stall timer starts only after a successful open.
    expect(timers.pendingCount).toBe(0);
  });
});

describe('CaptureSessions sealing', () => {
  // Recorded by the browser: ftyp, moov, then a moof and mdat about every second.
  const RECORDED = new Uint8Array(readFileSync(new URL('../../../testing/fixtures/h264-opus.mp4', import.meta.url)));

  async function record(bytes: Uint8Array, listFails: boolean, { openAtOnce = false } = {}) {
    const timers = new FakeTimers(new FakeClock());
    const posted: CaptureWriterResponse[] = [];
    const lists = new Map<string, FakeCaptureFile>();
    const sessions = new CaptureSessions((response) => posted.push(response), timers, STALL, async (name) => {
      if (listFails) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const list = new FakeCaptureFile();
      lists.set(name, list);
      return list.createSyncAccessHandle();
    });
    // A file opened as the worker starts comes before its digest is made.
    if (!openAtOnce) await sessions.sealing;
    // The name is needed: without one the session keeps no sample list.
    const file = Object.assign(new FakeCaptureFile(), { name: 'capture.mp4' });
    sessions.receive({ kind: 'open', session: 1, file });
    // In pieces that cut boxes anywhere, as a recorder's chunks do.
    for (let at = 0; at < bytes.length; at += 50_000) sessions.receive({ kind: 'append', session: 1, chunk: bytes.slice(at, at + 50_000) });
    sessions.receive({ kind: 'close', session: 1 });
    await timers.flush();
    // Hashing settles outside the fake clock, so this polls in real time for the last response.
    await vi.waitFor(() => expect(posted.at(-1)?.kind).toBe('closed'));
    const closed = posted.at(-1);
    if (closed?.kind !== 'closed') throw new Error('not closed');
    // Undefined when the opener failed, since it throws before storing a list.
    return { closed, list: lists.get('capture.mp4') };
  }

  it('gathers the entries of every sample written and keeps their list beside the file', async () => {
    const { closed, list } = await record(RECORDED, false);
    expect(closed.seal?.count).toBeGreaterThan(10);
    expect(closed.seal?.wholeBytes).toBe(RECORDED.length);
    // A missing list and a missing seal would both become empty arrays and match; the count check
    // above rules that out.
    expect([...(list?.bytes ?? [])]).toEqual([...(closed.seal?.digests ?? [])]);
    expect(list?.closed).toBe(true);
  });

  it('seals a file opened before the digest was made as it is written, every sample from its first', async () => {
    // Chunks written before the digest exists are kept in memory and pushed to the sealer in order
    // later, so entries and root must equal those of the late open.
    const early = await record(RECORDED, false, { openAtOnce: true });
    const late = await record(RECORDED, false);
    expect(early.closed.seal?.count).toBe(late.closed.seal?.count);
    expect(early.closed.seal?.root).toBe(late.closed.seal?.root);
    expect([...(early.list?.bytes ?? [])]).toEqual([...(late.list?.bytes ?? [])]);
  });

  it('still closes the file, with its seal, when its list cannot be written', async () => {
    // The opener's rejection is swallowed while closing, so the seal still travels in the `closed`
    // response.
    const { closed } = await record(RECORDED, true);
    expect(closed.size).toBe(RECORDED.length);
    expect(closed.seal?.count).toBeGreaterThan(10);
  });
});
