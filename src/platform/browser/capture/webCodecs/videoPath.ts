// The picture of the segment encoder: one H.264 VideoEncoder for as long as the camera records,
// its packets placed by the timeline in the segment they belong to. A cut ends a segment at a
// forced key frame; a segment may ask for a smaller picture than the one before (a hot phone):
// the encoder is set to it at that key frame and scales the camera's frames itself, so the
// stream and the cut go on unchanged.
import { EncodedPacket } from 'mediabunny';
import { fitPicture } from '../segmentPicture.ts';
import { VideoDescriptions } from './videoDescription.ts';
import { videoEncoderConfig } from './videoEncoderConfig.ts';
import { chunkBytes } from './chunkBytes.ts';
import type { EncodingHost } from './encodingHost.ts';
import type { SegmentFile } from './segmentFile.ts';
import type { SegmentTimeline } from './segmentTimeline.ts';

/** Frames waiting in the encoder beyond this are dropped rather than piling up in memory. */
const MAX_ENCODE_QUEUE = 30;
/**
 * An encoder holding more frames than this at a cut is flushed there: Firefox's gives each frame
 * back about 1.3 s after it was handed over, and the old segment (and so the stop) would
 * otherwise wait that long for a packet past its end.
 */
const FLUSH_AT_CUT_HELD_FRAMES = 3;

export class VideoPath {
  private readonly host: EncodingHost;
  private encoder: VideoEncoder | null = null;
  /** Frames handed to the video encoder whose packets have not come out yet. */
  private framesInEncoder = 0;
  /** What the video encoder is set to. */
  private shape: { readonly width: number; readonly height: number; readonly bitrate: number } | null = null;
  private config: VideoDecoderConfig | null = null;
  private readonly descriptions = new VideoDescriptions((line) => console.info(line));
  /** Added to the stream's own timestamps to put them on the epoch clock. */
  private offset: number | null = null;
  /** Whether the running encoding stamps its frames. */
  stamping = false;

  constructor(host: EncodingHost) {
    this.host = host;
  }

  /** A frame read off the track's stream, whose timestamps are the stream's own. */
  takeFromStream(frame: VideoFrame): Promise<void> {
    if (this.offset === null) this.offset = this.host.env.now() - frame.timestamp;
    return this.take(frame, this.offset);
  }

  /**
   * A camera frame, stamped first when the encoding stamps (which keeps the frames' order), for
   * the picture size of the segment it goes to.
   */
  take(frame: VideoFrame, offset: number): Promise<void> {
    if (!this.stamping) {
      this.onFrame(frame, offset);
      return Promise.resolve();
    }
    const picture = this.host.running()?.next?.picture ?? null;
    const recordedAs = picture === null ? null : fitPicture(frame.displayWidth, frame.displayHeight, picture.fitWithin);
    return this.host.env.stamp.take(frame, frame.timestamp + offset, (stamped) => this.onFrame(stamped, offset), recordedAs);
  }

  /** Hands the encoder over to be flushed and closed; the next encoding makes its own. */
  release(): VideoEncoder | null {
    const encoder = this.encoder;
    this.encoder = null;
    this.framesInEncoder = 0;
    this.shape = null;
    return encoder;
  }

  /** The encoding has ended and its encoder is flushed: the next stream has a clock of its own. */
  ended(): void {
    this.offset = null;
  }

  /**
   * A camera frame whose timestamp plus `offset` is its time on the epoch clock. The frame is
   * this call's, however it came (read off the track's stream or posted by the page): it is
   * closed here on every path, dropped or encoded (the encoder holds its own reference).
   */
  private onFrame(frame: VideoFrame, offset: number): void {
    const timeline = this.host.running();
    try {
      const t = frame.timestamp + offset;
      const before = timeline?.running ?? null;
      const decision = timeline?.frame(t) ?? null;
      if (timeline === null || decision === null) return;
      if (decision.begins !== null) {
        if (before !== null && before !== decision.begins) this.flushAtCut(before, timeline);
        this.host.files.start(decision.begins, t);
      }
      const encoder = this.encoderFor(frame, offset, decision.begins);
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
    const encoder = this.encoder;
    if (encoder === null || encoder.state !== 'configured' || this.framesInEncoder <= FLUSH_AT_CUT_HELD_FRAMES) return;
    encoder.flush().then(
      () => {
        if (!timeline.videoFlushed(ended)) return;
        this.host.files.finishAll(timeline.takeComplete());
      },
      // Reset or closed meanwhile (the encoding ended or failed): that path finishes the segment.
      () => undefined,
    );
  }

  /**
   * The video encoder for `frame`: made at the first frame, and set again at the first frame of a
   * segment (`begins`, a key frame) whose picture differs from the one before. Frames encoded
   * before are finished with the settings they were given.
   */
  private encoderFor(frame: VideoFrame, offset: number, begins: SegmentFile | null): VideoEncoder | null {
    const settings = this.host.settings();
    if (settings === null) return null;
    const existing = this.encoder;
    if (existing !== null && begins === null) return existing;
    const picture = begins?.picture ?? this.host.running()?.running?.picture ?? null;
    if (picture === null) return existing;
    const { width, height } = fitPicture(frame.displayWidth, frame.displayHeight, picture.fitWithin);
    const shape = { width, height, bitrate: picture.videoBitsPerSecond };
    const current = this.shape;
    const unchanged =
      current !== null && current.width === width && current.height === height && current.bitrate === shape.bitrate;
    if (existing !== null && unchanged) return existing;
    const encoder =
      existing ??
      new VideoEncoder({
        output: (chunk, meta) => this.onPacket(chunk, meta, offset),
        error: (error) => this.host.encoderFailed(error),
      });
    encoder.configure({ ...videoEncoderConfig(settings, width, height), bitrate: shape.bitrate });
    this.encoder = encoder;
    this.shape = shape;
    return encoder;
  }

  private onPacket(chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined, offset: number): void {
    this.framesInEncoder = Math.max(0, this.framesInEncoder - 1);
    if (meta?.decoderConfig !== undefined) this.config = this.descriptions.checked(meta.decoderConfig, chunkBytes(chunk));
    const timeline = this.host.active();
    const place = timeline?.video(chunk.timestamp + offset) ?? null;
    if (place !== null && !place.segment.finishing) {
      const segment = place.segment;
      const config = this.config;
      const first = !segment.videoConfigured;
      if (first && (chunk.type !== 'key' || config === null)) return;
      segment.videoConfigured = true;
      segment.frames += 1;
      const at = (chunk.timestamp + offset - place.start) / 1e6;
      const packet = new EncodedPacket(
        chunkBytes(chunk),
        segment.fragments.packetType(at, chunk.type),
        at,
        (chunk.duration ?? 1e6 / (this.host.settings()?.framesPerSecond ?? 30)) / 1e6,
      );
      segment.videoEnd = Math.max(segment.videoEnd, packet.timestamp + packet.duration);
      this.host.files.append(segment, () => segment.video.add(packet, first && config !== null ? { decoderConfig: config } : undefined));
    }
    if (timeline !== null) this.host.files.finishAll(timeline.takeComplete());
  }
}
