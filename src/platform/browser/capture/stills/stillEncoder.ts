// The page side of the still encoder worker: hands it a camera frame, gets a JPEG back.
import type { StillEncoderRequest, StillEncoderResponse } from './stillEncoderProtocol.ts';
import { WorkerRequests, type RequestWorker } from '../../workerRequests.ts';
import { restartingClient } from '../../restartingClient.ts';

export type StillWorkerLike = RequestWorker<StillEncoderRequest, StillEncoderResponse>;

/** The part of a VideoFrame the page side touches. */
interface ClosableFrame {
  close(): void;
}

export class StillEncoderClient {
  private readonly requests: WorkerRequests<StillEncoderRequest, StillEncoderResponse, Blob>;

  constructor(worker: StillWorkerLike) {
    this.requests = new WorkerRequests(worker, {
      name: 'still encoder worker',
      unwrap: (response: StillEncoderResponse) => {
        if (response.kind === 'encoded') return response.jpeg;
        throw new Error(`The picture could not be encoded: ${response.name}: ${response.message}`);
      },
    });
  }

  /** False once the worker has stopped; a new client is needed then. */
  get usable(): boolean {
    return this.requests.usable;
  }

  /**
   * Encodes `frame` as JPEG, taking it over: the worker gets its own handle on the frame's
   * picture (posting clones it without copying the pixels), which it closes, and this one is
   * closed at once, in every case.
   */
  encode(frame: VideoFrame, quality: number): Promise<Blob> {
    try {
      return this.requests.send({ frame, quality });
    } finally {
      (frame as ClosableFrame).close();
    }
  }
}

/** The page's still encoder, started at its first use and again after it stopped. */
export const sharedStillEncoder = restartingClient(
  () => new StillEncoderClient(new Worker(new URL('./stillEncoder.worker.ts', import.meta.url), { type: 'module', name: 'zamtug-still-encoder' })),
);
