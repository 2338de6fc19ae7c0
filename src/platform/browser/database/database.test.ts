/*
 * Runs the page-side database driver against an in-memory worker, so neither SQLite nor browser
 * storage takes part. Each test starts a driver call, lets the lock step finish, reads the request
 * the fake recorded and answers it by id; only then can the call settle. The first group covers
 * opening, setting aside, the lock and the mapping of failures to error classes. The second drives
 * an opened connection through reordered replies, failures, a crash and closing.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseBusyError, DatabaseDamagedError } from '../../types.ts';
import type { DatabaseRequest, DatabaseResponse } from './databaseProtocol.ts';
import { WorkerDatabaseDriver, poolFilename } from './database.ts';
import { FakeRequestWorker } from '../../testing/fakeRequestWorker.ts';
import { CELL_NUMBER, type PackedRows } from '../../sql/sqlRows.ts';

/** A worker that records what it is sent and answers when the test says. */
class FakeWorker extends FakeRequestWorker<DatabaseRequest, DatabaseResponse> {
  /** Answers the last posted request as a successful open of connection `db`. */
  acceptOpen(db = 7): void {
    const last = this.posted.at(-1);
    // Narrows the request type, and fails loudly when a test answers before the driver has posted
    // its open, for instance because `settled()` was left out.
    if (last?.kind !== 'open') throw new Error('The last request was not an open');
    this.reply({ id: last.id, ok: true, result: { kind: 'opened', db } });
  }
}

/** The worker's answer of one row with one number column. */
function oneNumber(column: string, value: number): PackedRows {
  // One cell tag and one number make one row of one column. With no text cells, `text` and
  // `textEnds` stay empty.
  return { columns: [column], cells: Uint8Array.of(CELL_NUMBER), numbers: Float64Array.of(value), text: '', textEnds: new Uint32Array(0), blobs: [] };
}

/**
 * Lets pending promise callbacks run without timers. An open posts only after the lock's `then`,
 * the await in `lockedBridge` and the await in `open`, about three microtask turns, so five leave
 * some slack. A longer promise chain before the post would need more.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The lock is granted unless a test passes its own `lock`. Every `createWorker` call returns the
 * same fake, so a second start shows only in the counter.
 */
function driverWith(worker: FakeWorker, lock: () => Promise<boolean> = async () => true) {
  let started = 0;
  const driver = new WorkerDatabaseDriver({
    createWorker: () => {
      started++;
      return worker;
    },
    acquireLock: lock,
  });
  // `started` is a function because a plain number would be copied here, while still 0.
  return { driver, started: () => started };
}

/**
 * Yields a connection with the id 7, the default of `acceptOpen`. Its open request stays first in
 * `worker.posted`, which is why later tests skip that entry.
 */
async function openConnection(worker: FakeWorker) {
  const { driver } = driverWith(worker);
  const opening = driver.open('/databases/Zamtug.db');
  await settled();
  worker.acceptOpen();
  return opening;
}

describe('WorkerDatabaseDriver', () => {
  it('opens the pool file for the database path, in one worker for every open', async () => {
    const worker = new FakeWorker();
    const { driver, started } = driverWith(worker);
    expect(await driver.getDatabasesPath()).toBe('/databases');
    const first = driver.open('/databases/Zamtug.db');
    await settled();
    worker.acceptOpen(1);
    await first;
    const second = driver.open('/databases/Other.db');
    await settled();
    worker.acceptOpen(2);
    await second;
    // A request of another kind would map to `false` and break the equality, so this also proves
    // that nothing but the two opens was posted.
    expect(worker.posted.map((r) => r.kind === 'open' && r.filename)).toEqual(['/Zamtug.db', '/Other.db']);
    expect(started()).toBe(1);
  });

  it('refuses with DatabaseBusyError and starts no worker while another tab holds the lock', async () => {
    const worker = new FakeWorker();
    const { driver, started } = driverWith(worker, async () => false);
    await expect(driver.open('/databases/Zamtug.db')).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(started()).toBe(0);
    expect(worker.posted).toEqual([]);
  });

  it('asks for the lock again after a refusal, so the app opens once the other tab is gone', async () => {
    const worker = new FakeWorker();
    // The first request for the lock gets false, the second true. Had the driver kept the refused
    // promise, the second open would be refused as well.
    const answers = [false, true];
    const { driver } = driverWith(worker, async () => answers.shift() ?? true);
    await expect(driver.open('/databases/Zamtug.db')).rejects.toBeInstanceOf(DatabaseBusyError);
    const opening = driver.open('/databases/Zamtug.db');
    await settled();
    worker.acceptOpen();
    await expect(opening).resolves.toBeDefined();
  });

  it('turns a busy reply of the worker into DatabaseBusyError with the reason as cause', async () => {
    const worker = new FakeWorker();
    const { driver } = driverWith(worker);
    const opening = driver.open('/databases/Zamtug.db');
    await settled();
    const id = worker.posted[0]?.id ?? -1;
    worker.reply({ id, ok: false, error: { kind: 'busy', name: 'BusyError', message: 'handles held' } });
    // Turning the rejection into a value lets both its class and its cause be checked.
    const error = await opening.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseBusyError);
    expect((error as Error).cause).toMatchObject({ message: 'handles held' });
  });

  it.each([
    {
      when: 'opening',
      start: async (worker: FakeWorker) => {
        const failing = driverWith(worker).driver.open('/databases/Zamtug.db');
        await settled();
        // The pending promise is wrapped in an object on purpose: returned bare from an async
        // function it would be awaited by `await start(worker)`, which would then wait for a reply
        // the test sends only afterwards.
        return { failing };
      },
    },
    {
      when: 'running a statement',
      start: async (worker: FakeWorker) => ({ failing: (await openConnection(worker)).select('PRAGMA quick_check') }),
    },
  ])('turns a damaged reply when $when into DatabaseDamagedError with the reason as cause', async ({ start }) => {
    const worker = new FakeWorker();
    const { failing } = await start(worker);
    // Takes the last request, not the first: in the statement case the already answered open comes
    // before it.
    const id = worker.posted.at(-1)?.id ?? -1;
    const message = 'SQLITE_NOTADB: sqlite3 result code 26: file is not a database';
    worker.reply({ id, ok: false, error: { kind: 'damaged', name: 'SQLite3Error', message } });
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseDamagedError);
    expect((error as Error).message).toBe(message);
    expect((error as Error).cause).toMatchObject({ name: 'SQLite3Error', message });
  });

  it('sets a pool file aside and yields where its bytes went', async () => {
    const worker = new FakeWorker();
    const { driver } = driverWith(worker);
    const setting = driver.setAside('/databases/Zamtug.db');
    await settled();
    const request = worker.posted.at(-1);
    expect(request).toMatchObject({ kind: 'setAside', filename: '/Zamtug.db' });
    // The driver passes on the path from the reply unchanged, so any path would do here.
    const path = '/damaged/Zamtug-2024-03-05_14-30-00.db';
    worker.reply({ id: request?.id ?? -1, ok: true, result: { kind: 'setAside', path } });
    expect(await setting).toBe(path);
  });

  it('sets nothing aside while another tab holds the lock', async () => {
    const worker = new FakeWorker();
    const { driver, started } = driverWith(worker, async () => false);
    await expect(driver.setAside('/databases/Zamtug.db')).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(started()).toBe(0);
  });

  // In order: no `/databases/` prefix, an empty name, a nested directory, a missing leading slash,
  // and a name that means the parent directory. `poolFilename` throws before the lock is
  // requested, and inside an async method that becomes a rejection.
  it.each(['/Zamtug.db', '/databases/', '/databases/sub/Zamtug.db', 'databases/Zamtug.db', '/databases/..'])(
    'refuses the path %j without posting anything',
    async (path) => {
      const worker = new FakeWorker();
      const { driver } = driverWith(worker);
      await expect(driver.open(path)).rejects.toThrow(/directly in \/databases/);
      await expect(driver.setAside(path)).rejects.toThrow(/directly in \/databases/);
      expect(worker.posted).toEqual([]);
    },
  );
});

describe('a connection through the worker', () => {
  it('posts statements in call order and settles each by the id of its reply, whatever the reply order', async () => {
    const worker = new FakeWorker();
    const db = await openConnection(worker);
    const select = db.select('SELECT * FROM recording WHERE id = ?', [3]);
    const run = db.run('DELETE FROM recording WHERE id = ?', [3]);
    // No `settled()` is needed here: on an open connection a statement is posted within the call
    // itself. `slice(1)` drops the open request.
    const statements = worker.posted.slice(1);
    expect(statements.map((r) => r.kind === 'execute' && [r.db, r.request.op, r.request.params])).toEqual([
      [7, 'select', [3]],
      [7, 'run', [3]],
    ]);
    const [selectId, runId] = statements.map((r) => r.id);
    // The later statement is answered first, so matching replies by arrival order would hand the
    // run's result to the select.
    worker.reply({ id: runId ?? -1, ok: true, result: { kind: 'executed', reply: { op: 'run', result: { changes: 1, lastInsertRowId: 0 } } } });
    worker.reply({ id: selectId ?? -1, ok: true, result: { kind: 'executed', reply: { op: 'select', rows: oneNumber('id', 3) } } });
    expect(await select).toEqual([{ id: 3 }]);
    expect(await run).toEqual({ changes: 1, lastInsertRowId: 0 });
  });

  it('rejects a failed statement with the SQLite message and goes on with the next', async () => {
    const worker = new FakeWorker();
    const db = await openConnection(worker);
    const failing = db.select('SELECT * FROM nowhere');
    const next = db.select('SELECT 1 AS one');
    const [failId, nextId] = worker.posted.slice(1).map((r) => r.id);
    worker.reply({ id: failId ?? -1, ok: false, error: { kind: 'sql', name: 'SQLite3Error', message: 'no such table: nowhere' } });
    worker.reply({ id: nextId ?? -1, ok: true, result: { kind: 'executed', reply: { op: 'select', rows: oneNumber('one', 1) } } });
    await expect(failing).rejects.toThrow('no such table: nowhere');
    expect(await next).toEqual([{ one: 1 }]);
  });

  it('rejects the waiting statements and every later one when the worker dies', async () => {
    const worker = new FakeWorker();
    const db = await openConnection(worker);
    const waiting = db.select('SELECT 1');
    worker.crash('script failed to load');
    await expect(waiting).rejects.toThrow(/database worker stopped: script failed to load/);
    // This statement is issued after the crash, so it has to be rejected without any reply from
    // the worker.
    await expect(db.run('SELECT 1')).rejects.toThrow(/database worker stopped/);
  });

  it('after close posts nothing more', async () => {
    const worker = new FakeWorker();
    const db = await openConnection(worker);
    const closing = db.close();
    const closeRequest = worker.posted.at(-1);
    expect(closeRequest).toMatchObject({ kind: 'close', db: 7 });
    worker.reply({ id: closeRequest?.id ?? -1, ok: true, result: { kind: 'closed' } });
    await closing;
    // The second close returns early because the connection is already marked closed; if it posted
    // again, this await would hang, as no reply follows.
    await db.close();
    await expect(db.select('SELECT 1')).rejects.toThrow(/closed/);
    // Only the first close is counted: neither the repeated close nor the refused select reached
    // the worker.
    expect(worker.posted.filter((r) => r.kind !== 'open')).toHaveLength(1);
  });
});

describe('poolFilename', () => {
  it('maps a database of the databases directory to the pool namespace', () => {
    // The prefix `/databases/` is cut off, leaving `Zamtug.db`, and a single slash is put in
    // front.
    expect(poolFilename('/databases/Zamtug.db')).toBe('/Zamtug.db');
  });
});
