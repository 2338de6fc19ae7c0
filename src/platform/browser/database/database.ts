// The page side of the database worker: a driver whose connections post typed requests to the
// one worker and match its replies by id.
import {
  DatabaseBusyError,
  DatabaseDamagedError,
  type DatabaseDriver,
  type RunResult,
  type SqlConnection,
  type SqlRow,
  type SqlValue,
} from '../../types.ts';
import type { SqlRequest } from '../../sql/sqlExecutor.ts';
import { unpackRows, type PackedRows } from '../../sql/sqlRows.ts';
import {
  POOL_DATABASE_DIR,
  type DatabaseFailure,
  type DatabaseRequest,
  type DatabaseResponse,
  type DatabaseResult,
} from './databaseProtocol.ts';
import { WorkerRequests, type RequestWorker } from '../workerRequests.ts';

/** What the driver needs of a Worker, so that a test can hand it a fake. */
type WorkerLike = RequestWorker<DatabaseRequest, DatabaseResponse>;

type DatabaseBridge = WorkerRequests<DatabaseRequest, DatabaseResponse, DatabaseResult>;

function toError(failure: DatabaseFailure): Error {
  const cause = Object.assign(new Error(failure.message), { name: failure.name });
  if (failure.kind === 'busy') return new DatabaseBusyError({ cause });
  if (failure.kind === 'damaged') return new DatabaseDamagedError(failure.message, { cause });
  return new Error(failure.message, { cause });
}

function databaseBridge(worker: WorkerLike): DatabaseBridge {
  return new WorkerRequests(worker, {
    name: 'database worker',
    unwrap: (response: DatabaseResponse) => {
      if (response.ok) return response.result;
      throw toError(response.error);
    },
  });
}

class WorkerSqlConnection implements SqlConnection {
  private readonly bridge: DatabaseBridge;
  private readonly db: number;
  private closed = false;

  constructor(bridge: DatabaseBridge, db: number) {
    this.bridge = bridge;
    this.db = db;
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return unpackRows(await this.selectPacked(sql, params));
  }

  async selectPacked(sql: string, params: readonly SqlValue[] = []): Promise<PackedRows> {
    const reply = await this.execute({ op: 'select', sql, params });
    if (reply.op !== 'select') throw new Error('The database worker answered a select with a run');
    return reply.rows;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const reply = await this.execute({ op: 'run', sql, params });
    if (reply.op !== 'run') throw new Error('The database worker answered a run with rows');
    return reply.result;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.bridge.send({ kind: 'close', db: this.db });
  }

  private async execute(request: SqlRequest) {
    if (this.closed) throw new Error('The database connection is closed');
    const result = await this.bridge.send({ kind: 'execute', db: this.db, request });
    if (result.kind !== 'executed') throw new Error(`Unexpected reply "${result.kind}" to a statement`);
    return result.reply;
  }
}

export interface DatabaseDriverOptions {
  /** Starts the worker; called once, at the first `open`. */
  readonly createWorker: () => WorkerLike;
  /** Takes the app-wide database lock for the page's life; false when another tab holds it. */
  readonly acquireLock: () => Promise<boolean>;
}

/** Maps "/databases/Zamtug.db" to the pool's own flat name "/Zamtug.db". */
export function poolFilename(path: string): string {
  const prefix = POOL_DATABASE_DIR + '/';
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name.includes('/') || name === '.' || name === '..') {
    throw new Error(`Databases live directly in ${POOL_DATABASE_DIR}, not at "${path}"`);
  }
  return '/' + name;
}

export class WorkerDatabaseDriver implements DatabaseDriver {
  private readonly options: DatabaseDriverOptions;
  private bridge: DatabaseBridge | null = null;
  private locked: Promise<boolean> | null = null;

  constructor(options: DatabaseDriverOptions) {
    this.options = options;
  }

  async getDatabasesPath(): Promise<string> {
    return POOL_DATABASE_DIR;
  }

  async open(path: string): Promise<SqlConnection> {
    const filename = poolFilename(path);
    const bridge = await this.lockedBridge();
    const result = await bridge.send({ kind: 'open', filename });
    if (result.kind !== 'opened') throw new Error(`Unexpected reply "${result.kind}" to opening ${path}`);
    return new WorkerSqlConnection(bridge, result.db);
  }

  /** Moves the pool file of `path` out of the pool into a plain file; yields that file's path. */
  async setAside(path: string): Promise<string> {
    const filename = poolFilename(path);
    const bridge = await this.lockedBridge();
    const result = await bridge.send({ kind: 'setAside', filename });
    if (result.kind !== 'setAside') throw new Error(`Unexpected reply "${result.kind}" to setting ${path} aside`);
    return result.path;
  }

  /** The bridge to the worker, started at the first use; only while this tab holds the lock. */
  private async lockedBridge(): Promise<DatabaseBridge> {
    if (!(await this.lock())) throw new DatabaseBusyError();
    this.bridge ??= databaseBridge(this.options.createWorker());
    return this.bridge;
  }

  private lock(): Promise<boolean> {
    this.locked ??= this.options.acquireLock().then(
      (held) => {
        // Not held: another tab has it; ask again next time, it may have closed by then.
        if (!held) this.locked = null;
        return held;
      },
      (error: unknown) => {
        this.locked = null;
        throw new Error('Cannot take the database lock', { cause: error });
      },
    );
    return this.locked;
  }
}

/** Holds the Web Lock `name` for as long as the page lives; false when another tab has it. */
function holdPageLock(name: string): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks the pool's own exclusive file handles still keep a second tab out.
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Returning a promise that never settles keeps the lock until the page goes away.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

const DATABASE_LOCK_NAME = 'zamtug-database';

export function createWorkerDatabaseDriver(): WorkerDatabaseDriver {
  return new WorkerDatabaseDriver({
    createWorker: () =>
      new Worker(new URL('./database.worker.ts', import.meta.url), {
        type: 'module',
        name: 'zamtug-database',
      }),
    acquireLock: () => holdPageLock(DATABASE_LOCK_NAME),
  });
}
