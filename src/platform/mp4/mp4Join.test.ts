/*
 * Checks what inspectMp4 reports of a recording and what joinMp4 writes when it strings stretches
 * together. Joined clips are held in memory and read back through mediabunny, so the assertions
 * look at the packets that really ended up in the file and compare them with those of the source.
 * Recorded fixtures cover real timing and sound; built segments with exact picture times cover the
 * joint, pictures out of order and the decoder description.
 */
import { readFileSync } from 'node:fs';
import { BufferSource, BufferTarget, EncodedPacketSink, Input, ALL_FORMATS, type EncodedPacket } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { inspectMp4, joinMp4, type Mp4Stretch } from './mp4Join';
import { firstFrameComment, withComment } from '../testing/taggedMp4';
import { pictureMp4, type Picture } from '../testing/pictureMp4';

// Seven seconds recorded by Chromium's MediaRecorder from its fake camera: fragmented MP4, 20
// pictures a second, key frames at 0 and about 5 s, Opus sound.
const H264 = readFileSync(new URL('../testing/fixtures/h264-opus.mp4', import.meta.url));
const VP9 = readFileSync(new URL('../testing/fixtures/vp9-opus.mp4', import.meta.url));
const FRAME = 0.05;

interface Packets {
  readonly video: EncodedPacket[];
  readonly audio: EncodedPacket[];
}

/**
 * Collects packets in the order the sink yields them, which is decode order, so with B-frames the
 * timestamps need not ascend. A file without a track of one kind gives an empty list for it.
 */
async function packetsOf(bytes: Uint8Array): Promise<Packets> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  const read = async (sink: EncodedPacketSink | null) => {
    const out: EncodedPacket[] = [];
    if (sink !== null) for await (const packet of sink.packets()) out.push(packet);
    return out;
  };
  const result = {
    video: await read(video && new EncodedPacketSink(video)),
    audio: await read(audio && new EncodedPacketSink(audio)),
  };
  // Comes after both reads, since the sinks draw on this input until their last packet.
  input.dispose();
  return result;
}

/**
 * A stretch's name doubles as its key in files. Each stretch gets a BufferSource of its own, even
 * when two of them name the same bytes, because joinMp4 opens and disposes an input per stretch.
 */
async function join(stretches: readonly Omit<Mp4Stretch, 'source'>[], files: Record<string, Uint8Array>) {
  const target = new BufferTarget();
  const joined = await joinMp4(
    stretches.map((s) => ({ ...s, source: new BufferSource(files[s.name]!) })),
    target,
  );
  return { joined, bytes: new Uint8Array(target.buffer!) };
}

/**
 * Compares the coded data only: joinMp4 shifts timestamps and may set another duration, so those
 * differ in an untouched packet.
 */
function sameBytes(a: EncodedPacket, b: EncodedPacket): boolean {
  return a.data.length === b.data.length && a.data.every((byte, i) => byte === b.data[i]);
}

describe('inspecting a recording', () => {
  it.each([
    ['H.264', H264, /^avc1\./],
    ['VP9', VP9, /^vp09\./],
  ])('%s: its length, its key frames and its coding', async (_name, bytes, codec) => {
    const facts = await inspectMp4(new BufferSource(bytes), 'a.mp4');
    expect(facts.durationSeconds).toBeCloseTo(6.98, 1);
    expect(facts.keyFrameSeconds).toHaveLength(2);
    expect(facts.keyFrameSeconds[0]).toBe(0);
    expect(facts.keyFrameSeconds[1]).toBeGreaterThan(4.9);
    expect(facts.keyFrameSeconds[1]).toBeLessThan(5.1);
    expect(facts.format).toMatch(codec);
  });

  // 2025-06-01 08:00:00.250123 UTC, in µs.
  const TAKEN_AT_MICROS = 1_748_764_800_250_123;
  // The clock is read only when the comment is the tag followed by nothing but 1 to 16 digits. So
  // a decimal point, a trailing word or absent digits all give null, not a half-read time. The
  // result is in ms, with the µs kept as its fraction.
  it.each<[string, string | null, number | null]>([
    ['the WebCodecs way names its first frame', firstFrameComment(TAKEN_AT_MICROS), TAKEN_AT_MICROS / 1000],
    ['no comment, as MediaRecorder writes', null, null],
    ['a comment of its own', 'recorded on the road', null],
    ['the words without a time', 'first frame at µs ', null],
    ['a time that is not whole µs', 'first frame at µs 1748764800250.5', null],
    ['more after the time', `${firstFrameComment(TAKEN_AT_MICROS)} late`, null],
  ])('its first-frame clock: %s', async (_case, comment, expected) => {
    const tagged = await withComment(new Uint8Array(H264), comment);
    const facts = await inspectMp4(new BufferSource(tagged), 'a.mp4');
    expect(facts.firstFrameAtMs).toBe(expected);
  });

  it('a copy that names its first frame is the same video', async () => {
    const original = await inspectMp4(new BufferSource(H264), 'a.mp4');
    const tagged = await inspectMp4(new BufferSource(await withComment(new Uint8Array(H264), firstFrameComment(1))), 'b.mp4');
    expect(original.firstFrameAtMs).toBeNull();
    expect(tagged.format).toBe(original.format);
    expect(tagged.durationSeconds).toBeCloseTo(original.durationSeconds, 4);
    // Rounded to a tenth of a millisecond before comparing, as a rewritten file may hold slightly
    // different float times.
    expect(tagged.keyFrameSeconds.map((t) => t.toFixed(4))).toEqual(original.keyFrameSeconds.map((t) => t.toFixed(4)));
  });

  it('tells two codings apart', async () => {
    const a = await inspectMp4(new BufferSource(H264), 'a.mp4');
    const b = await inspectMp4(new BufferSource(VP9), 'b.mp4');
    expect(a.format).not.toBe(b.format);
  });

  it('fails on bytes that are no video, naming the file', async () => {
    // The name is in the message because open wraps whatever went wrong in an error of its own.
    await expect(inspectMp4(new BufferSource(new TextEncoder().encode('not a video at all')), 'x.mp4')).rejects.toThrow(
      /x\.mp4/,
    );
  });
});

describe('joining stretches', () => {
  it.each([
    ['H.264', H264],
    ['VP9', VP9],
  ])('%s: the tail of one segment from its key frame and the head of the next become one video', async (_name, bytes) => {
    const facts = await inspectMp4(new BufferSource(bytes), 'a.mp4');
    const key = facts.keyFrameSeconds[1]!;
    const files = { '/r/a.mp4': bytes, '/r/b.mp4': bytes };
    const { joined, bytes: out } = await join(
      [
        { name: '/r/a.mp4', from: key, to: Infinity },
        { name: '/r/b.mp4', from: 0, to: 2 },
      ],
      files,
    );
    // The tail runs from the second key frame to the end and the head adds 2 s: with a key frame
    // at 5 s, about 6.98 - 5 + 2 = 3.98 s.
    const expected = facts.durationSeconds - key + 2;
    expect(Math.abs(joined.durationSeconds - expected)).toBeLessThan(FRAME);

    const source = await packetsOf(bytes);
    const clip = await packetsOf(out);
    const tail = source.video.filter((p) => p.timestamp >= key - 1e-6);
    // Repeats the rule of packetsUntil: a picture belongs to the stretch when at least half of it
    // is shown before the end. One at 1.95 s lasting 0.05 s has its middle at 1.975 and stays; one
    // at 2 s is left out.
    const head = source.video.filter((p) => p.timestamp + p.duration / 2 <= 2);
    // Every picture is the recorded one, byte for byte, in order: nothing was re-encoded.
    expect(clip.video).toHaveLength(tail.length + head.length);
    [...tail, ...head].forEach((packet, i) => expect(sameBytes(clip.video[i]!, packet)).toBe(true));
    // Key frames where the recording had them: at the start and where the next segment begins.
    expect(clip.video.filter((p) => p.type === 'key').map((p) => p.timestamp)).toEqual([
      0,
      clip.video[tail.length]!.timestamp,
    ]);
    // One picture after the other, without a gap at the joint.
    for (let i = 1; i < clip.video.length; i += 1) {
      const step = clip.video[i]!.timestamp - clip.video[i - 1]!.timestamp;
      expect(step).toBeGreaterThan(0);
      expect(step).toBeLessThan(FRAME * 1.5);
    }
    // The file ends with its last picture; the sound ends no later.
    const lastVideo = clip.video.at(-1)!;
    const videoEnd = lastVideo.timestamp + lastVideo.duration;
    expect(Math.abs(videoEnd - joined.durationSeconds)).toBeLessThan(1e-3);
    expect(clip.audio.length).toBeGreaterThan(0);
    const lastAudio = clip.audio.at(-1)!;
    expect(lastAudio.timestamp + lastAudio.duration).toBeLessThanOrEqual(videoEnd + 1e-3);
    expect(clip.audio[0]!.timestamp).toBeGreaterThanOrEqual(0);
    // Sound that starts before the key frame is dropped, so the clip may open with a short
    // silence, but one shorter than a picture.
    expect(clip.audio[0]!.timestamp).toBeLessThan(FRAME);
  });

  // The ends fall at different points within a picture. For one shown from 3 to 3.05 s the middle
  // is 3.025: an end of 3.01 leaves it out and the clip stops at 3, an end of 3.03 takes it in and
  // the clip runs to 3.05. Either way the miss is at most half a frame.
  it.each([3, 3.01, 3.03, 3.049])('cuts a stretch out of a segment to %d s, ending at the picture nearest it', async (to) => {
    const { joined, bytes } = await join([{ name: 'a', from: 0, to }], { a: H264 });
    const clip = await packetsOf(bytes);
    expect(Math.abs(joined.durationSeconds - to)).toBeLessThanOrEqual(FRAME / 2 + 1e-3);
    expect(clip.video.every((p) => p.timestamp + p.duration / 2 <= to + 1e-6)).toBe(true);
    const facts = await inspectMp4(new BufferSource(bytes), 'clip');
    expect(facts.durationSeconds).toBeCloseTo(joined.durationSeconds, 3);
  });

  // In the first case the nearest earlier key frame is at 0, and joinMp4 refuses it rather than
  // quietly starting 2 s early. The other two fail before the output is started.
  it.each([
    ['a first stretch that does not begin at a key frame', [{ name: 'a', from: 2, to: 4 }], /no key frame at 2 s/],
    [
      'segments coded differently',
      [
        { name: 'a', from: 0, to: Infinity },
        { name: 'v', from: 0, to: 2 },
      ],
      /coded differently/,
    ],
    ['no stretch at all', [], /at least one stretch/],
  ])('refuses %s', async (_case, stretches, message) => {
    await expect(join(stretches, { a: H264, v: VP9 })).rejects.toThrow(message);
  });
});

// Baseline parameter sets, the record of them, and that record as Firefox's encoder writes it
// (each set's NAL header byte twice).
const bytes = (hex: string): Uint8Array => new Uint8Array(hex.split(' ').map((s) => parseInt(s, 16)));
const hex = (source: AllowSharedBufferSource | undefined): string =>
  source === undefined ? '' : Array.from(new Uint8Array(source as ArrayBuffer), (b) => b.toString(16).padStart(2, '0')).join(' ');
const SPS = '67 42 c0 1f da 01 40 16 ec 04 40';
const PPS = '68 ce 3c 80';
const RECORD = `01 42 c0 1f ff e1 00 0b ${SPS} 01 00 04 ${PPS}`;
const DOUBLED = `01 42 c0 1f 03 01 00 0c 67 ${SPS} 01 00 05 68 ${PPS}`;
/**
 * The digits after the dot are the same three bytes that follow the first one in SPS and RECORD,
 * so change them together.
 */
const CODEC = 'avc1.42c01f';

/** 20 pictures 50 ms apart, key frames at 0 and 0.5 s, the last without a duration (Chromium's encoder gives 0). */
const IN_ORDER: Picture[] = Array.from({ length: 20 }, (_, n) => ({ at: n * 0.05, duration: n === 19 ? 0 : 0.05, key: n % 10 === 0 }));
/**
 * 12 pictures a 30th of a second apart in decode order with B-frames (I0 P3 B1 B2 P6 B4 B5 …), as
 * Firefox's encoder hands them over; the last one handed over has no duration.
 */
const DECODE_ORDER = [0, 3, 1, 2, 6, 4, 5, 9, 7, 8, 11, 10];
/**
 * The picture without a duration is number 10, the last in decode order, while the last one shown
 * is number 11. The end of the segment therefore can't be taken from the final packet.
 */
const WITH_B_FRAMES: Picture[] = DECODE_ORDER.map((n, i) => ({ at: n / 30, duration: i === DECODE_ORDER.length - 1 ? 0 : 1 / 30, key: n === 0 }));

async function presentationTimes(data: Uint8Array): Promise<number[]> {
  // Sorted because packets come in decode order, and the steps between pictures only mean
  // something in the order they are shown.
  return (await packetsOf(data)).video.map((p) => p.timestamp).sort((a, b) => a - b);
}

describe('the joint of two segments', () => {
  it.each([
    ['in order, the last without a duration', IN_ORDER, 0.5, 0.05],
    ['with B-frames, in decode order', WITH_B_FRAMES, 0, 1 / 30],
  ])('%s: the next segment begins one frame interval after the last picture, no time shown twice', async (_case, pictures, from, interval) => {
    const segment = await pictureMp4(pictures, { codec: CODEC, description: bytes(RECORD) });
    const last = Math.max(...pictures.map((p) => p.at));
    // The end of a segment is the end of its last picture.
    expect((await inspectMp4(new BufferSource(segment), 'a.mp4')).durationSeconds).toBeCloseTo(last + interval, 4);

    const { joined, bytes: clip } = await join(
      [
        { name: 'a', from, to: Infinity },
        { name: 'b', from: 0, to: 0.29 },
      ],
      { a: segment, b: segment },
    );
    const times = await presentationTimes(clip);
    const first = pictures.filter((p) => p.at >= from - 1e-6).length;
    // The head of the next, in decode order up to the first picture beyond its end.
    const beyond = pictures.findIndex((p) => p.at + p.duration / 2 > 0.29);
    // In order, pictures 0 to 5 fit before 0.29 s, which makes 6. With B-frames the copy stops at
    // picture 9, eighth in decode order, which makes 7; pictures 7 and 8 would fit but come after
    // it, so they are left out as well.
    const second = beyond < 0 ? pictures.length : beyond;
    expect(times).toHaveLength(first + second);
    // slice(1) moves the index by one, so times[i] is the picture before t. The joint is one of
    // these steps and must look like the rest.
    const steps = times.slice(1).map((t, i) => t - times[i]!);
    for (const step of steps) expect(step).toBeCloseTo(interval, 4);
    // The clip ends with its last picture's own interval too.
    expect(joined.durationSeconds).toBeCloseTo(times.at(-1)! + interval, 4);
  });
});

describe('the decoder configuration of a clip', () => {
  it.each([
    ["a recording's doubled description is replaced by the stream's own sets", DOUBLED, RECORD],
    ['a correct description is kept as it is', RECORD, RECORD],
  ])('%s', async (_case, description, written) => {
    // The parameter sets are also handed over as inBand, because joinMp4 checks the description
    // against the data of the first key frame.
    const segment = await pictureMp4(IN_ORDER, { codec: CODEC, description: bytes(description), inBand: [bytes(SPS), bytes(PPS)] });
    // One stretch is enough: the configuration goes out with the clip's first video packet and is
    // cleared after it.
    const { bytes: clip } = await join([{ name: 'a', from: 0, to: Infinity }], { a: segment });
    const input = new Input({ source: new BufferSource(clip), formats: ALL_FORMATS });
    const config = await (await input.getPrimaryVideoTrack())!.getDecoderConfig();
    input.dispose();
    expect(hex(config?.description)).toBe(written);
  });
});
