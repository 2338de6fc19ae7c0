// The segment encoder worker's work: one H.264 VideoEncoder (and one sound encoder) running
// for as long as the camera records, its packets muxed by mediabunny into one fragmented MP4 per
// segment, each file's times from 0. A cut (see segmentTimeline.ts) ends a segment at a forced
// key frame, so the files of consecutive segments hold consecutive camera frames. A segment may
// ask for a smaller picture than the one before (a hot phone): the encoder is set to it at that
// key frame and scales the camera's frames itself, so the stream and the cut go on unchanged.
// Every file is written in place through a sync access handle (captureSessions.ts): each
// fragment (about FRAGMENT_SECONDS long, most of them beginning with an ordinary frame: see
// fragmentStarts.ts) is flushed to disk when the next one begins, so a killed tab keeps all but
// the last moment of a segment.
import {
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import { STALL_MS, type CaptureWriterResponse } from '../writer/captureWriterProtocol.ts';
import { CaptureSessions, type CaptureFile, type SampleListOpener, type SessionTimers } from '../camera/captureSessions.ts';
import {
  FIRST_FRAME_TAG,
  type EncoderRequest,
  type EncoderResponse,
  type EncoderSettings,
  type AudioInput,
  type SegmentPicture,
  type VideoInput,
} from './encoderProtocol.ts';
import { fitPicture } from '../segmentPicture.ts';
import { movieDurationPatches } from './movieDuration.ts';
import { OggOpusReader } from './oggOpus.ts';
import { WebmOpusReader } from './webmOpus.ts';
import { SegmentTimeline } from './segmentTimeline.ts';
import { VideoDescriptions } from './videoDescription.ts';
import type { FrameStamp } from './stamp/frameStamp.ts';
import { FragmentStarts, MUXER_MIN_FRAGMENT_SECONDS } from './fragmentStarts.ts';
import { videoEncoderConfig } from './videoEncoderConfig.ts';
import { joinBytes } from '../../../bytes.ts';

/** Frames waiting in the encoder beyond this are dropped rather than piling up in memory. */
const MAX_ENCODE_QUEUE = 30;
/**
 * An encoder holding more frames than this at a cut is flushed there: Firefox's gives each frame
 * back about 1.3 s after it was handed over, and the old segment (and so the stop) would
 * otherwise wait that long for a packet past its end.
 */
const FLUSH_AT_CUT_HELD_FRAMES = 3;
/** How long a cut segment waits for its last sound packets before it is finished without them. */
const LATE_PACKET_WAIT_MS = 1500;
/** How long an ended encoding's streams are read on, for their tracks to be stopped, before they are cancelled. */
const READ_OUT_MS = 3000;

interface SegmentFile {
  readonly session: number;
  readonly picture: SegmentPicture;
  readonly output: Output;
  readonly video: EncodedVideoPacketSource;
  readonly audio: EncodedAudioPacketSource | null;
  /** Every addition to the output runs after the one before it. */
  chain: Promise<void>;
  frames: number;
  /** Frames not encoded because the encoder fell behind. */
  dropped: number;
  videoConfigured: boolean;
  audioConfigured: boolean;
  /** Bytes appended so far (the muxer writes in order). */
  written: number;
  finishing: boolean;
  failed: Error | null;
  lateTimer: number | null;
  /** Where each fragment begins, and the muxer's bytes with its flags set right. */
  readonly fragments: FragmentStarts;
  /** Hands the muxer's pieces not yet written to the file at once; all of them at its end. */
  readonly writePending: (end: boolean) => void;
  /** The movie box as written, for its duration to be filled in at the end. */
  moov: { readonly data: Uint8Array; readonly position: number } | null;
  /** The end (s) of the latest packet added, of each track. */
  videoEnd: number;
  audioEnd: number;
  /** µs the segment's sound is moved earlier, so that it starts at 0. */
  audioShift: number;
}

interface Waiter {
  resolve(response: CaptureWriterResponse): void;
}

function describe(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function packetBytes(chunk: EncodedVideoChunk | EncodedAudioChunk): Uint8Array {
  const data = new Uint8Array(chunk.byteLength);
  chunk.copyTo(data);
  return data;
}

/** The pieces as one array; a single piece is given back as it is, uncopied. */
function onePiece(pieces: readonly Uint8Array[]): Uint8Array {
  return pieces.length === 1 && pieces[0] !== undefined ? pieces[0] : joinBytes(pieces);
}

export interface EncoderEnvironment {
  readonly post: (response: EncoderResponse) => void;
  readonly timers: SessionTimers;
  /** µs since the epoch, as the page's `epochMicros` counts them. */
  readonly now: () => number;
  /** Draws the stamp on the frames of an encoding begun with `stamp`. */
  readonly stamp: FrameStamp<VideoFrame>;
  /** Opens the file beside a segment where its sample entries are kept; none in tests that need none. */
  readonly openSampleList?: SampleListOpener;
}

/** What a segment's beginning asks of the worker. */
type BeginRequest = Extract<EncoderRequest, { kind: 'begin' }>;

/** Cancels the streams of a `begin` that will not be read. */
function cancelUnread(video: VideoInput, audio: AudioInput): void {
  for (const input of [video, audio]) if (input.kind === 'stream') input.readable.cancel().catch(() => undefined);
}

export class SegmentEncoder {
  private readonly env: EncoderEnvironment;
  private readonly files: CaptureSessions;
  private readonly fileWaiters = new Map<number, Waiter>();
  private settings: EncoderSettings | null = null;
  private timeline: SegmentTimeline<SegmentFile> | null = null;
  private videoEncoder: VideoEncoder | null = null;
  /** Frames handed to the video encoder whose packets have not come out yet. */
  private framesInEncoder = 0;
  /** What the video encoder is set to. */
  private videoShape: { readonly width: number; readonly height: number; readonly bitrate: number } | null = null;
  private audioEncoder: AudioEncoder | null = null;
  private videoConfig: VideoDecoderConfig | null = null;
  private readonly videoDescriptions = new VideoDescriptions((line) => console.info(line));
  private audioConfig: AudioDecoderConfig | null = null;
  /** Added to a source's own timestamps to put them on the epoch clock. */
  private videoOffset: number | null = null;
  private audioOffset: number | null = null;
  private recorded: OggOpusReader | WebmOpusReader | null = null;
  private recordedStart = 0;
  private readers: ReadableStreamDefaultReader<unknown>[] = [];
  /** Whether the running encoding stamps its frames. */
  private stamping = false;
  /** Sessions finished already, so that a late `end` for one answers at once. */
  private readonly finished = new Map<number, { size: number; frames: number; dropped: number }>();

  constructor(env: EncoderEnvironment) {
    this.env = env;
    this.files = new CaptureSessions((response) => this.fromFiles(response), env.timers, STALL_MS, env.openSampleList ?? null);
  }

  receive(request: EncoderRequest): void {
    switch (request.kind) {
      case 'begin':
        this.stamping = request.stamp;
        void this.begin(request);
        return;
      case 'cut':
        void this.cut(request.session, request.file, request.picture);
        return;
      case 'end':
        void this.end(request.session);
        return;
      case 'frame':
        this.takeFrame(request.frame, 0).catch((error: unknown) => this.encoderFailed(error));
        return;
      case 'sound':
        void this.onRecordedSound(request.chunk, request.startedAt);
        return;
      case 'stampFix':
        this.env.stamp.setFix(request.fix, this.env.now());
        return;
    }
  }

  private fromFiles(response: CaptureWriterResponse): void {
    if (response.kind === 'progress' || response.kind === 'fault') {
      this.env.post(response);
      return;
    }
    const waiter = this.fileWaiters.get(response.session);
    this.fileWaiters.delete(response.session);
    waiter?.resolve(response);
  }

  private fileRequest(request: Parameters<CaptureSessions['receive']>[0]): Promise<CaptureWriterResponse> {
    return new Promise((resolve) => {
      this.fileWaiters.set(request.session, { resolve });
      this.files.receive(request);
    });
  }

  /** Opens the segment's file and its muxer. */
  private async openSegment(
    session: number,
    file: FileSystemFileHandle,
    picture: SegmentPicture,
    withAudio: boolean,
  ): Promise<SegmentFile> {
    const opened = await this.fileRequest({ kind: 'open', session, file: file as unknown as CaptureFile });
    if (opened.kind === 'failed') throw Object.assign(new Error(opened.message), { name: opened.name });
    const settings = this.settings;
    if (settings === null) throw new Error('The encoder has no settings');
    let segment: SegmentFile | null = null;
    // The muxer hands a fragment over in several pieces at once: they are written (and flushed)
    // together, one write a fragment.
    let pieces: Uint8Array[] = [];
    const fragments = new FragmentStarts();
    const writePieces = (end = false): void => {
      const bytes = pieces.length === 0 ? new Uint8Array(0) : fragments.pass(onePiece(pieces));
      pieces = [];
      if (bytes.length > 0) this.files.receive({ kind: 'append', session, chunk: bytes });
      const held = end ? fragments.drain() : null;
      if (held !== null && held.length > 0) this.files.receive({ kind: 'append', session, chunk: held });
    };
    const writable = new WritableStream<StreamTargetChunk>({
      write: (chunk) => {
        if (segment === null) return;
        if (chunk.position !== segment.written) {
          throw new Error(`The muxer wrote at ${chunk.position} instead of ${segment.written}`);
        }
        segment.written += chunk.data.byteLength;
        if (pieces.length === 0) this.env.timers.setTimeout(() => writePieces(), 0);
        pieces.push(chunk.data);
      },
    });
    const output = new Output({
      format: new Mp4OutputFormat({
        fastStart: 'fragmented',
        minimumFragmentDuration: MUXER_MIN_FRAGMENT_SECONDS,
        onMoov: (data, position) => {
          if (segment !== null) segment.moov = { data: data.slice(), position };
        },
      }),
      target: new StreamTarget(writable),
    });
    const video = new EncodedVideoPacketSource('avc');
    // No frame rate: mediabunny would snap every time to it, and a camera's frames come when they come.
    output.addVideoTrack(video);
    const audioCodec = this.recorded !== null || settings.audioCodec === 'opus' ? 'opus' : 'aac';
    const audio = withAudio ? new EncodedAudioPacketSource(audioCodec) : null;
    if (audio !== null) output.addAudioTrack(audio);
    segment = {
      session,
      picture,
      output,
      video,
      audio,
      chain: Promise.resolve(),
      frames: 0,
      dropped: 0,
      videoConfigured: false,
      audioConfigured: false,
      written: 0,
      finishing: false,
      failed: null,
      lateTimer: null,
      fragments,
      writePending: writePieces,
      moov: null,
      videoEnd: 0,
      audioEnd: 0,
      audioShift: 0,
    };
    return segment;
  }

  private async begin({ session, file, video, audio, settings, picture }: BeginRequest): Promise<void> {
    if (this.timeline !== null) {
      cancelUnread(video, audio);
      this.env.post({ kind: 'failed', session, during: 'begin', name: 'InvalidStateError', message: 'Already encoding' });
      return;
    }
    this.settings = settings;
    this.recorded =
      audio.kind !== 'recorded' ? null : audio.container === 'ogg' ? new OggOpusReader() : new WebmOpusReader();
    const timeline = new SegmentTimeline<SegmentFile>(audio.kind !== 'none');
    this.timeline = timeline;
    let segment: SegmentFile;
    try {
      segment = await this.openSegment(session, file, picture, audio.kind !== 'none');
    } catch (error) {
      this.timeline = null;
      cancelUnread(video, audio);
      await this.fileRequest({ kind: 'close', session });
      this.env.post({ kind: 'failed', session, during: 'begin', ...describe(error) });
      return;
    }
    timeline.begin(segment);
    if (video.kind === 'stream') void this.readFrames(video.readable, timeline);
    if (audio.kind === 'stream') void this.readSound(audio.readable, timeline);
    this.env.post({ kind: 'begun', session });
  }

  private async cut(session: number, file: FileSystemFileHandle, picture: SegmentPicture): Promise<void> {
    const timeline = this.timeline;
    const old = timeline?.running ?? null;
    if (timeline === null || old === null) {
      this.env.post({ kind: 'failed', session, during: 'begin', name: 'InvalidStateError', message: 'Not encoding' });
      return;
    }
    let segment: SegmentFile;
    try {
      segment = await this.openSegment(session, file, picture, old.audio !== null);
    } catch (error) {
      await this.fileRequest({ kind: 'close', session });
      this.env.post({ kind: 'failed', session, during: 'begin', ...describe(error) });
      return;
    }
    if (this.timeline !== timeline || timeline.running !== old) {
      // Encoding ended while the file was being opened.
      await this.closeUnused(segment);
      this.env.post({ kind: 'failed', session, during: 'begin', name: 'InvalidStateError', message: 'Encoding ended' });
      return;
    }
    timeline.cut(segment);
    // The frames from the cut on are the new segment's: stamped as it asks.
    this.stamping = picture.stamp;
    this.awaitLateSound(timeline, old);
    this.env.post({ kind: 'begun', session });
  }

  /**
   * Finishes a cut segment whose picture is complete but whose last sound does not come (a
   * stalled microphone): its picture must not wait for it. The picture itself always comes, in
   * order, however late the encoder gives it.
   */
  private awaitLateSound(timeline: SegmentTimeline<SegmentFile>, segment: SegmentFile): void {
    segment.lateTimer = this.env.timers.setTimeout(() => {
      segment.lateTimer = null;
      if (segment.finishing) return;
      if (timeline.forceComplete(segment)) this.finish(segment);
      else this.awaitLateSound(timeline, segment);
    }, LATE_PACKET_WAIT_MS);
  }

  private async closeUnused(segment: SegmentFile): Promise<void> {
    await segment.output.cancel().catch(() => undefined);
    await this.fileRequest({ kind: 'close', session: segment.session });
  }

  private async end(session: number): Promise<void> {
    const done = this.finished.get(session);
    if (done !== undefined) {
      this.env.post({ kind: 'finished', session, ...done });
      return;
    }
    const timeline = this.timeline;
    if (timeline === null || timeline.running?.session !== session) {
      this.env.post({ kind: 'failed', session, during: 'finish', name: 'InvalidStateError', message: 'Not recording' });
      return;
    }
    await this.stopEncoding(timeline);
  }

  /** Stops reading and encoding, and finishes every segment with what was encoded. */
  private async stopEncoding(timeline: SegmentTimeline<SegmentFile>): Promise<void> {
    this.timeline = null;
    this.readOut();
    const encoders = [this.videoEncoder, this.audioEncoder];
    this.videoEncoder = null;
    this.framesInEncoder = 0;
    this.videoShape = null;
    this.audioEncoder = null;
    // The timeline takes the last packets while the encoders are flushed.
    this.draining = timeline;
    await Promise.all(
      encoders.map(async (encoder) => {
        if (encoder === null || encoder.state !== 'configured') return;
        await encoder.flush().catch(() => undefined);
        encoder.close();
      }),
    );
    this.draining = null;
    this.videoOffset = null;
    this.audioOffset = null;
    this.recorded = null;
    for (const segment of timeline.takeAll()) this.finish(segment);
  }

  /** The timeline of an encoding being stopped, while its encoders are flushed. */
  private draining: SegmentTimeline<SegmentFile> | null = null;

  private finish(segment: SegmentFile): void {
    if (segment.finishing) return;
    segment.finishing = true;
    if (segment.lateTimer !== null) this.env.timers.clearTimeout(segment.lateTimer);
    segment.lateTimer = null;
    // A segment that got no frame has nothing to write: its file stays empty.
    const finalized = segment.chain.then(() =>
      segment.output.state === 'pending' ? segment.output.cancel() : segment.output.finalize(),
    );
    void finalized
      .then(
        () => null,
        (error: unknown) => error,
      )
      .then(async (error) => {
        segment.writePending(true);
        const moov = error === null ? segment.moov : null;
        if (moov !== null) {
          const lengths = { vide: segment.videoEnd, soun: segment.audioEnd };
          for (const patch of movieDurationPatches(moov.data, Math.max(segment.videoEnd, segment.audioEnd), lengths)) {
            this.files.receive({ kind: 'patch', session: segment.session, at: moov.position + patch.at, bytes: patch.bytes });
          }
        }
        const closed = await this.fileRequest({ kind: 'close', session: segment.session });
        if (closed.kind === 'closed') {
          const result = { size: closed.size, frames: segment.frames, dropped: segment.dropped };
          this.finished.set(segment.session, result);
          if (error !== null) {
            this.env.post({ kind: 'fault', session: segment.session, fault: 'encoderFailed', ...describe(error) });
          }
          this.env.post({ kind: 'finished', session: segment.session, ...result });
        } else {
          const why = closed.kind === 'failed' ? closed : { name: 'Error', message: closed.kind };
          this.env.post({ kind: 'failed', session: segment.session, during: 'finish', name: why.name, message: why.message });
        }
      });
  }

  private activeTimeline(): SegmentTimeline<SegmentFile> | null {
    return this.timeline ?? this.draining;
  }

  // ------------------------------------------------------------------ picture

  private readFrames(readable: ReadableStream<VideoFrame>, timeline: SegmentTimeline<SegmentFile>): Promise<void> {
    return this.readAll(readable, timeline, (frame) => {
      if (this.videoOffset === null) this.videoOffset = this.env.now() - frame.timestamp;
      return this.takeFrame(frame, this.videoOffset);
    });
  }

  /**
   * A camera frame, stamped first when the encoding stamps (which keeps the frames' order), for
   * the picture size of the segment it goes to.
   */
  private takeFrame(frame: VideoFrame, offset: number): Promise<void> {
    if (!this.stamping) {
      this.onFrame(frame, offset);
      return Promise.resolve();
    }
    const picture = this.timeline?.next?.picture ?? null;
    const recordedAs = picture === null ? null : fitPicture(frame.displayWidth, frame.displayHeight, picture.fitWithin);
    return this.env.stamp.take(frame, frame.timestamp + offset, (stamped) => this.onFrame(stamped, offset), recordedAs);
  }

  /**
   * Hands each value of a track's stream to `take` (waiting for what it yields) while `timeline`
   * is the running encoding; after that each value is closed unused, until the stream ends.
   */
  private async readAll<T extends { close(): void }>(
    readable: ReadableStream<T>,
    timeline: SegmentTimeline<SegmentFile>,
    take: (value: T) => void | Promise<void>,
  ): Promise<void> {
    const reader = readable.getReader();
    this.readers.push(reader as ReadableStreamDefaultReader<unknown>);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (this.timeline === timeline) await take(value);
        else value.close();
      }
    } catch {
      // Cancelled, or the track failed: the page stops the segment.
    }
  }

  /**
   * Ends the reading of the encoding's streams. They are read to their end, which the page
   * brings by stopping the tracks, rather than cancelled: a cancel drops what a stream holds
   * without closing it, a camera buffer each. One still open after READ_OUT_MS is cancelled.
   */
  private readOut(): void {
    const readers = this.readers.splice(0);
    if (readers.length === 0) return;
    this.env.timers.setTimeout(() => {
      for (const reader of readers) reader.cancel().catch(() => undefined);
    }, READ_OUT_MS);
  }

  /**
   * A camera frame whose timestamp plus `offset` is its time on the epoch clock. The frame is
   * this call's, however it came (read off the track's stream or posted by the page): it is
   * closed here on every path, dropped or encoded (the encoder holds its own reference).
   */
  private onFrame(frame: VideoFrame, offset: number): void {
    const timeline = this.timeline;
    try {
      const t = frame.timestamp + offset;
      const before = timeline?.running ?? null;
      const decision = timeline?.frame(t) ?? null;
      if (timeline === null || decision === null) return;
      if (decision.begins !== null) {
        if (before !== null && before !== decision.begins) this.flushAtCut(before, timeline);
        this.startOutput(decision.begins, t);
      }
      const encoder = this.videoEncoderFor(frame, offset, decision.begins);
      if (encoder === null) return;
      if (!decision.keyFrame && encoder.encodeQueueSize > MAX_ENCODE_QUEUE) {
        const running = timeline.running;
        if (running !== null) running.dropped += 1;
        return;
      }
      encoder.encode(frame, { keyFrame: decision.keyFrame });
      this.framesInEncoder += 1;
    } finally {
      frame.close();
    }
  }

  /**
   * Flushes an encoder that holds frames back, before the new segment's first frame is handed
   * to it: the cut segment `ended` then has all its picture as soon as the flush is done. The
   * encoder goes on encoding after it.
   */
  private flushAtCut(ended: SegmentFile, timeline: SegmentTimeline<SegmentFile>): void {
    const encoder = this.videoEncoder;
    if (encoder === null || encoder.state !== 'configured' || this.framesInEncoder <= FLUSH_AT_CUT_HELD_FRAMES) return;
    encoder.flush().then(
      () => {
        if (!timeline.videoFlushed(ended)) return;
        for (const done of timeline.takeComplete()) this.finish(done);
      },
      // Reset or closed meanwhile (the encoding ended or failed): that path finishes the segment.
      () => undefined,
    );
  }

  /**
   * Starts the segment's muxer once its first frame is known, naming that frame's time in the
   * file: each file's own times begin at 0, and this places them on the clock.
   */
  private startOutput(segment: SegmentFile, firstFrameAt: number): void {
    segment.chain = segment.chain.then(() => {
      segment.output.setMetadataTags({
        date: new Date(firstFrameAt / 1000),
        comment: `${FIRST_FRAME_TAG}${Math.round(firstFrameAt)}`,
      });
      return segment.output.start();
    });
  }

  /**
   * The video encoder for `frame`: made at the first frame, and set again at the first frame of a
   * segment (`begins`, a key frame) whose picture differs from the one before. Frames encoded
   * before are finished with the settings they were given.
   */
  private videoEncoderFor(frame: VideoFrame, offset: number, begins: SegmentFile | null): VideoEncoder | null {
    const settings = this.settings;
    if (settings === null) return null;
    const existing = this.videoEncoder;
    if (existing !== null && begins === null) return existing;
    const picture = begins?.picture ?? this.timeline?.running?.picture ?? null;
    if (picture === null) return existing;
    const { width, height } = fitPicture(frame.displayWidth, frame.displayHeight, picture.fitWithin);
    const shape = { width, height, bitrate: picture.videoBitsPerSecond };
    const current = this.videoShape;
    const unchanged =
      current !== null && current.width === width && current.height === height && current.bitrate === shape.bitrate;
    if (existing !== null && unchanged) return existing;
    const encoder =
      existing ??
      new VideoEncoder({
        output: (chunk, meta) => this.onVideoPacket(chunk, meta, offset),
        error: (error) => this.encoderFailed(error),
      });
    encoder.configure({ ...videoEncoderConfig(settings, width, height), bitrate: shape.bitrate });
    this.videoEncoder = encoder;
    this.videoShape = shape;
    return encoder;
  }

  private onVideoPacket(chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined, offset: number): void {
    this.framesInEncoder = Math.max(0, this.framesInEncoder - 1);
    if (meta?.decoderConfig !== undefined) this.videoConfig = this.videoDescriptions.checked(meta.decoderConfig, packetBytes(chunk));
    const timeline = this.activeTimeline();
    const place = timeline?.video(chunk.timestamp + offset) ?? null;
    if (place !== null && !place.segment.finishing) {
      const segment = place.segment;
      const config = this.videoConfig;
      const first = !segment.videoConfigured;
      if (first && (chunk.type !== 'key' || config === null)) return;
      segment.videoConfigured = true;
      segment.frames += 1;
      const at = (chunk.timestamp + offset - place.start) / 1e6;
      const packet = new EncodedPacket(
        packetBytes(chunk),
        segment.fragments.packetType(at, chunk.type),
        at,
        (chunk.duration ?? 1e6 / (this.settings?.framesPerSecond ?? 30)) / 1e6,
      );
      segment.videoEnd = Math.max(segment.videoEnd, packet.timestamp + packet.duration);
      this.append(segment, () => segment.video.add(packet, first && config !== null ? { decoderConfig: config } : undefined));
    }
    if (timeline !== null) for (const done of timeline.takeComplete()) this.finish(done);
  }

  // ------------------------------------------------------------------ sound

  private readSound(readable: ReadableStream<AudioData>, timeline: SegmentTimeline<SegmentFile>): Promise<void> {
    return this.readAll(readable, timeline, (data) => this.onSound(data));
  }

  private onSound(data: AudioData): void {
    try {
      if (this.timeline === null) return;
      if (this.audioOffset === null) this.audioOffset = this.env.now() - data.timestamp;
      const encoder = this.audioEncoder ?? this.openAudioEncoder(data, this.audioOffset);
      encoder?.encode(data);
    } finally {
      data.close();
    }
  }

  private openAudioEncoder(data: AudioData, offset: number): AudioEncoder | null {
    const settings = this.settings;
    if (settings === null) return null;
    const encoder = new AudioEncoder({
      output: (chunk, meta) => {
        if (meta?.decoderConfig !== undefined) this.audioConfig = meta.decoderConfig;
        this.onSoundPacket(packetBytes(chunk), chunk.timestamp + offset, chunk.duration ?? 0, this.audioConfig);
      },
      error: (error) => this.encoderFailed(error),
    });
    encoder.configure({
      codec: settings.audioCodec,
      sampleRate: data.sampleRate,
      numberOfChannels: data.numberOfChannels,
      bitrate: settings.audioBitsPerSecond,
    });
    this.audioEncoder = encoder;
    return encoder;
  }

  private async onRecordedSound(chunk: Blob, startedAt: number): Promise<void> {
    const reader = this.recorded;
    if (reader === null) return;
    if (this.recordedStart === 0 || reader.head === null) this.recordedStart = startedAt;
    let packets;
    try {
      packets = reader.push(new Uint8Array(await chunk.arrayBuffer()));
    } catch (error) {
      this.encoderFailed(error);
      return;
    }
    const head = reader.head;
    if (head === null) return;
    const config: AudioDecoderConfig = {
      codec: 'opus',
      sampleRate: 48_000,
      numberOfChannels: reader.channels,
      description: head,
    };
    for (const packet of packets) {
      this.onSoundPacket(packet.data, this.recordedStart + packet.timestamp, packet.duration, config);
    }
  }

  private onSoundPacket(data: Uint8Array, t: number, duration: number, config: AudioDecoderConfig | null): void {
    const timeline = this.activeTimeline();
    const place = timeline?.audio(t) ?? null;
    if (place !== null && !place.segment.finishing && place.segment.audio !== null && config !== null) {
      const segment = place.segment;
      const source = place.segment.audio;
      const first = !segment.audioConfigured;
      segment.audioConfigured = true;
      // The first sound packet starts within one packet of the first frame: the segment's sound
      // is moved that much earlier, so that the file starts at 0 for players (which otherwise
      // open it a moment in) and its packets still follow each other without a gap (a gap makes
      // Chromium misjudge the file's duration). Picture and sound stay within one packet.
      if (first) segment.audioShift = t - place.start <= duration ? t - place.start : 0;
      const at = (t - place.start - segment.audioShift) / 1e6;
      const packet = new EncodedPacket(data, 'key', at, duration / 1e6);
      segment.audioEnd = Math.max(segment.audioEnd, packet.timestamp + packet.duration);
      this.append(segment, () => source.add(packet, first ? { decoderConfig: config } : undefined));
    }
    if (timeline !== null) for (const done of timeline.takeComplete()) this.finish(done);
  }

  // ------------------------------------------------------------------ faults

  private append(segment: SegmentFile, add: () => Promise<void>): void {
    segment.chain = segment.chain.then(add).catch((error: unknown) => {
      if (segment.failed !== null) return;
      segment.failed = error instanceof Error ? error : new Error(String(error));
      this.env.post({ kind: 'fault', session: segment.session, fault: 'encoderFailed', ...describe(error) });
    });
  }

  private encoderFailed(error: unknown): void {
    const timeline = this.timeline;
    if (timeline === null) return;
    const running = timeline.running;
    if (running !== null) {
      this.env.post({ kind: 'fault', session: running.session, fault: 'encoderFailed', ...describe(error) });
    }
    // What was encoded is kept: each segment is finished with it.
    void this.stopEncoding(timeline);
  }
}
