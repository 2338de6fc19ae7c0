// The file store over OPFS, by absolute path.
import type { FileStore, StorageEstimate } from '../../types.ts';
import {
  copyFileStreamed,
  directoryAt,
  fileAt,
  isNotFound,
  moveFile,
  parseDirPath,
  readFile,
  readFileBytes,
  removeFile,
  writeFileData,
} from './opfs.ts';
import { sharedFileCopier } from './fileCopy.ts';
import { sharedPictureReader } from './pictureReader.ts';

const RECORDING_DIR = '/recordings';

/**
 * Keeps no state between calls and puts them in no order, so a caller that reads what it has just
 * written awaits the write first.
 */
export class OpfsFileStore implements FileStore {
  copy(from: string, to: string): Promise<void> {
    return copyFileStreamed(from, to);
  }

  move(from: string, to: string): Promise<void> {
    return moveFile(from, to);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeFileData(path, bytes);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return readFileBytes(path);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    // The negated comparisons also refuse NaN, which `offset < 0` would let through. A negative
    // offset must not reach `slice`, which would count it from the end of the file.
    if (!(offset >= 0) || !(length >= 0)) throw new RangeError(`Cannot read ${length} bytes at ${offset} of ${path}`);
    const file = await readFile(path);
    // Only the slice is loaded, and it stops at the end of the file: 100 bytes asked for at 950 of
    // a 1000-byte file give 50, and an offset past the end gives an empty array.
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async truncate(path: string, size: number): Promise<void> {
    if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`Cannot cut ${path} to ${size} bytes`);
    try {
      // In a worker: only there can a sync access handle be had.
      await sharedFileCopier().truncate(path, size);
    } catch (error) {
      throw new Error(`Cannot cut ${path} to ${size} bytes`, { cause: error });
    }
  }

  async length(path: string): Promise<number> {
    return (await readFile(path)).size;
  }

  async modifiedAt(path: string): Promise<Date> {
    return new Date((await readFile(path)).lastModified);
  }

  /**
   * A missing file is a failure here, with the reason in `cause`.
   */
  async delete(path: string): Promise<void> {
    try {
      await removeFile(path);
    } catch (error) {
      throw new Error(`Cannot delete the file ${path}`, { cause: error });
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fileAt(path, false);
      return true;
    } catch (error) {
      // `fileAt` wraps what the browser threw, so the DOMException is in `cause`. A missing parent
      // directory or a directory of that name also gives false; a malformed path has no cause and
      // is thrown on.
      if (error instanceof Error && isNotFound(error.cause)) return false;
      throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await directoryAt(parseDirPath(dir), false);
    } catch (error) {
      // `directoryAt` does not wrap its errors, so this tests the error itself, not its cause as
      // `exists` does.
      if (isNotFound(error)) return [];
      throw new Error(`Cannot list the directory ${dir}`, { cause: error });
    }
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) {
      if (entry.kind === 'file') names.push(name);
    }
    // Bare names without the directory, ordered by code unit rather than by number: "10.mp4" comes
    // before "9.mp4".
    return names.sort();
  }

  async createUrl(path: string): Promise<string> {
    try {
      // The `await` matters: without it a rejected read would leave the method past this `catch`.
      return await sharedPictureReader().read(path);
    } catch (error) {
      throw new Error(`Cannot read the picture ${path}`, { cause: error });
    }
  }

  revokeUrl(url: string): void {
    // A data: URL holds nothing beyond its own text.
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  async getRecordingDir(): Promise<string | null> {
    try {
      // Creates the directory when it is missing, so a path returned from here can be listed at
      // once.
      await directoryAt(parseDirPath(RECORDING_DIR), true);
      return RECORDING_DIR;
    } catch {
      // No OPFS (private mode, an old browser, storage blocked): the caller asks again.
      return null;
    }
  }

  async storageEstimate(): Promise<StorageEstimate | null> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (storage?.estimate === undefined) return null;
    let estimate: globalThis.StorageEstimate;
    try {
      estimate = await storage.estimate();
    } catch (error) {
      throw new Error('Cannot read how much storage is used', { cause: error });
    }
    const { usage, quota } = estimate;
    // The browser may leave out either number. Testing the type rather than truthiness keeps a
    // usage of 0 as a valid answer.
    if (typeof usage !== 'number' || typeof quota !== 'number') return null;
    return { usage, quota };
  }

  async requestPersistence(): Promise<boolean> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (storage?.persist === undefined) return false;
    try {
      return await storage.persist();
    } catch {
      return false;
    }
  }
}
