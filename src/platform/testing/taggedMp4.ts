// A recorded MP4 written again as the WebCodecs way writes its segments: the same coded packets
// in a fragmented MP4 whose comment names the clock time of the first frame. Tests make the
// segments of one continuous recording, or of two with a gap between them, from one fixture.
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  type EncodedPacket,
} from 'mediabunny';
import { FIRST_FRAME_TAG } from '../mp4/firstFrameTag.ts';

/** The comment the WebCodecs way writes for a first frame taken `micros` µs after the epoch. */
export function firstFrameComment(micros: number): string {
  return `${FIRST_FRAME_TAG}${Math.round(micros)}`;
}

async function packetsOf(sink: EncodedPacketSink | null): Promise<EncodedPacket[]> {
  const packets: EncodedPacket[] = [];
  if (sink !== null) for await (const packet of sink.packets()) packets.push(packet);
  return packets;
}

/** `bytes` (an MP4 with a video and maybe a sound track) with `comment` as its only tag, or none for null. */
export async function withComment(bytes: Uint8Array, comment: string | null): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (video === null || video.codec === null) throw new Error('The fixture has no video track to copy');
    const audio = await input.getPrimaryAudioTrack();
    const videoConfig = await video.getDecoderConfig();
    const audioConfig = audio === null ? null : await audio.getDecoderConfig();
    if (videoConfig === null) throw new Error('The fixture has no video decoder configuration');

    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'fragmented' }), target });
    const videoOut = new EncodedVideoPacketSource(video.codec);
    output.addVideoTrack(videoOut);
    const audioOut = audio?.codec != null && audioConfig !== null ? new EncodedAudioPacketSource(audio.codec) : null;
    if (audioOut !== null) output.addAudioTrack(audioOut);
    if (comment !== null) output.setMetadataTags({ comment });
    await output.start();

    // Both tracks in time order, as the encoder hands them to the muxer.
    const videoPackets = await packetsOf(new EncodedPacketSink(video));
    const audioPackets = audioOut === null || audio === null ? [] : await packetsOf(new EncodedPacketSink(audio));
    let v = 0;
    let a = 0;
    while (v < videoPackets.length || a < audioPackets.length) {
      const nextVideo = videoPackets[v];
      const nextAudio = audioPackets[a];
      if (nextVideo !== undefined && (nextAudio === undefined || nextVideo.timestamp <= nextAudio.timestamp)) {
        await videoOut.add(nextVideo, v === 0 ? { decoderConfig: videoConfig } : undefined);
        v += 1;
      } else if (nextAudio !== undefined && audioOut !== null && audioConfig !== null) {
        await audioOut.add(nextAudio, a === 0 ? { decoderConfig: audioConfig } : undefined);
        a += 1;
      }
    }
    await output.finalize();
    if (target.buffer === null) throw new Error('The tagged copy was not written');
    return new Uint8Array(target.buffer);
  } finally {
    input.dispose();
  }
}
