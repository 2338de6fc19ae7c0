/*
 * Builds a small WebM recording by hand and checks what the reader takes from it. Both tests push
 * the same byte array: the first pins the head, the channel count and the packet times, the second
 * only compares a push in pieces with a push in one go, so it relies on the first for the right
 * values.
 */
import { describe, expect, it } from 'vitest';
import { WebmOpusReader } from './webmOpus.ts';
import { joinBytes } from '../../../bytes.ts';

/** An EBML element: its ID bytes, a one-byte (or unknown, 8-byte) size, and its body. */
function element(id: number[], body: Uint8Array | null, unknownSize = false): Uint8Array {
  // A one-byte size holds at most 126, since 127 would set every bit and read as unknown; the
  // 19-byte head below gives 0x93.
  const size = unknownSize ? [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff] : [0x80 | (body?.length ?? 0)];
  const out = new Uint8Array(id.length + size.length + (body?.length ?? 0));
  out.set(id);
  out.set(size, id.length);
  if (body !== null) out.set(body, id.length + size.length);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return joinBytes(parts);
}

const head = new Uint8Array([...new TextEncoder().encode('OpusHead'), 1, 1, 0x38, 0x01, 0x80, 0xbb, 0, 0, 0, 0, 0]);
/** A simple block of track 1 holding one CELT packet of 20 ms (configuration 31) with `fill`. */
const block = (fill: number): Uint8Array => element([0xa3], new Uint8Array([0x81, 0, 0, 0x80, 31 << 3, fill, fill]));

/**
 * Both blocks of the first cluster carry the relative time 0, so the second packet's 20,000
 * microseconds can come only from adding up durations. The last packet sits in a block group,
 * which takes the reader's other block ID.
 */
const stream = concat(
  element([0x1a, 0x45, 0xdf, 0xa3], new Uint8Array([0x42, 0x86, 0x81, 0x01])),
  element([0x18, 0x53, 0x80, 0x67], null, true),
  element([0x15, 0x49, 0xa9, 0x66], new Uint8Array(5)),
  element([0x16, 0x54, 0xae, 0x6b], concat(element([0xae], concat(element([0xd7], new Uint8Array([1])), element([0x63, 0xa2], head))))),
  element([0x1f, 0x43, 0xb6, 0x75], null, true),
  element([0xe7], new Uint8Array([0])),
  block(1),
  block(2),
  element([0x1f, 0x43, 0xb6, 0x75], null, true),
  element([0xe7], new Uint8Array([40])),
  element([0xa0], concat(element([0xa1], new Uint8Array([0x81, 0, 0, 0, 31 << 3, 3])))),
);

describe('WebmOpusReader', () => {
  it('takes the OpusHead from the track and one packet per block, timed from 0, across clusters of unknown size', () => {
    const reader = new WebmOpusReader();
    const packets = reader.push(stream);
    expect(reader.head).toEqual(head);
    expect(reader.channels).toBe(1);
    expect(packets.map((p) => [p.data[1], p.timestamp, p.duration])).toEqual([
      [1, 0, 20_000],
      [2, 20_000, 20_000],
      [3, 40_000, 20_000],
    ]);
  });

  it('gives the same packets however the bytes are cut', () => {
    const reader = new WebmOpusReader();
    const packets = [];
    // Seven bytes cut through IDs, sizes and bodies alike, so the reader has to keep an unfinished
    // element until the next push.
    for (let at = 0; at < stream.length; at += 7) packets.push(...reader.push(stream.subarray(at, at + 7)));
    expect(packets).toEqual(new WebmOpusReader().push(stream));
  });
});
