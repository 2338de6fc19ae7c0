/*
 * Checks how a decoder configuration record is read, written and chosen, with real encoder output
 * written as hex strings. The helpers turn hex into bytes and back, so a failed comparison shows
 * readable bytes. The first group feeds a description and a key frame to the chooser and compares
 * the choice, its reason and the exact bytes; the second exercises the reader and writer directly,
 * down to the bit fields of an SPS.
 */
import { describe, expect, it } from 'vitest';
import { chooseAvcDescription, readAvcConfigRecord, writeAvcConfigRecord } from './avcConfigRecord';

const bytes = (hex: string): Uint8Array => new Uint8Array(hex.split(/\s+/).filter((s) => s !== '').map((s) => parseInt(s, 16)));
const hex = (data: Uint8Array | null | undefined): string =>
  data == null ? '' : Array.from(data, (b) => b.toString(16).padStart(2, '0')).join(' ');
/** A length-prefixed (4 bytes) sample of `units`. */
const sample = (...units: string[]): Uint8Array =>
  bytes(units.map((unit) => `${bytes(unit).length.toString(16).padStart(8, '0').replace(/(..)/g, '$1 ')} ${unit}`).join(' '));

// As Firefox ESR 140 encodes 640×480 in High profile: its key frame's own SPS and PPS, then a
// slice; and the description it hands over, whose every set repeats its NAL header byte.
const FIREFOX_SPS = '67 64 00 28 ac d9 40 a0 3d a1 00 00 03 00 01 00 1e 84 80 0f 18 31 96';
const FIREFOX_PPS = '68 eb ec b2 2c';
const SLICE = '65 88 84 00 33 ff';
const FIREFOX_KEY_FRAME = sample(FIREFOX_SPS, FIREFOX_PPS, SLICE);
/**
 * The fifth and sixth bytes, 03 and 01, lack the reserved high bits that the writer sets (ff and
 * e1). The reader masks them off, so they still mean 4-byte lengths and one SPS.
 */
const FIREFOX_DESCRIPTION = bytes(
  `01 64 00 28 03 01 00 18 67 ${FIREFOX_SPS} 01 00 06 68 ${FIREFOX_PPS}`,
);
/** What the record of Firefox's own sets is: 4-byte lengths, 4:2:0 at 8 bits. */
const FIREFOX_RECORD = `01 64 00 28 ff e1 00 17 ${FIREFOX_SPS} 01 00 05 ${FIREFOX_PPS} fd f8 f8 00`;

// As Chromium 150 encodes the same: a correct description, and no sets in its key frames.
const CHROMIUM_SPS = '67 64 0c 1e ac 19 1a 80 a0 3d a6 a0 c0 c0 c0 f0 88 46 a0';
const CHROMIUM_PPS = '68 ce 3c 80';
const CHROMIUM_DESCRIPTION = `01 64 0c 1e ff e1 00 13 ${CHROMIUM_SPS} 01 00 04 ${CHROMIUM_PPS} fd f8 f8 00`;
const CHROMIUM_KEY_FRAME = sample(SLICE);

describe('the decoder configuration written for a stream', () => {
  it.each<[string, Uint8Array | null, Uint8Array, 'encoder' | 'stream', string, string]>([
    ["the encoder's repeats each header byte", FIREFOX_DESCRIPTION, FIREFOX_KEY_FRAME, 'stream', "the encoder's differs from them", FIREFOX_RECORD],
    ['the encoder gave none', null, FIREFOX_KEY_FRAME, 'stream', 'the encoder gave none', FIREFOX_RECORD],
    ["the encoder's is cut short", FIREFOX_DESCRIPTION.slice(0, 20), FIREFOX_KEY_FRAME, 'stream', "the encoder's is unreadable", FIREFOX_RECORD],
    ["the encoder's holds the frame's own sets", bytes(FIREFOX_RECORD), FIREFOX_KEY_FRAME, 'encoder', 'it matches the stream', FIREFOX_RECORD],
    [
      "the encoder's is correct and the frame carries no sets",
      bytes(CHROMIUM_DESCRIPTION),
      CHROMIUM_KEY_FRAME,
      'encoder',
      'the stream carries no parameter sets to check it against',
      CHROMIUM_DESCRIPTION,
    ],
    [
      "the frame's lengths do not add up",
      bytes(CHROMIUM_DESCRIPTION),
      FIREFOX_KEY_FRAME.slice(0, 30),
      'encoder',
      'the stream carries no parameter sets to check it against',
      CHROMIUM_DESCRIPTION,
    ],
  ])('%s', (_case, description, keyFrame, use, why, written) => {
    // Two rows depend on where a cut falls. The description cut to 20 bytes declares a 24-byte SPS
    // at offset 8 with only 12 bytes left, so it reads as null. The key frame cut to 30 ends 3
    // bytes after its SPS (4 + 23 = 27), too few for the next length, so even the complete SPS is
    // discarded.
    const choice = chooseAvcDescription(description, keyFrame);
    expect(choice?.use).toBe(use);
    expect(choice?.why).toBe(why);
    expect(hex(choice?.description)).toBe(written);
  });

  it('the record built from the stream holds its sets, as a player reads them', () => {
    const choice = chooseAvcDescription(FIREFOX_DESCRIPTION, FIREFOX_KEY_FRAME);
    const record = readAvcConfigRecord(choice!.description);
    expect(record).toMatchObject({ profile: 0x64, compatibility: 0, level: 0x28, lengthSize: 4 });
    expect(record!.sps.map(hex)).toEqual([FIREFOX_SPS]);
    expect(record!.pps.map(hex)).toEqual([FIREFOX_PPS]);
  });

  it('nothing to write without a description or sets in the stream', () => {
    expect(chooseAvcDescription(null, CHROMIUM_KEY_FRAME)).toBeNull();
  });
});

describe('records', () => {
  it("Firefox's, read as a player does: profile 103 and an SPS that begins twice", () => {
    // Reading succeeds because the lengths count the extra byte: 24 for the 23-byte SPS, 6 for the
    // 5-byte PPS. Only a comparison with the stream exposes such a record.
    const record = readAvcConfigRecord(FIREFOX_DESCRIPTION);
    expect(record!.sps.map(hex)).toEqual([`67 ${FIREFOX_SPS}`]);
    expect(record!.pps.map(hex)).toEqual([`68 ${FIREFOX_PPS}`]);
    expect(record!.sps[0]![1]).toBe(0x67);
  });

  it("Chromium's sets written again give its record byte for byte, High profile's picture format included", () => {
    // After the 24 bits of profile, flags and level comes ac, 1010 1100: set id 0, chroma format
    // 1, then both depths 0, which gives the closing fd f8 f8 00.
    const written = writeAvcConfigRecord({ sps: [bytes(CHROMIUM_SPS)], pps: [bytes(CHROMIUM_PPS)] }, 4);
    expect(hex(written)).toBe(CHROMIUM_DESCRIPTION);
  });

  it.each([
    // Constrained Baseline: no picture format at the end.
    ['Baseline', '67 42 c0 1f da 01 40 16 ec 04 40', '01 42 c0 1f ff e1 00 0b 67 42 c0 1f da 01 40 16 ec 04 40 01 00 04 68 ce 3c 80'],
    // High 4:2:2 at 10 bits (chroma format 2, bit depths 2), with an emulation prevention byte
    // inside the fields read.
    ['High 4:2:2, 10 bits', '67 7a 00 00 03 02 03 6e', '01 7a 00 00 ff e1 00 08 67 7a 00 00 03 02 03 6e 01 00 04 68 ce 3c 80 fe fa fa 00'],
  ])('%s', (_case, sps, record) => {
    // In the 4:2:2 row, dropping the 03 after two zero bytes leaves 02 03 6e after the level: set
    // id 63, then 011 three times, each meaning 2, hence fe fa fa. With the 03 kept, the chroma
    // format would read as 1.
    expect(hex(writeAvcConfigRecord({ sps: [bytes(sps)], pps: [bytes(CHROMIUM_PPS)] }, 4))).toBe(record);
  });

  it.each([
    ['no SPS', { sps: [], pps: [bytes(CHROMIUM_PPS)] }],
    ['no PPS', { sps: [bytes(CHROMIUM_SPS)], pps: [] }],
    ['a High-profile SPS that ends early', { sps: [bytes('67 64 00 28 00')], pps: [bytes(CHROMIUM_PPS)] }],
  ])('refuses sets it cannot describe: %s', (_case, sets) => {
    // The short SPS passes the check for 4 bytes and fails later, when its last byte gives eight
    // zero bits and the number never ends. `chooseAvcDescription` catches such an error and falls
    // back to the encoder's description.
    expect(() => writeAvcConfigRecord(sets, 4)).toThrow();
  });
});
