// Small fragmented MP4 files built box by box, shaped as the browser's recorder writes them
// (ftyp, moov with mvex, then moof + mdat pairs), so a check of their structure sees the real
// thing. The media bytes are a pattern from `seed`, so two fixtures never share their content.
import { joinBytes } from '../bytes';

function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

/** A box: its 32-bit size, its type, then `content`. */
export function mp4Box(type: string, ...content: Uint8Array[]): Uint8Array {
  const body = joinBytes(content);
  return joinBytes([u32(8 + body.length), new TextEncoder().encode(type), body]);
}

/** A full box: version and flags, then the 32-bit `fields`. */
function fullBox(type: string, versionAndFlags: number, fields: readonly number[]): Uint8Array {
  return mp4Box(type, u32(versionAndFlags), ...fields.map(u32));
}

export interface Mp4FixtureOptions {
  /** Whole fragments after the headers (default 2). */
  readonly fragments?: number;
  readonly samplesPerFragment?: number;
  /** Each sample's duration in track units (the track's timescale is 1000: ms). */
  readonly sampleDuration?: number;
  readonly sampleBytes?: number;
  /** The movie header's duration, in ms (0 as a recorder that is still writing leaves it). */
  readonly movieDurationMs?: number;
  /** Makes the media bytes differ from another fixture's. */
  readonly seed?: number;
}

const TRACK_ID = 1;
const TIMESCALE = 1000;

/** ftyp and moov: what a recorder writes before any picture. */
export function mp4Headers({ movieDurationMs = 0 }: Mp4FixtureOptions = {}): Uint8Array {
  const ftyp = mp4Box('ftyp', new TextEncoder().encode('isom'), u32(512), new TextEncoder().encode('isomiso6'));
  const mvhd = fullBox('mvhd', 0, [0, 0, TIMESCALE, movieDurationMs, 0x00010000, ...new Array<number>(19).fill(0)]);
  const tkhd = fullBox('tkhd', 3, [0, 0, TRACK_ID, 0, 0, ...new Array<number>(15).fill(0)]);
  const mdhd = fullBox('mdhd', 0, [0, 0, TIMESCALE, 0, 0]);
  const trak = mp4Box('trak', tkhd, mp4Box('mdia', mdhd));
  const trex = fullBox('trex', 0, [TRACK_ID, 1, 0, 0, 0]);
  return joinBytes([ftyp, mp4Box('moov', mvhd, trak, mp4Box('mvex', trex))]);
}

/** One moof (a track run with each sample's duration and size) and its mdat. */
export function mp4Fragment(n: number, options: Mp4FixtureOptions = {}): Uint8Array {
  const { samplesPerFragment = 3, sampleDuration = 33, sampleBytes = 40, seed = 1 } = options;
  const samples: number[] = [];
  for (let i = 0; i < samplesPerFragment; i += 1) samples.push(sampleDuration, sampleBytes);
  const mfhd = fullBox('mfhd', 0, [n]);
  const tfhd = fullBox('tfhd', 0x020000, [TRACK_ID]);
  const trun = fullBox('trun', 0x000301, [samplesPerFragment, 0, ...samples]);
  const media = new Uint8Array(samplesPerFragment * sampleBytes).map((_, i) => (i * 7 + n * 13 + seed * 31) % 251);
  return joinBytes([mp4Box('moof', mfhd, mp4Box('traf', tfhd, trun)), mp4Box('mdat', media)]);
}

/** A whole recording: the headers and `fragments` fragments. */
export function playableMp4(options: Mp4FixtureOptions = {}): Uint8Array {
  const { fragments = 2 } = options;
  const parts = [mp4Headers(options)];
  for (let n = 1; n <= fragments; n += 1) parts.push(mp4Fragment(n, options));
  return joinBytes(parts);
}
