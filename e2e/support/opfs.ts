// Reads the page's origin private file system directly, beside the platform under test, so a
// test can check what really landed on disk.
import type { Page } from '@playwright/test';

/** The names of the files directly inside `dir` (an absolute path), sorted; [] when missing. */
export function listOpfsFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory();
    for (const name of path.split('/').filter((s) => s !== '')) {
      try {
        handle = await handle.getDirectoryHandle(name);
      } catch {
        return [];
      }
    }
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names.sort();
  }, dir);
}

async function withFile<T>(page: Page, path: string, read: 'size' | 'bytes', limit: number): Promise<T> {
  return page.evaluate(
    async ({ path, read, limit }) => {
      const parts = path.split('/').filter((s) => s !== '');
      const fileName = parts.pop();
      if (fileName === undefined) throw new Error(`Not a file path: ${path}`);
      let dir = await navigator.storage.getDirectory();
      for (const name of parts) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(fileName)).getFile();
      if (read === 'size') return file.size as T;
      return [...new Uint8Array(await file.slice(0, limit).arrayBuffer())] as T;
    },
    { path, read, limit },
  );
}

/** The size of the file at `path` in bytes. */
export function opfsFileSize(page: Page, path: string): Promise<number> {
  return withFile<number>(page, path, 'size', 0);
}

/** The first `limit` bytes of the file at `path`. */
export async function readOpfsBytes(page: Page, path: string, limit = 64): Promise<Uint8Array> {
  return new Uint8Array(await withFile<number[]>(page, path, 'bytes', limit));
}

/** The four-character box type at bytes 4–8 of an MP4 ("ftyp" for a valid file). */
export function mp4FirstBoxType(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes.slice(4, 8));
}

/** The types of the top-level boxes of the MP4 file at `path` ("ftyp", "moov", "moof", …). */
export function mp4TopLevelBoxes(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter((s) => s !== '');
    const fileName = parts.pop();
    if (fileName === undefined) throw new Error(`Not a file path: ${path}`);
    let dir = await navigator.storage.getDirectory();
    for (const name of parts) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    const types: string[] = [];
    for (let at = 0; at + 8 <= file.size; ) {
      const header = new DataView(await file.slice(at, at + 8).arrayBuffer());
      const size = header.getUint32(0);
      types.push(String.fromCharCode(...[4, 5, 6, 7].map((i) => header.getUint8(i))));
      // A size of 0 (to the end) or 1 (64-bit size) does not occur in what the recorder writes.
      if (size < 8) break;
      at += size;
    }
    return types;
  }, path);
}

/** Loads the recording in a <video> of the page; yields its duration and picture size once loaded. */
export function playOpfsVideo(page: Page, path: string): Promise<{ duration: number; width: number; height: number }> {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter((s) => s !== '');
    const fileName = parts.pop() ?? '';
    let dir = await navigator.storage.getDirectory();
    for (const name of parts) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.muted = true;
    try {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error(`${path} does not play: ${video.error?.message ?? ''}`)), {
          once: true,
        });
        video.src = url;
      });
      return { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
    } finally {
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
    }
  }, path);
}

export interface OpfsWrite {
  readonly path: string;
  /** Another file whose content (its first `length` bytes, when given) is written. */
  readonly from?: string;
  readonly length?: number;
  readonly bytes?: readonly number[];
  readonly text?: string;
}

/** Writes files into the page's origin private file system, as a killed run would have left them. */
export function writeOpfsFiles(page: Page, writes: readonly OpfsWrite[]): Promise<void> {
  return page.evaluate(async (writes) => {
    const root = await navigator.storage.getDirectory();
    async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
      let dir = root;
      for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
      return dir;
    }
    function split(path: string): [string[], string] {
      const parts = path.split('/').filter((s) => s !== '');
      const name = parts.pop();
      if (name === undefined) throw new Error(`Not a file path: ${path}`);
      return [parts, name];
    }
    for (const { path, from, length, bytes, text } of writes) {
      let data: Blob;
      if (from !== undefined) {
        const [dirs, name] = split(from);
        const file = await (await (await dirOf(dirs, false)).getFileHandle(name)).getFile();
        data = length === undefined ? file : file.slice(0, length);
      } else if (bytes !== undefined) {
        data = new Blob([new Uint8Array(bytes)]);
      } else {
        data = new Blob([text ?? '']);
      }
      const [dirs, name] = split(path);
      const writable = await (await (await dirOf(dirs, true)).getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    }
  }, writes);
}
