// Reads an MP4 the way a player does (mediabunny's demuxer, in Node): the times of its picture
// and sound packets, and the clock time of its first frame that the WebCodecs way writes into it.
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { FIRST_FRAME_TAG } from '../../src/platform/browser/capture/webCodecs/encoderProtocol.ts';

export interface Mp4Packets {
  /** µs since the epoch of the first frame, from the file's comment; null when it has none. */
  readonly firstFrameAt: number | null;
  readonly videoCodec: string | null;
  readonly audioCodec: string | null;
  /** Presentation times (s) of the picture's packets, in order, and which are key frames. */
  readonly video: readonly { readonly at: number; readonly key: boolean }[];
  /** Start and length (s) of the sound packets. */
  readonly audio: readonly { readonly at: number; readonly duration: number }[];
  readonly duration: number;
}

export async function readMp4Packets(bytes: Uint8Array): Promise<Mp4Packets> {
  const input = new Input({ source: new BufferSource(bytes.slice().buffer), formats: ALL_FORMATS });
  const tags = await input.getMetadataTags();
  const comment = tags.comment ?? '';
  const firstFrameAt = comment.startsWith(FIRST_FRAME_TAG) ? Number(comment.slice(FIRST_FRAME_TAG.length)) : null;
  const videoTrack = await input.getPrimaryVideoTrack();
  const audioTrack = await input.getPrimaryAudioTrack();
  const video: { at: number; key: boolean }[] = [];
  if (videoTrack !== null) {
    for await (const packet of new EncodedPacketSink(videoTrack).packets()) {
      video.push({ at: packet.timestamp, key: packet.type === 'key' });
    }
  }
  const audio: { at: number; duration: number }[] = [];
  if (audioTrack !== null) {
    for await (const packet of new EncodedPacketSink(audioTrack).packets()) {
      audio.push({ at: packet.timestamp, duration: packet.duration });
    }
  }
  video.sort((a, b) => a.at - b.at);
  return {
    firstFrameAt,
    videoCodec: videoTrack?.codec ?? null,
    audioCodec: audioTrack?.codec ?? null,
    video,
    audio,
    duration: await input.computeDuration(),
  };
}
