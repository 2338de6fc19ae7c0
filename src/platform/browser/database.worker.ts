// The one SQLite worker: sqlite-wasm on the opfs-sahpool VFS. Requests run strictly in the
// order they were posted; the ones that arrive while the VFS starts wait in the same queue.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { executeSql } from '../sqlExecutor.ts';
import type {
  DatabaseFailure,
  DatabaseRequest,
  DatabaseResponse,
  DatabaseResult,
} from './databaseProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Access handles of a tab that has just closed (or reloaded) may take a moment to go. */
const POOL_ATTEMPTS = 6;
const POOL_RETRY_MS = 250;

class BusyError extends Error {
  constructor(options: { cause: unknown }) {
    super('The database files are held by another tab', options);
    this.name = 'BusyError';
  }
}

type PoolOptions = Parameters<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>[0];

const POOL_OPTIONS: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
  // Never let a failed start delete the pool: the failure may be another tab holding it.
  preserveOnInitFailure: true,
  // A failed start is cached by the library; a retry must really try again.
  forceReinitIfPreviouslyFailed: true,
};

let poolPromise: Promise<SAHPoolUtil> | null = null;
const databases = new Map<number, Database>();
let nextDb = 1;
let queue: Promise<void> = Promise.resolve();

function isHandleConflict(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown;
  for (let attempt = 1; attempt <= POOL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      lastError = error;
      if (!isHandleConflict(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
  throw new BusyError({ cause: lastError });
}

function pool(): Promise<SAHPoolUtil> {
  poolPromise ??= installPool().catch((error: unknown) => {
    poolPromise = null;
    throw error;
  });
  return poolPromise;
}

function database(id: number): Database {
  const db = databases.get(id);
  if (db === undefined) throw new Error(`The database connection ${id} is not open`);
  return db;
}

async function handle(request: DatabaseRequest): Promise<DatabaseResult> {
  switch (request.kind) {
    case 'open': {
      const util = await pool();
      const db = new util.OpfsSAHPoolDb(request.filename);
      try {
        // A rollback journal written through on every commit: a committed row survives a
        // killed tab.
        db.exec('PRAGMA journal_mode=DELETE');
        db.exec('PRAGMA synchronous=FULL');
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextDb++;
      databases.set(id, db);
      return { kind: 'opened', db: id };
    }
    case 'execute':
      return { kind: 'executed', reply: executeSql(database(request.db), request.request) };
    case 'close': {
      const db = databases.get(request.db);
      databases.delete(request.db);
      db?.close();
      return { kind: 'closed' };
    }
  }
}

function failure(error: unknown): DatabaseFailure {
  if (error instanceof BusyError) return { kind: 'busy', name: error.name, message: error.message };
  if (error instanceof Error) {
    const kind = error.name === 'SQLite3Error' ? 'sql' : 'other';
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return { kind, name: error.name, message: error.message + cause };
  }
  return { kind: 'other', name: 'Error', message: String(error) };
}

scope.addEventListener('message', (event: MessageEvent<DatabaseRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: DatabaseResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: failure(error) };
    }
    scope.postMessage(response);
  });
});
