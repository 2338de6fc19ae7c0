import { describe, expect, it } from 'vitest';
import { VideoDescriptions } from './videoDescription';

const bytes = (hex: string): Uint8Array => new Uint8Array(hex.split(' ').map((s) => parseInt(s, 16)));
const hex = (source: AllowSharedBufferSource | undefined): string =>
  source === undefined ? '' : Array.from(new Uint8Array(source as ArrayBuffer), (b) => b.toString(16).padStart(2, '0')).join(' ');

// A Baseline stream: its key frame carries its SPS and PPS (4-byte lengths) before the slice.
const SPS = '67 42 c0 1f da 01 40 16 ec 04 40';
const PPS = '68 ce 3c 80';
const KEY_FRAME = bytes(`00 00 00 0b ${SPS} 00 00 00 04 ${PPS} 00 00 00 03 65 88 84`);
const RECORD = `01 42 c0 1f ff e1 00 0b ${SPS} 01 00 04 ${PPS}`;
/** The record as Firefox's encoder writes it: each set's header byte twice. */
const DOUBLED = `01 42 c0 1f 03 01 00 0c 67 ${SPS} 01 00 05 68 ${PPS}`;

describe('the decoder configuration of each segment', () => {
  it("writes the stream's own sets in place of a doubled description, and says so once", () => {
    const lines: string[] = [];
    const descriptions = new VideoDescriptions((line) => lines.push(line));
    const given = { codec: 'avc1.42c01f', codedWidth: 640, codedHeight: 480, description: bytes(DOUBLED) };
    for (let i = 0; i < 3; i += 1) {
      const config = descriptions.checked(given, KEY_FRAME);
      expect(hex(config.description)).toBe(RECORD);
      expect(config).toMatchObject({ codec: 'avc1.42c01f', codedWidth: 640, codedHeight: 480 });
    }
    expect(lines).toEqual(["Video description: built from the stream's parameter sets, as the encoder's differs from them"]);

    // A correct one later is kept as it is, and that is said too.
    const correct = { codec: 'avc1.42c01f', description: bytes(RECORD) };
    expect(descriptions.checked(correct, KEY_FRAME)).toBe(correct);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe("Video description: the encoder's, as it matches the stream");
  });

  it('leaves a configuration of another codec alone', () => {
    const lines: string[] = [];
    const config = { codec: 'vp09.00.10.08', description: bytes(DOUBLED) };
    expect(new VideoDescriptions((line) => lines.push(line)).checked(config, KEY_FRAME)).toBe(config);
    expect(lines).toEqual([]);
  });
});
