// Recognises the copy of a capture that a killed run left in the recording directory, cut off or
// whole, by its content: its bytes are the beginning of the capture's. Names cannot tell: the
// gapless boundary stamps a capture up to a second before the segment's start time, which names
// the copy.
import type { FileStore, LeftoverCapture } from '../../platform/types';

/** The beginning of both files that is compared. */
export const COMPARED_HEAD_BYTES = 1048576;
/** The end of the copy that is compared with the same range of the capture. */
export const COMPARED_TAIL_BYTES = 65536;
/**
 * A copy's name and its capture's start lie at most this far apart. Captures of one camera begin
 * with the same header bytes, so a copy cut off within them matches every capture: the nearest
 * in time within this window is its own, the next segment's being a whole segment away.
 */
const COPY_NAME_WINDOW_MS = 30_000;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

async function sameRange(files: FileStore, copy: string, capture: string, offset: number, length: number): Promise<boolean> {
  if (length <= 0) return true;
  const [ours, theirs] = await Promise.all([
    files.readRange(copy, offset, length),
    files.readRange(capture, offset, length),
  ]);
  return ours.length === length && sameBytes(ours, theirs);
}

/** Whether the file at `copy` holds the first bytes of the file at `capture` (all of them, or fewer). */
export async function isBeginningOf(files: FileStore, copy: string, capture: string): Promise<boolean> {
  const [copySize, captureSize] = await Promise.all([files.length(copy), files.length(capture)]);
  if (copySize > captureSize) return false;
  const head = Math.min(COMPARED_HEAD_BYTES, copySize);
  if (!(await sameRange(files, copy, capture, 0, head))) return false;
  const tailStart = Math.max(head, copySize - COMPARED_TAIL_BYTES);
  return sameRange(files, copy, capture, tailStart, copySize - tailStart);
}

/**
 * The leftover whose copy the video at `path` (named for `namedAt`) is, or null: the nearest in
 * time within the window whose capture begins with the video's bytes.
 */
export async function captureOfCopy(
  files: FileStore,
  path: string,
  namedAt: Date,
  leftovers: readonly LeftoverCapture[],
): Promise<LeftoverCapture | null> {
  const distance = (leftover: LeftoverCapture): number => Math.abs(leftover.startedAt.getTime() - namedAt.getTime());
  const near = leftovers.filter((leftover) => distance(leftover) <= COPY_NAME_WINDOW_MS);
  for (const leftover of near.sort((a, b) => distance(a) - distance(b))) {
    if (await isBeginningOf(files, path, leftover.file.path)) return leftover;
  }
  return null;
}
