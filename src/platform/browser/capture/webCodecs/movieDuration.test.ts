/*
 * Checks that duration patches land at the right byte offsets and in the right timescale, using a
 * small movie box built by hand. The helpers nest boxes from the innermost outwards, since each
 * size field needs the finished body's length. The tests then add up the same sizes to find a
 * field, and read it from a patched copy, so a changed padding length must be changed in both
 * places.
 */
import { describe, expect, it } from 'vitest';
import { movieDurationPatches } from './movieDuration.ts';
import { joinBytes } from '../../../bytes.ts';

function box(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length);
  new DataView(out.buffer).setUint32(0, out.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(body, 8);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return joinBytes(parts);
}

/** A full box of `version` whose fields after the two times are `words` (32-bit each). */
function header(type: string, version: 0 | 1, words: number[], rest = 0): Uint8Array {
  // Version 1 stores the two times as 64-bit numbers, version 0 as 32-bit ones.
  const times = version === 1 ? 16 : 8;
  const body = new Uint8Array(4 + times + words.length * 4 + (version === 1 ? 4 : 0) + rest);
  body[0] = version;
  const view = new DataView(body.buffer);
  words.forEach((word, i) => view.setUint32(4 + times + i * 4, word));
  return box(type, body);
}

function track(kind: string, timescale: number): Uint8Array {
  // The kind must sit 8 bytes into the content, where `movieDurationPatches` reads it.
  const hdlr = box('hdlr', concat(new Uint8Array(8), new TextEncoder().encode(kind), new Uint8Array(13)));
  return box('trak', concat(header('tkhd', 0, [1, 0, 0], 60), box('mdia', concat(header('mdhd', 0, [timescale, 0], 4), hdlr))));
}

const moov = box('moov', concat(header('mvhd', 0, [1000, 0], 80), track('vide', 57_600), track('soun', 48_000), box('mvex', new Uint8Array(8))));

/** The 32-bit number at `at` once every patch is written. */
function readAfter(patches: ReturnType<typeof movieDurationPatches>, at: number): number {
  // A copy is patched, so the shared `moov` keeps its zero durations for the next read.
  const bytes = moov.slice();
  for (const patch of patches) bytes.set(patch.bytes, patch.at);
  return new DataView(bytes.buffer).getUint32(at);
}

describe('movieDurationPatches', () => {
  it('fills the movie’s duration and each track’s, each in its own timescale', () => {
    const patches = movieDurationPatches(moov, 2.05, { vide: 2.0, soun: 2.05 });
    const mvhd = 8;
    const videoTrak = mvhd + 8 + 4 + 8 + 8 + 80;
    const tkhd = videoTrak + 8;
    const mdhd = tkhd + 8 + 4 + 8 + 12 + 60 + 8;
    // One patch for the movie header, then two for each of the two tracks.
    expect(patches).toHaveLength(5);
    expect(readAfter(patches, mvhd + 8 + 4 + 8 + 4)).toBe(2050);
    expect(readAfter(patches, tkhd + 8 + 4 + 8 + 8)).toBe(2000);
    // The media header counts in the track's own timescale: 2.0 s × 57,600 = 115,200.
    expect(readAfter(patches, mdhd + 8 + 4 + 8 + 4)).toBe(115_200);
  });

  it('finds nothing to write in a moov without a movie header', () => {
    expect(movieDurationPatches(box('moov', box('free', new Uint8Array(4))), 2, {})).toEqual([]);
  });
});
