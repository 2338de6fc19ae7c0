// Reading and writing OPFS files by absolute path. Where the browser has `createWritable()` the
// page writes through it: the new content goes to a swap file and replaces the old one only when
// complete. Safari before 26 has no `createWritable()`; there a worker writes through a sync
// access handle instead (see fileCopy.worker.ts).
import { sharedFileCopier } from './fileCopy.ts';
import { directoryAt, fileAt, parsePath, readFile } from './opfsPaths.ts';

export {
  directoryAt,
  fileAt,
  isNotFound,
  parseDirPath,
  parsePath,
  readFile,
  readFileBytes,
} from './opfsPaths.ts';

/** True when this page can write files with `createWritable()`. */
function hasCreateWritable(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable === 'function'
  );
}

/** Creates or replaces the file at `path` with `data`. */
export async function writeFileData(path: string, data: Blob | Uint8Array): Promise<void> {
  if (!hasCreateWritable()) {
    // A copy keeps a view on shared or oversized memory from reaching the worker.
    const blob = data instanceof Blob ? data : new Blob([new Uint8Array(data)]);
    try {
      await sharedFileCopier().write(blob, path);
    } catch (error) {
      throw new Error(`Cannot write the file ${path}`, { cause: error });
    }
    return;
  }
  const handle = await fileAt(path, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(data instanceof Blob ? data : new Uint8Array(data));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw new Error(`Cannot write the file ${path}`, { cause: error });
  }
}

/** Copies `from` to `to`, replacing all of a file there; the whole file is never in memory. */
export async function copyFileStreamed(from: string, to: string): Promise<void> {
  if (from === to) throw new Error(`Cannot copy ${from} onto itself`);
  if (!hasCreateWritable()) {
    try {
      await sharedFileCopier().write(from, to);
    } catch (error) {
      throw new Error(`Cannot copy ${from} to ${to}`, { cause: error });
    }
    return;
  }
  const source = await readFile(from);
  const target = await fileAt(to, true);
  const writable = await target.createWritable();
  try {
    // Chunk by chunk; the writable starts empty, so nothing of an older, longer file remains.
    await source.stream().pipeTo(writable);
  } catch (error) {
    // pipeTo aborts the writable on failure, which drops the partial copy.
    throw new Error(`Cannot copy ${from} to ${to}`, { cause: error });
  }
}

/** `move()` of file handles, which TypeScript's DOM types do not name yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Deletes the file at `path` (not a directory of that name). */
export async function removeFile(path: string): Promise<void> {
  const { dirs, name } = parsePath(path);
  const dir = await directoryAt(dirs, false);
  // getFileHandle first: removeEntry would also delete a directory of that name.
  await dir.getFileHandle(name);
  await dir.removeEntry(name);
}

/**
 * Moves the file at `from` to `to`, replacing a file there (Chromium's `move()` replaces it),
 * creating the directories of `to` as needed. A browser without `move()` copies, then deletes.
 */
export async function moveFile(from: string, to: string): Promise<void> {
  if (from === to) throw new Error(`Cannot move ${from} onto itself`);
  const source: MovableFileHandle = await fileAt(from, false);
  if (typeof source.move !== 'function') {
    await copyFileStreamed(from, to);
    try {
      await removeFile(from);
    } catch (error) {
      throw new Error(`Copied ${from} to ${to} but cannot delete it`, { cause: error });
    }
    return;
  }
  try {
    const { dirs, name } = parsePath(to);
    await source.move(await directoryAt(dirs, true), name);
  } catch (error) {
    throw new Error(`Cannot move ${from} to ${to}`, { cause: error });
  }
}
