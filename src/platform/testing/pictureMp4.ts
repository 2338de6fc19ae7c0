// A picture-only fragmented MP4 written as the WebCodecs way writes its segments (mediabunny, one
// fragment a key frame), from pictures whose times, durations, order and decoder configuration
// a test chooses: what a browser's encoder hands over, in small. The picture bytes are
// length-prefixed NAL units (a key frame's own SPS and PPS first, when given), never decoded.
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { joinBytes } from '../bytes';

export interface Picture {
  /** Presentation time and duration in seconds, as the encoder gave them. */
  readonly at: number;
  readonly duration: number;
  readonly key: boolean;
}

export interface PictureMp4Options {
  readonly codec: string;
  /** The decoder configuration record handed with the first picture. */
  readonly description: Uint8Array;
  /** NAL units (SPS, PPS) each key frame carries before its slice. */
  readonly inBand?: readonly Uint8Array[];
}

function lengthPrefixed(units: readonly Uint8Array[]): Uint8Array {
  return joinBytes(
    units.flatMap((unit) => {
      const length = new Uint8Array(4);
      new DataView(length.buffer).setUint32(0, unit.length);
      return [length, unit];
    }),
  );
}

/** The pictures, in the order given (decode order), as one fragmented MP4. */
export async function pictureMp4(pictures: readonly Picture[], options: PictureMp4Options): Promise<Uint8Array> {
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: 0.1 }), target });
  const video = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(video);
  await output.start();
  for (const [i, picture] of pictures.entries()) {
    const slice = new Uint8Array([picture.key ? 0x65 : 0x41, 0x88, i & 0xff, 0x10]);
    const data = lengthPrefixed(picture.key ? [...(options.inBand ?? []), slice] : [slice]);
    const packet = new EncodedPacket(data, picture.key ? 'key' : 'delta', picture.at, picture.duration);
    await video.add(packet, i === 0 ? { decoderConfig: { codec: options.codec, codedWidth: 640, codedHeight: 480, description: options.description } } : undefined);
  }
  await output.finalize();
  if (target.buffer === null) throw new Error('The picture MP4 was not written');
  return new Uint8Array(target.buffer);
}
