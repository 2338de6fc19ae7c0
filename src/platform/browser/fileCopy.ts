// The page side of the file copy worker: one request per copy or write, answered by id.
import type { FileCopyRequest, FileCopyResponse } from './fileCopyProtocol.ts';

export interface FileCopyWorkerLike {
  postMessage(message: FileCopyRequest): void;
  addEventListener(type: 'message', listener: (event: { readonly data: FileCopyResponse }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

interface Waiter {
  resolve(size: number): void;
  reject(error: Error): void;
}

export class FileCopyClient {
  private readonly worker: FileCopyWorkerLike;
  private readonly waiters = new Map<number, Waiter>();
  private nextId = 1;
  private brokenBy: Error | null = null;

  constructor(worker: FileCopyWorkerLike) {
    this.worker = worker;
    worker.addEventListener('message', (event) => {
      const response = event.data;
      const waiter = this.waiters.get(response.id);
      this.waiters.delete(response.id);
      if (response.kind === 'done') waiter?.resolve(response.size);
      else waiter?.reject(new Error(`${response.name}: ${response.message}`));
    });
    worker.addEventListener('error', (event) => {
      this.brokenBy = new Error('The file copy worker stopped', { cause: event });
      const waiting = [...this.waiters.values()];
      this.waiters.clear();
      for (const waiter of waiting) waiter.reject(this.brokenBy);
    });
  }

  /** False once the worker has stopped; a new client is needed then. */
  get usable(): boolean {
    return this.brokenBy === null;
  }

  /** Makes `target` hold exactly the bytes of `source` (a path or data); yields the size. */
  write(source: string | Blob, target: string): Promise<number> {
    if (this.brokenBy !== null) return Promise.reject(this.brokenBy);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiters.set(id, { resolve, reject });
      this.worker.postMessage({ id, source, target });
    });
  }
}

let shared: FileCopyClient | null = null;

/** The page's file copy worker, started at its first use and again after it stopped. */
export function sharedFileCopier(): FileCopyClient {
  if (shared === null || !shared.usable) {
    shared = new FileCopyClient(
      new Worker(new URL('./fileCopy.worker.ts', import.meta.url), { type: 'module', name: 'zamtug-file-copy' }),
    );
  }
  return shared;
}
