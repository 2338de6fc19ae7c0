// Tells whether a video file is a whole, playable fragmented MP4 as the recorder writes it: a file
// type box first, the movie box, and at least one fragment (moof) with samples followed by its
// media data (mdat) complete in the file, lasting more than zero seconds. Reads box by box with
// ranged reads, never the whole file, and stops at the first fragment that proves it.
import { boxAt, child, field, Mp4BoxError, version, wholeAs, type Mp4Box } from '../../platform/mp4/mp4Boxes';
import { movieTracks, readMovieFragment, type MovieTrack } from '../../platform/mp4/mp4Fragments';
import type { FileStore } from '../../platform/types';

export type Mp4Verdict = { readonly playable: true } | { readonly playable: false; readonly reason: string };

/** Enough for a box header with a 64-bit size. */
const BOX_HEADER_READ = 16;
/** A movie or fragment box larger than this is not what the recorder writes. */
const MAX_HEADER_BOX_BYTES = 4 * 1048576;

export interface Movie {
  /** Its duration in seconds as the movie or movie-extends header tells it; 0 when unknown. */
  readonly seconds: number;
  readonly tracks: ReadonlyMap<number, MovieTrack>;
}

export function readMovie(view: DataView): Movie {
  const moov = wholeAs(view, 'moov');
  const mvhd = child(view, moov, 'mvhd');
  if (!mvhd) throw new Mp4BoxError('a movie box without its header');
  const long = version(view, mvhd) === 1;
  const movieScale = field(view, mvhd, long ? 20 : 12, 4);
  let movieDuration = field(view, mvhd, long ? 24 : 16, long ? 8 : 4);
  const mvex = child(view, moov, 'mvex');
  const mehd = mvex && child(view, mvex, 'mehd');
  if (mehd) movieDuration = Math.max(movieDuration, field(view, mehd, 4, version(view, mehd) === 1 ? 8 : 4));
  return { seconds: movieScale > 0 ? movieDuration / movieScale : 0, tracks: movieTracks(view, moov) };
}

export interface Fragment {
  readonly samples: number;
  /** The longest of its tracks, in seconds. */
  readonly seconds: number;
  /** Bytes its samples take, when every size is known. */
  readonly sampleBytes: number | null;
}

export function readFragment(view: DataView, movie: Pick<Movie, 'tracks'>): Fragment {
  let samples = 0;
  let seconds = 0;
  let sampleBytes: number | null = 0;
  for (const fragment of readMovieFragment(view, wholeAs(view, 'moof'), movie.tracks)) {
    let units = 0;
    for (const sample of fragment.samples) {
      units += sample.duration;
      if (sampleBytes !== null) sampleBytes = sample.size > 0 ? sampleBytes + sample.size : null;
    }
    samples += fragment.samples.length;
    const timescale = fragment.track?.timescale ?? 0;
    if (timescale > 0) seconds = Math.max(seconds, units / timescale);
  }
  return { samples, seconds, sampleBytes };
}

/** The header of the box at `at` of the file; null when too few bytes are left for one. */
export async function headerAt(files: FileStore, path: string, at: number, fileSize: number): Promise<Mp4Box | null> {
  const bytes = await files.readRange(path, at, BOX_HEADER_READ);
  return boxAt(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), 0, fileSize, at);
}

/** The content of `box`, read whole; fails for one larger than the recorder writes, or cut off. */
export async function contentOf(files: FileStore, path: string, box: Mp4Box): Promise<DataView> {
  const length = box.end - box.contentStart;
  if (length > MAX_HEADER_BOX_BYTES) throw new Mp4BoxError(`a ${box.type} box of ${box.end - box.start} bytes`);
  const bytes = await files.readRange(path, box.contentStart, length);
  if (bytes.length !== length) throw new Mp4BoxError(`a ${box.type} box cut off`);
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function notPlayable(reason: string): Mp4Verdict {
  return { playable: false, reason };
}

/**
 * Whether the file at `path` is a playable MP4 with media; the reason when it is not. Fails only
 * when the file cannot be read.
 */
export async function checkPlayableMp4(files: FileStore, path: string): Promise<Mp4Verdict> {
  const fileSize = await files.length(path);
  if (fileSize === 0) return notPlayable('it is empty');
  let movie: Movie | null = null;
  let movieSeen = false;
  try {
    for (let at = 0; at < fileSize; ) {
      const box = await headerAt(files, path, at, fileSize);
      if (!box) break;
      if (at === 0 && box.type !== 'ftyp') return notPlayable('it does not begin with a file type box');
      // A box cut off by the end of the file ends what can be played.
      if (box.end > fileSize) break;
      if (box.type === 'moov') {
        movie = readMovie(await contentOf(files, path, box));
        movieSeen = true;
      } else if (box.type === 'moof' && movie) {
        const fragment = readFragment(await contentOf(files, path, box), movie);
        const data = await headerAt(files, path, box.end, fileSize);
        if (!data || data.type !== 'mdat' || data.end > fileSize) break;
        const mediaBytes = data.end - data.contentStart;
        const holdsSamples =
          fragment.samples > 0 && mediaBytes > 0 && (fragment.sampleBytes === null || fragment.sampleBytes <= mediaBytes);
        if (holdsSamples && Math.max(fragment.seconds, movie.seconds) > 0) return { playable: true };
        at = data.end;
        continue;
      }
      at = box.end;
    }
  } catch (error) {
    if (error instanceof Mp4BoxError) return notPlayable(error.message);
    throw error;
  }
  if (!movieSeen) return notPlayable('it has no movie box');
  return notPlayable('it has no whole fragment with media');
}
