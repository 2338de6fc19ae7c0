// Paths over the Origin Private File System: "/recordings/a.mp4" is the file "a.mp4" in the
// directory "recordings" of the origin's root. Every helper resolves its path afresh, so no
// handle outlives the call that needed it. Usable in the page and in workers alike.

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

function storageManager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

/** False in an engine that has no origin private file system at all (WebKitGTK, for one). */
export function hasOriginPrivateFileSystem(): boolean {
  return storageManager()?.getDirectory !== undefined;
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = storageManager();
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

/** Removes the file at `path`; fails when it is not there. */
export async function removeFile(path: string): Promise<void> {
  const { dirs, name } = parsePath(path);
  await (await directoryAt(dirs, false)).removeEntry(name);
}

/** Bytes of a file read per piece by `streamOf`. */
const PIECE_BYTES = 1 << 20;

/**
 * A file's bytes as they are read, a piece at a time, each piece read only once the one before
 * has been taken: never the whole file in memory. Read by slices rather than through the Blob's
 * own stream(), whose pieces Chromium kept in the worker by hundreds of MB over a long file
 * (bench/README.md: a 10-minute clip's bundle).
 */
export async function* streamOf(file: Blob, pieceBytes: number = PIECE_BYTES): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < file.size; at += pieceBytes) {
    yield new Uint8Array(await file.slice(at, Math.min(at + pieceBytes, file.size)).arrayBuffer());
  }
}
