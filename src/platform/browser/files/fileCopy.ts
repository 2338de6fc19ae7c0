// The page side of the file copy worker: one request per copy, write or cut, answered by id.
import type { FileCopyRequest, FileCopyResponse } from './fileCopyProtocol.ts';
import { WorkerRequests, type RequestWorker } from '../workerRequests.ts';
import { restartingClient } from '../restartingClient.ts';

export type FileCopyWorkerLike = RequestWorker<FileCopyRequest, FileCopyResponse>;

export class FileCopyClient {
  private readonly requests: WorkerRequests<FileCopyRequest, FileCopyResponse, number>;

  constructor(worker: FileCopyWorkerLike) {
    this.requests = new WorkerRequests(worker, {
      name: 'file copy worker',
      unwrap: (response: FileCopyResponse) => {
        if (response.kind === 'done') return response.size;
        throw new Error(`${response.name}: ${response.message}`);
      },
    });
  }

  /** False once the worker has stopped; a new client is needed then. */
  get usable(): boolean {
    return this.requests.usable;
  }

  /** Makes `target` hold exactly the bytes of `source` (a path or data); yields the size. */
  write(source: string | Blob, target: string): Promise<number> {
    return this.requests.send({ kind: 'write', source, target });
  }

  /**
   * Cuts `target` back to its first `size` bytes in place, through a sync access handle: unlike
   * a writable stream, which copies the whole file into a swap file first, it copies nothing and
   * needs no room. Fails when the file is shorter than `size`; yields the size.
   */
  truncate(target: string, size: number): Promise<number> {
    return this.requests.send({ kind: 'truncate', target, size });
  }
}

/** The page's file copy worker, started at its first use and again after it stopped. */
export const sharedFileCopier = restartingClient(
  () => new FileCopyClient(new Worker(new URL('./fileCopy.worker.ts', import.meta.url), { type: 'module', name: 'zamtug-file-copy' })),
);
