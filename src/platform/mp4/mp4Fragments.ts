// Reads the sample tables of a fragmented MP4, over the box reader of mp4Boxes.ts: the tracks the
// movie box declares (moov/trak: tkhd id, mdhd timescale, hdlr kind; mvex/trex defaults) and the
// samples of each track fragment (moof/traf: tfhd with its defaults, tfdt the decode time of its
// first sample, then each trun's durations, sizes, flags and composition offsets). Every sample
// also tells where the flags it was given lie, so that they can be set again in place.
import { child, children, field, flags, fourCc, version, Mp4BoxError, type Mp4Box } from './mp4Boxes.ts';

/** Sample flags of a sample that depends on no other: a sync sample, where decoding may begin. */
export const SYNC_SAMPLE_FLAGS = 0x02000000;
/** Sample flags of a sample that depends on others and is no sync sample. */
export const NON_SYNC_SAMPLE_FLAGS = 0x01010000;
const SAMPLE_IS_NON_SYNC = 0x00010000;

export function isSyncSample(sampleFlags: number): boolean {
  return (sampleFlags & SAMPLE_IS_NON_SYNC) === 0;
}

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

export interface MovieTrack {
  readonly id: number;
  /** The hdlr handler type: "vide", "soun", …; empty when the track has none. */
  readonly handler: string;
  readonly timescale: number;
  /** The movie-extends defaults of its fragments' samples (0 when the movie gives none). */
  readonly defaultDuration: number;
  readonly defaultSize: number;
  readonly defaultFlags: number;
}

/** The tracks of the movie box `moov` of `view`, by id. */
export function movieTracks(view: DataView, moov: Mp4Box): Map<number, MovieTrack> {
  const tracks = new Map<number, MovieTrack>();
  for (const trak of children(view, moov, 'trak')) {
    const tkhd = child(view, trak, 'tkhd');
    const mdia = child(view, trak, 'mdia');
    const mdhd = mdia && child(view, mdia, 'mdhd');
    if (!tkhd || !mdhd) throw new Mp4BoxError('a track without its headers');
    const hdlr = mdia && child(view, mdia, 'hdlr');
    const id = field(view, tkhd, version(view, tkhd) === 1 ? 20 : 12, 4);
    tracks.set(id, {
      id,
      handler: hdlr ? fourCc(view, hdlr.contentStart + 8) : '',
      timescale: field(view, mdhd, version(view, mdhd) === 1 ? 20 : 12, 4),
      defaultDuration: 0,
      defaultSize: 0,
      defaultFlags: 0,
    });
  }
  const mvex = child(view, moov, 'mvex');
  for (const trex of mvex ? children(view, mvex, 'trex') : []) {
    const id = field(view, trex, 4, 4);
    const track = tracks.get(id) ?? { id, handler: '', timescale: 0 };
    tracks.set(id, {
      ...track,
      defaultDuration: field(view, trex, 12, 4),
      defaultSize: field(view, trex, 16, 4),
      defaultFlags: field(view, trex, 20, 4),
    });
  }
  return tracks;
}

export interface FragmentSample {
  /** In the track's timescale: the fragment's decode time (0 without tfdt) plus the durations before it. */
  readonly decodeTime: number;
  readonly duration: number;
  readonly size: number;
  readonly flags: number;
  readonly compositionOffset: number;
  /**
   * Where in `view` the 4 bytes of flags it was given lie: its own in the trun, the first-sample
   * flags of its trun, or the defaults of its tfhd, which the other samples without their own
   * share; null when they are the movie's default.
   */
  readonly flagsAt: number | null;
}

export interface TrackFragment {
  readonly trackId: number;
  /** The track as the movie declares it; undefined for one it does not. */
  readonly track: MovieTrack | undefined;
  /** The tfdt's decode time of the first sample; null without a tfdt. */
  readonly baseDecodeTime: number | null;
  readonly samples: readonly FragmentSample[];
}

/** The samples of the track fragment `traf` of `view`, read with the defaults of `tracks`. */
export function readTrackFragment(view: DataView, traf: Mp4Box, tracks: ReadonlyMap<number, MovieTrack>): TrackFragment {
  const tfhd = child(view, traf, 'tfhd');
  if (!tfhd) throw new Mp4BoxError('a track fragment without its header');
  const headerFlags = flags(view, tfhd);
  const trackId = field(view, tfhd, 4, 4);
  const track = tracks.get(trackId);
  let at = 8;
  if (headerFlags & BASE_DATA_OFFSET) at += 8;
  if (headerFlags & SAMPLE_DESCRIPTION_INDEX) at += 4;
  let defaultDuration = track?.defaultDuration ?? 0;
  let defaultSize = track?.defaultSize ?? 0;
  let defaultFlags = track?.defaultFlags ?? 0;
  let defaultFlagsAt: number | null = null;
  if (headerFlags & DEFAULT_SAMPLE_DURATION) {
    defaultDuration = field(view, tfhd, at, 4);
    at += 4;
  }
  if (headerFlags & DEFAULT_SAMPLE_SIZE) {
    defaultSize = field(view, tfhd, at, 4);
    at += 4;
  }
  if (headerFlags & DEFAULT_SAMPLE_FLAGS) {
    defaultFlags = field(view, tfhd, at, 4);
    defaultFlagsAt = tfhd.contentStart + at;
  }

  const tfdt = child(view, traf, 'tfdt');
  const baseDecodeTime = tfdt ? field(view, tfdt, 4, version(view, tfdt) === 1 ? 8 : 4) : null;
  let decodeTime = baseDecodeTime ?? 0;
  const samples: FragmentSample[] = [];
  for (const trun of children(view, traf, 'trun')) {
    const runFlags = flags(view, trun);
    const signedOffsets = version(view, trun) === 1;
    const count = field(view, trun, 4, 4);
    let entry = 8;
    if (runFlags & DATA_OFFSET) entry += 4;
    let firstFlagsAt: number | null = null;
    if (runFlags & FIRST_SAMPLE_FLAGS) {
      firstFlagsAt = trun.contentStart + entry;
      entry += 4;
    }
    const perSample =
      [SAMPLE_DURATION, SAMPLE_SIZE, SAMPLE_FLAGS, SAMPLE_COMPOSITION_OFFSET].filter((flag) => runFlags & flag).length * 4;
    if (trun.contentStart + entry + count * perSample > trun.end) throw new Mp4BoxError('a track run too short for its samples');
    for (let i = 0; i < count; i += 1) {
      let p = entry + i * perSample;
      let duration = defaultDuration;
      let size = defaultSize;
      let sampleFlags = defaultFlags;
      let flagsAt = defaultFlagsAt;
      let compositionOffset = 0;
      if (runFlags & SAMPLE_DURATION) {
        duration = field(view, trun, p, 4);
        p += 4;
      }
      if (runFlags & SAMPLE_SIZE) {
        size = field(view, trun, p, 4);
        p += 4;
      }
      if (runFlags & SAMPLE_FLAGS) {
        sampleFlags = field(view, trun, p, 4);
        flagsAt = trun.contentStart + p;
        p += 4;
      } else if (i === 0 && firstFlagsAt !== null) {
        sampleFlags = view.getUint32(firstFlagsAt);
        flagsAt = firstFlagsAt;
      }
      if (runFlags & SAMPLE_COMPOSITION_OFFSET) {
        const offset = field(view, trun, p, 4);
        compositionOffset = signedOffsets ? offset | 0 : offset;
      }
      samples.push({ decodeTime, duration, size, flags: sampleFlags, compositionOffset, flagsAt });
      decodeTime += duration;
    }
  }
  return { trackId, track, baseDecodeTime, samples };
}

/** Every track fragment of the movie fragment box `moof` of `view`. */
export function readMovieFragment(view: DataView, moof: Mp4Box, tracks: ReadonlyMap<number, MovieTrack>): TrackFragment[] {
  return children(view, moof, 'traf').map((traf) => readTrackFragment(view, traf, tracks));
}
