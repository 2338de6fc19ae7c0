/*
 * Feeds hand-built Ogg pages to the reader and checks the packets, their times and the kept head.
 * Each stream must open with a head page and a tags page, because the reader takes the first two
 * packets for those whatever they contain. Sound packets carry a fill value in their bytes, which
 * shows which packet came out where.
 */
import { describe, expect, it } from 'vitest';
import { OggOpusReader, opusPacketMicros } from './oggOpus.ts';
import { joinBytes } from '../../../bytes.ts';

/** One Ogg page holding `packets`, laced as the format says (255-byte runs, a shorter last one). */
function oggPage(packets: readonly Uint8Array[], continuesPacket = false): Uint8Array {
  const lacing: number[] = [];
  for (const packet of packets) {
    let left = packet.length;
    // A value below 255 closes a packet, so a length that is a multiple of 255 needs a final 0:
    // 510 bytes become 255, 255, 0.
    while (left >= 255) {
      lacing.push(255);
      left -= 255;
    }
    lacing.push(left);
  }
  // A page that ends inside a packet drops that packet's closing lacing value.
  if (continuesPacket) lacing.pop();
  const body = packets.reduce((sum, packet) => sum + packet.length, 0);
  const page = new Uint8Array(27 + lacing.length + body);
  // The other header fields stay zero: the reader looks only at these four bytes and the segment
  // count at byte 26.
  page.set([0x4f, 0x67, 0x67, 0x53]);
  page[26] = lacing.length;
  page.set(lacing, 27);
  let at = 27 + lacing.length;
  for (const packet of packets) {
    page.set(packet, at);
    at += packet.length;
  }
  return page;
}

/**
 * The byte after the version, at index 9, is the channel count, here 2.
 */
const head = new Uint8Array([...new TextEncoder().encode('OpusHead'), 1, 2, 0x38, 0x01, 0x80, 0xbb, 0, 0, 0, 0, 0]);
const tags = new TextEncoder().encode('OpusTags\0\0\0\0');
/** A CELT packet of one 20 ms frame (configuration 31, code 0), `size` bytes long. */
const celt20 = (size: number, fill: number): Uint8Array => new Uint8Array(size).fill(fill).fill(31 << 3, 0, 1);

function concat(...parts: Uint8Array[]): Uint8Array {
  return joinBytes(parts);
}

describe('opusPacketMicros', () => {
  // Each first byte is the configuration shifted left by 3, plus the frame code: (13 << 3) | 1
  // means two frames of 20 ms, so 40,000 µs.
  it.each([
    ['SILK 10 ms, one frame', [0 << 3], 10_000],
    ['SILK 60 ms, one frame', [3 << 3], 60_000],
    ['Hybrid 20 ms, two equal frames', [(13 << 3) | 1], 40_000],
    ['CELT 2.5 ms, two frames', [(16 << 3) | 2], 5_000],
    ['CELT 20 ms, code 3 with five frames', [(31 << 3) | 3, 5], 100_000],
    ['an empty packet', [], 0],
  ])('%s', (_case, bytes, micros) => {
    expect(opusPacketMicros(new Uint8Array(bytes))).toBe(micros);
  });
});

describe('OggOpusReader', () => {
  it('keeps the head, skips the tags, and times the sound packets from 0', () => {
    const reader = new OggOpusReader();
    const stream = concat(oggPage([head]), oggPage([tags]), oggPage([celt20(40, 1), celt20(50, 2), celt20(30, 3)]));
    const packets = reader.push(stream);
    expect(reader.head).toEqual(head);
    expect(reader.channels).toBe(2);
    expect(packets.map((p) => [p.data.length, p.data[1], p.timestamp, p.duration])).toEqual([
      [40, 1, 0, 20_000],
      [50, 2, 20_000, 20_000],
      [30, 3, 40_000, 20_000],
    ]);
  });

  it('gives a page only once it is whole, however the bytes are cut', () => {
    const stream = concat(oggPage([head]), oggPage([tags]), oggPage([celt20(60, 7)]), oggPage([celt20(61, 8)]));
    const whole = new OggOpusReader().push(stream);
    const reader = new OggOpusReader();
    const pieces = [];
    // Steps of 13 bytes are shorter than the 27-byte page header, so every header arrives split
    // over several pushes.
    for (let at = 0; at < stream.length; at += 13) pieces.push(...reader.push(stream.subarray(at, at + 13)));
    expect(pieces).toEqual(whole);
    expect(pieces).toHaveLength(2);
  });

  it('joins a packet longer than 255 bytes, and one continued on the next page', () => {
    const long = celt20(600, 9);
    // The first page carries 255 bytes and ends on a lacing value of 255, so the packet stays open
    // until the next page brings the last 45.
    const spanning = celt20(300, 4);
    const reader = new OggOpusReader();
    const packets = reader.push(
      concat(
        oggPage([head]),
        oggPage([tags]),
        oggPage([long]),
        oggPage([spanning.subarray(0, 255)], true),
        oggPage([spanning.subarray(255)]),
      ),
    );
    expect(packets.map((p) => p.data)).toEqual([long, spanning]);
    expect(packets[1]?.timestamp).toBe(20_000);
  });

  it('fails on bytes that are not an Ogg page', () => {
    // The input must have at least 27 bytes, or the reader would wait for more instead of
    // throwing.
    expect(() => new OggOpusReader().push(new Uint8Array(40).fill(1))).toThrow(/Not an Ogg page/);
  });
});
