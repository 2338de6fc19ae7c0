import { readFileSync } from 'node:fs';
import {
  ALL_FORMATS,
  BufferSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type EncodedPacket,
  type StreamTargetChunk,
} from 'mediabunny';
import { describe, expect, it, vi } from 'vitest';
import { joinBytes } from '../../../bytes.ts';
import { boxAt, childBoxes } from '../../../mp4/mp4Boxes.ts';
import { isSyncSample, movieTracks, readMovieFragment, type TrackFragment } from '../../../mp4/mp4Fragments.ts';
import { FRAGMENT_SECONDS, FragmentStarts, MUXER_MIN_FRAGMENT_SECONDS, type FragmentFlagsTally } from './fragmentStarts.ts';

// Seven seconds of H.264 from Chromium's fake camera at 20 pictures a second, key frames at 0
// and about 5 s, with Opus sound: muxed again here as the segment encoder muxes its packets.
const FIXTURE = readFileSync(new URL('../../../testing/fixtures/h264-opus.mp4', import.meta.url));

async function packetsOf(bytes: Uint8Array) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  if (video === null || audio === null) throw new Error('The fixture lacks a track');
  const read = async (sink: EncodedPacketSink) => {
    const out: EncodedPacket[] = [];
    for await (const packet of sink.packets()) out.push(packet);
    return out;
  };
  const result = {
    video: await read(new EncodedPacketSink(video)),
    audio: await read(new EncodedPacketSink(audio)),
    videoConfig: await video.getDecoderConfig(),
    audioConfig: await audio.getDecoderConfig(),
  };
  input.dispose();
  return result;
}

const source = await packetsOf(FIXTURE);
const keyTimes = source.video.filter((p) => p.type === 'key').map((p) => p.timestamp);

/**
 * The fixture's packets muxed into a fragmented MP4 the segment encoder's way: each picture's
 * type from `packetType`, every piece the muxer writes through `pass`, cut into pieces of
 * `pieceBytes` first (0: as the muxer hands them).
 */
async function muxed(pieceBytes: number): Promise<{ bytes: Uint8Array; tally: FragmentFlagsTally }> {
  // The movie header holds the time it was written.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 5) });
  const starts = new FragmentStarts();
  const out: Uint8Array[] = [];
  const writable = new WritableStream<StreamTargetChunk>({
    write: (chunk) => {
      const pieces: Uint8Array[] = [];
      if (pieceBytes === 0) pieces.push(chunk.data);
      else for (let at = 0; at < chunk.data.length; at += pieceBytes) pieces.push(chunk.data.slice(at, at + pieceBytes));
      for (const piece of pieces) out.push(starts.pass(piece).slice());
    },
  });
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: MUXER_MIN_FRAGMENT_SECONDS }),
    target: new StreamTarget(writable),
  });
  const video = new EncodedVideoPacketSource('avc');
  const audio = new EncodedAudioPacketSource('opus');
  output.addVideoTrack(video);
  output.addAudioTrack(audio);
  await output.start();
  let a = 0;
  for (const [i, packet] of source.video.entries()) {
    for (; a < source.audio.length && source.audio[a]!.timestamp < packet.timestamp; a += 1) {
      await audio.add(source.audio[a]!, a === 0 ? { decoderConfig: source.audioConfig! } : undefined);
    }
    const type = starts.packetType(packet.timestamp, packet.type);
    await video.add(packet.clone({ type }), i === 0 ? { decoderConfig: source.videoConfig! } : undefined);
  }
  for (; a < source.audio.length; a += 1) await audio.add(source.audio[a]!);
  await output.finalize();
  out.push(starts.drain());
  vi.useRealTimers();
  return { bytes: joinBytes(out), tally: starts.flags };
}

const whole = await muxed(0);

/** The top-level boxes of `bytes` and the track fragments of its video track, in order. */
function fragmentsOf(bytes: Uint8Array): { boxes: string[]; video: TrackFragment[]; timescale: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = [...childBoxes(view, 0, bytes.length)];
  const moov = top.find((box) => box.type === 'moov');
  if (moov === undefined) throw new Error('No movie box');
  const tracks = movieTracks(view, moov);
  const track = [...tracks.values()].find((t) => t.handler === 'vide');
  if (track === undefined) throw new Error('No video track');
  const video = top
    .filter((box) => box.type === 'moof')
    .flatMap((moof) => readMovieFragment(view, moof, tracks))
    .filter((fragment) => fragment.trackId === track.id);
  return { boxes: top.map((box) => box.type), video, timescale: track.timescale };
}

describe('fragments that begin with an ordinary frame', () => {
  it('hands the muxer a key frame every 0.4 s and at each real key frame', () => {
    const starts = new FragmentStarts();
    const frames = Array.from({ length: 70 }, (_, i) => i / 30);
    const told = frames.filter((t, i) => starts.packetType(t, i % 60 === 0 ? 'key' : 'delta') === 'key');
    expect(told.map((t) => Math.round(t * 30))).toEqual([0, 12, 24, 36, 48, 60]);
  });

  it.each([
    // ±10 ms: a frame up to 10 ms late at its moment, or the next one.
    { camera: 'jittery, 20 frames a second', late: 0.06, at: (i: number) => i * 0.05 + (((i * 7919) % 21) - 10) / 1000 },
    // Three frames missing after every eleven.
    { camera: 'missing frames, 30 a second', late: 4 / 30, at: (i: number) => (i + 3 * Math.floor(i / 11)) / 30 },
  ])('keeps fragments on the key frames\' 0.4 s steps from a camera $camera', ({ late, at }) => {
    const starts = new FragmentStarts();
    // Key frames as the timeline forces them: at the first frame 2 s after the last.
    let lastKey = Number.NEGATIVE_INFINITY;
    const begun: { at: number; key: boolean }[] = [];
    for (let i = 0; i < 200; i += 1) {
      const t = at(i);
      const key = t - lastKey >= 1.999;
      if (key) lastKey = t;
      if (starts.packetType(t, key ? 'key' : 'delta') === 'key') begun.push({ at: t, key });
    }
    for (const [i, start] of begun.entries()) {
      const next = begun[i + 1];
      if (next === undefined) continue;
      // Every key frame begins a fragment of its own in the muxer: none begun just before it.
      if (next.key) expect(next.at - start.at).toBeGreaterThanOrEqual(MUXER_MIN_FRAGMENT_SECONDS);
      expect(next.at - start.at).toBeLessThanOrEqual(FRAGMENT_SECONDS + late);
      expect(next.at - start.at).toBeGreaterThan(FRAGMENT_SECONDS - late);
    }
  });

  it('begins a fragment every 0.4 s, each marked sync only at a real key frame', () => {
    const { boxes, video, timescale } = fragmentsOf(whole.bytes);
    expect(keyTimes).toHaveLength(2);
    const starts = video.map((f) => (f.baseDecodeTime ?? -1) / timescale);
    // 7 s at 20 frames a second: a fragment at every eighth frame, and one at the second key frame.
    expect(starts.length).toBeGreaterThanOrEqual(17);
    for (const [i, start] of starts.entries()) {
      const next = starts[i + 1] ?? source.video.at(-1)!.timestamp;
      // 0.4 s, and up to a frame (0.05 s) more when the camera's frame comes a little late.
      expect(next - start).toBeLessThanOrEqual(FRAGMENT_SECONDS + 0.05);
    }
    // The decode times run on from one fragment to the next, without a gap or an overlap.
    for (const [i, fragment] of video.entries()) {
      const next = video[i + 1];
      const last = fragment.samples.at(-1)!;
      if (next !== undefined) expect(next.baseDecodeTime).toBe(last.decodeTime + last.duration);
    }
    const samples = video.flatMap((f) => f.samples);
    expect(samples).toHaveLength(source.video.length);
    const syncAt = samples.filter((s) => isSyncSample(s.flags)).map((s) => s.decodeTime / timescale);
    expect(syncAt).toHaveLength(keyTimes.length);
    syncAt.forEach((t, i) => expect(t).toBeCloseTo(keyTimes[i]!, 3));
    expect(samples.map((s) => s.size)).toEqual(source.video.map((p) => p.data.length));
    // A fragment begins with a sync sample only where it begins at a key frame (the fixture's
    // second key frame comes less than a frame after a fragment began, and goes into it).
    const beginsAtKey = starts.map((t) => keyTimes.some((k) => Math.abs(k - t) < 0.001));
    expect(video.map((f) => isSyncSample(f.samples[0]!.flags))).toEqual(beginsAtKey);
    expect(whole.tally).toEqual({ marked: beginsAtKey.filter((b) => !b).length, unmarkable: 0 });
    // The random-access box, which would list every fragment's first frame, is a free box.
    expect(boxes.at(-1)).toBe('free');
    expect(boxes).not.toContain('mfra');
  });

  it('reads back in a demuxer with key frames only where the encoder made them, and every packet', async () => {
    const back = await packetsOf(whole.bytes);
    const keys = back.video.filter((p) => p.type === 'key').map((p) => p.timestamp);
    expect(keys).toHaveLength(keyTimes.length);
    keys.forEach((t, i) => expect(t).toBeCloseTo(keyTimes[i]!, 4));
    expect(back.video).toHaveLength(source.video.length);
    back.video.forEach((p, i) => expect(p.timestamp).toBeCloseTo(source.video[i]!.timestamp, 4));
    expect(back.audio).toHaveLength(source.audio.length);
  });

  it.each([1, 7, 1000])('writes the same bytes when the muxer hands them in pieces of %i bytes', async (pieceBytes) => {
    const split = await muxed(pieceBytes);
    expect(split.tally).toEqual(whole.tally);
    expect(Buffer.from(split.bytes).equals(Buffer.from(whole.bytes))).toBe(true);
  });

  it('leaves flags shared with real key frames as they are, and passes bytes that are no MP4', () => {
    const starts = new FragmentStarts();
    // Two frames told key frames, the second only to begin a fragment, in one fragment whose
    // samples all take the track fragment's default flags: they cannot be told apart in place.
    starts.packetType(0, 'key');
    starts.packetType(0.5, 'delta');
    const fragment = sharedFlagsFragment();
    const bytes = starts.pass(fragment.slice());
    expect(Buffer.from(bytes).equals(Buffer.from(fragment))).toBe(true);
    expect(starts.flags).toEqual({ marked: 0, unmarkable: 1 });

    const other = new FragmentStarts();
    const junk = new Uint8Array([0, 0, 0, 3, 0x6a, 0x75, 0x6e, 0x6b, 1, 2, 3]);
    expect([...other.pass(junk)]).toEqual([...junk]);
    expect([...other.pass(new Uint8Array([9]))]).toEqual([9]);
  });
});

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
function box(type: string, ...payload: number[][]): number[] {
  const body = payload.flat();
  return [...u32(8 + body.length), ...[...type].map((c) => c.charCodeAt(0)), ...body];
}

/** A movie with one video track (timescale 1000), then a fragment of two 0.5 s samples sharing their flags. */
function sharedFlagsFragment(): Uint8Array {
  const tkhd = box('tkhd', u32(0), u32(0), u32(0), u32(1), u32(0), u32(0));
  const mdhd = box('mdhd', u32(0), u32(0), u32(0), u32(1000), u32(0), u32(0));
  const hdlr = box('hdlr', u32(0), u32(0), [...'vide'].map((c) => c.charCodeAt(0)), u32(0), u32(0), u32(0), [0]);
  const moov = box('moov', box('trak', tkhd, box('mdia', mdhd, hdlr)));
  const tfhd = box('tfhd', u32(0x020028), u32(1), u32(500), u32(0x02000000));
  const tfdt = box('tfdt', u32(0), u32(0));
  const trun = box('trun', u32(0x000201), u32(2), u32(0), u32(10), u32(10));
  const moof = box('moof', box('mfhd', u32(0), u32(1)), box('traf', tfhd, tfdt, trun));
  const bytes = new Uint8Array([...moov, ...moof, ...box('mdat', new Array<number>(20).fill(0))]);
  const view = new DataView(bytes.buffer);
  if (boxAt(view, 0, bytes.length)?.type !== 'moov') throw new Error('fixture');
  return bytes;
}
