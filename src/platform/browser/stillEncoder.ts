// The page side of the still encoder worker: hands it a camera frame, gets a JPEG back.
import type { StillEncoderRequest, StillEncoderResponse } from './stillEncoderProtocol.ts';

export interface StillWorkerLike {
  postMessage(message: StillEncoderRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { readonly data: StillEncoderResponse }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

interface Waiter {
  resolve(jpeg: Blob): void;
  reject(error: Error): void;
}

/**
 * Pairs each answer with its request by id, so answers may arrive in any order: if id 2 is
 * answered before id 1, the second caller gets its picture first. An entry stays in waiters from
 * just before posting until an answer, a failed post or a worker error removes it.
 */
export class StillEncoderClient {
  private readonly worker: StillWorkerLike;
  private readonly waiters = new Map<number, Waiter>();
  private nextId = 1;
  /**
   * Once set it stays set, so later calls fail at once instead of waiting for an answer that may
   * never come.
   */
  private broken: Error | null = null;

  constructor(worker: StillWorkerLike) {
    this.worker = worker;
    worker.addEventListener('message', (event) => {
      const response = event.data;
      const waiter = this.waiters.get(response.id);
      this.waiters.delete(response.id);
      if (response.kind === 'encoded') {
        waiter?.resolve(response.jpeg);
      } else {
        waiter?.reject(new Error(`The picture could not be encoded: ${response.name}: ${response.message}`));
      }
    });
    worker.addEventListener('error', (event) => {
      this.broken = new Error('The still encoder worker stopped', { cause: event });
      // Requests in flight are rejected here, since their callers would otherwise wait forever.
      const waiting = [...this.waiters.values()];
      this.waiters.clear();
      for (const waiter of waiting) waiter.reject(this.broken);
    });
  }

  /** Encodes `frame` as JPEG; the frame is handed over (and closed) in every case. */
  encode(frame: VideoFrame, quality: number): Promise<Blob> {
    if (this.broken !== null) {
      frame.close();
      return Promise.reject(this.broken);
    }
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      // Registered before posting, so the entry is in place whenever the answer arrives.
      this.waiters.set(id, { resolve, reject });
      try {
        // The transfer list moves the frame to the worker instead of cloning it, which leaves the
        // page's own frame closed.
        this.worker.postMessage({ id, frame, quality }, [frame]);
      } catch (error) {
        this.waiters.delete(id);
        // A failed post may leave the frame with the page; an unclosed frame holds on to memory
        // and can stall the camera's supply of new ones.
        frame.close();
        reject(new Error('The camera frame could not be handed to the still encoder', { cause: error }));
      }
    });
  }
}

let shared: StillEncoderClient | null = null;

/** The one still encoder of the page, started at its first use. */
export function sharedStillEncoder(): StillEncoderClient {
  // Creates the worker only while shared is null, so later calls get the same client and its ids
  // stay unique within that worker.
  shared ??= new StillEncoderClient(
    new Worker(new URL('./stillEncoder.worker.ts', import.meta.url), {
      type: 'module',
      name: 'zamtug-still-encoder',
    }),
  );
  return shared;
}
