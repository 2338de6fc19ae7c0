// The sound of the segment encoder, by one of two paths: the microphone's samples read off the
// track's stream and encoded here by one AudioEncoder, or Opus packets a sound-only recorder of
// the page already made, read out of its Ogg or WebM. Either way each packet is placed by the
// timeline in the segment it belongs to, the segment's sound starting at 0 with its picture.
import { EncodedPacket } from 'mediabunny';
import type { AudioInput, EncoderSettings } from './encoderProtocol.ts';
import { OggOpusReader } from './oggOpus.ts';
import { WebmOpusReader } from './webmOpus.ts';
import { chunkBytes } from './chunkBytes.ts';
import type { EncodingHost } from './encodingHost.ts';

export class SoundPath {
  private readonly host: EncodingHost;
  private encoder: AudioEncoder | null = null;
  private config: AudioDecoderConfig | null = null;
  /** Added to the stream's own timestamps to put them on the epoch clock. */
  private offset: number | null = null;
  /** The reader of the page's recorded sound, when that is the encoding's sound. */
  private recorded: OggOpusReader | WebmOpusReader | null = null;
  private recordedStart = 0;

  constructor(host: EncodingHost) {
    this.host = host;
  }

  /** An encoding begins with this sound. */
  begin(audio: AudioInput): void {
    this.recorded =
      audio.kind !== 'recorded' ? null : audio.container === 'ogg' ? new OggOpusReader() : new WebmOpusReader();
  }

  /** The codec of the segments' sound tracks. */
  codec(settings: EncoderSettings): 'opus' | 'aac' {
    return this.recorded !== null || settings.audioCodec === 'opus' ? 'opus' : 'aac';
  }

  /** Hands the encoder over to be flushed and closed; the next encoding makes its own. */
  release(): AudioEncoder | null {
    const encoder = this.encoder;
    this.encoder = null;
    return encoder;
  }

  /** The encoding has ended and its encoder is flushed. */
  ended(): void {
    this.offset = null;
    this.recorded = null;
  }

  /** Samples read off the microphone's stream; closed here. */
  takeSamples(data: AudioData): void {
    try {
      if (this.host.running() === null) return;
      if (this.offset === null) this.offset = this.host.env.now() - data.timestamp;
      const encoder = this.encoder ?? this.openEncoder(data, this.offset);
      encoder?.encode(data);
    } finally {
      data.close();
    }
  }

  private openEncoder(data: AudioData, offset: number): AudioEncoder | null {
    const settings = this.host.settings();
    if (settings === null) return null;
    const encoder = new AudioEncoder({
      output: (chunk, meta) => {
        if (meta?.decoderConfig !== undefined) this.config = meta.decoderConfig;
        this.onPacket(chunkBytes(chunk), chunk.timestamp + offset, chunk.duration ?? 0, this.config);
      },
      error: (error) => this.host.encoderFailed(error),
    });
    encoder.configure({
      codec: settings.audioCodec,
      sampleRate: data.sampleRate,
      numberOfChannels: data.numberOfChannels,
      bitrate: settings.audioBitsPerSecond,
    });
    this.encoder = encoder;
    return encoder;
  }

  /** Bytes of the page's recorder, which started at `startedAt` (epoch µs). */
  async takeRecorded(chunk: Blob, startedAt: number): Promise<void> {
    const reader = this.recorded;
    if (reader === null) return;
    if (this.recordedStart === 0 || reader.head === null) this.recordedStart = startedAt;
    let packets;
    try {
      packets = reader.push(new Uint8Array(await chunk.arrayBuffer()));
    } catch (error) {
      this.host.encoderFailed(error);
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
      this.onPacket(packet.data, this.recordedStart + packet.timestamp, packet.duration, config);
    }
  }

  private onPacket(data: Uint8Array, t: number, duration: number, config: AudioDecoderConfig | null): void {
    const timeline = this.host.active();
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
      this.host.files.append(segment, () => source.add(packet, first ? { decoderConfig: config } : undefined));
    }
    if (timeline !== null) this.host.files.finishAll(timeline.takeComplete());
  }
}
