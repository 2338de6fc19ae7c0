// Copies and writes OPFS files through sync access handles, for browsers that have no
// `createWritable()` (Safari before 26): the target is written in place and cut to the new size.
// Cuts files back in place for every browser, since a sync access handle's truncate copies
// nothing.
import type { FileCopyRequest, FileCopyResponse } from './fileCopyProtocol.ts';
import { directoryAt, fileAt, parsePath, readFile } from './opfsPaths.ts';
import { writeBlobThrough } from './syncFileWrite.ts';
import { postedError } from '../workerErrors.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(response: FileCopyResponse): void {
  scope.postMessage(response);
}


/** Removes a target whose writing broke off: half a file is worse than none. */
async function removePartial(target: string): Promise<void> {
  const { dirs, name } = parsePath(target);
  await (await directoryAt(dirs, false)).removeEntry(name);
}

async function copy({ source, target }: Extract<FileCopyRequest, { kind: 'write' }>): Promise<number> {
  const data = typeof source === 'string' ? await readFile(source) : source;
  const handle = await (await fileAt(target, true)).createSyncAccessHandle();
  let size: number;
  try {
    size = await writeBlobThrough(handle, data);
  } catch (error) {
    await Promise.resolve(handle.close()).catch(() => undefined);
    await removePartial(target).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return size;
}

async function truncate({ target, size }: Extract<FileCopyRequest, { kind: 'truncate' }>): Promise<number> {
  const handle = await (await fileAt(target, false)).createSyncAccessHandle();
  try {
    const length = await handle.getSize();
    if (length < size) throw new RangeError(`${target} holds ${length} bytes, fewer than the ${size} to keep`);
    await handle.truncate(size);
    await handle.flush();
    const stored = await handle.getSize();
    if (stored !== size) throw new Error(`${target} holds ${stored} bytes after being cut to ${size}`);
    return stored;
  } finally {
    await Promise.resolve(handle.close()).catch(() => undefined);
  }
}

scope.addEventListener('message', (event: MessageEvent<FileCopyRequest>) => {
  const request = event.data;
  (request.kind === 'truncate' ? truncate(request) : copy(request)).then(
    (size) => post({ id: request.id, kind: 'done', size }),
    (error: unknown) => post({ id: request.id, kind: 'failed', ...postedError(error) }),
  );
});
