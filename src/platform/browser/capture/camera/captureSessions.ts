// The capture writer worker's work, apart from the worker's global scope so that it runs in
// Node tests: one session per recorded file, appending chunks through a sync access handle,
// which writes through to the file (after each flush the bytes are on disk, so a killed tab
// keeps what was recorded). The stall check uses the worker's own timers: the page's may be
// held or fast-forwarded (by tests, or a throttled background tab) while recording goes on.
// Safari before 16.4 returns promises from truncate, flush and close, so each is awaited.
import { STALL_MS, type CaptureWriteFault, type CaptureWriterResponse } from '../writer/captureWriterProtocol.ts';
import { writeAllAt } from '../../files/syncFileWrite.ts';
import { makeDigest, makeNativeDigest, toHex, type AsyncDigest, type Digest } from '../../../seal/digest.ts';
import { FileSealer } from '../../../seal/fileSealer.ts';
import { encodeSampleDigests } from '../../../seal/sampleDigests.ts';
import type { SampleSeal } from '../../../seal/sampleSeal.ts';

/** The calls of `FileSystemSyncAccessHandle` that a session makes. */
export interface CaptureHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

export interface CaptureFile {
  /** Its name in the captures directory, where the list of its sample entries is kept beside it. */
  readonly name?: string;
  createSyncAccessHandle(): Promise<CaptureHandle>;
}

/** Opens the file that keeps the sample entries of the capture file `name` (created when missing). */
export type SampleListOpener = (name: string) => Promise<CaptureHandle>;

export type SessionRequest =
  | { readonly kind: 'open'; readonly session: number; readonly file: CaptureFile }
  /** A chunk of MediaRecorder (a Blob) or of the muxer of the same worker (bytes, taken as they are). */
  | { readonly kind: 'append'; readonly session: number; readonly chunk: Blob | Uint8Array }
  /** Bytes written over what the file holds at `at` (a header completed at the end). */
  | { readonly kind: 'patch'; readonly session: number; readonly at: number; readonly bytes: Uint8Array }
  | { readonly kind: 'close'; readonly session: number };

export interface SessionTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

interface Session {
  readonly id: number;
  readonly name: string | undefined;
  handle: CaptureHandle | null;
  /** Bytes in the file, all flushed. */
  size: number;
  /** Set at the first failed write; later chunks are dropped. */
  faulted: boolean;
  stallTimer: number | null;
  /** Every step of the session runs after the one posted before it. */
  queue: Promise<void>;
  /** Gathers the file's sample entries from the bytes written; null when no digest could be made. */
  sealer: FileSealer | null;
  /**
   * The bytes written while the digest was still being made (a file opened as the worker
   * starts), sealed in order once it is; null when there are none to keep.
   */
  unsealed: Uint8Array[] | null;
}

function describe(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** What the sealer gathered, to travel with the closed file, once hashed; null when it could not follow it. */
async function sampleSealOf(sealer: FileSealer | null): Promise<SampleSeal | null> {
  if (sealer === null) return null;
  const { entries, root, wholeBytes } = await sealer.settled();
  if (sealer.failure !== null || entries.length === 0) return null;
  return { digests: encodeSampleDigests(entries), root: toHex(root), count: entries.length, wholeBytes };
}

function writeFaultOf(error: unknown): Exclude<CaptureWriteFault, 'stalled'> {
  return error instanceof Error && error.name === 'QuotaExceededError' ? 'storageFull' : 'writeFailed';
}

export class CaptureSessions {
  private readonly sessions = new Map<number, Session>();
  private readonly post: (response: CaptureWriterResponse) => void;
  private readonly timers: SessionTimers;
  private readonly stallMs: number;
  /**
   * The seal's digest once it is made (a moment after the worker starts). A file opened before
   * keeps its bytes until then, so that it is sealed as written all the same; where none can be
   * made, its save seals it from the file.
   */
  private digest: Digest | null = null;
  /** Web Crypto's SHA-256 for the frames, where there is one; the rest go to `digest`. */
  private readonly native: AsyncDigest | null = makeNativeDigest();
  private digestGivenUp = false;
  /** Settles once the digest is made or given up. */
  readonly sealing: Promise<void>;

  constructor(
    post: (response: CaptureWriterResponse) => void,
    timers: SessionTimers,
    stallMs: number = STALL_MS,
    private readonly openSampleList: SampleListOpener | null = null,
  ) {
    this.post = post;
    this.timers = timers;
    this.stallMs = stallMs;
    this.sealing = makeDigest().then(
      (digest) => {
        this.digest = digest;
      },
      () => {
        this.digestGivenUp = true;
      },
    );
  }

  receive(request: SessionRequest): void {
    if (request.kind === 'open') {
      const session: Session = {
        id: request.session,
        name: request.file.name,
        handle: null,
        size: 0,
        faulted: false,
        stallTimer: null,
        queue: Promise.resolve(),
        sealer: null,
        unsealed: null,
      };
      this.sessions.set(request.session, session);
      session.queue = this.open(session, request.file);
      return;
    }
    const session = this.sessions.get(request.session);
    if (session === undefined) {
      if (request.kind === 'close') {
        this.post({
          kind: 'failed',
          session: request.session,
          during: 'close',
          name: 'InvalidStateError',
          message: 'No such capture file is open',
        });
      }
      return;
    }
    if (request.kind === 'append') {
      const { chunk } = request;
      session.queue = session.queue.then(() => this.append(session, chunk));
    } else if (request.kind === 'patch') {
      const { at, bytes } = request;
      session.queue = session.queue.then(() => this.patch(session, at, bytes));
    } else {
      // Gone at once, so that a chunk posted after the close is not written.
      this.sessions.delete(session.id);
      this.disarm(session);
      session.queue = session.queue.then(() => this.close(session));
    }
  }

  private async open(session: Session, file: CaptureFile): Promise<void> {
    try {
      const handle = await file.createSyncAccessHandle();
      await handle.truncate(0);
      session.handle = handle;
      session.sealer = this.digest === null ? null : new FileSealer(this.digest, this.native);
      session.unsealed = this.digest === null && !this.digestGivenUp ? [] : null;
      this.post({ kind: 'opened', session: session.id });
      if (this.sessions.has(session.id)) this.arm(session);
    } catch (error) {
      this.sessions.delete(session.id);
      this.post({ kind: 'failed', session: session.id, during: 'open', ...describe(error) });
    }
  }

  private async append(session: Session, chunk: Blob | Uint8Array): Promise<void> {
    const handle = session.handle;
    if (handle === null || session.faulted) return;
    try {
      const bytes = chunk instanceof Uint8Array ? chunk : new Uint8Array(await chunk.arrayBuffer());
      writeAllAt(handle, bytes, session.size);
      await handle.flush();
      session.size += bytes.length;
      // Only bytes the file holds are sealed.
      this.seal(session, bytes);
    } catch (error) {
      session.faulted = true;
      this.disarm(session);
      // What the chunk left of itself would end the file in the middle of a fragment.
      try {
        await handle.truncate(session.size);
        await handle.flush();
      } catch {
        // The fault below is what matters; a player stops at the broken fragment.
      }
      this.post({ kind: 'fault', session: session.id, fault: writeFaultOf(error), ...describe(error) });
      return;
    }
    this.post({ kind: 'progress', session: session.id, size: session.size });
    if (this.sessions.has(session.id)) this.arm(session);
  }

  /**
   * Seals `bytes` (just written; null for none), after any kept from before the digest was made,
   * once it is; until then they are kept. Where it could not be made, nothing is sealed.
   */
  private seal(session: Session, bytes: Uint8Array | null): void {
    if (session.unsealed !== null) {
      if (this.digest !== null) {
        session.sealer = new FileSealer(this.digest, this.native);
        for (const kept of session.unsealed) session.sealer.push(kept);
        session.unsealed = null;
      } else if (this.digestGivenUp) {
        session.unsealed = null;
      } else {
        if (bytes !== null) session.unsealed.push(bytes);
        return;
      }
    }
    if (bytes !== null) session.sealer?.push(bytes);
  }

  /** Writes over bytes already in the file; a patch that would reach past its end is dropped. */
  private async patch(session: Session, at: number, bytes: Uint8Array): Promise<void> {
    const handle = session.handle;
    if (handle === null || session.faulted || at < 0 || at + bytes.length > session.size) return;
    try {
      writeAllAt(handle, bytes, at);
      await handle.flush();
    } catch (error) {
      session.faulted = true;
      this.disarm(session);
      this.post({ kind: 'fault', session: session.id, fault: writeFaultOf(error), ...describe(error) });
    }
  }

  private async close(session: Session): Promise<void> {
    const handle = session.handle;
    session.handle = null;
    try {
      if (handle !== null) {
        // After a write fault the file was cut back and flushed already: what it holds is kept.
        if (session.faulted) await Promise.resolve(handle.flush()).catch(() => undefined);
        else await handle.flush();
        await handle.close();
      }
    } catch (error) {
      this.post({ kind: 'failed', session: session.id, during: 'close', ...describe(error) });
      return;
    }
    if (session.unsealed !== null) {
      // Closed before the digest was made: sealed once it is.
      await this.sealing;
      this.seal(session, null);
    }
    const seal = await sampleSealOf(session.sealer);
    if (seal !== null) await this.keepSampleList(session, seal);
    this.post({ kind: 'closed', session: session.id, size: session.size, seal });
  }

  /**
   * Writes the sample entries beside the capture, for its save to seal it with them. A list that
   * cannot be written is left out: the save then seals the file from its bytes, after the fact.
   */
  private async keepSampleList(session: Session, seal: SampleSeal): Promise<void> {
    if (this.openSampleList === null || session.name === undefined) return;
    try {
      const handle = await this.openSampleList(session.name);
      try {
        await handle.truncate(0);
        writeAllAt(handle, seal.digests, 0);
        await handle.flush();
      } finally {
        await handle.close();
      }
    } catch {
      // Sealed after the fact at its save.
    }
  }

  /** Starts (again) the time the file may go without a chunk. */
  private arm(session: Session): void {
    this.disarm(session);
    session.stallTimer = this.timers.setTimeout(() => {
      session.stallTimer = null;
      this.post({
        kind: 'fault',
        session: session.id,
        fault: 'stalled',
        name: 'StallError',
        message: `No recorded bytes for ${this.stallMs} ms`,
      });
    }, this.stallMs);
  }

  private disarm(session: Session): void {
    if (session.stallTimer !== null) this.timers.clearTimeout(session.stallTimer);
    session.stallTimer = null;
  }
}
