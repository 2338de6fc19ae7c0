// Reads what a cut needs of a recorded MP4, and joins stretches of such files into one MP4 by
// copying their encoded packets (no decoding, no encoding), with mediabunny. Plain code over
// mediabunny's sources and targets, so it runs in a worker over OPFS files and in Node over
// bytes in memory alike.
//
// The first stretch must begin at a key frame of its video; a later one begins at its video's
// first packet, which must be a key frame. Each stretch ends with the picture nearest its end (the
// last one shown for less than half its time beyond it), so a clip is its span to half a frame.
// The stretches follow each other without a gap: the next one's first picture comes right after
// the last picture of the one before, by that picture's own interval (pictureTimes.ts), so no
// two pictures share a time. Audio packets go with the stretch whose video span holds them whole.
// The clip's H.264 description is checked against its first key frame's own parameter sets.
import {
  ALL_FORMATS,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  type AudioCodec,
  type EncodedPacket,
  type InputAudioTrack,
  type InputVideoTrack,
  type Source,
  type Target,
  type VideoCodec,
} from 'mediabunny';
import { FIRST_FRAME_TAG } from './firstFrameTag.ts';
import { withCheckedDescription } from './avcConfigRecord.ts';
import { PictureTimes } from './pictureTimes.ts';

/** What a cut needs to know of one recorded video. */
export interface Mp4Facts {
  /** From the first picture to the end of the last, in seconds. */
  readonly durationSeconds: number;
  /** Presentation times of the key frames, ascending, in seconds. */
  readonly keyFrameSeconds: readonly number[];
  /** The coding of its tracks; two files can be joined only when theirs are equal. */
  readonly format: string;
  /**
   * When its first picture was taken, in ms since the epoch (to the µs), as the file's comment
   * names it; null when it names none.
   */
  readonly firstFrameAtMs: number | null;
}

export interface Mp4Stretch {
  readonly source: Source;
  /** A name for error messages, such as the file's path. */
  readonly name: string;
  /** From this key frame's time (the first stretch) to before `to`, seconds of that file. */
  readonly from: number;
  readonly to: number;
}

export interface JoinedMp4 {
  /** From the first picture to the end of the last, in seconds. */
  readonly durationSeconds: number;
  /** Where each stretch begins in the clip, and what its packets' times gained there. */
  readonly stretches: readonly JoinedStretch[];
}

interface JoinedStretch {
  /** The clip's time of the stretch's first picture, seconds. */
  readonly atSeconds: number;
  /** Added to a packet's time in its file to give its time in the clip, seconds. */
  readonly shiftSeconds: number;
}

/** Key frame times closer than this count as the same instant (float rounding of timescales). */
const SAME_TIME_SECONDS = 1e-6;

interface OpenedFile {
  readonly input: Input;
  readonly video: InputVideoTrack;
  readonly audio: InputAudioTrack | null;
}

async function open(source: Source, name: string): Promise<OpenedFile> {
  const input = new Input({ source, formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (video === null) throw new Error(`${name} has no video track`);
    return { input, video, audio: await input.getPrimaryAudioTrack() };
  } catch (error) {
    input.dispose();
    throw new Error(`Cannot read ${name} as a video`, { cause: error });
  }
}

function hex(bytes: AllowSharedBufferSource | undefined): string {
  if (bytes === undefined) return '';
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  return Array.from(view, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function formatOf({ video, audio }: OpenedFile): Promise<string> {
  const v = await video.getDecoderConfig();
  const a = audio === null ? null : await audio.getDecoderConfig();
  const videoPart = v === null ? 'video ?' : `${v.codec} ${v.codedWidth ?? 0}x${v.codedHeight ?? 0} ${hex(v.description)}`;
  const audioPart = a === null ? 'no audio' : `${a.codec} ${a.sampleRate}Hz ${a.numberOfChannels}ch ${hex(a.description)}`;
  return `${videoPart} | ${audioPart}`;
}

/**
 * The clock time in a comment written as the WebCodecs way writes it ("first frame at µs " and
 * whole µs since the epoch), in ms; null for any other comment.
 */
function parseFirstFrameTag(comment: string | undefined): number | null {
  if (comment === undefined || !comment.startsWith(FIRST_FRAME_TAG)) return null;
  const digits = comment.slice(FIRST_FRAME_TAG.length);
  if (!/^\d{1,16}$/.test(digits)) return null;
  const micros = Number(digits);
  return Number.isSafeInteger(micros) ? micros / 1000 : null;
}

/** The duration, key frames, coding and first-frame clock of the MP4 in `source`. */
export async function inspectMp4(source: Source, name: string): Promise<Mp4Facts> {
  const file = await open(source, name);
  try {
    const tags = await file.input.getMetadataTags();
    const keyFrameSeconds: number[] = [];
    const pictures = new PictureTimes();
    const sink = new EncodedPacketSink(file.video);
    for await (const packet of sink.packets(undefined, undefined, { metadataOnly: true })) {
      if (packet.type === 'key') keyFrameSeconds.push(packet.timestamp);
      pictures.add(packet.timestamp, packet.duration);
    }
    keyFrameSeconds.sort((a, b) => a - b);
    return {
      durationSeconds: pictures.end ?? 0,
      keyFrameSeconds,
      format: await formatOf(file),
      firstFrameAtMs: parseFirstFrameTag(tags.comment),
    };
  } finally {
    file.input.dispose();
  }
}

/** Packets of `sink` from `start` (inclusive) while at least half of each is shown before `to`. */
async function* packetsUntil(
  sink: EncodedPacketSink,
  start: EncodedPacket,
  to: number,
): AsyncGenerator<EncodedPacket> {
  for await (const packet of sink.packets(start)) {
    if (packet.timestamp + packet.duration / 2 > to + SAME_TIME_SECONDS) return;
    yield packet;
  }
}

/**
 * Writes `stretches` one after the other into `target` as one MP4 (moov at the end, so memory
 * stays small; the mdat's size is written into its header last). Not fragmented: mediabunny's
 * fragments give sound after a gap (a join's last whole packet ends before the pictures do) a
 * decode timeline seconds too long, which players take for the clip's length. Fails, having
 * finished nothing, when a stretch does not begin at a key frame or the files are coded
 * differently; `target` may then hold part of a file.
 */
export async function joinMp4(stretches: readonly Mp4Stretch[], target: Target): Promise<JoinedMp4> {
  if (stretches.length === 0) throw new Error('A clip needs at least one stretch of video');
  const files: OpenedFile[] = [];
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target });
  let started = false;
  try {
    for (const stretch of stretches) files.push(await open(stretch.source, stretch.name));
    const first = files[0]!;
    const format = await formatOf(first);
    for (const [i, file] of files.entries()) {
      if (i > 0 && (await formatOf(file)) !== format) {
        throw new Error(`${stretches[i]!.name} is coded differently from ${stretches[0]!.name}; they cannot be joined`);
      }
    }
    const videoCodec = first.video.codec;
    if (videoCodec === null) throw new Error(`The video codec of ${stretches[0]!.name} is not known`);
    const videoConfig = await first.video.getDecoderConfig();
    if (videoConfig === null) throw new Error(`${stretches[0]!.name} has no video decoder configuration`);
    const audioCodec = first.audio?.codec ?? null;
    const audioConfig = first.audio === null ? null : await first.audio.getDecoderConfig();
    const videoOut = new EncodedVideoPacketSource(videoCodec satisfies VideoCodec);
    output.addVideoTrack(videoOut);
    let audioOut: EncodedAudioPacketSource | null = null;
    if (audioCodec !== null && audioConfig !== null) {
      audioOut = new EncodedAudioPacketSource(audioCodec satisfies AudioCodec);
      output.addAudioTrack(audioOut);
    }
    await output.start();
    started = true;

    let offset = 0;
    const joined: JoinedStretch[] = [];
    let videoMeta: { decoderConfig: VideoDecoderConfig } | undefined = { decoderConfig: videoConfig };
    let audioMeta: { decoderConfig: AudioDecoderConfig } | undefined =
      audioConfig === null ? undefined : { decoderConfig: audioConfig };
    for (const [i, stretch] of stretches.entries()) {
      const file = files[i]!;
      const videoSink = new EncodedPacketSink(file.video);
      const key = await startPacket(videoSink, stretch, i === 0);
      // A recording made before its encoder's description was checked may carry a wrong one.
      if (videoMeta !== undefined) videoMeta = { decoderConfig: withCheckedDescription(videoMeta.decoderConfig, key.data).config };
      const begin = key.timestamp;
      const shift = offset - begin;
      joined.push({ atSeconds: offset, shiftSeconds: shift });
      const pictures = new PictureTimes();
      let end = begin;
      const audio = audioFeed(
        audioOut !== null && file.audio !== null ? await audioFrom(new EncodedPacketSink(file.audio), begin) : null,
        async (packet) => {
          await audioOut!.add(packet.clone({ timestamp: packet.timestamp + shift }), audioMeta);
          audioMeta = undefined;
        },
      );
      try {
        for await (const packet of packetsUntil(videoSink, key, stretch.to)) {
          // Sound that ends before this picture goes first, so both tracks advance together.
          await audio.addEndingBy(packet.timestamp);
          // Each picture keeps the time it is shown, so the next stretch begins after the last one.
          const duration = pictures.add(packet.timestamp, packet.duration);
          await videoOut.add(packet.clone({ timestamp: packet.timestamp + shift, duration }), videoMeta);
          videoMeta = undefined;
        }
        end = pictures.end ?? begin;
        // Only whole sound packets that end with the pictures, so the clip is no longer than its video.
        await audio.addEndingBy(end + SAME_TIME_SECONDS);
      } finally {
        await audio.close();
      }
      // Done with: its reader's cache and read-ahead go now, not at the clip's end.
      file.input.dispose();
      offset += end - begin;
    }
    await output.finalize();
    return { durationSeconds: offset, stretches: joined };
  } catch (error) {
    if (started) await output.cancel().catch(() => undefined);
    throw error;
  } finally {
    for (const file of files) file.input.dispose();
  }
}

/** The key frame a stretch begins at: at its `from` for the first, the file's first packet after. */
async function startPacket(sink: EncodedPacketSink, stretch: Mp4Stretch, first: boolean): Promise<EncodedPacket> {
  const packet = first ? await sink.getKeyPacket(stretch.from + SAME_TIME_SECONDS) : await sink.getFirstPacket();
  if (packet === null || packet.type !== 'key') {
    throw new Error(`${stretch.name} has no key frame at ${stretch.from} s to begin the clip with`);
  }
  if (first && Math.abs(packet.timestamp - stretch.from) > SAME_TIME_SECONDS) {
    throw new Error(`${stretch.name} has no key frame at ${stretch.from} s (the one before is at ${packet.timestamp} s)`);
  }
  return packet;
}

/** The audio packets of `sink` from the first that starts at or after `from`. */
async function audioFrom(sink: EncodedPacketSink, from: number): Promise<AsyncGenerator<EncodedPacket>> {
  const start = (await sink.getPacket(from)) ?? (await sink.getFirstPacket());
  async function* run(): AsyncGenerator<EncodedPacket> {
    if (start === null) return;
    for await (const packet of sink.packets(start)) {
      if (packet.timestamp >= from - SAME_TIME_SECONDS) yield packet;
    }
  }
  return run();
}

interface AudioFeed {
  /** Adds, in order, every packet not yet added that ends by `until` (seconds of its file). */
  addEndingBy(until: number): Promise<void>;
  close(): Promise<void>;
}

/** The sound of one stretch, handed to `add` as far as the pictures have come. */
function audioFeed(packets: AsyncGenerator<EncodedPacket> | null, add: (packet: EncodedPacket) => Promise<void>): AudioFeed {
  /** The packet read but not yet added; undefined before the next read, null at the end. */
  let pending: EncodedPacket | null | undefined;
  return {
    async addEndingBy(until) {
      if (packets === null) return;
      for (;;) {
        if (pending === undefined) {
          const next = await packets.next();
          pending = next.done === true ? null : next.value;
        }
        if (pending === null || pending.timestamp + pending.duration > until) return;
        await add(pending);
        pending = undefined;
      }
    },
    async close() {
      await packets?.return(undefined);
    },
  };
}
