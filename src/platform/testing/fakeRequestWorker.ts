// For unit tests of the page sides of workers: a worker that records what it is sent and
// answers, or dies, when the test says.
import type { RequestWorker } from '../browser/workerRequests.ts';

export class FakeRequestWorker<Request, Response> implements RequestWorker<Request, Response> {
  readonly posted: Request[] = [];
  private onMessage: ((event: { readonly data: Response }) => void) | null = null;
  private onError: ((event: unknown) => void) | null = null;

  postMessage(message: Request): void {
    this.posted.push(message);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.onMessage = listener as (event: { readonly data: Response }) => void;
    else this.onError = listener as (event: unknown) => void;
  }

  reply(response: Response): void {
    this.onMessage?.({ data: response });
  }

  /** Fires the worker's error event, as a worker that failed to load or ran out of memory does. */
  crash(message: string): void {
    this.onError?.({ message });
  }
}
