// Reads the sample timing and the fragment layout of a fragmented MP4 (ftyp, moov, then
// moof/mdat pairs), with the app's reader of sample tables (src/platform/mp4/). The timing reads
// no media data: only box headers, the moov and each moof.
//
// moov/trak gives each track's id (tkhd), its timescale (mdhd) and its kind (hdlr); moov/mvex/trex
// the default sample duration. Each moof/traf gives the track (tfhd, with defaults that override
// trex), the decode time of its first sample (tfdt baseMediaDecodeTime) and the samples (trun:
// durations, sizes, composition offsets). A sample's presentation time is its decode time plus
// its composition offset.

import { FIRST_FRAME_TAG } from '../src/platform/browser/capture/webCodecs/encoderProtocol.ts';
import { boxAt, childBoxes, children, fourCc, uint64, type Mp4Box } from '../src/platform/mp4/mp4Boxes.ts';
import { isSyncSample, movieTracks, readMovieFragment, readTrackFragment, type MovieTrack } from '../src/platform/mp4/mp4Fragments.ts';

/** Reads `length` bytes at `offset` (fewer at the end of the file). */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

export interface TrackTiming {
  readonly trackId: number;
  /** The hdlr handler type: "vide", "soun", … */
  readonly handler: string;
  readonly timescale: number;
  readonly samples: number;
  /** Presentation time of the earliest and of the latest sample, in seconds. */
  readonly firstPts: number;
  readonly lastPts: number;
  /** The median sample duration in seconds (the frame interval of a video track). */
  readonly medianDuration: number;
  /** The longest sample duration in seconds: a frame dropped inside the file shows here. */
  readonly maxDuration: number;
}

export interface Mp4Timing {
  readonly majorBrand: string;
  readonly topLevelBoxes: readonly string[];
  readonly tracks: readonly TrackTiming[];
}

interface Accumulator {
  samples: number;
  firstPts: number;
  lastPts: number;
  durations: number[];
}

/** Adds the samples of one traf to the accumulators of its track. */
function readTraf(view: DataView, traf: Mp4Box, tracks: ReadonlyMap<number, MovieTrack>, acc: Map<number, Accumulator>): void {
  const fragment = readTrackFragment(view, traf, tracks);
  if (!fragment.track) throw new Error(`A fragment names the unknown track ${fragment.trackId}`);
  if (fragment.baseDecodeTime === null) throw new Error('A traf box lacks tfdt');
  let entry = acc.get(fragment.trackId);
  if (!entry) {
    entry = { samples: 0, firstPts: Infinity, lastPts: -Infinity, durations: [] };
    acc.set(fragment.trackId, entry);
  }
  for (const sample of fragment.samples) {
    const pts = sample.decodeTime + sample.compositionOffset;
    entry.firstPts = Math.min(entry.firstPts, pts);
    entry.lastPts = Math.max(entry.lastPts, pts);
    entry.durations.push(sample.duration);
    entry.samples += 1;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The timing of every track of the fragmented MP4 that `read` gives, `size` bytes long. */
export async function readMp4Timing(read: ByteReader, size: number): Promise<Mp4Timing> {
  const topLevel: string[] = [];
  let tracks: ReadonlyMap<number, MovieTrack> = new Map();
  const acc = new Map<number, Accumulator>();
  let majorBrand = '';
  for (let at = 0; at + 8 <= size; ) {
    const head = await read(at, 16);
    const headView = new DataView(head.buffer, head.byteOffset, head.byteLength);
    let boxSize = headView.getUint32(0);
    const type = fourCc(headView, 4);
    if (boxSize === 1) boxSize = uint64(headView, 8);
    else if (boxSize === 0) boxSize = size - at;
    if (boxSize < 8) throw new Error(`A box of ${boxSize} bytes at ${at}`);
    topLevel.push(type);
    if (type === 'ftyp') majorBrand = fourCc(headView, 8);
    if (type === 'moov' || type === 'moof') {
      const bytes = await read(at, boxSize);
      if (bytes.length < boxSize) throw new Error(`The ${type} box at ${at} is cut short`);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const [box] = [...childBoxes(view, 0, boxSize)];
      if (!box) throw new Error(`Cannot read the ${type} box at ${at}`);
      if (type === 'moov') {
        tracks = movieTracks(view, box);
        for (const track of tracks.values()) if (track.handler === '') throw new Error(`Track ${track.id} lacks its hdlr`);
      } else {
        for (const traf of children(view, box, 'traf')) readTraf(view, traf, tracks, acc);
      }
    }
    at += boxSize;
  }
  const timings: TrackTiming[] = [];
  for (const track of tracks.values()) {
    const entry = acc.get(track.id);
    if (!entry || entry.samples === 0) continue;
    timings.push({
      trackId: track.id,
      handler: track.handler,
      timescale: track.timescale,
      samples: entry.samples,
      firstPts: entry.firstPts / track.timescale,
      lastPts: entry.lastPts / track.timescale,
      medianDuration: median(entry.durations) / track.timescale,
      maxDuration: Math.max(...entry.durations) / track.timescale,
    });
  }
  return { majorBrand, topLevelBoxes: topLevel, tracks: timings };
}

/**
 * The µs since the epoch of the file's first frame, as the WebCodecs way writes it in the file's
 * comment (in the moov, right after the ftyp); null when the file names none.
 */
export async function readFirstFrameTag(file: Blob): Promise<number | null> {
  const head = new Uint8Array(await file.slice(0, 64 * 1024).arrayBuffer());
  const text = new TextDecoder('utf-8', { fatal: false }).decode(head);
  const at = text.indexOf(FIRST_FRAME_TAG);
  if (at < 0) return null;
  const digits = /^\d+/.exec(text.slice(at + FIRST_FRAME_TAG.length));
  return digits === null ? null : Number(digits[0]);
}

interface VideoFragment {
  /** The earliest presentation time (s) of its pictures, and the latest end of one. */
  readonly start: number;
  readonly end: number;
  readonly pictures: number;
  /** Whether its first picture in decode order is a sync sample (a key frame). */
  readonly beginsWithKeyFrame: boolean;
}

export interface FragmentLayout {
  /** Presentation times (s) of the key frames, in order. */
  readonly keyFrames: readonly number[];
  readonly fragments: readonly VideoFragment[];
  /** The end (s) of the last picture of the whole fragments: what a player can show. */
  readonly end: number;
}

/**
 * Where the key frames of a recorded fragmented MP4's picture are and where each whole fragment
 * (a moof with its mdat complete in `bytes`) begins and ends.
 */
export function readFragmentLayout(bytes: Uint8Array): FragmentLayout {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A file cut short ends with a box cut off: it counts as far as it is whole.
  const boxes: Mp4Box[] = [];
  for (let box = boxAt(view, 0, bytes.length); box !== null; box = boxAt(view, box.end, bytes.length)) boxes.push(box);
  let video: MovieTrack | undefined;
  let tracks: ReadonlyMap<number, MovieTrack> = new Map();
  const keyFrames: number[] = [];
  const fragments: VideoFragment[] = [];
  for (const [i, box] of boxes.entries()) {
    if (box.end > bytes.length) break;
    if (box.type === 'moov') {
      tracks = movieTracks(view, box);
      video = [...tracks.values()].find((track) => track.handler === 'vide');
    }
    const data = boxes[i + 1];
    if (box.type !== 'moof' || video === undefined || data?.type !== 'mdat' || data.end > bytes.length) continue;
    const scale = video.timescale;
    for (const fragment of readMovieFragment(view, box, tracks)) {
      if (fragment.trackId !== video.id || fragment.samples.length === 0) continue;
      const times = fragment.samples.map((s) => ({ at: (s.decodeTime + s.compositionOffset) / scale, s }));
      for (const { at, s } of times) if (isSyncSample(s.flags)) keyFrames.push(at);
      // In decode order; where the encoder reorders pictures (B-frames), not in the order shown.
      fragments.push({
        start: Math.min(...times.map((t) => t.at)),
        end: Math.max(...times.map((t) => t.at + t.s.duration / scale)),
        pictures: times.length,
        beginsWithKeyFrame: isSyncSample(fragment.samples[0]!.flags),
      });
    }
  }
  return { keyFrames, fragments, end: fragments.at(-1)?.end ?? 0 };
}
