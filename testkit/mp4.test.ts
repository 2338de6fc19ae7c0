/*
 * Checks readMp4Timing on MP4 files assembled in memory, so the expected times follow from numbers
 * in the tests. The helpers return nested byte arrays: box wraps its payloads, trak and moof build
 * on it, and mp4 joins the parts into the bytes that read serves by offset. A moov has to come
 * before the moofs of its tracks, because the reader looks each fragment's track up among those
 * already met.
 */
import { describe, expect, it } from 'vitest';
import { readMp4Timing } from './mp4.ts';

// A small fragmented MP4 writer, just enough for the boxes the reader looks at.
function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
function u64(n: number): number[] {
  // Bit shifts see only 32 bits, so the high word comes from a division; 3001 gives the words 0
  // and 3001.
  return [...u32(Math.floor(n / 2 ** 32)), ...u32(n >>> 0)];
}
function box(type: string, ...payload: number[][]): number[] {
  const body = payload.flat();
  // The size counts its own four bytes and the type's four: an empty box says 8.
  return [...u32(8 + body.length), ...[...type].map((c) => c.charCodeAt(0)), ...body];
}
function full(version: number, flags: number): number[] {
  return u32((version << 24) | flags);
}

/**
 * The id and the timescale each follow two 32-bit times, which is their place in version 0 of tkhd
 * and mdhd.
 */
function trak(trackId: number, handler: string, timescale: number): number[] {
  const tkhd = box('tkhd', full(0, 3), u32(0), u32(0), u32(trackId), u32(0), u32(0));
  const mdhd = box('mdhd', full(0, 0), u32(0), u32(0), u32(timescale), u32(0), u32(0));
  const hdlr = box('hdlr', full(0, 0), u32(0), [...handler].map((c) => c.charCodeAt(0)), u32(0), u32(0), u32(0), [0]);
  return box('trak', tkhd, box('mdia', mdhd, hdlr));
}

interface Fragment {
  trackId: number;
  decodeTime: number;
  /** Per-sample durations, or null to leave them to the defaults. */
  durations: number[] | null;
  count?: number;
  defaultDuration?: number;
  offsets?: number[];
  version1?: boolean;
}

function moof(fragments: Fragment[]): number[] {
  const trafs = fragments.map((f) => {
    // Flag 0x08 announces the default duration; the field and the flag must come and go together,
    // or later bytes are misread.
    const tfhdFlags = f.defaultDuration === undefined ? 0 : 0x08;
    const tfhd = box('tfhd', full(0, tfhdFlags), u32(f.trackId), f.defaultDuration === undefined ? [] : u32(f.defaultDuration));
    const tfdt = f.version1 ? box('tfdt', full(1, 0), u64(f.decodeTime)) : box('tfdt', full(0, 0), u32(f.decodeTime));
    const count = f.durations?.length ?? f.count ?? 0;
    let flags = 0x01 | 0x200;
    if (f.durations) flags |= 0x100;
    if (f.offsets) flags |= 0x800;
    const samples: number[] = [];
    // Each sample's fields keep this order: duration, size, offset. One whose flag is unset takes
    // no space.
    for (let i = 0; i < count; i += 1) {
      if (f.durations) samples.push(...u32(f.durations[i] as number));
      samples.push(...u32(100));
      if (f.offsets) samples.push(...u32(f.offsets[i] as number));
    }
    const trun = box('trun', full(0, flags), u32(count), u32(0), samples);
    return box('traf', tfhd, tfdt, trun);
  });
  return box('moof', box('mfhd', full(0, 0), u32(1)), ...trafs);
}

function mp4(parts: number[][]): Uint8Array {
  return new Uint8Array(parts.flat());
}

const ftyp = box('ftyp', [...'isom'].map((c) => c.charCodeAt(0)), u32(512));
const mdat = box('mdat', [1, 2, 3, 4]);

function read(bytes: Uint8Array) {
  // slice stops at the end of the file, so a 16-byte header read at a final 12-byte mdat gets 12
  // bytes.
  return readMp4Timing(async (offset, length) => bytes.slice(offset, offset + length), bytes.length);
}

describe('readMp4Timing', () => {
  it('reads per-sample durations across fragments, a 64-bit decode time included', async () => {
    const file = mp4([
      ftyp,
      box('moov', trak(1, 'vide', 30_000)),
      moof([{ trackId: 1, decodeTime: 0, durations: [1000, 1000, 1001] }]),
      mdat,
      moof([{ trackId: 1, decodeTime: 3001, durations: [1000, 1000], version1: true }]),
      mdat,
    ]);
    const timing = await read(file);
    expect(timing.majorBrand).toBe('isom');
    expect(timing.topLevelBoxes).toEqual(['ftyp', 'moov', 'moof', 'mdat', 'moof', 'mdat']);
    // The first fragment lasts 3001 ticks, where the second starts; its last sample begins at 3001
    // + 1000 = 4001.
    expect(timing.tracks).toEqual([
      expect.objectContaining({ trackId: 1, handler: 'vide', samples: 5, firstPts: 0, lastPts: 4001 / 30_000 }),
    ]);
    expect(timing.tracks[0]?.medianDuration).toBeCloseTo(1000 / 30_000);
    expect(timing.tracks[0]?.maxDuration).toBeCloseTo(1001 / 30_000);
  });

  it.each([
    ['the fragment header', { defaultDuration: 50 }, undefined],
    ['the track extends box', {}, 50],
  ])('takes default durations from %s', async (_where, fragment, trexDuration) => {
    const moovParts = [trak(7, 'vide', 1000)];
    if (trexDuration !== undefined) {
      moovParts.push(box('mvex', box('trex', full(0, 0), u32(7), u32(1), u32(trexDuration), u32(0), u32(0))));
    }
    const file = mp4([ftyp, box('moov', ...moovParts), moof([{ trackId: 7, decodeTime: 200, durations: null, count: 4, ...fragment }]), mdat]);
    const [track] = (await read(file)).tracks;
    // The fourth sample starts at 200 + 3 × 50 = 350 ticks of 1000 a second, hence 0.35.
    expect(track).toMatchObject({ samples: 4, firstPts: 0.2, lastPts: 0.35, medianDuration: 0.05 });
  });

  it('uses composition offsets for presentation times and keeps tracks apart', async () => {
    const file = mp4([
      ftyp,
      box('moov', trak(1, 'vide', 1000), trak(2, 'soun', 48_000)),
      moof([
        { trackId: 1, decodeTime: 0, durations: [40, 40, 40], offsets: [80, 0, 40] },
        { trackId: 2, decodeTime: 960, durations: [960, 960] },
      ]),
      mdat,
    ]);
    const timing = await read(file);
    const video = timing.tracks.find((t) => t.handler === 'vide');
    const audio = timing.tracks.find((t) => t.handler === 'soun');
    // Decode times 0, 40, 80 plus offsets 80, 0, 40: presented at 80, 40, 120.
    expect(video).toMatchObject({ firstPts: 0.04, lastPts: 0.12 });
    // Audio divides by its own timescale: 960 / 48000 = 0.02 and 1920 / 48000 = 0.04.
    expect(audio).toMatchObject({ samples: 2, firstPts: 0.02, lastPts: 0.04 });
  });

  // ftyp takes 16 bytes, so the cut at 40 leaves 24 bytes of the moov: its header is whole, but
  // its stated size is not reached.
  it.each([
    ['a fragment of a track the moov does not name', mp4([ftyp, box('moov', trak(1, 'vide', 1000)), moof([{ trackId: 9, decodeTime: 0, durations: [1] }])]), /unknown track 9/],
    ['a moov cut short', mp4([ftyp, box('moov', trak(1, 'vide', 1000))]).slice(0, 40), /cut short/],
  ])('rejects %s', async (_what, file, message) => {
    await expect(read(file)).rejects.toThrow(message);
  });
});
