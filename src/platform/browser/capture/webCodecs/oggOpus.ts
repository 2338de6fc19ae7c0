// Reads Opus packets out of an Ogg stream as it arrives in pieces (a sound-only MediaRecorder's
// chunks): pages are taken apart as soon as they are whole, packets spanning pages are joined,
// and each packet's length in time comes from its own table-of-contents byte.
import { joinBytes } from '../../../bytes.ts';

export interface OpusPacket {
  readonly data: Uint8Array;
  /** Its start, µs from the first packet's start. */
  readonly timestamp: number;
  readonly duration: number;
}

/** Frame lengths in µs of the Opus configurations (RFC 6716, 3.1), by configuration number. */
function frameMicros(config: number): number {
  if (config < 12) return [10_000, 20_000, 40_000, 60_000][config % 4] ?? 20_000;
  if (config < 16) return config % 2 === 0 ? 10_000 : 20_000;
  return [2_500, 5_000, 10_000, 20_000][config % 4] ?? 20_000;
}

/** How long an Opus packet plays, from its first byte (and the frame count byte of code 3). */
export function opusPacketMicros(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return frames * frameMicros(toc >> 3);
}

const PAGE_HEADER_BYTES = 27;

export class OggOpusReader {
  private buffer = new Uint8Array(0);
  /** The part of a packet that continues on the next page. */
  private partial: Uint8Array[] = [];
  private packetsSeen = 0;
  private elapsed = 0;
  /** The OpusHead packet: the codec's setup, as an MP4 muxer wants it. */
  head: Uint8Array | null = null;

  /** Takes the next bytes of the stream; returns the audio packets completed by them. */
  push(bytes: Uint8Array): OpusPacket[] {
    const joined = joinBytes([this.buffer, bytes]);
    const out: OpusPacket[] = [];
    let at = 0;
    while (joined.length - at >= PAGE_HEADER_BYTES) {
      if (joined[at] !== 0x4f || joined[at + 1] !== 0x67 || joined[at + 2] !== 0x67 || joined[at + 3] !== 0x53) {
        throw new Error(`Not an Ogg page at byte ${at} of the sound stream`);
      }
      const segments = joined[at + 26] ?? 0;
      const tableEnd = at + PAGE_HEADER_BYTES + segments;
      if (joined.length < tableEnd) break;
      let bodyBytes = 0;
      for (let i = 0; i < segments; i += 1) bodyBytes += joined[at + PAGE_HEADER_BYTES + i] ?? 0;
      if (joined.length < tableEnd + bodyBytes) break;
      let bodyAt = tableEnd;
      for (let i = 0; i < segments; i += 1) {
        const lacing = joined[at + PAGE_HEADER_BYTES + i] ?? 0;
        this.partial.push(joined.slice(bodyAt, bodyAt + lacing));
        bodyAt += lacing;
        if (lacing < 255) this.completePacket(out);
      }
      at = tableEnd + bodyBytes;
    }
    this.buffer = joined.slice(at);
    return out;
  }

  private completePacket(out: OpusPacket[]): void {
    const data = joinBytes(this.partial);
    this.partial = [];
    this.packetsSeen += 1;
    // The first packet is the OpusHead, the second the OpusTags; sound follows.
    if (this.packetsSeen === 1) {
      this.head = data;
      return;
    }
    if (this.packetsSeen === 2 || data.length === 0) return;
    const duration = opusPacketMicros(data);
    out.push({ data, timestamp: this.elapsed, duration });
    this.elapsed += duration;
  }

  /** The channel count the OpusHead tells; 1 before it has come. */
  get channels(): number {
    return this.head?.[9] ?? 1;
  }
}
