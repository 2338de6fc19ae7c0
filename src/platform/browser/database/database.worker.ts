// The one SQLite worker: sqlite-wasm on the opfs-sahpool VFS. Requests run strictly in the
// order they were posted; the ones that arrive while the VFS starts wait in the same queue.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { executeSql } from '../../sql/sqlExecutor.ts';
import { packedBuffers } from '../../sql/sqlRows.ts';
import { DAMAGED_DATABASE_DIR, isDamageFailure, prepareConnection, setAsideName } from '../../sql/sqliteFiles.ts';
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

let sqlitePromise: Promise<Sqlite3Static> | null = null;
let poolPromise: Promise<SAHPoolUtil> | null = null;
/** The open connections by id, with the pool file each one is on. */
const databases = new Map<number, { readonly db: Database; readonly filename: string }>();
let nextDb = 1;
let queue: Promise<void> = Promise.resolve();

function isHandleConflict(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

function sqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= sqlite3InitModule().catch((error: unknown) => {
    sqlitePromise = null;
    throw error;
  });
  return sqlitePromise;
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite();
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
  const open = databases.get(id);
  if (open === undefined) throw new Error(`The database connection ${id} is not open`);
  return open.db;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function fileExists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/** Writes `bytes` as the new file `name` of `dir` and flushes it to disk. */
async function writeNewFile(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const file = await dir.getFileHandle(name, { create: true });
  const access = await file.createSyncAccessHandle();
  try {
    const written = access.write(bytes, { at: 0 });
    if (written !== bytes.length) throw new Error(`Wrote ${written} of ${bytes.length} bytes of ${name}`);
    access.truncate(bytes.length);
    access.flush();
  } finally {
    access.close();
  }
}

/**
 * Copies the pool file `filename` (and a journal beside it) to a plain file of its own under
 * DAMAGED_DATABASE_DIR, then takes it out of the pool; yields the copy's path. Nothing leaves
 * the pool before its copy is on disk, so a failed copy keeps the file where it was.
 */
async function setAside(filename: string): Promise<string> {
  for (const open of databases.values()) {
    if (open.filename === filename) throw new Error(`${filename} is still open and cannot be set aside`);
  }
  const util = await pool();
  const inPool = util.getFileNames();
  if (!inPool.includes(filename)) throw new Error(`There is no database ${filename} to set aside`);
  // A journal left beside a file it no longer fits must not be played back into the new one.
  const journal = `${filename}-journal`;
  const hasJournal = inPool.includes(journal);
  const root = await scope.navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(DAMAGED_DATABASE_DIR.slice(1), { create: true });
  const baseName = filename.slice(filename.lastIndexOf('/') + 1);
  const name = await setAsideName(
    baseName,
    new Date(),
    async (candidate) => (await fileExists(dir, candidate)) || (await fileExists(dir, `${candidate}-journal`)),
  );
  if (hasJournal) await writeNewFile(dir, `${name}-journal`, util.exportFile(journal));
  await writeNewFile(dir, name, util.exportFile(filename));
  if (hasJournal) util.unlink(journal);
  util.unlink(filename);
  return `${DAMAGED_DATABASE_DIR}/${name}`;
}

async function handle(request: DatabaseRequest): Promise<DatabaseResult> {
  switch (request.kind) {
    case 'open': {
      const util = await pool();
      const db = new util.OpfsSAHPoolDb(request.filename);
      try {
        // The first statements that read the file: a damaged one fails here.
        prepareConnection(db);
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextDb++;
      databases.set(id, { db, filename: request.filename });
      return { kind: 'opened', db: id };
    }
    case 'execute':
      return { kind: 'executed', reply: executeSql(await sqlite(), database(request.db), request.request) };
    case 'close': {
      const open = databases.get(request.db);
      databases.delete(request.db);
      open?.db.close();
      return { kind: 'closed' };
    }
    case 'setAside':
      return { kind: 'setAside', path: await setAside(request.filename) };
  }
}

function failure(error: unknown): DatabaseFailure {
  if (error instanceof BusyError) return { kind: 'busy', name: error.name, message: error.message };
  if (isDamageFailure(error)) return { kind: 'damaged', name: error.name, message: error.message };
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
    // A select's buffers are handed over, not copied: the worker keeps nothing of them.
    const reply = response.ok && response.result.kind === 'executed' ? response.result.reply : null;
    scope.postMessage(response, reply?.op === 'select' ? packedBuffers(reply.rows) : []);
  });
});
