// Reads Opus packets out of a WebM stream as it arrives in pieces (Chromium's sound-only
// MediaRecorder): EBML elements are taken one by one as soon as they are whole; the containers
// on the way to the blocks (segment, tracks, clusters, block groups) are entered, whatever their
// size (a live recording leaves it unknown), everything else is skipped. The codec setup is the
// track's CodecPrivate (an OpusHead); each block holds one packet, timed from its own first byte.
import { joinBytes } from '../../../bytes.ts';
import { opusPacketMicros, type OpusPacket } from './oggOpus.ts';

const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const CLUSTER = 0x1f43b675;
const BLOCK_GROUP = 0xa0;
const CODEC_PRIVATE = 0x63a2;
const SIMPLE_BLOCK = 0xa3;
const BLOCK = 0xa1;
const ENTERED = new Set([SEGMENT, TRACKS, TRACK_ENTRY, CLUSTER, BLOCK_GROUP]);

/** A variable-length integer at `at`: its value (marker kept for IDs) and its length; null when cut off. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | null {
  const first = bytes[at];
  if (first === undefined) return null;
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length += 1;
  if (length > 8) throw new Error(`Not an EBML number at byte ${at} of the sound stream`);
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[at + i] ?? 0;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

export class WebmOpusReader {
  private buffer = new Uint8Array(0);
  private elapsed = 0;
  /** The OpusHead of the sound track. */
  head: Uint8Array | null = null;

  push(bytes: Uint8Array): OpusPacket[] {
    const joined = joinBytes([this.buffer, bytes]);
    const out: OpusPacket[] = [];
    let at = 0;
    for (;;) {
      const id = vint(joined, at, true);
      if (id === null) break;
      const size = vint(joined, at + id.length, false);
      if (size === null) break;
      const payload = at + id.length + size.length;
      if (ENTERED.has(id.value)) {
        at = payload;
        continue;
      }
      if (size.unknown) throw new Error(`An element of unknown size (${id.value.toString(16)}) in the sound stream`);
      if (payload + size.value > joined.length) break;
      const body = joined.subarray(payload, payload + size.value);
      if (id.value === CODEC_PRIVATE) this.head = body.slice();
      else if (id.value === SIMPLE_BLOCK || id.value === BLOCK) this.takeBlock(body, out);
      at = payload + size.value;
    }
    this.buffer = joined.slice(at);
    return out;
  }

  /** A block: its track number, a 16-bit time, the flags, then the packet (Opus is never laced). */
  private takeBlock(body: Uint8Array, out: OpusPacket[]): void {
    const track = vint(body, 0, false);
    if (track === null) return;
    const data = body.slice(track.length + 3);
    if (data.length === 0) return;
    const duration = opusPacketMicros(data);
    out.push({ data, timestamp: this.elapsed, duration });
    this.elapsed += duration;
  }

  /** The channel count the OpusHead tells; 1 before it has come. */
  get channels(): number {
    return this.head?.[9] ?? 1;
  }
}
