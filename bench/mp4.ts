// Reads the sample timing of a fragmented MP4 (ftyp, moov, then moof/mdat pairs) without
// loading the media data: only box headers, the moov and each moof are read.
//
// moov/trak gives each track's id (tkhd), its timescale (mdhd) and its kind (hdlr); moov/mvex/trex
// the default sample duration. Each moof/traf gives the track (tfhd, with defaults that override
// trex), the decode time of its first sample (tfdt baseMediaDecodeTime) and the samples (trun:
// durations, sizes, composition offsets). A sample's presentation time is its decode time plus
// its composition offset.

import { FIRST_FRAME_TAG } from '../src/platform/browser/capture/webCodecs/encoderProtocol.ts';
import { childBoxes, children, fourCc, uint64, type Mp4Box } from '../src/platform/mp4/mp4Boxes.ts';
import { movieTracks, readTrackFragment, type MovieTrack } from '../src/platform/mp4/mp4Fragments.ts';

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
