// Cuts a video that a run left cut short back to its last whole fragment, before it is entered
// as a recording. A recorder killed while writing (or a copy broken off) leaves a file that ends
// inside a fragment: players and ffmpeg read its whole fragments, then fail on the cut one
// (Chromium stops playing with a decode error). A fragment is whole when its moof and the mdat
// after it lie complete in the file and the mdat holds every sample byte the moof's track runs
// give. Whatever follows the last whole fragment is kept while it is whole boxes (the free box
// the recorder ends a file with) and cut off from the first box that is not. Only a fragmented
// MP4 as recorded (a file type box first, a movie box with movie-extends boxes) is cut: bytes
// whose form is not known are never thrown away. The cut is in place (`FileStore.truncate`): nothing is copied.
import { child, fourCc, Mp4BoxError, wholeAs } from '../../platform/mp4/mp4Boxes';
import type { FileStore, Log } from '../../platform/types';
import { contentOf, headerAt, readFragment, readMovie, type Movie } from './mp4Check';

/** What the file's boxes tell of where it can end. */
type FragmentsEnd =
  /** It does not begin with a file type box, or its movie is not fragmented: not a recording whose form is known. */
  | { readonly kind: 'unknown' }
  /** Headers, maybe a fragment begun, but no whole fragment. */
  | { readonly kind: 'none'; readonly reason: string }
  /** `end` is where its last whole fragment, with the whole boxes after it, ends; `size` its length. */
  | { readonly kind: 'fragments'; readonly end: number; readonly size: number };

/** Box types are four printable characters; zeros (bytes never written) or noise are not. */
function printableType(type: string): boolean {
  return /^[\x20-\x7e]{4}$/.test(type);
}

/**
 * Where the fragments of the file at `path` stop being whole, reading its boxes' headers and its
 * fragment boxes with ranged reads, never the media. Fails only when the file cannot be read.
 */
async function wholeFragmentsEnd(files: FileStore, path: string): Promise<FragmentsEnd> {
  const size = await files.length(path);
  let movie: Movie | null = null;
  let fragments = 0;
  let end = 0;
  let brokenBy = 'it ends before its movie box';
  try {
    for (let at = 0; at < size; ) {
      const box = await headerAt(files, path, at, size);
      if (at === 0 && box?.type !== 'ftyp') return { kind: 'unknown' };
      if (!box) {
        brokenBy = `a box header cut off at ${at}`;
        break;
      }
      if (!printableType(box.type) || box.end > size) {
        brokenBy = `a box cut off or unreadable at ${at}`;
        break;
      }
      if (box.type === 'moov') {
        const content = await contentOf(files, path, box);
        // Without movie-extends boxes the movie is not fragmented: its samples are listed in it.
        if (!child(content, wholeAs(content, 'moov'), 'mvex')) return { kind: 'unknown' };
        movie = readMovie(content);
      } else if (box.type === 'moof') {
        if (movie === null) {
          brokenBy = 'a fragment before the movie box';
          break;
        }
        const fragment = readFragment(await contentOf(files, path, box), movie);
        const data = await headerAt(files, path, box.end, size);
        if (data?.type !== 'mdat' || data.end > size) {
          brokenBy = `the media data of the fragment at ${at} cut off`;
          break;
        }
        const mediaBytes = data.end - data.contentStart;
        if (fragment.samples === 0 || mediaBytes === 0 || (fragment.sampleBytes !== null && fragment.sampleBytes > mediaBytes)) {
          brokenBy = `the fragment at ${at} without all of its samples`;
          break;
        }
        fragments += 1;
        end = data.end;
        at = data.end;
        continue;
      }
      // Boxes after a whole fragment are kept with it; those before the first one are headers.
      if (fragments > 0) end = box.end;
      at = box.end;
    }
  } catch (error) {
    if (!(error instanceof Mp4BoxError)) throw error;
    brokenBy = error.message;
  }
  if (movie === null) return { kind: 'none', reason: 'it has no movie box' };
  if (fragments === 0) return { kind: 'none', reason: `it has no whole fragment (${brokenBy})` };
  return { kind: 'fragments', end, size };
}

/** A random-access offset box: its size (16), its type, version and flags, then the random-access box's size. */
const MFRO_BYTES = 16;

/**
 * Whether the file ends with the random-access box the muxer writes once every fragment is in
 * (as the recorder leaves it, renamed a free box), its size as the offset box at its end gives
 * it: the file was written to its end, and nothing of it is cut. Two small reads, where walking
 * a segment's fragments takes hundreds.
 */
async function writtenToItsEnd(files: FileStore, path: string, size: number): Promise<boolean> {
  if (size < MFRO_BYTES + 8) return false;
  const tail = await files.readRange(path, size - MFRO_BYTES, MFRO_BYTES);
  if (tail.length !== MFRO_BYTES) return false;
  const offsetBox = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  if (offsetBox.getUint32(0) !== MFRO_BYTES || fourCc(offsetBox, 4) !== 'mfro') return false;
  const boxSize = offsetBox.getUint32(12);
  if (boxSize < MFRO_BYTES + 8 || boxSize > size) return false;
  const header = await files.readRange(path, size - boxSize, 8);
  if (header.length !== 8) return false;
  const box = new DataView(header.buffer, header.byteOffset, header.byteLength);
  return box.getUint32(0) === boxSize && ['mfra', 'free'].includes(fourCc(box, 4));
}

/**
 * Cuts the file at `path` back to its last whole fragment when it goes on past it, and logs the
 * cut. Yields false when it has no whole fragment, so that it is not entered; a file whose form
 * is not known, or that is whole, is left as it is. Fails when the file cannot be read or cut.
 */
export async function cutBackToWholeFragments(files: FileStore, log: Log, path: string): Promise<boolean> {
  if (await writtenToItsEnd(files, path, await files.length(path))) return true;
  const found = await wholeFragmentsEnd(files, path);
  if (found.kind === 'unknown') return true;
  if (found.kind === 'none') {
    log.debug(`${path} is not entered: ${found.reason}`);
    return false;
  }
  if (found.end < found.size) {
    await files.truncate(path, found.end);
    log.debug(`${path} ended inside a fragment: cut back from ${found.size} to ${found.end} bytes, its last whole fragment`);
  }
  return true;
}
