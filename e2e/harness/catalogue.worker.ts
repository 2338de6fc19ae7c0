// One job on the app's database pool (the opfs-sahpool VFS with the app's default options):
// takes the pool, writes or reads one of its files (or reads rows of one of its databases), and
// releases the pool's handles again before it answers, so the app can take them next.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { PoolReply, PoolRequest } from '../support/catalogueHarnessTypes.ts';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PoolRequest>) => void): void;
  postMessage(message: PoolReply): void;
}

const scope = self as unknown as WorkerScope;

/** A tab that has just closed may hold the pool's handles a moment longer. */
const ATTEMPTS = 20;
const RETRY_MS = 250;

async function takePool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
  throw new Error('Cannot take the database pool', { cause: lastError });
}

async function run(request: PoolRequest): Promise<PoolReply> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await takePool(sqlite3);
  try {
    switch (request.op) {
      case 'write':
        // Written through the VFS as it is: no check that the bytes look like a database.
        sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, request.filename, request.bytes);
        return { ok: true };
      case 'read':
        return { ok: true, bytes: pool.exportFile(request.filename) };
      case 'names':
        return { ok: true, names: pool.getFileNames() };
      case 'select': {
        const db = new pool.OpfsSAHPoolDb(request.filename);
        try {
          const rows = db.selectObjects(request.sql) as Record<string, unknown>[];
          return { ok: true, rows };
        } finally {
          db.close();
        }
      }
    }
  } finally {
    pool.pauseVfs();
  }
}

scope.addEventListener('message', (event) => {
  run(event.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => {
      const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
      scope.postMessage({ ok: false, message: (error instanceof Error ? error.message : String(error)) + cause });
    },
  );
});
