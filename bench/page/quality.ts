// The picture the WebCodecs way gives for its bits: a generated road scene (roadScene.ts) at a
// preset's size is encoded in real time (30 frames a second) three times, each in turn:
//
// - "app": by the app's own encoder worker and muxer (segmentEncoder.worker.ts), with the
//   settings the app picks for the preset, into an MP4 in OPFS, as a recording is made;
// - "every 2 s": by a plain VideoEncoder with the same configuration, a key frame every 2 s;
// - "every 0.4 s": the same with a key frame every 0.4 s, as the app forced before its fragments
//   could begin without one, asked for less where it overshoots, to end at the size of "every 2 s".
//
// Each result is decoded again (VideoDecoder) and every picture compared with the one given to
// the encoder, drawn again: PSNR of the luma per frame, and the bytes of picture per second.
import { BlobSource, EncodedPacketSink, Input, MP4 } from 'mediabunny';
import type { ResolutionPreset } from '../../src/platform/types.ts';
import { PRESET_FORMATS } from '../../src/platform/browser/capture/camera/captureFormat.ts';
import type { EncoderRequest, EncoderResponse, EncoderSettings } from '../../src/platform/browser/capture/webCodecs/encoderProtocol.ts';
import { videoEncoderConfig } from '../../src/platform/browser/capture/webCodecs/videoEncoderConfig.ts';
import { planWebCodecs } from '../../src/platform/browser/capture/webCodecs/webCodecsSupport.ts';
import { fileAt, readFile, removeFile } from '../../src/platform/browser/files/opfs.ts';
import { readFragmentLayout, type FragmentLayout } from '../../testkit/mp4.ts';
import { psnrY } from './psnr.ts';
import { RoadScene, type I420Planes } from '../../testkit/roadScene.ts';

const FRAMES_PER_SECOND = 30;
const FRAME_US = 1e6 / FRAMES_PER_SECOND;
const FILE = '/bench-quality/app.mp4';

export interface QualityPlan {
  readonly frames: number;
}

type QualityRunName = 'app' | 'every2s' | 'every0.4s';
/** Sizes closer than this (a fraction) count as equal. */
const EQUAL_SIZE = 0.02;

interface QualityRun {
  readonly name: QualityRunName;
  /** The bit rate the encoder was configured with. */
  readonly askedBitsPerSecond: number;
  /** Bytes of coded picture, and their rate over the frames' time. */
  readonly bytes: number;
  readonly kbitPerSecond: number;
  readonly keyFrames: number;
  /** PSNR of the luma of each frame given to the encoder, in order; null for one not in the output. */
  readonly psnrY: readonly (number | null)[];
  /** Frames the app's worker left out because its encoder fell behind. */
  readonly dropped: number;
  /** The app's file: where its key frames and fragments lie. */
  readonly layout: FragmentLayout | null;
}

export interface QualityResult {
  readonly preset: ResolutionPreset;
  readonly width: number;
  readonly height: number;
  readonly settings: EncoderSettings;
  readonly runs: readonly QualityRun[];
}

/** The app's settings for the preset, as it picks them for a camera of that size. */
async function appSettings(preset: ResolutionPreset, width: number, height: number): Promise<EncoderSettings> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.fillRect(0, 0, width, height);
  const stream = canvas.captureStream(FRAMES_PER_SECOND);
  try {
    const plan = await planWebCodecs(stream, preset);
    if (plan === null) throw new Error('This browser cannot record the WebCodecs way');
    return plan.settings;
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}

function newPlanes(width: number, height: number): { buffer: Uint8Array; planes: I420Planes } {
  const buffer = new Uint8Array((width * height * 3) / 2);
  const chroma = (width / 2) * (height / 2);
  return {
    buffer,
    planes: {
      y: buffer.subarray(0, width * height),
      u: buffer.subarray(width * height, width * height + chroma),
      v: buffer.subarray(width * height + chroma),
    },
  };
}

/**
 * Hands frames 0 … `count` − 1 of the scene to `take` at 30 a second of real time, each as a
 * VideoFrame stamped `base` + its time (µs), which `take` owns.
 */
async function feed(scene: RoadScene, count: number, base: number, take: (frame: VideoFrame, index: number) => void): Promise<void> {
  const { buffer, planes } = newPlanes(scene.width, scene.height);
  const began = performance.now();
  for (let i = 0; i < count; i += 1) {
    const due = began + (i * FRAME_US) / 1000;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    scene.draw(i, planes);
    const frame = new VideoFrame(buffer, {
      format: 'I420',
      codedWidth: scene.width,
      codedHeight: scene.height,
      timestamp: base + Math.round(i * FRAME_US),
      duration: Math.round(FRAME_US),
    });
    take(frame, i);
  }
}

/** The app's worker encodes and muxes the scene into an OPFS file, as it records a camera. */
async function encodeWithApp(scene: RoadScene, settings: EncoderSettings, count: number): Promise<{ file: File; dropped: number }> {
  const worker = new Worker(new URL('../../src/platform/browser/capture/webCodecs/segmentEncoder.worker.ts', import.meta.url), {
    type: 'module',
  });
  const responses: EncoderResponse[] = [];
  const waiting: { kind: EncoderResponse['kind']; resolve: (r: EncoderResponse) => void }[] = [];
  worker.addEventListener('message', (event: MessageEvent<EncoderResponse>) => {
    responses.push(event.data);
    const index = waiting.findIndex((w) => w.kind === event.data.kind || event.data.kind === 'failed');
    if (index >= 0) waiting.splice(index, 1)[0]?.resolve(event.data);
  });
  const answer = (kind: EncoderResponse['kind']) => new Promise<EncoderResponse>((resolve) => waiting.push({ kind, resolve }));
  const post = (request: EncoderRequest, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  try {
    await removeFile(FILE).catch(() => undefined);
    const begun = answer('begun');
    post({
      kind: 'begin',
      session: 1,
      file: await fileAt(FILE, true),
      video: { kind: 'posted' },
      audio: { kind: 'none' },
      settings,
      // The camera's own picture, unstamped: what the app records with nothing lowered.
      picture: { fitWithin: null, videoBitsPerSecond: settings.videoBitsPerSecond, stamp: false },
      stamp: false,
    });
    const first = await begun;
    if (first.kind !== 'begun') throw new Error(`The encoder did not begin: ${JSON.stringify(first)}`);
    await feed(scene, count, Math.round((performance.timeOrigin + performance.now()) * 1000), (frame) => {
      post({ kind: 'frame', frame }, [frame]);
    });
    const finished = answer('finished');
    post({ kind: 'end', session: 1 });
    const done = await finished;
    if (done.kind !== 'finished') throw new Error(`The encoder did not finish: ${JSON.stringify(done)}`);
    const faults = responses.filter((r) => r.kind === 'fault');
    if (faults.length > 0) throw new Error(`The encoder reported ${JSON.stringify(faults)}`);
    return { file: await readFile(FILE), dropped: done.dropped };
  } finally {
    worker.terminate();
  }
}

interface Coded {
  readonly chunks: EncodedVideoChunk[];
  readonly config: VideoDecoderConfig;
  /** Subtracted from each chunk's timestamp for its time from the first frame. */
  readonly base: number;
}

/** A plain VideoEncoder with the app's configuration and a key frame every `keyEvery` frames. */
async function encodePlain(scene: RoadScene, settings: EncoderSettings, count: number, keyEvery: number): Promise<Coded> {
  const chunks: EncodedVideoChunk[] = [];
  const configs: VideoDecoderConfig[] = [];
  const failures: unknown[] = [];
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      chunks.push(chunk);
      if (meta?.decoderConfig !== undefined) configs.push(meta.decoderConfig);
    },
    error: (error) => failures.push(error),
  });
  encoder.configure(videoEncoderConfig(settings, scene.width, scene.height));
  await feed(scene, count, 0, (frame, i) => {
    encoder.encode(frame, { keyFrame: i % keyEvery === 0 });
    frame.close();
  });
  await encoder.flush();
  encoder.close();
  if (failures.length > 0) throw new Error('The plain encoder failed', { cause: failures[0] });
  const config = configs[0];
  if (config === undefined) throw new Error('The plain encoder gave no decoder configuration');
  return { chunks, config, base: 0 };
}

/** The picture packets of the app's file, as chunks a decoder takes. */
async function demux(file: File): Promise<Coded> {
  const input = new Input({ source: new BlobSource(file), formats: [MP4] });
  try {
    const track = await input.getPrimaryVideoTrack();
    const config = await track?.getDecoderConfig();
    if (track === null || config === null || config === undefined) throw new Error('The app wrote no picture');
    const chunks: EncodedVideoChunk[] = [];
    for await (const packet of new EncodedPacketSink(track).packets()) chunks.push(packet.toEncodedVideoChunk());
    return { chunks, config, base: 0 };
  } finally {
    input.dispose();
  }
}

/** Decodes `coded` and compares each picture with the scene's frame of its time. */
async function compare(scene: RoadScene, coded: Coded, count: number): Promise<(number | null)[]> {
  const psnr: (number | null)[] = new Array<number | null>(count).fill(null);
  const { planes } = newPlanes(scene.width, scene.height);
  const rect = { x: 0, y: 0, width: scene.width, height: scene.height };
  const compared: Promise<void>[] = [];
  const failures: unknown[] = [];
  const decoder = new VideoDecoder({
    output: (frame) => {
      const index = Math.round((frame.timestamp - coded.base) / FRAME_US);
      const copy = new Uint8Array(frame.allocationSize({ rect }));
      compared.push(
        frame
          .copyTo(copy, { rect })
          .then((layout) => {
            // The plane layout tells where the luma rows lie.
            const luma = layout[0];
            if (luma === undefined || index < 0 || index >= count) return;
            scene.draw(index, planes);
            psnr[index] = psnrY(planes.y, copy, scene.width, scene.height, luma.offset, luma.stride);
          })
          .finally(() => frame.close()),
      );
    },
    error: (error) => failures.push(error),
  });
  decoder.configure(coded.config);
  for (const chunk of coded.chunks) {
    decoder.decode(chunk);
    if (decoder.decodeQueueSize > 8) await new Promise((resolve) => decoder.addEventListener('dequeue', resolve, { once: true }));
  }
  await decoder.flush();
  decoder.close();
  await Promise.all(compared);
  if (failures.length > 0) throw new Error('Decoding failed', { cause: failures[0] });
  return psnr;
}

function bytesOf(chunks: readonly EncodedVideoChunk[]): number {
  return chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
}

function runOf(
  name: QualityRunName,
  coded: Coded,
  psnr: (number | null)[],
  count: number,
  dropped: number,
  layout: FragmentLayout | null,
  askedBitsPerSecond: number,
): QualityRun {
  const bytes = bytesOf(coded.chunks);
  return {
    name,
    askedBitsPerSecond,
    bytes,
    kbitPerSecond: (bytes * 8) / 1000 / (count / FRAMES_PER_SECOND),
    keyFrames: coded.chunks.filter((chunk) => chunk.type === 'key').length,
    psnrY: psnr,
    dropped,
    layout,
  };
}

export async function runQuality(preset: ResolutionPreset, plan: QualityPlan): Promise<QualityResult> {
  const { width, height } = PRESET_FORMATS[preset];
  const settings = await appSettings(preset, width, height);
  const scene = new RoadScene(width, height);
  const count = plan.frames;
  const runs: QualityRun[] = [];

  const app = await encodeWithApp(scene, settings, count);
  const appCoded = await demux(app.file);
  const layout = readFragmentLayout(new Uint8Array(await app.file.arrayBuffer()));
  runs.push(runOf('app', appCoded, await compare(scene, appCoded, count), count, app.dropped, layout, settings.videoBitsPerSecond));
  await removeFile(FILE);

  const plain = async (name: QualityRunName, seconds: number, bitrate: number): Promise<QualityRun> => {
    const coded = await encodePlain(scene, { ...settings, videoBitsPerSecond: bitrate }, count, Math.round(seconds * FRAMES_PER_SECOND));
    return runOf(name, coded, await compare(scene, coded, count), count, 0, null, bitrate);
  };
  const reference = await plain('every2s', 2, settings.videoBitsPerSecond);
  runs.push(reference);
  // At the reference's size: its many key frames make the encoder overshoot the rate asked, so
  // it is asked again for less, in proportion.
  let former = await plain('every0.4s', 0.4, settings.videoBitsPerSecond);
  const over = former.kbitPerSecond / reference.kbitPerSecond;
  if (Math.abs(over - 1) > EQUAL_SIZE) former = await plain('every0.4s', 0.4, Math.round(settings.videoBitsPerSecond / over));
  runs.push(former);
  return { preset, width, height, settings, runs };
}
