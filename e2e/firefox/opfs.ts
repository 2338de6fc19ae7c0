// What the page's origin private file system holds, read through the page, so a test sees what
// really landed on disk; and the MP4 boxes that tell what a file is.
import type { Page } from 'puppeteer-core';
import { fileFacts, fileNamesIn, playedAt, videoFacts, type PlayOrder, type Played } from '../support/opfsInPage.ts';

/** The names of the files directly inside `dir` (an absolute path), sorted; [] when missing. */
export function listOpfsFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(fileNamesIn, dir);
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
  const { boxes, bodies } = await page.evaluate(fileFacts, { path, headBytes: 0, boxBodies: ['ftyp', 'moov'], walkBoxes: true });
  const ftyp = bodies['ftyp'] ?? [];
  const moov = bodies['moov'] ?? [];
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
  return (await page.evaluate(fileFacts, { path, headBytes: limit, boxBodies: [], walkBoxes: false })).head;
}

/** Loads the file at `path` in a <video> of the page; yields its duration and picture size once loaded. */
export function playOpfsVideo(page: Page, path: string): Promise<{ duration: number; width: number; height: number }> {
  return page.evaluate(videoFacts, path);
}

/** Seeks the file in a <video> of the page to a moment and plays on from there when asked: the picture shown, how far it played. */
export function playOpfsVideoAt(page: Page, order: PlayOrder): Promise<Played> {
  return page.evaluate(playedAt, order);
}
