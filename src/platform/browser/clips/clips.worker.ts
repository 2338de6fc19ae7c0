// Reads recorded videos and writes joined clips, off the page's thread: a clip of a minute is
// tens of MB of packets to copy and hash. Sources are read from their OPFS files a little at a
// time; the clip is written in place through a sync access handle, and removed again when
// writing it fails, so nothing half-made is left.
import { BlobSource, StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { inspectMp4, joinMp4 } from '../../mp4/mp4Join.ts';
import { sha256Hex } from '../../sha256.ts';
import type { ClipRequest, ClipResponse, ClipResult } from './clipsProtocol.ts';
import { directoryAt, fileAt, parsePath, readFile } from '../files/opfsPaths.ts';
import { writeAllAt, type SyncWriteHandle } from '../files/syncFileWrite.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** True when `error`, or an error behind it, is the storage refusing bytes. */
function isQuotaError(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && typeof e === 'object' && e !== null; depth += 1) {
    if ((e as { name?: unknown }).name === 'QuotaExceededError') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

function describe(error: unknown): { name: string; message: string } {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const cause = error.cause instanceof Error ? `: ${error.cause.name}: ${error.cause.message}` : '';
  return { name: error.name, message: `${error.message}${cause}` };
}

async function removeFile(path: string): Promise<void> {
  const { dirs, name } = parsePath(path);
  await (await directoryAt(dirs, false)).removeEntry(name);
}

async function join(request: Extract<ClipRequest, { kind: 'join' }>): Promise<ClipResult> {
  const stretches = await Promise.all(
    request.pieces.map(async (piece) => ({
      source: new BlobSource(await readFile(piece.path)),
      name: piece.path,
      from: piece.fromSeconds,
      to: piece.toSeconds,
    })),
  );
  // Safari before 16.4 answers truncate, flush, getSize and close with promises: each is awaited.
  const handle: SyncWriteHandle & { close(): void | Promise<void> } = await (
    await fileAt(request.outputPath, true)
  ).createSyncAccessHandle();
  let closed = false;
  try {
    await handle.truncate(0);
    const writable = new WritableStream<StreamTargetChunk>({
      write(chunk) {
        writeAllAt(handle, chunk.data, chunk.position);
      },
    });
    const joined = await joinMp4(stretches, new StreamTarget(writable));
    await handle.flush();
    const bytes = await handle.getSize();
    await handle.close();
    closed = true;
    const data = new Uint8Array(await (await readFile(request.outputPath)).arrayBuffer());
    return { kind: 'joined', durationSeconds: joined.durationSeconds, bytes, sha256: await sha256Hex(data) };
  } catch (error) {
    if (!closed) await Promise.resolve(handle.close()).catch(() => undefined);
    await removeFile(request.outputPath).catch(() => undefined);
    throw error;
  }
}

async function answer(request: ClipRequest): Promise<ClipResult> {
  if (request.kind === 'inspect') {
    const facts = await inspectMp4(new BlobSource(await readFile(request.path)), request.path);
    return { kind: 'inspected', ...facts };
  }
  return join(request);
}

scope.addEventListener('message', (event: MessageEvent<ClipRequest>) => {
  const request = event.data;
  answer(request).then(
    (result) => scope.postMessage({ id: request.id, ...result } satisfies ClipResponse),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        kind: 'failed',
        storageFull: isQuotaError(error),
        ...describe(error),
      } satisfies ClipResponse),
  );
});
