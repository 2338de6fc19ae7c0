// The picture's decoder configuration as it goes into each segment's file: the encoder's, its
// H.264 description checked against the SPS and PPS of the key frame it came with, and built
// from those when the encoder's is missing or says something else (Firefox's repeats each set's
// first byte). Which one is used is logged once, and again whenever that changes.
import { withCheckedDescription } from '../../../mp4/avcConfigRecord.ts';

export class VideoDescriptions {
  private said: string | null = null;

  constructor(private readonly log: (line: string) => void) {}

  /** `config` as it is to be written, for the stream whose key frame `keyFrame` (its bytes) came with it. */
  checked(config: VideoDecoderConfig, keyFrame: Uint8Array): VideoDecoderConfig {
    const { config: checked, choice } = withCheckedDescription(config, keyFrame);
    if (choice === null) return checked;
    const line =
      choice.use === 'encoder'
        ? `Video description: the encoder's, as ${choice.why}`
        : `Video description: built from the stream's parameter sets, as ${choice.why}`;
    if (line !== this.said) {
      this.said = line;
      this.log(line);
    }
    return checked;
  }
}
