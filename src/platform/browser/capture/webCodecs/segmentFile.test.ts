/*
 * Runs SegmentFiles with the real muxer but a file in memory and fake timers, then checks the
 * bytes written and the responses posted. Packets read from a recorded fixture are muxed into a
 * new file, which the first test opens again with mediabunny. A segment goes through open, start,
 * append and finish in that order; finish only queues its work on the segment's promise chain, so
 * a test lets time pass with `until` before it looks at the result.
 */
import { readFileSync } from 'node:fs';
import { ALL_FORMATS, BufferSource, EncodedPacket, EncodedPacketSink, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { child, childBoxes, field, version } from '../../../mp4/mp4Boxes.ts';
import { FakeClock, FakeTimers } from '../../../time/fakeTime.ts';
import type { CaptureHandle } from '../camera/captureSessions.ts';
import { FIRST_FRAME_TAG, type EncoderResponse, type SegmentPicture } from './encoderProtocol.ts';
import { SegmentFiles, type SegmentFile } from './segmentFile.ts';

// H.264 from Chromium's fake camera, key frames at 0 and about 5 s, with Opus sound.
const FIXTURE = readFileSync(new URL('../../../testing/fixtures/h264-opus.mp4', import.meta.url));
const PICTURE: SegmentPicture = { fitWithin: null, videoBitsPerSecond: 1_000_000, stamp: false };
const FIRST_FRAME_AT = 1_736_150_400_000_000;

/** The fixture's first `seconds` of picture, and its decoder configuration. */
async function pictureOf(seconds: number) {
  const input = new Input({ source: new BufferSource(FIXTURE), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  if (video === null) throw new Error('The fixture has no picture');
  const packets: EncodedPacket[] = [];
  // Reads on past the limit instead of stopping at the first late packet, so the result does not
  // depend on timestamps rising in packet order.
  for await (const packet of new EncodedPacketSink(video).packets()) if (packet.timestamp < seconds) packets.push(packet);
  const config = await video.getDecoderConfig();
  input.dispose();
  if (config === null) throw new Error('The fixture has no decoder configuration');
  return { packets, config };
}

/** A file in memory behind a sync access handle. */
class MemoryFile {
  bytes = new Uint8Array();
  closed = false;
  /** The handle cannot be made: the file is taken or gone. */
  refusal: DOMException | null = null;

  async createSyncAccessHandle(): Promise<CaptureHandle> {
    if (this.refusal !== null) throw this.refusal;
    return {
      write: (buffer, { at }) => {
        // Grows the file only when the write ends past it: with 100 bytes held, 8 bytes at 100
        // make 108, while 8 bytes at 40 replace what was there and leave 100. The duration patches
        // of finish need the second case, since they go into a movie box already written.
        const next = new Uint8Array(Math.max(this.bytes.length, at + buffer.length));
        next.set(this.bytes);
        next.set(buffer, at);
        this.bytes = next;
        return buffer.length;
      },
      truncate: (size) => {
        this.bytes = this.bytes.slice(0, size);
      },
      flush: () => undefined,
      close: () => {
        this.closed = true;
      },
    };
  }
}

function setUp() {
  const timers = new FakeTimers(new FakeClock());
  const posted: EncoderResponse[] = [];
  const files = new SegmentFiles((response) => posted.push(response), timers, null);
  const file = new MemoryFile();
  const handle = file as unknown as FileSystemFileHandle;
  /** Runs the muxer's and the file's work until `kind` has been said. */
  const until = async (kind: EncoderResponse['kind']) => {
    // Each round advances 1 ms, which fires the 0 ms write timer set in open and gives pending
    // promises a turn. After 200 rounds it returns without an error, so a response that never
    // comes shows up as a failed expectation, not a hang.
    for (let round = 0; round < 200 && !posted.some((r) => r.kind === kind); round += 1) await timers.advance(1);
  };
  return { timers, posted, files, file, handle, until };
}

/** The movie header's duration in seconds, as the file holds it. */
function movieSeconds(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const moov = [...childBoxes(view, 0, bytes.length)].find((box) => box.type === 'moov');
  const mvhd = moov === undefined ? undefined : child(view, moov, 'mvhd');
  if (mvhd === undefined) throw new Error('No movie header');
  const long = version(view, mvhd) === 1;
  // Offsets count from the version byte: 4 bytes of version and flags, then two times of 8 bytes
  // each in version 1 (4 + 16 = 20) or 4 bytes each in version 0 (4 + 8 = 12). The timescale
  // follows, then the duration; 2000 units at 1000 a second give 2 s.
  const times = long ? 20 : 12;
  return field(view, mvhd, times + 4, long ? 8 : 4) / field(view, mvhd, times, 4);
}

/** Adds the picture to the segment as the video path does: configured with its first packet. */
function addPicture(files: SegmentFiles, segment: SegmentFile, packets: readonly EncodedPacket[], config: VideoDecoderConfig) {
  packets.forEach((packet, i) => {
    // Counted by hand because append does not do it: finish reports `frames` and patches the
    // movie's duration from `videoEnd`. The maximum keeps the latest end when a packet ends before
    // an earlier one.
    segment.frames += 1;
    segment.videoEnd = Math.max(segment.videoEnd, packet.timestamp + packet.duration);
    const type = segment.fragments.packetType(packet.timestamp, packet.type);
    const typed = new EncodedPacket(packet.data, type, packet.timestamp, packet.duration);
    files.append(segment, () => segment.video.add(typed, i === 0 ? { decoderConfig: config } : undefined));
  });
}

describe('a segment file', () => {
  it('holds its picture, names its first frame on the clock, and says its length and size once closed', async () => {
    const { packets, config } = await pictureOf(2);
    const { posted, files, file, handle, until } = setUp();
    const segment = await files.open(1, handle, PICTURE, null);
    // Must come before the first append: both queue on segment.chain, and the output has to be
    // started before it takes packets.
    files.start(segment, FIRST_FRAME_AT);
    addPicture(files, segment, packets, config);
    files.finish(segment);
    await until('finished');

    const finished = posted.find((r) => r.kind === 'finished');
    expect(finished).toEqual({ kind: 'finished', session: 1, size: file.bytes.length, frames: packets.length, dropped: 0 });
    expect(files.finishedFile(1)).toEqual({ size: file.bytes.length, frames: packets.length, dropped: 0 });
    expect(file.closed).toBe(true);
    expect(movieSeconds(file.bytes)).toBeCloseTo(segment.videoEnd, 2);
    const input = new Input({ source: new BufferSource(file.bytes), formats: ALL_FORMATS });
    expect((await input.getMetadataTags()).comment).toBe(`${FIRST_FRAME_TAG}${FIRST_FRAME_AT}`);
    const video = await input.getPrimaryVideoTrack();
    const times: number[] = [];
    if (video !== null) for await (const packet of new EncodedPacketSink(video).packets()) times.push(packet.timestamp);
    input.dispose();
    expect(times).toHaveLength(packets.length);
    expect(posted.some((r) => r.kind === 'fault')).toBe(false);
  });

  it('that got no frame stays empty and is finished as such', async () => {
    const { posted, files, file, handle, until } = setUp();
    // start is never called, so the output is still pending when finish runs and is cancelled, not
    // finalised: even with a sound track no byte is written.
    const segment = await files.open(2, handle, PICTURE, 'opus');
    files.finish(segment);
    await until('finished');
    expect(posted.filter((r) => r.kind === 'finished')).toEqual([{ kind: 'finished', session: 2, size: 0, frames: 0, dropped: 0 }]);
    expect(file.bytes.length).toBe(0);
  });

  it('is not opened when its handle is refused, and says why by the error it throws', async () => {
    const { files, file, handle } = setUp();
    file.refusal = new DOMException('The file is taken', 'NoModificationAllowedError');
    await expect(files.open(3, handle, PICTURE, null)).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
  });

  it('says the first failure of its muxer once, and is still finished with what it holds', async () => {
    const { packets, config } = await pictureOf(1);
    const { posted, files, file, handle, until } = setUp();
    const segment = await files.open(4, handle, PICTURE, null);
    files.start(segment, FIRST_FRAME_AT);
    addPicture(files, segment, packets.slice(0, 3), config);
    // append swallows each rejection, so the chain goes on and finish can still finalise. The
    // first sets segment.failed, which keeps the second from being posted; neither changes
    // `frames`, which stays 3.
    for (let i = 0; i < 2; i += 1) files.append(segment, () => Promise.reject(new Error(`muxer refused ${i}`)));
    files.finish(segment);
    await until('finished');
    const faults = posted.filter((r) => r.kind === 'fault');
    expect(faults).toEqual([{ kind: 'fault', session: 4, fault: 'encoderFailed', name: 'Error', message: 'muxer refused 0' }]);
    expect(posted.find((r) => r.kind === 'finished')).toMatchObject({ size: file.bytes.length, frames: 3 });
    expect(file.bytes.length).toBeGreaterThan(0);
  });
});
