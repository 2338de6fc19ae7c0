import { readFileSync } from 'node:fs';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeDigest, toHex, type Digest } from './digest.ts';
import { FileSealer } from './fileSealer.ts';
import { firstFrameComment, withComment } from '../testing/taggedMp4.ts';

// Recorded by the browser's MediaRecorder: ftyp, moov, then a moof and mdat about every second.
const RECORDED = new Uint8Array(readFileSync(new URL('../testing/fixtures/h264-opus.mp4', import.meta.url)));

let digest: Digest;
beforeAll(async () => {
  digest = await makeDigest();
});

function seal(bytes: Uint8Array, chunkBytes: number) {
  const sealer = new FileSealer(digest);
  for (let at = 0; at < bytes.length; at += chunkBytes) sealer.push(bytes.subarray(at, at + chunkBytes));
  return sealer.finish();
}

/** Each packet's track, time (µs) and digest as mediabunny reads the file: an independent reader. */
async function packetsOf(bytes: Uint8Array): Promise<string[]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const out: string[] = [];
  for (const [kind, track] of [['video', await input.getPrimaryVideoTrack()], ['sound', await input.getPrimaryAudioTrack()]] as const) {
    if (!track) continue;
    const sink = new EncodedPacketSink(track);
    for await (const packet of sink.packets()) out.push(`${kind} ${toHex(digest(packet.data))}`);
  }
  return out.sort();
}

describe('the seal of a recorded file', () => {
  it('holds every sample of every whole fragment, with the bytes another reader finds', async () => {
    const sealed = seal(RECORDED, 1 << 20);
    expect(sealed.entries.length).toBeGreaterThan(10);
    expect(sealed.wholeBytes).toBe(RECORDED.length);
    const ours = sealed.entries.map((e) => `${e.track} ${toHex(e.digest)}`).sort();
    expect(ours).toEqual(await packetsOf(RECORDED));
    expect(sealed.entries.find((e) => e.track === 'video')?.key).toBe(true);
  });

  it.each([1, 4096, 65_536])('is the same whatever the pieces the bytes come in (%i bytes)', (chunk) => {
    const whole = seal(RECORDED, RECORDED.length);
    const pieces = seal(RECORDED, chunk);
    expect(toHex(pieces.root)).toBe(toHex(whole.root));
    expect(pieces.entries.length).toBe(whole.entries.length);
  });

  it('is the same when the bytes come box by box, as a muxer writes them', () => {
    const whole = seal(RECORDED, RECORDED.length);
    const sealer = new FileSealer(digest);
    const view = new DataView(RECORDED.buffer, RECORDED.byteOffset, RECORDED.byteLength);
    for (let at = 0; at + 8 <= RECORDED.length; at += view.getUint32(at)) sealer.push(RECORDED.subarray(at, at + view.getUint32(at)));
    const boxes = sealer.finish();
    expect(boxes.entries).toEqual(whole.entries);
    expect(boxes.wholeBytes).toBe(whole.wholeBytes);
  });

  it('of a file cut off inside a fragment holds the whole fragments before it only', () => {
    const whole = seal(RECORDED, RECORDED.length);
    const cut = seal(RECORDED.subarray(0, Math.floor(RECORDED.length * 0.8)), 65_536);
    expect(cut.entries.length).toBeGreaterThan(0);
    expect(cut.entries.length).toBeLessThan(whole.entries.length);
    expect(cut.entries).toEqual(whole.entries.slice(0, cut.entries.length));
    expect(cut.wholeBytes).toBeLessThanOrEqual(Math.floor(RECORDED.length * 0.8));
  });

  it('says so when the bytes are no MP4 it can follow, and gathers nothing more', () => {
    const sealer = new FileSealer(digest);
    sealer.push(new Uint8Array([0, 0, 0, 4, 0x66, 0x72, 0x65, 0x65]));
    expect(sealer.failure).not.toBeNull();
    sealer.push(RECORDED);
    expect(sealer.finish().entries).toEqual([]);
  });
});

describe('the first frame of a sealed file', () => {
  it.each([
    ['names the time its encoder wrote into the movie box', firstFrameComment(1_767_596_700_123_456), 1_767_596_700_123_456],
    ['is unknown in a file without that comment', null, null],
  ])('%s', async (_name, comment, expected) => {
    const tagged = await withComment(RECORDED, comment);
    expect(seal(tagged, 65_536).firstFrameAtUs).toBe(expected);
  });
});
