// Finds the videos earlier runs left in the captures directory: a tab killed while recording
// leaves everything up to its last written fragment there. Their stills are of no use (a saved
// leftover shows the placeholder picture), so they are deleted.
import type { LeftoverCapture } from '../../../types.ts';
import { CAPTURES_DIR, OpfsCapturedFile, captureStartOf } from './capturedFile.ts';
import { directoryAt, isNotFound, parseDirPath } from '../../files/opfsPaths.ts';

/** What this needs of the captures directory's handle. */
export interface CapturesDirectory {
  entries(): AsyncIterable<[string, CapturesEntry]>;
  removeEntry(name: string): Promise<void>;
}

export type CapturesEntry = { readonly kind: 'file'; getFile(): Promise<File> } | { readonly kind: 'directory' };

/**
 * True when the MP4 holds at least one whole media fragment (a moof, then an mdat with media that
 * ends inside the file): a file cut off before that plays nothing, and is no recording.
 */
async function hasMedia(file: Blob): Promise<boolean> {
  let fragmentBegun = false;
  for (let at = 0; at + 8 <= file.size; ) {
    const header = new DataView(await file.slice(at, at + 8).arrayBuffer());
    const size = header.getUint32(0);
    const type = String.fromCharCode(header.getUint8(4), header.getUint8(5), header.getUint8(6), header.getUint8(7));
    if (size < 8) return false;
    if (type === 'moof') fragmentBegun = true;
    if (type === 'mdat' && fragmentBegun && size > 8 && at + size <= file.size) return true;
    at += size;
  }
  return false;
}

/**
 * The leftover videos in `dir`, oldest first, leaving out the files of this page (`own`).
 * Leftovers with no recorded media (a run killed within its first second) and the stills of
 * earlier runs are deleted: nothing can be saved of them.
 */
const SAMPLE_LIST_ENDING = '.samples';

export async function collectLeftoverCaptures(
  dir: CapturesDirectory,
  own: ReadonlySet<string>,
): Promise<LeftoverCapture[]> {
  const found: LeftoverCapture[] = [];
  const useless: string[] = [];
  const names = new Set<string>();
  const sampleLists: string[] = [];
  for await (const [name, entry] of dir.entries()) {
    const path = `${CAPTURES_DIR}/${name}`;
    names.add(name);
    if (entry.kind !== 'file' || own.has(path)) continue;
    if (name.endsWith(SAMPLE_LIST_ENDING)) {
      sampleLists.push(name);
    } else if (name.endsWith('.jpg')) {
      useless.push(name);
    } else if (name.endsWith('.mp4')) {
      const file = await entry.getFile();
      if (await hasMedia(file)) {
        found.push({ file: new OpfsCapturedFile(path), startedAt: captureStartOf(name) ?? new Date(file.lastModified) });
      } else {
        useless.push(name);
      }
    }
  }
  // A capture's sample list goes with it; one whose capture is gone is of no use.
  for (const name of sampleLists) {
    const video = `${name.slice(0, -SAMPLE_LIST_ENDING.length)}.mp4`;
    if (!names.has(video) || useless.includes(video)) useless.push(name);
  }
  // Removed after the listing, which a removal during it could disturb.
  for (const name of useless) await dir.removeEntry(name).catch(() => undefined);
  return found.sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
}

/** The leftover videos of earlier runs in the captures directory; see collectLeftoverCaptures. */
export async function findLeftoverCaptures(own: ReadonlySet<string>): Promise<LeftoverCapture[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directoryAt(parseDirPath(CAPTURES_DIR), false);
  } catch (error) {
    if (isNotFound(error)) return [];
    throw new Error(`Cannot read the directory ${CAPTURES_DIR}`, { cause: error });
  }
  return collectLeftoverCaptures(dir as unknown as CapturesDirectory, own);
}
