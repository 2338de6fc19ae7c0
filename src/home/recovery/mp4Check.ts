// Tells whether a video file is a whole, playable fragmented MP4 as the recorder writes it: a file
// type box first, the movie box, and at least one fragment (moof) with samples followed by its
// media data (mdat) complete in the file, lasting more than zero seconds. Reads box by box with
// ranged reads, never the whole file, and stops at the first fragment that proves it.
import {
  boxAt,
  child,
  children,
  field,
  flags,
  Mp4BoxError,
  version,
  wholeAs,
  type Mp4Box,
} from '../../platform/mp4/mp4Boxes';
import type { FileStore } from '../../platform/types';

export type Mp4Verdict = { readonly playable: true } | { readonly playable: false; readonly reason: string };

/** Enough for a box header with a 64-bit size. */
const BOX_HEADER_READ = 16;
/** A movie or fragment box larger than this is not what the recorder writes. */
const MAX_HEADER_BOX_BYTES = 4 * 1048576;

// tfhd flags
const BASE_DATA_OFFSET = 0x1;
const SAMPLE_DESCRIPTION_INDEX = 0x2;
const DEFAULT_SAMPLE_DURATION = 0x8;
const DEFAULT_SAMPLE_SIZE = 0x10;
const DEFAULT_SAMPLE_FLAGS = 0x20;
// trun flags
const DATA_OFFSET = 0x1;
const FIRST_SAMPLE_FLAGS = 0x4;
const SAMPLE_DURATION = 0x100;
const SAMPLE_SIZE = 0x200;
const SAMPLE_FLAGS = 0x400;
const SAMPLE_COMPOSITION_OFFSET = 0x800;

interface TrackDefaults {
  timescale: number;
  sampleDuration: number;
  sampleSize: number;
}

interface Movie {
  /** Its duration in seconds as the movie or movie-extends header tells it; 0 when unknown. */
  readonly seconds: number;
  readonly tracks: ReadonlyMap<number, TrackDefaults>;
}

function trackOf(tracks: Map<number, TrackDefaults>, id: number): TrackDefaults {
  let track = tracks.get(id);
  if (!track) {
    track = { timescale: 0, sampleDuration: 0, sampleSize: 0 };
    tracks.set(id, track);
  }
  return track;
}

function readMovie(view: DataView): Movie {
  const moov = wholeAs(view, 'moov');
  const mvhd = child(view, moov, 'mvhd');
  if (!mvhd) throw new Mp4BoxError('a movie box without its header');
  const long = version(view, mvhd) === 1;
  const movieScale = field(view, mvhd, long ? 20 : 12, 4);
  let movieDuration = field(view, mvhd, long ? 24 : 16, long ? 8 : 4);
  const tracks = new Map<number, TrackDefaults>();
  for (const trak of children(view, moov, 'trak')) {
    const tkhd = child(view, trak, 'tkhd');
    const mdia = child(view, trak, 'mdia');
    const mdhd = mdia && child(view, mdia, 'mdhd');
    if (!tkhd || !mdhd) throw new Mp4BoxError('a track without its headers');
    const id = field(view, tkhd, version(view, tkhd) === 1 ? 20 : 12, 4);
    trackOf(tracks, id).timescale = field(view, mdhd, version(view, mdhd) === 1 ? 20 : 12, 4);
  }
  const mvex = child(view, moov, 'mvex');
  if (mvex) {
    const mehd = child(view, mvex, 'mehd');
    if (mehd) {
      const fragmentDuration = field(view, mehd, 4, version(view, mehd) === 1 ? 8 : 4);
      movieDuration = Math.max(movieDuration, fragmentDuration);
    }
    for (const trex of children(view, mvex, 'trex')) {
      const track = trackOf(tracks, field(view, trex, 4, 4));
      track.sampleDuration = field(view, trex, 12, 4);
      track.sampleSize = field(view, trex, 16, 4);
    }
  }
  return { seconds: movieScale > 0 ? movieDuration / movieScale : 0, tracks };
}

interface Fragment {
  readonly samples: number;
  /** The longest of its tracks, in seconds. */
  readonly seconds: number;
  /** Bytes its samples take, when every size is known. */
  readonly sampleBytes: number | null;
}

function readFragment(view: DataView, movie: Movie): Fragment {
  const moof = wholeAs(view, 'moof');
  let samples = 0;
  let seconds = 0;
  let sampleBytes: number | null = 0;
  for (const traf of children(view, moof, 'traf')) {
    const tfhd = child(view, traf, 'tfhd');
    if (!tfhd) throw new Mp4BoxError('a track fragment without its header');
    const headerFlags = flags(view, tfhd);
    const track = movie.tracks.get(field(view, tfhd, 4, 4));
    let at = 8;
    if (headerFlags & BASE_DATA_OFFSET) at += 8;
    if (headerFlags & SAMPLE_DESCRIPTION_INDEX) at += 4;
    let defaultDuration = track?.sampleDuration ?? 0;
    let defaultSize = track?.sampleSize ?? 0;
    if (headerFlags & DEFAULT_SAMPLE_DURATION) {
      defaultDuration = field(view, tfhd, at, 4);
      at += 4;
    }
    if (headerFlags & DEFAULT_SAMPLE_SIZE) {
      defaultSize = field(view, tfhd, at, 4);
      at += 4;
    }
    if (headerFlags & DEFAULT_SAMPLE_FLAGS) field(view, tfhd, at, 4);
    let units = 0;
    for (const trun of children(view, traf, 'trun')) {
      const runFlags = flags(view, trun);
      const count = field(view, trun, 4, 4);
      let entry = 8;
      if (runFlags & DATA_OFFSET) entry += 4;
      if (runFlags & FIRST_SAMPLE_FLAGS) entry += 4;
      const perSample = [SAMPLE_DURATION, SAMPLE_SIZE, SAMPLE_FLAGS, SAMPLE_COMPOSITION_OFFSET].filter(
        (flag) => runFlags & flag,
      ).length * 4;
      if (trun.contentStart + entry + count * perSample > trun.end) throw new Mp4BoxError('a track run too short for its samples');
      for (let i = 0; i < count; i += 1) {
        let sampleField = entry + i * perSample;
        if (runFlags & SAMPLE_DURATION) {
          units += field(view, trun, sampleField, 4);
          sampleField += 4;
        } else {
          units += defaultDuration;
        }
        if (sampleBytes !== null) {
          const size = runFlags & SAMPLE_SIZE ? field(view, trun, sampleField, 4) : defaultSize;
          sampleBytes = size > 0 ? sampleBytes + size : null;
        }
      }
      samples += count;
    }
    const timescale = track?.timescale ?? 0;
    if (timescale > 0) seconds = Math.max(seconds, units / timescale);
  }
  return { samples, seconds, sampleBytes };
}

async function headerAt(files: FileStore, path: string, at: number, fileSize: number): Promise<Mp4Box | null> {
  const bytes = await files.readRange(path, at, BOX_HEADER_READ);
  return boxAt(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), 0, fileSize, at);
}

async function contentOf(files: FileStore, path: string, box: Mp4Box): Promise<DataView> {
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
