// The list of a recording's sample entries, kept beside its video (`<video>.samples`) so that a
// clip can prove any span of it against the seal's root. A small binary file: a header, then one
// fixed-size entry per sample in the order they were written.
import { SAMPLE_ENTRY_BYTES, decodeSampleEntry, encodeSampleEntry, type SampleEntry } from './sampleLeaf.ts';

const MAGIC = [0x5a, 0x54, 0x47, 0x53]; // "ZTGS"
const FORMAT_VERSION = 1;
const HEADER_BYTES = 4 + 1 + 4;

/** The file of sample entries beside the video at `videoPath`. */
export function sampleDigestsPathFor(videoPath: string): string {
  return videoPath.replace(/\.mp4$/i, '') + '.samples';
}

export function encodeSampleDigests(entries: readonly SampleEntry[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(HEADER_BYTES + entries.length * SAMPLE_ENTRY_BYTES);
  bytes.set(MAGIC, 0);
  const view = new DataView(bytes.buffer);
  view.setUint8(4, FORMAT_VERSION);
  view.setUint32(5, entries.length);
  entries.forEach((entry, i) => encodeSampleEntry(entry, bytes, HEADER_BYTES + i * SAMPLE_ENTRY_BYTES));
  return bytes;
}

export function decodeSampleDigests(bytes: Uint8Array): SampleEntry[] {
  if (bytes.length < HEADER_BYTES || MAGIC.some((byte, i) => bytes[i] !== byte)) {
    throw new Error('Not a list of sample digests');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint8(4);
  if (version !== FORMAT_VERSION) throw new Error(`Sample digests of an unknown version ${version}`);
  const count = view.getUint32(5);
  if (bytes.length !== HEADER_BYTES + count * SAMPLE_ENTRY_BYTES) {
    throw new Error(`Sample digests of ${count} entries in ${bytes.length} bytes`);
  }
  return Array.from({ length: count }, (_, i) => decodeSampleEntry(bytes, HEADER_BYTES + i * SAMPLE_ENTRY_BYTES));
}
