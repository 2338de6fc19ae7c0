// Requests from the page to a worker, each with an id that its one reply repeats: posted in call
// order, settled by whichever reply carries their id, and all failed, with every later one, once
// the worker has stopped.

/** What the requests need of a Worker, so that a test can hand it a fake. */
export interface RequestWorker<Request, Response> {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (event: { readonly data: Response }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

/** A request as the caller writes it: without the id, which is added on sending. */
export type RequestBody<Request> = Request extends unknown ? Omit<Request, 'id'> : never;

export interface WorkerRequestsOptions<Response, Result> {
  /** The worker as errors name it, e.g. "database worker". */
  readonly name: string;
  /** The result a reply carries; throws the error that a failed reply reports. */
  readonly unwrap: (response: Response) => Result;
}

interface Pending<Result> {
  resolve(result: Result): void;
  reject(error: unknown): void;
}

export class WorkerRequests<Request extends { readonly id: number }, Response extends { readonly id: number }, Result> {
  private readonly worker: RequestWorker<Request, Response>;
  private readonly options: WorkerRequestsOptions<Response, Result>;
  private readonly pending = new Map<number, Pending<Result>>();
  private nextId = 1;
  private stoppedBy: Error | null = null;

  constructor(worker: RequestWorker<Request, Response>, options: WorkerRequestsOptions<Response, Result>) {
    this.worker = worker;
    this.options = options;
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      const text = (event as { message?: unknown } | null)?.message;
      const detail = typeof text === 'string' && text !== '' ? `: ${text}` : '';
      this.fail(new Error(`The ${options.name} stopped${detail}`, { cause: event }));
    });
  }

  /** True once the worker has stopped: every request fails from then on. */
  get stopped(): boolean {
    return this.stoppedBy !== null;
  }

  /** False once the worker has stopped, so that `restartingClient` starts another. */
  get usable(): boolean {
    return this.stoppedBy === null;
  }

  send(body: RequestBody<Request>): Promise<Result> {
    if (this.stoppedBy !== null) return Promise.reject(this.stoppedBy);
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        // The body is the request less its id, which TypeScript cannot see through the generics.
        this.worker.postMessage({ ...body, id } as unknown as Request);
      } catch (error) {
        this.pending.delete(id);
        reject(new Error(`Cannot send the request to the ${this.options.name}`, { cause: error }));
      }
    });
  }

  private settle(response: Response): void {
    const pending = this.pending.get(response.id);
    if (pending === undefined) return;
    this.pending.delete(response.id);
    try {
      pending.resolve(this.options.unwrap(response));
    } catch (error) {
      pending.reject(error);
    }
  }

  private fail(error: Error): void {
    this.stoppedBy = error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}
