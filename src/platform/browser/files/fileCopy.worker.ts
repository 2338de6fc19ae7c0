// Copies and writes OPFS files through sync access handles, for browsers that have no
// `createWritable()` (Safari before 26). The target is written in place and cut to the new size.
import type { FileCopyRequest, FileCopyResponse } from './fileCopyProtocol.ts';
import { directoryAt, fileAt, parsePath, readFile } from './opfsPaths.ts';
import { writeBlobThrough } from './syncFileWrite.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(response: FileCopyResponse): void {
  scope.postMessage(response);
}

function describe(error: unknown): { name: string; message: string } {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const cause = error.cause instanceof Error ? `: ${error.cause.name}: ${error.cause.message}` : '';
  return { name: error.name, message: `${error.message}${cause}` };
}

/** Removes a target whose writing broke off: half a file is worse than none. */
async function removePartial(target: string): Promise<void> {
  const { dirs, name } = parsePath(target);
  await (await directoryAt(dirs, false)).removeEntry(name);
}

async function copy({ source, target }: FileCopyRequest): Promise<number> {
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

scope.addEventListener('message', (event: MessageEvent<FileCopyRequest>) => {
  const request = event.data;
  copy(request).then(
    (size) => post({ id: request.id, kind: 'done', size }),
    (error: unknown) => post({ id: request.id, kind: 'failed', ...describe(error) }),
  );
});
