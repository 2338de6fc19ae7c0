// What the seal commits to for each encoded sample, in the order the samples are written: its
// track, whether decoding may begin there, its presentation time and duration (µs of the
// segment's own timeline), and the SHA-256 of its bytes. The leaf binds the time to the bytes, so
// a sample moved in time fails as surely as one whose bytes changed.
import { DIGEST_BYTES, type Digest } from './digest.ts';

export type SampleTrack = 'video' | 'sound';

export interface SampleEntry {
  readonly track: SampleTrack;
  readonly key: boolean;
  readonly timeUs: number;
  readonly durationUs: number;
  /** SHA-256 of the sample's bytes. */
  readonly digest: Uint8Array;
}

/** The encoded size of one entry: track and key flag, time (int64), duration (uint32), digest. */
export const SAMPLE_ENTRY_BYTES = 1 + 8 + 4 + DIGEST_BYTES;

const VIDEO = 0x01;
const SOUND = 0x02;
const KEY = 0x80;

export function encodeSampleEntry(entry: SampleEntry, into: Uint8Array = new Uint8Array(SAMPLE_ENTRY_BYTES), at = 0): Uint8Array {
  const view = new DataView(into.buffer, into.byteOffset + at, SAMPLE_ENTRY_BYTES);
  view.setUint8(0, (entry.track === 'video' ? VIDEO : SOUND) | (entry.key ? KEY : 0));
  view.setBigInt64(1, BigInt(Math.round(entry.timeUs)));
  view.setUint32(9, Math.max(0, Math.round(entry.durationUs)));
  into.set(entry.digest.subarray(0, DIGEST_BYTES), at + 13);
  return into;
}

export function decodeSampleEntry(bytes: Uint8Array, at = 0): SampleEntry {
  if (bytes.length < at + SAMPLE_ENTRY_BYTES) throw new RangeError('A sample entry cut short');
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, SAMPLE_ENTRY_BYTES);
  const kind = view.getUint8(0);
  const trackBits = kind & ~KEY;
  if (trackBits !== VIDEO && trackBits !== SOUND) throw new Error(`A sample entry of no known track (${kind})`);
  return {
    track: trackBits === VIDEO ? 'video' : 'sound',
    key: (kind & KEY) !== 0,
    timeUs: Number(view.getBigInt64(1)),
    durationUs: view.getUint32(9),
    digest: bytes.slice(at + 13, at + 13 + DIGEST_BYTES),
  };
}

/** The entry of a sample whose bytes are `bytes`. */
export function sampleEntryOf(digest: Digest, track: SampleTrack, key: boolean, timeUs: number, durationUs: number, bytes: Uint8Array): SampleEntry {
  return { track, key, timeUs, durationUs, digest: digest(bytes) };
}
