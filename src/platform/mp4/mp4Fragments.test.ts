/*
 * Checks movieTracks and readMovieFragment against a small fragmented MP4 built byte by byte. The
 * helpers turn numbers, text and nested boxes into plain byte arrays, from which one movie box and
 * one fragment are laid in a single buffer. The tracks read from the movie feed the fragment
 * reader, so its fallbacks from run to tfhd to trex can be followed with known numbers.
 */
import { describe, expect, it } from 'vitest';
import { childBoxes, Mp4BoxError } from './mp4Boxes.ts';
import { isSyncSample, movieTracks, NON_SYNC_SAMPLE_FLAGS, readMovieFragment, SYNC_SAMPLE_FLAGS } from './mp4Fragments.ts';

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
/**
 * The high word comes from a division because JavaScript shifts see only 32 bits; n >>> 0 keeps
 * the low word. For 2 ** 33 the words are 2 and 0.
 */
function u64(n: number): number[] {
  return [...u32(Math.floor(n / 2 ** 32)), ...u32(n >>> 0)];
}
function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}
/**
 * The size counts the 8 header bytes too, so 8 bytes of payload give 16. The result is again a
 * plain byte array, which lets boxes nest.
 */
function box(type: string, ...payload: number[][]): number[] {
  const body = payload.flat();
  return [...u32(8 + body.length), ...ascii(type), ...body];
}
function full(version: number, flags: number): number[] {
  return u32(((version << 24) | flags) >>> 0);
}

const K = SYNC_SAMPLE_FLAGS;
const D = NON_SYNC_SAMPLE_FLAGS;

/** A movie of a video track (id 1, 90 kHz) and a sound track (id 2, 48 kHz, no hdlr), with trex defaults. */
const moov = box(
  'moov',
  box('trak', box('tkhd', full(0, 3), u32(0), u32(0), u32(1), u32(0), u32(0)),
    box('mdia', box('mdhd', full(0, 0), u32(0), u32(0), u32(90_000), u32(0), u32(0)),
      box('hdlr', full(0, 0), u32(0), ascii('vide'), u32(0), u32(0), u32(0), [0]))),
  box('trak', box('tkhd', full(1, 3), u64(0), u64(0), u32(2), u32(0), u64(0)),
    box('mdia', box('mdhd', full(1, 0), u64(0), u64(0), u32(48_000), u64(0)))),
  box('mvex', box('trex', full(0, 0), u32(1), u32(1), u32(3000), u32(0), u32(D)),
    box('trex', full(0, 0), u32(2), u32(1), u32(1024), u32(6), u32(K))),
);

/**
 * One fragment, its video in two runs: the first gives its first sample flags of its own and
 * takes the rest from tfhd; the second has per-sample sizes, flags and signed composition
 * offsets. The sound takes everything from trex, its decode time in a 64-bit tfdt.
 */
const moof = box(
  'moof',
  box('mfhd', full(0, 0), u32(7)),
  box('traf',
    box('tfhd', full(0, 0x020038), u32(1), u32(3000), u32(500), u32(D)),
    box('tfdt', full(0, 0), u32(45_000)),
    box('trun', full(0, 0x000205), u32(3), u32(0), u32(K), u32(700), u32(400), u32(300)),
    box('trun', full(1, 0x000e01), u32(2), u32(0), u32(9000), u32(K), u32(-3000 >>> 0), u32(400), u32(D), u32(3000))),
  box('traf',
    box('tfhd', full(0, 0x020000), u32(2)),
    box('tfdt', full(1, 0), u64(2 ** 33)),
    box('trun', full(0, 0x000001), u32(2), u32(0))),
);

/**
 * Both boxes share one buffer from offset 0, so the positions in flagsAt can be read straight from
 * view.
 */
const bytes = new Uint8Array([...moov, ...moof]);
const view = new DataView(bytes.buffer);
const [moovBox, moofBox] = [...childBoxes(view, 0, bytes.length)];

describe('reading the sample tables of a fragmented MP4', () => {
  const tracks = movieTracks(view, moovBox!);

  it('reads each track of the movie: its kind, timescale and fragment defaults', () => {
    expect([...tracks.values()]).toEqual([
      { id: 1, handler: 'vide', timescale: 90_000, defaultDuration: 3000, defaultSize: 0, defaultFlags: D },
      { id: 2, handler: '', timescale: 48_000, defaultDuration: 1024, defaultSize: 6, defaultFlags: K },
    ]);
  });

  // Decode time runs on from one run to the next: 45,000 plus three durations of 3000 starts the
  // second run at 54,000. The tfhd size of 500 never shows, since both video runs carry their own
  // sizes.
  it('reads decode times, durations, sizes, flags and composition offsets, from the run, tfhd or trex', () => {
    const [video, sound] = readMovieFragment(view, moofBox!, tracks);
    expect(video?.trackId).toBe(1);
    expect(video?.baseDecodeTime).toBe(45_000);
    expect(video?.samples.map(({ flagsAt: _, ...rest }) => rest)).toEqual([
      { decodeTime: 45_000, duration: 3000, size: 700, flags: K, compositionOffset: 0 },
      { decodeTime: 48_000, duration: 3000, size: 400, flags: D, compositionOffset: 0 },
      { decodeTime: 51_000, duration: 3000, size: 300, flags: D, compositionOffset: 0 },
      { decodeTime: 54_000, duration: 3000, size: 9000, flags: K, compositionOffset: -3000 },
      { decodeTime: 57_000, duration: 3000, size: 400, flags: D, compositionOffset: 3000 },
    ]);
    expect(video?.samples.map((s) => isSyncSample(s.flags))).toEqual([true, false, false, true, false]);
    expect(sound?.baseDecodeTime).toBe(2 ** 33);
    expect(sound?.samples).toEqual([
      { decodeTime: 2 ** 33, duration: 1024, size: 6, flags: K, compositionOffset: 0, flagsAt: null },
      { decodeTime: 2 ** 33 + 1024, duration: 1024, size: 6, flags: K, compositionOffset: 0, flagsAt: null },
    ]);
  });

  it("tells where each sample's flags lie: its own, its run's first, or the shared tfhd default", () => {
    const [video] = readMovieFragment(view, moofBox!, tracks);
    const at = video!.samples.map((s) => s.flagsAt);
    // Each points at the flags the sample has.
    video!.samples.forEach((s, i) => expect(view.getUint32(at[i]!)).toBe(s.flags));
    expect(at[1]).toBe(at[2]);
    // Five samples but four places: the first run's first-sample flags, the shared default, and
    // one for each sample of the second run.
    expect(new Set(at).size).toBe(4);
  });

  it('fails on a run that claims more samples than it holds, and on a fragment without its header', () => {
    // A copy keeps the damage out of the buffer the other tests read.
    const short = bytes.slice();
    // latin1 turns each byte into one character, so the index in the text is also the byte offset
    // of the first run's type.
    const trunAt = new TextDecoder('latin1').decode(short).indexOf('trun');
    // Steps over the type, then the version and flags, to the lowest byte of the sample count,
    // raising it from 3 to 200. At 4 bytes a sample the run would need 800 bytes of sizes but
    // holds 12.
    short[trunAt + 4 + 4 + 3] = 200;
    const shortView = new DataView(short.buffer);
    const [, shortMoof] = [...childBoxes(shortView, 0, short.length)];
    expect(() => readMovieFragment(shortView, shortMoof!, tracks)).toThrow(new Mp4BoxError('a track run too short for its samples'));

    const headless = new Uint8Array(box('moof', box('traf', box('tfdt', full(0, 0), u32(0)))));
    const headlessView = new DataView(headless.buffer);
    expect(() => readMovieFragment(headlessView, [...childBoxes(headlessView, 0, headless.length)][0]!, tracks)).toThrow(
      'a track fragment without its header',
    );
  });
});
