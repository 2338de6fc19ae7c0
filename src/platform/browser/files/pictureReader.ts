// The page side of the picture reader worker: one request per picture, answered by id.
import type { PictureReadRequest, PictureReadResponse } from './pictureReaderProtocol.ts';
import { WorkerRequests, type RequestWorker } from '../workerRequests.ts';
import { restartingClient } from '../restartingClient.ts';

type PictureReaderWorkerLike = RequestWorker<PictureReadRequest, PictureReadResponse>;

class PictureReaderClient {
  private readonly requests: WorkerRequests<PictureReadRequest, PictureReadResponse, string>;

  constructor(worker: PictureReaderWorkerLike) {
    this.requests = new WorkerRequests(worker, {
      name: 'picture reader worker',
      unwrap: (response: PictureReadResponse) => {
        if (response.kind === 'read') return response.url;
        throw new Error(`${response.name}: ${response.message}`);
      },
    });
  }

  /** False once the worker has stopped; a new client is needed then. */
  get usable(): boolean {
    return this.requests.usable;
  }

  /** A data: URL holding the picture at `path`. */
  read(path: string): Promise<string> {
    return this.requests.send({ path });
  }
}

/** The page's picture reader, started at its first use and again after it stopped. */
export const sharedPictureReader = restartingClient(
  () => new PictureReaderClient(new Worker(new URL('./pictureReader.worker.ts', import.meta.url), { type: 'module', name: 'zamtug-picture-reader' })),
);
