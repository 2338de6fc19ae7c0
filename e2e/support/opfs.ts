// Reads the page's origin private file system directly, beside the platform under test, so a
// test can check what really landed on disk.
import type { Page } from '@playwright/test';
import { fileFacts, fileNamesIn, playedAt, playedThrough, videoFacts, type PlayOrder, type Played } from './opfsInPage.ts';

/** The names of the files directly inside `dir` (an absolute path), sorted; [] when missing. */
export function listOpfsFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(fileNamesIn, dir);
}

/** The size of the file at `path` in bytes. */
export async function opfsFileSize(page: Page, path: string): Promise<number> {
  return (await page.evaluate(fileFacts, { path, headBytes: 0, boxBodies: [], walkBoxes: false })).size;
}

/** The first `limit` bytes of the file at `path`. */
export async function readOpfsBytes(page: Page, path: string, limit = 64): Promise<Uint8Array> {
  return new Uint8Array((await page.evaluate(fileFacts, { path, headBytes: limit, boxBodies: [], walkBoxes: false })).head);
}

/** The four-character box type at bytes 4–8 of an MP4 ("ftyp" for a valid file). */
export function mp4FirstBoxType(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes.slice(4, 8));
}

/** The types of the top-level boxes of the MP4 file at `path` ("ftyp", "moov", "moof", …). */
export async function mp4TopLevelBoxes(page: Page, path: string): Promise<string[]> {
  return (await page.evaluate(fileFacts, { path, headBytes: 0, boxBodies: [], walkBoxes: true })).boxes;
}

/** Loads the recording in a <video> of the page; yields its duration and picture size once loaded. */
export function playOpfsVideo(page: Page, path: string): Promise<{ duration: number; width: number; height: number }> {
  return page.evaluate(videoFacts, path);
}

/** Plays the recording to its end in a <video> of the page, or until it fails; how far it got, and why it stopped. */
export function playOpfsVideoThrough(page: Page, path: string): Promise<{ duration: number; played: number; ended: boolean; error: string }> {
  return page.evaluate(playedThrough, path);
}

/** Seeks the file in a <video> of the page to a moment and plays on from there when asked: the picture shown, how far it played. */
export function playOpfsVideoAt(page: Page, order: PlayOrder): Promise<Played> {
  return page.evaluate(playedAt, order);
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

/** Deletes files from the page's origin private file system, as something outside the app would. */
export function deleteOpfsFiles(page: Page, paths: readonly string[]): Promise<void> {
  return page.evaluate(async (paths) => {
    const root = await navigator.storage.getDirectory();
    for (const path of paths) {
      const parts = path.split('/').filter((s) => s !== '');
      const name = parts.pop();
      if (name === undefined) throw new Error(`Not a file path: ${path}`);
      let dir = root;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(name);
    }
  }, paths);
}
