// Paths over the Origin Private File System: "/recordings/a.mp4" is the file "a.mp4" in the
// directory "recordings" of the origin's root. Every helper resolves its path afresh, so no
// handle outlives the call that needed it.

export interface OpfsPath {
  /** The directory names from the root, outermost first. */
  readonly dirs: readonly string[];
  /** The last segment of the path. */
  readonly name: string;
}

/** Splits an absolute path; rejects relative paths, empty segments, "." and "..". */
export function parsePath(path: string): OpfsPath {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: "${path}"`);
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error(`Not a usable path: "${path}"`);
  }
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a usable path: "${path}"`);
  return { dirs: segments, name };
}

/** Splits a directory path; "/" is the root itself. */
export function parseDirPath(path: string): readonly string[] {
  if (path === '/') return [];
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const { dirs, name } = parsePath(trimmed);
  return [...dirs, name];
}

export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage?.getDirectory === undefined) {
    throw new Error('This browser has no origin private file system');
  }
  return storage.getDirectory();
}

export async function directoryAt(
  dirs: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot();
  for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

export async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = parsePath(path);
  try {
    const dir = await directoryAt(dirs, create);
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    throw new Error(`Cannot ${create ? 'create' : 'open'} the file ${path}`, { cause: error });
  }
}

/** True when `error` says that a file or directory is missing. */
export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export async function readFile(path: string): Promise<File> {
  return (await fileAt(path, false)).getFile();
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  const file = await readFile(path);
  return new Uint8Array(await file.arrayBuffer());
}

/** Creates or replaces the file at `path` with `data`; the old content stays until it is done. */
export async function writeFileData(path: string, data: Blob | Uint8Array): Promise<void> {
  const handle = await fileAt(path, true);
  const writable = await handle.createWritable();
  try {
    // A copy keeps a view on shared or oversized memory from reaching the stream.
    await writable.write(data instanceof Blob ? data : new Uint8Array(data));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw new Error(`Cannot write the file ${path}`, { cause: error });
  }
}

/**
 * Copies `from` to `to` chunk by chunk (the whole file is never in memory). The copy goes to
 * the browser's swap file first and replaces `to` only when complete.
 */
export async function copyFileStreamed(from: string, to: string): Promise<void> {
  if (from === to) throw new Error(`Cannot copy ${from} onto itself`);
  const source = await readFile(from);
  const target = await fileAt(to, true);
  const writable = await target.createWritable();
  try {
    await source.stream().pipeTo(writable);
  } catch (error) {
    // pipeTo aborts the writable on failure, which drops the partial copy.
    throw new Error(`Cannot copy ${from} to ${to}`, { cause: error });
  }
}
