// Appends recorded chunks to their file through a sync access handle, which writes through to
// the file: after each flush the bytes are on disk, so a killed tab keeps what was recorded.
// Safari before 16.4 returns promises from truncate, flush and close, so each is awaited.
import type { CaptureWriterRequest, CaptureWriterResponse } from './captureProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Session {
  handle: FileSystemSyncAccessHandle | null;
  size: number;
  /** The first failure; later chunks are dropped and closing reports it. */
  error: unknown;
  /** Every step of the session runs after the one posted before it. */
  queue: Promise<void>;
}

const sessions = new Map<number, Session>();

function post(response: CaptureWriterResponse): void {
  scope.postMessage(response);
}

function describe(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

async function open(session: Session, id: number, file: FileSystemFileHandle): Promise<void> {
  try {
    const handle = await file.createSyncAccessHandle();
    await handle.truncate(0);
    session.handle = handle;
    post({ kind: 'opened', session: id });
  } catch (error) {
    session.error = error;
    sessions.delete(id);
    post({ kind: 'failed', session: id, during: 'open', ...describe(error) });
  }
}

async function append(session: Session, chunk: Blob): Promise<void> {
  const handle = session.handle;
  if (handle === null || session.error !== null) return;
  try {
    const bytes = new Uint8Array(await chunk.arrayBuffer());
    let written = 0;
    while (written < bytes.length) {
      const n = handle.write(bytes.subarray(written), { at: session.size + written });
      if (n <= 0) throw new Error(`Wrote ${written} of ${bytes.length} bytes`);
      written += n;
    }
    session.size += written;
    await handle.flush();
  } catch (error) {
    session.error = error;
  }
}

async function close(session: Session, id: number): Promise<void> {
  sessions.delete(id);
  const handle = session.handle;
  session.handle = null;
  try {
    if (handle !== null) {
      await handle.flush();
      await handle.close();
    }
  } catch (error) {
    session.error ??= error;
  }
  if (session.error !== null) {
    post({ kind: 'failed', session: id, during: 'close', ...describe(session.error) });
  } else {
    post({ kind: 'closed', session: id, size: session.size });
  }
}

scope.addEventListener('message', (event: MessageEvent<CaptureWriterRequest>) => {
  const request = event.data;
  if (request.kind === 'open') {
    const session: Session = { handle: null, size: 0, error: null, queue: Promise.resolve() };
    sessions.set(request.session, session);
    session.queue = open(session, request.session, request.file);
    return;
  }
  const session = sessions.get(request.session);
  if (session === undefined) {
    if (request.kind === 'close') {
      post({
        kind: 'failed',
        session: request.session,
        during: 'close',
        name: 'InvalidStateError',
        message: 'No such capture file is open',
      });
    }
    return;
  }
  if (request.kind === 'append') {
    session.queue = session.queue.then(() => append(session, request.chunk));
  } else {
    session.queue = session.queue.then(() => close(session, request.session));
  }
});
