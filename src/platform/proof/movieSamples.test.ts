// A clip's samples as the verifier reads them, against an independent reader (mediabunny's) of
// the same file: every sample's track, key flag, time and bytes' digest, whatever the pieces the
// file is read in; a clip written whole and one written in fragments alike.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ALL_FORMATS, BufferSource, BufferTarget, EncodedPacketSink, Input } from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import { inspectMp4, joinMp4 } from '../mp4/mp4Join.ts';
import { makeDigest, toHex, type Digest } from '../seal/digest.ts';
import { memoryBytes } from '../verifier/zipReader.ts';
import { readFileSamples, type ReusableBytes } from './movieSamples.ts';

const RECORDED = new Uint8Array(readFileSync(new URL('../testing/fixtures/h264-opus.mp4', import.meta.url)));

let digest: Digest;
let clip: Uint8Array;
beforeAll(async () => {
  digest = await makeDigest();
  const key = (await inspectMp4(new BufferSource(RECORDED), 'a')).keyFrameSeconds[1]!;
  const target = new BufferTarget();
  await joinMp4(
    [
      { source: new BufferSource(RECORDED), name: 'a', from: key, to: Infinity },
      { source: new BufferSource(RECORDED), name: 'b', from: 0, to: 2 },
    ],
    target,
  );
  clip = new Uint8Array(target.buffer!);
});

interface Seen {
  readonly line: string;
  readonly timeUs: number;
}

/** Each packet as mediabunny reads it: track, key and digest, and its time in µs. */
async function packets(bytes: Uint8Array): Promise<Seen[]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const out: Seen[] = [];
  for (const [kind, track] of [['video', await input.getPrimaryVideoTrack()], ['sound', await input.getPrimaryAudioTrack()]] as const) {
    for await (const p of new EncodedPacketSink(track!).packets()) out.push({ line: `${kind} ${p.type === 'key'} ${toHex(digest(p.data))}`, timeUs: p.timestamp * 1e6 });
  }
  input.dispose();
  return out;
}

const inOrder = (list: Seen[]) => list.slice().sort((a, b) => a.line.slice(0, 5).localeCompare(b.line.slice(0, 5)) || a.timeUs - b.timeUs);

describe("a clip's samples", () => {
  /** `bytes` read through one buffer, overwritten piece after piece, as the clip worker reads. */
  const throughOneBuffer = (bytes: Uint8Array): ReusableBytes => ({
    ...memoryBytes(bytes),
    readInto: (at, into) => (into.set(bytes.subarray(at, at + into.length)), into),
  });

  it.each([
    ['the joined clip, written whole', () => clip, 1 << 20, memoryBytes],
    ['the joined clip, read 997 bytes at a time', () => clip, 997, memoryBytes],
    ['the joined clip, read 997 bytes at a time through one buffer', () => clip, 997, throughOneBuffer],
    ['the recording, written in fragments', () => RECORDED, 4096, memoryBytes],
    ['the recording, written in fragments, offered through one buffer', () => RECORDED, 4096, throughOneBuffer],
  ])('%s: the same samples as another reader finds, and the SHA-256 of every byte', async (_name, bytes, piece, reading) => {
    const file = bytes();
    const read = await readFileSamples(reading(file), digest, piece);
    expect(read.failure).toBeNull();
    expect(read.sha256).toBe(createHash('sha256').update(file).digest('hex'));
    const ours = inOrder(read.entries.map((e) => ({ line: `${e.track} ${e.key} ${toHex(e.digest)}`, timeUs: e.timeUs })));
    const theirs = inOrder(await packets(file));
    expect(ours.map((s) => s.line)).toEqual(theirs.map((s) => s.line));
    // The same times, but for the rounding of the track's timescale (48 kHz: 21 µs).
    const apart = ours.map((s, i) => Math.abs(s.timeUs - theirs[i]!.timeUs));
    expect(Math.max(...apart)).toBeLessThan(25);
  });

  it('reads no more at once than a piece, but for the movie box', async () => {
    const reads: number[] = [];
    const bytes = memoryBytes(clip);
    const read = await readFileSamples({ size: bytes.size, read: (at, length) => (reads.push(length), bytes.read(at, length)) }, digest, 4096);
    expect(read.failure).toBeNull();
    expect(reads.filter((length) => length > 4096).length).toBeLessThanOrEqual(1);
    expect(reads.reduce((sum, length) => sum + length, 0)).toBeLessThan(clip.length * 1.1);
  });

  it('of bytes that are no MP4 says so, and still hashes them', async () => {
    const cut = clip.subarray(0, 200);
    const read = await readFileSamples(memoryBytes(cut), digest);
    expect(read.failure).not.toBeNull();
    expect(read.entries).toEqual([]);
    expect(read.sha256).toBe(createHash('sha256').update(cut).digest('hex'));
  });
});
