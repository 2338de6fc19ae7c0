// The page side of the capture writer worker: a sink per recorded file that hands every chunk
// to the worker at once, so no recording piles up in the page's memory, and hears back how
// much reached the file and what went wrong with it.
import {
  isReply,
  type CaptureWriteFault,
  type CaptureWriterRequest,
  type CaptureWriterResponse,
} from './captureWriterProtocol.ts';
import { restartingClient } from '../../restartingClient.ts';

/** Where recorded chunks go, in order. */
export interface ChunkSink {
  append(chunk: Blob): void;
  /** Bytes written and flushed into the file so far. */
  readonly written: number;
  /**
   * Resolves with the file's size once every chunk is written, flushed and the file closed.
   * After a write fault it still resolves, with what the file kept.
   */
  close(): Promise<number>;
}

export interface SinkEvents {
  /** Told of each fault of the file as the worker reports it. */
  onFault(fault: CaptureWriteFault, cause: Error): void;
}

export interface CaptureWorkerLike {
  postMessage(message: CaptureWriterRequest): void;
  addEventListener(type: 'message', listener: (event: { readonly data: CaptureWriterResponse }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

type Reply = Extract<CaptureWriterResponse, { kind: 'opened' | 'closed' | 'failed' }>;

interface Waiter {
  resolve(response: Reply): void;
  reject(error: Error): void;
}

interface OpenFile {
  written: number;
  readonly events: SinkEvents;
}

export class CaptureWriterClient {
  private readonly worker: CaptureWorkerLike;
  private readonly waiters = new Map<number, Waiter>();
  private readonly files = new Map<number, OpenFile>();
  private nextSession = 1;
  private broken: Error | null = null;

  constructor(worker: CaptureWorkerLike) {
    this.worker = worker;
    worker.addEventListener('message', (event) => this.receive(event.data));
    worker.addEventListener('error', (event) => {
      const broken = new Error('The capture writer worker stopped', { cause: event });
      this.broken = broken;
      const waiting = [...this.waiters.values()];
      this.waiters.clear();
      for (const waiter of waiting) waiter.reject(broken);
      const open = [...this.files.values()];
      this.files.clear();
      for (const file of open) file.events.onFault('writeFailed', broken);
    });
  }

  /** Opens `file` for appending, emptied first. */
  async open(file: FileSystemFileHandle, path: string, events: SinkEvents): Promise<ChunkSink> {
    const session = this.nextSession++;
    const state: OpenFile = { written: 0, events };
    this.files.set(session, state);
    const opened = await this.send({ kind: 'open', session, file }).catch((error: unknown) => {
      this.files.delete(session);
      throw error;
    });
    if (opened.kind === 'failed') {
      this.files.delete(session);
      throw new Error(`Cannot open ${path} for recording: ${opened.name}: ${opened.message}`);
    }
    let closing: Promise<number> | null = null;
    return {
      append: (chunk: Blob) => {
        if (closing !== null || chunk.size === 0 || this.broken !== null) return;
        this.worker.postMessage({ kind: 'append', session, chunk });
      },
      get written() {
        return state.written;
      },
      close: () => {
        closing ??= this.send({ kind: 'close', session }).then(
          (closed) => {
            this.files.delete(session);
            if (closed.kind === 'closed') return closed.size;
            const detail = closed.kind === 'failed' ? `${closed.name}: ${closed.message}` : closed.kind;
            throw new Error(`Writing the recording ${path} failed: ${detail}`);
          },
          () => {
            // The worker stopped (and with it its handle on the file, which keeps what was
            // flushed); the fault was reported when it stopped.
            this.files.delete(session);
            return state.written;
          },
        );
        return closing;
      },
    };
  }

  /** False once the worker has stopped; a new client is needed then. */
  get usable(): boolean {
    return this.broken === null;
  }

  private receive(response: CaptureWriterResponse): void {
    if (isReply(response)) {
      const waiter = this.waiters.get(response.session);
      this.waiters.delete(response.session);
      waiter?.resolve(response);
      return;
    }
    const file = this.files.get(response.session);
    if (file === undefined) return;
    if (response.kind === 'progress') {
      file.written = response.size;
    } else {
      file.events.onFault(response.fault, new DOMException(response.message, response.name));
    }
  }

  private send(request: CaptureWriterRequest): Promise<Reply> {
    if (this.broken !== null) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.waiters.set(request.session, { resolve, reject });
      this.worker.postMessage(request);
    });
  }
}

/** The page's capture writer, started at its first use and again after it stopped. */
export const sharedCaptureWriter = restartingClient(
  () => new CaptureWriterClient(new Worker(new URL('./captureWriter.worker.ts', import.meta.url), { type: 'module', name: 'zamtug-capture-writer' })),
);
