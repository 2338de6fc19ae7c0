// The page side of the capture writer worker: a sink per recorded file that hands every chunk
// to the worker at once, so no recording piles up in the page's memory.
import type { CaptureWriterRequest, CaptureWriterResponse } from './captureProtocol.ts';

/** Where recorded chunks go, in order. */
export interface ChunkSink {
  append(chunk: Blob): void;
  /** Resolves with the file's size once every chunk is written, flushed and the file closed. */
  close(): Promise<number>;
}

export interface CaptureWorkerLike {
  postMessage(message: CaptureWriterRequest): void;
  addEventListener(type: 'message', listener: (event: { readonly data: CaptureWriterResponse }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

interface Waiter {
  resolve(response: CaptureWriterResponse): void;
  reject(error: Error): void;
}

export class CaptureWriterClient {
  private readonly worker: CaptureWorkerLike;
  private readonly waiters = new Map<number, Waiter>();
  private nextSession = 1;
  private broken: Error | null = null;

  constructor(worker: CaptureWorkerLike) {
    this.worker = worker;
    worker.addEventListener('message', (event) => {
      const waiter = this.waiters.get(event.data.session);
      this.waiters.delete(event.data.session);
      waiter?.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      this.broken = new Error('The capture writer worker stopped', { cause: event });
      const waiting = [...this.waiters.values()];
      this.waiters.clear();
      for (const waiter of waiting) waiter.reject(this.broken);
    });
  }

  /** Opens `file` for appending, emptied first. */
  async open(file: FileSystemFileHandle, path: string): Promise<ChunkSink> {
    const session = this.nextSession++;
    const opened = await this.send({ kind: 'open', session, file });
    if (opened.kind === 'failed') {
      throw new Error(`Cannot open ${path} for recording: ${opened.name}: ${opened.message}`);
    }
    let closing: Promise<number> | null = null;
    return {
      append: (chunk: Blob) => {
        if (closing !== null || chunk.size === 0) return;
        this.worker.postMessage({ kind: 'append', session, chunk });
      },
      close: () => {
        closing ??= this.send({ kind: 'close', session }).then((closed) => {
          if (closed.kind === 'closed') return closed.size;
          const detail = closed.kind === 'failed' ? `${closed.name}: ${closed.message}` : closed.kind;
          throw new Error(`Writing the recording ${path} failed: ${detail}`);
        });
        return closing;
      },
    };
  }

  private send(request: CaptureWriterRequest): Promise<CaptureWriterResponse> {
    if (this.broken !== null) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.waiters.set(request.session, { resolve, reject });
      this.worker.postMessage(request);
    });
  }
}

let shared: CaptureWriterClient | null = null;

/** The one capture writer of the page, started at its first use. */
export function sharedCaptureWriter(): CaptureWriterClient {
  shared ??= new CaptureWriterClient(
    new Worker(new URL('./captureWriter.worker.ts', import.meta.url), {
      type: 'module',
      name: 'zamtug-capture-writer',
    }),
  );
  return shared;
}
