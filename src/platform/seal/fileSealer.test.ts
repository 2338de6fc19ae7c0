/*
 * Runs the sealer over one recorded MP4 and compares what it gathers with an independent reader,
 * with itself under other ways of cutting the bytes, and with a read-back of the same file. The
 * tests share the recording, which they leave unchanged, and a synchronous digest made before they
 * run. The first group hashes through that digest alone; the second also passes in Web Crypto's
 * and so has to wait for the sealer to settle. The last checks the first-frame time taken from the
 * movie box.
 */
import { readFileSync } from 'node:fs';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeDigest, makeNativeDigest, toHex, type AsyncDigest, type Digest } from './digest.ts';
import { FileSealer } from './fileSealer.ts';
import { examineStream } from './fileExamination.ts';
import { encodeSampleDigests } from './sampleDigests.ts';
import { firstFrameComment, withComment } from '../testing/taggedMp4.ts';

// Recorded by the browser's MediaRecorder: ftyp, moov, then a moof and mdat about every second.
const RECORDED = new Uint8Array(readFileSync(new URL('../testing/fixtures/h264-opus.mp4', import.meta.url)));

let digest: Digest;
// Making the digest is asynchronous, so it is set here and may be read only inside tests: the
// describe bodies run earlier, while it is still undefined.
beforeAll(async () => {
  digest = await makeDigest();
});

function seal(bytes: Uint8Array, chunkBytes: number) {
  const sealer = new FileSealer(digest);
  for (let at = 0; at < bytes.length; at += chunkBytes) sealer.push(bytes.subarray(at, at + chunkBytes));
  // With no native digest nothing is ever in flight, so the list can be read at once.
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
  // Packets come here track by track, but the sealer lists them in file order, so both sides are
  // sorted before they are compared.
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

  // One-byte pieces go through the sealer's held buffer, while the whole file in one push is read
  // where it lies; both paths must give the same root.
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
    // A box starts with its size as a 32-bit number, which is also the step to the next box. Each
    // moof thus arrives without its mdat and has to be held until the next push.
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
    // The size field says 4, less than the eight bytes of the box header itself.
    sealer.push(new Uint8Array([0, 0, 0, 4, 0x66, 0x72, 0x65, 0x65]));
    expect(sealer.failure).not.toBeNull();
    // A good file pushed after the failure adds nothing, because a broken sealer returns from push
    // at once.
    sealer.push(RECORDED);
    expect(sealer.finish().entries).toEqual([]);
  });
});

describe('the seal with its frames hashed by Web Crypto', () => {
  const native = makeNativeDigest();
  if (native === null) throw new Error('No Web Crypto here');
  // The fixture's frames are small: from this size on, about half its samples go to Web Crypto.
  const NATIVE_FROM = 700;

  async function sealNatively(bytes: Uint8Array, chunkBytes: number, digestOf: AsyncDigest) {
    const sealer = new FileSealer(digest, digestOf, NATIVE_FROM);
    // Each piece in a buffer of its own that is written over once pushed, as a writer reuses its buffers.
    const piece = new Uint8Array(chunkBytes);
    for (let at = 0; at < bytes.length; at += chunkBytes) {
      const part = bytes.subarray(at, at + chunkBytes);
      piece.set(part);
      sealer.push(piece.subarray(0, part.length));
      // Spoils the piece right after the push: a digest that read its bytes later, or a remainder
      // kept as a view, would give other entries.
      piece.fill(0xff);
    }
    // The order matters: a failed native digest is recorded only while settled waits, so failure
    // read before it would still be null.
    return { sealed: await sealer.settled(), failure: sealer.failure };
  }

  it.each([4096, 65_536, 1 << 20])('holds the very entries of the hash-wasm one (%i-byte pieces)', async (chunk) => {
    const big = new Set<number>();
    const counting: AsyncDigest = (bytes) => {
      big.add(bytes.length);
      return native(bytes);
    };
    const { sealed, failure } = await sealNatively(RECORDED, chunk, counting);
    expect(failure).toBeNull();
    // Shows that some samples did go to Web Crypto; otherwise the comparison below would hold
    // without testing it.
    expect(big.size).toBeGreaterThan(0);
    expect(Math.min(...big)).toBeGreaterThanOrEqual(NATIVE_FROM);
    const plain = seal(RECORDED, RECORDED.length);
    // Order counts here too: each sample's entry is placed when it is read and its digest filled
    // in by index, whichever answer comes first.
    expect(sealed.entries).toEqual(plain.entries);
    expect(toHex(sealed.root)).toBe(toHex(plain.root));
  });

  it('is broken, not sealed with a hole, when a frame cannot be hashed', async () => {
    // A rejected digest still counts as answered, so settled resolves instead of hanging and the
    // failure is what tells.
    const { failure } = await sealNatively(RECORDED, 65_536, () => Promise.reject(new Error('OperationError')));
    expect(failure?.message).toMatch(/could not be hashed/);
  });

  it('is not read before its digests are in', () => {
    const sealer = new FileSealer(digest, native, NATIVE_FROM);
    sealer.push(RECORDED);
    // The push counts its native digests before it returns, and with no await in between none can
    // have come in yet.
    expect(() => sealer.finish()).toThrow(/still being hashed/);
  });

  /** The file read back as the save reads it, in pieces, its frames hashed natively. */
  async function examined(bytes: Uint8Array) {
    return examineStream(
      (async function* () {
        for (let at = 0; at < bytes.length; at += 65_536) yield bytes.subarray(at, at + 65_536);
      })(),
      NATIVE_FROM,
    );
  }

  // The file as written, then changed before its save: in a frame Web Crypto hashes, or in a
  // sample hash-wasm hashes.
  it.each([
    ['a frame hashed natively', 'native'],
    ['a sample hashed by hash-wasm', 'wasm'],
  ] as const)('of the writer differs from the saved file’s when a byte of %s changed after its writing', async (_name, which) => {
    const sizes: number[] = [];
    const sealer = new FileSealer(digest, native, NATIVE_FROM);
    sealer.push(RECORDED);
    const written = encodeSampleDigests((await sealer.settled()).entries);
    expect((await examined(RECORDED)).samples?.digests).toEqual(written);

    // A sample of the size asked, found by the same reading as the seal's (its bytes lie in the file).
    const probe = new FileSealer((bytes) => {
      // Offset and length go in as a pair. The recording is pushed whole and starts at offset 0 of
      // its buffer, so a sample's byteOffset is its place in the file. The probe is never
      // finished, so no hashing for the root gets into the list.
      sizes.push(bytes.byteOffset, bytes.length);
      return digest(bytes);
    });
    probe.push(RECORDED);
    let offset = -1;
    for (let i = 0; i < sizes.length && offset < 0; i += 2) {
      const [at = 0, length = 0] = [sizes[i], sizes[i + 1]];
      // Takes the middle byte of the first sample on the wanted side of the threshold: one of 900
      // bytes at 1000 gives 1450 for 'native' and is passed over for 'wasm'.
      if (length > 0 && (which === 'native') === length >= NATIVE_FROM && at + length <= RECORDED.length) offset = at + (length >> 1);
    }
    expect(offset).toBeGreaterThan(0);
    const changed = RECORDED.slice();
    // Flipping one bit inside a sample always changes the byte but leaves the box sizes alone, so
    // the file still parses.
    changed[offset] = (changed[offset] ?? 0) ^ 0x01;
    const found = await examined(changed);
    expect(found.samples?.digests).not.toEqual(written);
    expect(found.sha256).not.toBe((await examined(RECORDED)).sha256);
  });
});

describe('the first frame of a sealed file', () => {
  it.each([
    ['names the time its encoder wrote into the movie box', firstFrameComment(1_767_596_700_123_456), 1_767_596_700_123_456],
    ['is unknown in a file without that comment', null, null],
  ])('%s', async (_name, comment, expected) => {
    const tagged = await withComment(RECORDED, comment);
    // The 16-digit time is below 2^53, so it comes back exact as a number.
    expect(seal(tagged, 65_536).firstFrameAtUs).toBe(expected);
  });
});
