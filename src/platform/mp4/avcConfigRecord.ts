// The H.264 decoder configuration an MP4 carries in its avcC box (the AVCDecoderConfigurationRecord
// of ISO/IEC 14496-15, which WebCodecs hands over as an 'avc' stream's `description`): read,
// written, and checked against the parameter sets a key frame carries in the stream itself.
// Players that set their decoder up from avcC alone (Android's extractor, Apple's players) trust
// it blindly, so a record that does not say what the stream says must not reach a file: Firefox's
// encoder, for one, repeats the NAL header byte of every set in its record (67 67 64 00 28 …).
import { joinBytes } from '../bytes.ts';

const NAL_TYPE_SPS = 7;
const NAL_TYPE_PPS = 8;
/** Profiles whose record ends with the chroma format and bit depths (14496-15, 5.3.3.1.2). */
const HIGH_PROFILES = new Set([100, 110, 122, 144]);
/** The length before each NAL unit of a sample when no record says otherwise. */
const DEFAULT_LENGTH_SIZE = 4;

export interface AvcParameterSets {
  readonly sps: readonly Uint8Array[];
  readonly pps: readonly Uint8Array[];
}

export interface AvcConfigRecord extends AvcParameterSets {
  readonly profile: number;
  readonly compatibility: number;
  readonly level: number;
  /** Bytes of the length before each NAL unit of a sample (1, 2 or 4). */
  readonly lengthSize: number;
}

/** The record in `bytes`; null when they are too short for what they declare or not version 1. */
export function readAvcConfigRecord(bytes: Uint8Array): AvcConfigRecord | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.byteLength < 7 || view.getUint8(0) !== 1) return null;
  let at = 6;
  const readSets = (count: number): Uint8Array[] | null => {
    const sets: Uint8Array[] = [];
    for (let i = 0; i < count; i += 1) {
      if (at + 2 > view.byteLength) return null;
      const length = view.getUint16(at);
      at += 2;
      if (length === 0 || at + length > view.byteLength) return null;
      sets.push(bytes.slice(at, at + length));
      at += length;
    }
    return sets;
  };
  const sps = readSets(view.getUint8(5) & 0x1f);
  if (sps === null || at >= view.byteLength) return null;
  const ppsCount = view.getUint8(at);
  at += 1;
  const pps = readSets(ppsCount);
  if (pps === null) return null;
  return {
    profile: view.getUint8(1),
    compatibility: view.getUint8(2),
    level: view.getUint8(3),
    lengthSize: (view.getUint8(4) & 0x03) + 1,
    sps,
    pps,
  };
}

/** The SPS and PPS units among the NAL units of a length-prefixed sample; null when its lengths do not add up. */
export function parameterSetsOf(sample: Uint8Array, lengthSize: number): AvcParameterSets | null {
  const view = new DataView(sample.buffer, sample.byteOffset, sample.byteLength);
  const sps: Uint8Array[] = [];
  const pps: Uint8Array[] = [];
  let at = 0;
  while (at < view.byteLength) {
    if (at + lengthSize > view.byteLength) return null;
    let length = 0;
    for (let i = 0; i < lengthSize; i += 1) length = length * 256 + view.getUint8(at + i);
    at += lengthSize;
    if (length === 0 || at + length > view.byteLength) return null;
    const type = view.getUint8(at) & 0x1f;
    if (type === NAL_TYPE_SPS) sps.push(sample.slice(at, at + length));
    if (type === NAL_TYPE_PPS) pps.push(sample.slice(at, at + length));
    at += length;
  }
  return { sps, pps };
}

/** Reads the bits of an SPS's payload, its emulation prevention bytes taken out. */
class BitReader {
  private readonly bytes: number[] = [];
  private bit = 0;

  constructor(nal: Uint8Array) {
    let zeros = 0;
    for (const byte of nal.subarray(1)) {
      if (zeros >= 2 && byte === 3) {
        zeros = 0;
        continue;
      }
      zeros = byte === 0 ? zeros + 1 : 0;
      this.bytes.push(byte);
    }
  }

  read(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i += 1) {
      const byte = this.bytes[this.bit >> 3];
      if (byte === undefined) throw new Error('The SPS ends early');
      value = value * 2 + ((byte >> (7 - (this.bit & 7))) & 1);
      this.bit += 1;
    }
    return value;
  }

  /** An Exp-Golomb coded unsigned number. */
  unsigned(): number {
    let zeros = 0;
    while (this.read(1) === 0) {
      zeros += 1;
      if (zeros > 31) throw new Error('The SPS holds an impossible number');
    }
    return 2 ** zeros - 1 + this.read(zeros);
  }
}

/** The chroma format and bit depths a High-profile SPS names. */
function pictureFormat(sps: Uint8Array): { chroma: number; lumaDepth: number; chromaDepth: number } {
  const bits = new BitReader(sps);
  bits.read(24); // profile, constraint flags, level
  bits.unsigned(); // seq_parameter_set_id
  const chroma = bits.unsigned();
  if (chroma > 3) throw new Error(`The SPS names chroma format ${chroma}`);
  if (chroma === 3) bits.read(1); // separate_colour_plane_flag
  const lumaDepth = bits.unsigned();
  const chromaDepth = bits.unsigned();
  if (lumaDepth > 7 || chromaDepth > 7) throw new Error('The SPS names a bit depth beyond 15');
  return { chroma, lumaDepth, chromaDepth };
}

function u16(value: number): Uint8Array {
  return new Uint8Array([value >> 8, value & 0xff]);
}

/** A record of `sets`, its profile and level taken from the first SPS; fails on sets it cannot describe. */
export function writeAvcConfigRecord(sets: AvcParameterSets, lengthSize: number): Uint8Array {
  const first = sets.sps[0];
  if (first === undefined || first.length < 4) throw new Error('A decoder configuration needs an SPS');
  if (sets.pps.length === 0) throw new Error('A decoder configuration needs a PPS');
  if (sets.sps.length > 31 || sets.pps.length > 255) throw new Error('Too many parameter sets for one decoder configuration');
  const [, profile = 0, compatibility = 0, level = 0] = first;
  const parts: Uint8Array[] = [
    new Uint8Array([1, profile, compatibility, level, 0xfc | (lengthSize - 1), 0xe0 | sets.sps.length]),
  ];
  for (const sps of sets.sps) parts.push(u16(sps.length), sps);
  parts.push(new Uint8Array([sets.pps.length]));
  for (const pps of sets.pps) parts.push(u16(pps.length), pps);
  if (HIGH_PROFILES.has(profile)) {
    const format = pictureFormat(first);
    parts.push(new Uint8Array([0xfc | format.chroma, 0xf8 | format.lumaDepth, 0xf8 | format.chromaDepth, 0]));
  }
  return joinBytes(parts);
}

function sameSets(a: readonly Uint8Array[], b: readonly Uint8Array[]): boolean {
  return a.length === b.length && a.every((set, i) => {
    const other = b[i];
    return other !== undefined && set.length === other.length && set.every((byte, j) => byte === other[j]);
  });
}

/** Whether `record` holds exactly `sets`, and names the profile and level of its first SPS. */
function describes(record: AvcConfigRecord, sets: AvcParameterSets): boolean {
  const first = sets.sps[0];
  return (
    first !== undefined &&
    record.profile === first[1] &&
    record.compatibility === first[2] &&
    record.level === first[3] &&
    sameSets(record.sps, sets.sps) &&
    sameSets(record.pps, sets.pps)
  );
}

/** The decoder configuration to write, and why it is that one. */
export type AvcDescriptionChoice =
  | {
      readonly use: 'encoder';
      readonly description: Uint8Array;
      readonly why:
        | 'it matches the stream'
        | 'the stream carries no parameter sets to check it against'
        | "the stream's parameter sets cannot be described";
    }
  | {
      readonly use: 'stream';
      readonly description: Uint8Array;
      readonly why: "the encoder's differs from them" | "the encoder's is unreadable" | 'the encoder gave none';
    };

/**
 * The record to write for a stream whose first key frame is `keyFrame` (length-prefixed NAL
 * units): the encoder's `description` when it holds the SPS and PPS that frame carries (or when
 * the frame carries none), else one built from the frame's own; null when there is neither.
 */
export function chooseAvcDescription(description: Uint8Array | null, keyFrame: Uint8Array): AvcDescriptionChoice | null {
  const record = description === null ? null : readAvcConfigRecord(description);
  const lengthSize = record?.lengthSize ?? DEFAULT_LENGTH_SIZE;
  const inStream = parameterSetsOf(keyFrame, lengthSize);
  if (inStream === null || inStream.sps.length === 0 || inStream.pps.length === 0) {
    return description === null ? null : { use: 'encoder', description, why: 'the stream carries no parameter sets to check it against' };
  }
  if (description !== null && record !== null && describes(record, inStream)) {
    return { use: 'encoder', description, why: 'it matches the stream' };
  }
  let built: Uint8Array;
  try {
    built = writeAvcConfigRecord(inStream, lengthSize);
  } catch {
    return description === null ? null : { use: 'encoder', description, why: "the stream's parameter sets cannot be described" };
  }
  const why = description === null ? 'the encoder gave none' : record === null ? "the encoder's is unreadable" : "the encoder's differs from them";
  return { use: 'stream', description: built, why };
}

function bytesOf(source: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
}

/**
 * `config` with the description `chooseAvcDescription` picks for the stream whose key frame
 * `keyFrame` came with it, and that choice; `config` as it is, and no choice, for another codec
 * or when there is nothing to choose.
 */
export function withCheckedDescription(
  config: VideoDecoderConfig,
  keyFrame: Uint8Array,
): { readonly config: VideoDecoderConfig; readonly choice: AvcDescriptionChoice | null } {
  if (!/^avc[13]\./.test(config.codec)) return { config, choice: null };
  const choice = chooseAvcDescription(config.description === undefined ? null : bytesOf(config.description), keyFrame);
  if (choice === null || choice.use === 'encoder') return { config, choice };
  return { config: { ...config, description: choice.description }, choice };
}
