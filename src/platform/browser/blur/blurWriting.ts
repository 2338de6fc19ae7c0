// The blur's second pass: every picture decoded again, its rectangles pixelated in its own
// planes, and encoded at the clip's own size, frame times, key frames and bit rate, while the
// sound is copied as it is; the copy is written through a sync handle.
import {
  EncodedAudioPacketSource,
  EncodedPacketSink,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  VideoSample,
  VideoSampleSink,
  VideoSampleSource,
  type EncodedPacket,
  type Input,
  type StreamTargetChunk,
} from 'mediabunny';
import type { HiddenRect } from '../../blur/blurBoxes.ts';
import { pixelate } from '../../blur/pixelate.ts';
import { writeAllAt, type SyncWriteHandle } from '../files/syncFileWrite.ts';
import { planesOf } from './blurFinding.ts';
import type { BlurWork } from './blurWork.ts';

/** The blurred copy's bit rate against the clip's. */
const BITRATE_MARGIN = 1.25;

/** Copies the sound packets whose time has come, so both tracks advance together. */
class SoundCopy {
  private readonly packets: AsyncGenerator<EncodedPacket, void, unknown>;
  private waiting: EncodedPacket | null = null;
  private meta: { decoderConfig: AudioDecoderConfig } | undefined;
  private done = false;

  constructor(
    sink: EncodedPacketSink,
    private readonly target: EncodedAudioPacketSource,
    config: AudioDecoderConfig,
  ) {
    this.packets = sink.packets();
    this.meta = { decoderConfig: config };
  }

  async addUntil(seconds: number): Promise<void> {
    while (!this.done) {
      if (this.waiting === null) {
        const next = await this.packets.next();
        if (next.done === true) {
          this.done = true;
          return;
        }
        this.waiting = next.value;
      }
      if (this.waiting.timestamp > seconds) return;
      await this.target.add(this.waiting, this.meta);
      this.meta = undefined;
      this.waiting = null;
    }
  }
}

export async function writeBlurred(
  work: BlurWork,
  input: Input,
  frames: readonly (readonly HiddenRect[])[],
  handle: SyncWriteHandle,
  units: { done: number; total: number },
): Promise<void> {
  const video = (await input.getPrimaryVideoTrack())!;
  const audio = await input.getPrimaryAudioTrack();
  const stats = await video.computePacketStats();
  const keyTimes = new Set<number>();
  for await (const packet of new EncodedPacketSink(video).packets(undefined, undefined, { metadataOnly: true })) {
    if (packet.type === 'key') keyTimes.add(packet.timestamp);
  }
  const writable = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      writeAllAt(handle, chunk.data, chunk.position);
    },
  });
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target: new StreamTarget(writable) });
  const duration = (await video.computeDuration()) - (await video.getFirstTimestamp());
  const source = new VideoSampleSource({
    codec: 'avc',
    // A little above the clip's own, so that the picture outside the hidden boxes stays as it was
    // (a second encoding at the same rate loses more than a dB).
    bitrate: Math.max(500_000, Math.round(stats.averageBitrate * BITRATE_MARGIN)),
    // Key frames come where the clip has its own; none is added in between.
    keyFrameInterval: duration + 60,
    latencyMode: 'quality',
  });
  // No frame rate: the muxer would snap every frame to its grid, and a camera's frames come at
  // their own uneven times, which the copy keeps (to its fine default timescale).
  output.addVideoTrack(source, { rotation: video.rotation });
  let sound: SoundCopy | null = null;
  const soundConfig = audio === null ? null : await audio.getDecoderConfig();
  if (audio !== null && audio.codec !== null && soundConfig !== null) {
    const target = new EncodedAudioPacketSource(audio.codec);
    output.addAudioTrack(target);
    sound = new SoundCopy(new EncodedPacketSink(audio), target, soundConfig);
  }
  await output.start();
  try {
    let n = 0;
    for await (const sample of new VideoSampleSink(video).samples()) {
      const frameStarted = performance.now();
      try {
        work.check();
        const picture = await planesOf(sample);
        for (const rect of frames[n] ?? []) pixelate(picture, rect);
        const blurred = new VideoSample(picture.data, {
          format: picture.format,
          codedWidth: picture.width,
          codedHeight: picture.height,
          layout: picture.layout,
          timestamp: sample.timestamp,
          duration: sample.duration,
          colorSpace: sample.colorSpace,
        });
        try {
          await sound?.addUntil(sample.timestamp);
          await source.add(blurred, { keyFrame: keyTimes.has(sample.timestamp) });
        } finally {
          blurred.close();
        }
      } finally {
        sample.close();
      }
      await work.pace(frameStarted);
      n += 1;
      units.done += 1;
      work.progress('blurring', units.done / units.total);
    }
    await sound?.addUntil(Number.POSITIVE_INFINITY);
    work.check();
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => undefined);
    throw error;
  }
}

