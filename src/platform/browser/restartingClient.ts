// The page's one client of a worker of its own: made at its first use, and made again (with a
// new worker) once the worker it spoke to has stopped, so one crash never leaves the page
// without it.

/** A client that tells whether its worker still answers. */
export interface WorkerClient {
  readonly usable: boolean;
}

/** The getter of the page's one client that `make` makes. */
export function restartingClient<C extends WorkerClient>(make: () => C): () => C {
  let client: C | null = null;
  return () => {
    if (client === null || !client.usable) client = make();
    return client;
  };
}
