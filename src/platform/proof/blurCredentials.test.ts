// The Content Credentials of a blurred copy as a C2PA reader (the C2PA library's own, in Node)
// sees them: Valid, only the device's own certificate untrusted, the original clip its parent
// ingredient (with the clip's own credentials when it has them), the redaction named; a byte of
// the copy's pictures changed reads as a hard binding mismatch.
import { describe, expect, it } from 'vitest';
import { ALL_FORMATS, BufferSource, BufferTarget, EncodedPacketSink, EncodedVideoPacketSource, Input, Mp4OutputFormat, Output } from 'mediabunny';
import { toHex } from '../seal/digest';
import { readMp4Credentials, signMp4, type C2paStore } from '../testing/nodeC2pa';
import { sealedClipBundle } from '../testing/sealedClip';
import { blurManifestDefinition, originalIngredient, PII_PRESENT, REDACTION_ASSERTION, type BlurCredentialFacts } from './blurCredentials';
import { deviceClaimSigner } from './claimSigner';
import { clipManifestDefinition, type ClipCredentialFacts } from './contentCredentials';

/**
 * Made once, before the tests are collected, and shared by them all, so nothing below may write
 * into its bytes.
 */
const fixture = await sealedClipBundle();
const { key, clip, manifest } = fixture;
/**
 * Takes `statement` out; the facts below carry the rest of the proof.
 */
const { statement: _statement, ...proof } = manifest.proof;
const clipFacts: ClipCredentialFacts = {
  file: manifest.file,
  appVersion: '0.1.0',
  start: manifest.start,
  end: manifest.end,
  startLocal: manifest.startLocal,
  endLocal: manifest.endLocal,
  timeSource: 'seals',
  exportedAt: '2026-12-30T06:10:00.000Z',
  sources: fixture.recordings.map((r) => r.file),
  place: null,
  proof,
};

async function sha256(bytes: Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/** The clip's pictures written again as the blur writes its copy: the media first, the index last. */
async function copyOf(bytes: Uint8Array): Promise<Uint8Array> {
  // Only the primary video track is read, and its packets are passed on still encoded, so the copy
  // has the same pictures and no sound.
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const video = (await input.getPrimaryVideoTrack())!;
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target });
    const out = new EncodedVideoPacketSource(video.codec!);
    output.addVideoTrack(out);
    await output.start();
    const meta = { decoderConfig: (await video.getDecoderConfig())! };
    let first = true;
    for await (const packet of new EncodedPacketSink(video).packets()) {
      // The decoder configuration goes with the first packet only; the muxer needs it once, to
      // describe the track.
      await out.add(packet, first ? meta : undefined);
      first = false;
    }
    // The target's buffer is null until the output is finalized, so this has to come before the
    // read below.
    await output.finalize();
    return new Uint8Array(target.buffer!);
  } finally {
    input.dispose();
  }
}

/** Where the copy's `mdat` box holds its media, in the file. */
function mdatSpan(bytes: Uint8Array): { start: number; end: number } {
  // The offset matters: `bytes` may be a view that begins partway into its buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length; ) {
    // A box begins with its size, a 32-bit big-endian number that counts the 8-byte header too,
    // then four letters of type. So a box of 32 bytes at 0 puts the next one at 32, and an `mdat`
    // of 108 bytes there gives start 40 and end 140.
    const size = view.getUint32(at);
    const type = new TextDecoder().decode(bytes.subarray(at + 4, at + 8));
    if (type === 'mdat') return { start: at + 8, end: at + size };
    at += size;
  }
  throw new Error('No mdat box');
}

/**
 * Hashes the original, writes its pictures again and signs the result with the original as
 * ingredient. No picture is altered here: the boxes and the way of hiding are facts handed to the
 * manifest, not something done to the frames.
 */
async function blurredCopy(original: Uint8Array): Promise<{ signed: Uint8Array; facts: BlurCredentialFacts }> {
  const facts: BlurCredentialFacts = {
    file: 'clip-blurred.mp4',
    appVersion: '0.1.0',
    madeAt: '2026-12-30T06:20:00.000Z',
    original: { name: manifest.file, sha256: await sha256(original) },
    boxes: 3,
    boxesSha256: await sha256(new TextEncoder().encode('[]')),
    hiding: 'pixelated in blocks',
  };
  // The bytes handed over as ingredient are the ones hashed above, so the description's SHA-256 is
  // that of the file the library reads credentials from.
  const signed = await signMp4(await copyOf(original), blurManifestDefinition(facts), await deviceClaimSigner(key, new Date()), {
    definition: originalIngredient(facts),
    bytes: original,
  });
  return { signed, facts };
}

function failures(store: C2paStore | null): string[] {
  // A null store or one without results also gives an empty list, so the tests check the
  // validation state beside it.
  return (store?.validation_results?.activeManifest?.failure ?? []).map((s) => s.code);
}

function activeOf(store: C2paStore) {
  return store.manifests[store.active_manifest!]!;
}

describe('Content Credentials of a blurred copy', () => {
  // Each original is a function, so signing runs inside its test and not while tests are
  // collected; `credited` picks which ingredient checks apply.
  const originals = [
    { what: 'a clip with its own credentials', original: async () => signMp4(clip, clipManifestDefinition(clipFacts), await deviceClaimSigner(key, new Date())), credited: true },
    { what: 'a clip without credentials', original: async () => clip, credited: false },
  ];
  it.each(originals)('of $what read Valid, the clip the parent ingredient, the redaction and the re-encoding named', async ({ original: make, credited }) => {
    const original = await make();
    const { signed, facts } = await blurredCopy(original);
    const store = (await readMp4Credentials(signed))!;
    expect(store.validation_state).toBe('Valid');
    // The whole list is compared: the certificates are made from the device key and no trust list
    // holds them, so this one code is expected, and a second failure fails the test.
    expect(failures(store)).toEqual(['signingCredential.untrusted']);
    const active = activeOf(store);
    const ingredients = active.ingredients ?? [];
    expect(ingredients).toHaveLength(1);
    expect(ingredients[0]).toMatchObject({ title: manifest.file, relationship: 'parentOf' });
    expect(ingredients[0]!.description).toContain(facts.original.sha256);
    if (credited) {
      // The clip's own manifest comes with it, as it was signed.
      const parent = ingredients[0]!.active_manifest!;
      // The same label as when the original is read alone shows that its manifest was carried over
      // and not made anew.
      expect(parent).toBe((await readMp4Credentials(original))!.active_manifest);
      expect(store.manifests[parent]!.assertions?.map((a) => a.label)).toContain('mn.zamtug.proof');
    } else {
      expect(ingredients[0]!.active_manifest).toBeUndefined();
    }
    // The definition brings a list of its own, and the library has to put `c2pa.opened` into that
    // one; a second list would fail here.
    const actionLists = active.assertions!.filter((a) => a.label === 'c2pa.actions.v2');
    expect(actionLists).toHaveLength(1);
    const actions = (actionLists[0]!.data as { actions: { action: string; reason?: string; parameters?: { ingredients?: unknown[] } }[] }).actions;
    // The definition names only the last two; the first is added at signing. The checks by index
    // below rest on this order.
    expect(actions.map((a) => a.action)).toEqual(['c2pa.opened', 'c2pa.redacted', 'c2pa.transcoded']);
    expect(actions[0]!.parameters?.ingredients).toHaveLength(1);
    expect(actions[1]!.reason).toBe(PII_PRESENT);
    expect(active.assertions!.find((a) => a.label === REDACTION_ASSERTION)?.data).toEqual({
      original: facts.original,
      boxes: 3,
      boxesSha256: facts.boxesSha256,
      hiding: facts.hiding,
    });
  });

  it("read one byte changed in the copy's pictures as a hard binding mismatch", async () => {
    const { signed } = await blurredCopy(clip);
    // Measured in the signed file, since embedding the manifest can move the media.
    const { start, end } = mdatSpan(signed);
    const changed = signed.slice();
    // XOR with 1 flips the lowest bit, so the byte differs whatever it was. With a span of 40 to
    // 140 it is byte 90, well inside the media, and `slice` above left the signed copy as it was.
    changed[Math.floor((start + end) / 2)]! ^= 0x01;
    const store = await readMp4Credentials(changed);
    expect(store?.validation_state).toBe('Invalid');
    // Contained, not equal: the untrusted certificate may be listed beside the mismatch.
    expect(failures(store)).toContain('assertion.bmffHash.mismatch');
  });
});
