// The page the catalogue tests use to reach the database pool behind the app's back: each call
// runs one job in a worker of its own, which holds the pool only for that job. Built only into
// the test bundle (ZAMTUG_E2E=1), never into the app.
import type { CatalogueHarness, PoolReply, PoolRequest } from '../support/catalogueHarnessTypes.ts';

function inPoolWorker(request: PoolRequest): Promise<PoolReply & { ok: true }> {
  const worker = new Worker(new URL('./catalogue.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<PoolReply & { ok: true }>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<PoolReply>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply);
      else reject(new Error(reply.message));
    });
    worker.addEventListener('error', (event) => reject(new Error(`The pool worker failed: ${event.message}`)));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

const harness: CatalogueHarness = {
  async writePoolFile(filename, bytes) {
    await inPoolWorker({ op: 'write', filename, bytes: Uint8Array.from(bytes) });
  },
  async readPoolFile(filename) {
    return [...((await inPoolWorker({ op: 'read', filename })).bytes ?? [])];
  },
  async poolFileNames() {
    return (await inPoolWorker({ op: 'names' })).names ?? [];
  },
  async selectFromPoolFile(filename, sql) {
    return (await inPoolWorker({ op: 'select', filename, sql })).rows ?? [];
  },
};

window.zamtugCatalogueHarness = harness;
document.documentElement.dataset.harness = 'ready';
