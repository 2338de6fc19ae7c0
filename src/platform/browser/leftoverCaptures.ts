// Finds the videos earlier runs left in the captures directory: a tab killed while recording
// leaves everything up to its last written fragment there.
import type { LeftoverCapture } from '../types.ts';
import { CAPTURES_DIR, OpfsCapturedFile, captureStartOf } from './capturedFile.ts';
import { directoryAt, isNotFound, parseDirPath } from './opfs.ts';

/** True when the MP4 holds at least the start of a media fragment (not only its headers). */
async function hasMedia(file: File): Promise<boolean> {
  for (let at = 0; at + 8 <= file.size; ) {
    const header = new DataView(await file.slice(at, at + 8).arrayBuffer());
    const size = header.getUint32(0);
    const type = String.fromCharCode(header.getUint8(4), header.getUint8(5), header.getUint8(6), header.getUint8(7));
    if (type === 'mdat') return at + 8 < file.size;
    if (size < 8) return false;
    at += size;
  }
  return false;
}

/**
 * The leftover videos, oldest first, leaving out those of this page (`own`). Leftovers with no
 * recorded media (a run killed within its first second) are deleted: nothing can be saved.
 */
export async function findLeftoverCaptures(own: ReadonlySet<string>): Promise<LeftoverCapture[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directoryAt(parseDirPath(CAPTURES_DIR), false);
  } catch (error) {
    if (isNotFound(error)) return [];
    throw new Error(`Cannot read the directory ${CAPTURES_DIR}`, { cause: error });
  }
  const found: LeftoverCapture[] = [];
  for await (const [name, entry] of dir.entries()) {
    const path = `${CAPTURES_DIR}/${name}`;
    if (entry.kind !== 'file' || !name.endsWith('.mp4') || own.has(path)) continue;
    const file = await (entry as FileSystemFileHandle).getFile();
    if (!(await hasMedia(file))) {
      await dir.removeEntry(name).catch(() => undefined);
      continue;
    }
    found.push({ file: new OpfsCapturedFile(path), startedAt: captureStartOf(name) ?? new Date(file.lastModified) });
  }
  return found.sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
}
