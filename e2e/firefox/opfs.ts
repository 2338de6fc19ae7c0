// What the page's origin private file system holds, read through the page, so a test sees what
// really landed on disk; and the MP4 boxes that tell what a file is.
import type { Page } from 'puppeteer-core';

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

export interface Mp4Layout {
  /** The top-level box types in file order ("ftyp", "moov", "moof", "mdat", …). */
  readonly boxes: readonly string[];
  /** The major brand of the `ftyp` box. */
  readonly brand: string;
  /** The sample entry of each track, from the `stsd` boxes of `moov` ("avc1", "mp4a", "Opus"). */
  readonly sampleEntries: readonly string[];
}

/** The top-level boxes of the file at `path` and the content of its `ftyp` and `moov` boxes. */
export async function readMp4Layout(page: Page, path: string): Promise<Mp4Layout> {
  const { boxes, ftyp, moov } = await page.evaluate(async (filePath) => {
    const parts = filePath.split('/').filter((s) => s !== '');
    const fileName = parts.pop() ?? '';
    let dir = await navigator.storage.getDirectory();
    for (const name of parts) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    const found: string[] = [];
    const bodies: Record<string, number[]> = {};
    for (let at = 0; at + 8 <= file.size; ) {
      const header = new DataView(await file.slice(at, at + 8).arrayBuffer());
      const size = header.getUint32(0);
      const type = String.fromCharCode(...[4, 5, 6, 7].map((i) => header.getUint8(i)));
      found.push(type);
      if ((type === 'ftyp' || type === 'moov') && bodies[type] === undefined && size >= 8) {
        bodies[type] = [...new Uint8Array(await file.slice(at + 8, at + size).arrayBuffer())];
      }
      // A size of 0 (to the end) or 1 (64-bit size) ends the walk: neither is written here.
      if (size < 8) break;
      at += size;
    }
    return { boxes: found, ftyp: bodies.ftyp ?? [], moov: bodies.moov ?? [] };
  }, path);
  return {
    boxes,
    brand: String.fromCharCode(...ftyp.slice(0, 4)),
    sampleEntries: sampleEntries(new Uint8Array(moov)),
  };
}

/** The child boxes of a box body: [type, body] in order. */
function* childBoxes(body: Uint8Array): Generator<[string, Uint8Array]> {
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  for (let at = 0; at + 8 <= body.length; ) {
    const size = view.getUint32(at);
    if (size < 8 || at + size > body.length) return;
    yield [String.fromCharCode(...body.subarray(at + 4, at + 8)), body.subarray(at + 8, at + size)];
    at += size;
  }
}

function child(body: Uint8Array, type: string): Uint8Array | null {
  for (const [childType, childBody] of childBoxes(body)) if (childType === type) return childBody;
  return null;
}

/** moov → trak → mdia → minf → stbl → stsd, whose entries follow its version, flags and count. */
function sampleEntries(moov: Uint8Array): string[] {
  const entries: string[] = [];
  for (const [type, trak] of childBoxes(moov)) {
    if (type !== 'trak') continue;
    let box: Uint8Array | null = trak;
    for (const step of ['mdia', 'minf', 'stbl', 'stsd']) box = box === null ? null : child(box, step);
    if (box !== null) for (const [entry] of childBoxes(box.subarray(8))) entries.push(entry);
  }
  return entries;
}

/** The first `limit` bytes of the file at `path`. */
export async function readOpfsBytes(page: Page, path: string, limit: number): Promise<number[]> {
  return page.evaluate(
    async (filePath, count) => {
      const parts = filePath.split('/').filter((s) => s !== '');
      const fileName = parts.pop() ?? '';
      let dir = await navigator.storage.getDirectory();
      for (const name of parts) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(fileName)).getFile();
      return [...new Uint8Array(await file.slice(0, count).arrayBuffer())];
    },
    path,
    limit,
  );
}

/** Loads the file at `path` in a <video> of the page; yields its duration and picture size once loaded. */
export function playOpfsVideo(page: Page, path: string): Promise<{ duration: number; width: number; height: number }> {
  return page.evaluate(async (filePath) => {
    const parts = filePath.split('/').filter((s) => s !== '');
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
        video.addEventListener('error', () => reject(new Error(`${filePath} does not play: ${video.error?.message ?? ''}`)), {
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
