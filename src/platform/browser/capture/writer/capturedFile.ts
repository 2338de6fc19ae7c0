// A file the camera produced, in the temporary captures directory of OPFS. Its name starts with
// the time it was begun ("/captures/1767596700000-<uuid>.mp4"), so a run that ended without
// saving it still tells when that segment started.
import type { CapturedFile } from '../../../types.ts';
import { copyFileStreamed, directoryAt, moveFile, parsePath, readFile, readFileBytes } from '../../files/opfs.ts';
import { boxAt } from '../../../mp4/mp4Boxes.ts';
import { CAPTURES_DIR } from './capturesDir.ts';
import { sampleDigestsPathFor } from '../../../seal/sampleDigests.ts';

export { CAPTURES_DIR };

/** A fresh path in the captures directory with the given extension ("mp4", "jpg"). */
export function newCapturePath(extension: string, startedAt: Date): string {
  return `${CAPTURES_DIR}/${startedAt.getTime()}-${crypto.randomUUID()}.${extension}`;
}

/** The start time in a capture's file name, or null for a name this app did not give. */
export function captureStartOf(fileName: string): Date | null {
  const match = /^(\d{1,15})-[0-9a-f-]{36}\.[a-z0-9]+$/.exec(fileName);
  return match?.[1] === undefined ? null : new Date(Number(match[1]));
}

/** Deletes a capture file of this page that nobody is to save, and the list of its samples' entries. */
export async function deleteCaptureFile(path: string): Promise<void> {
  const { dirs, name } = parsePath(path);
  try {
    await (await directoryAt(dirs, false)).removeEntry(name);
  } catch (error) {
    throw new Error(`Cannot delete the capture file ${path}`, { cause: error });
  }
  await removeIfThere(sampleDigestsPathFor(path));
}

/** Removes the file at `path`; one that is not there is no error. */
async function removeIfThere(path: string): Promise<void> {
  const { dirs, name } = parsePath(path);
  try {
    await (await directoryAt(dirs, false)).removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

export class OpfsCapturedFile implements CapturedFile {
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  copyTo(path: string): Promise<void> {
    return copyFileStreamed(this.path, path);
  }

  /**
   * Moves the video, then the list of its samples' entries that its writer kept beside it, to
   * beside `path`; the seal of the saved video is made from that list.
   */
  async moveTo(path: string): Promise<void> {
    await moveFile(this.path, path);
    try {
      await moveFile(sampleDigestsPathFor(this.path), sampleDigestsPathFor(path));
    } catch {
      // No list (the writer sealed nothing) or one that cannot move: the save seals from the file.
    }
  }

  readBytes(): Promise<Uint8Array> {
    return readFileBytes(this.path);
  }

  async holdsPicture(): Promise<boolean> {
    const file = await readFile(this.path);
    // Larger than any file type and movie box: media follows them.
    if (file.size >= PICTURE_SURELY_BYTES) return true;
    return holdsMediaData(new Uint8Array(await file.arrayBuffer()));
  }
}

const PICTURE_SURELY_BYTES = 64 * 1024;

/** True when a top-level media data box with content lies whole in `bytes`. */
function holdsMediaData(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length; ) {
    const box = boxAt(view, at, bytes.length);
    if (box === null || box.end > bytes.length) return false;
    if (box.type === 'mdat' && box.end > box.contentStart) return true;
    at = box.end;
  }
  return false;
}
