// The verifier against a clip exported from two sealed recordings: untouched it holds, and each
// way of tampering with the clip, its proof, its manifest or its track is named where it fails.
import { ALL_FORMATS, BufferSource, EncodedPacket, EncodedPacketSink, Input } from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import { ChainWriter } from '../seal/chain.ts';
import { makeDeviceKey, type DeviceKey } from '../seal/deviceSignature.ts';
import { decodeSampleDigests, encodeSampleDigests } from '../seal/sampleDigests.ts';
import { sealedClipBundle, clipSamplesOf, remuxVideo, type ClipBundleFixture, type ClipManifestFixture } from '../testing/sealedClip.ts';
import { fromBase64, toBase64 } from './base64.ts';
import type { SealedSource } from './clipProof.ts';
import { verifyClip, type ProofFinding } from './verifyClip.ts';

/**
 * These fixtures are built once and shared by the tests below, so a tamper must return changed
 * copies and leave their bytes and manifests as they are, or later cases would start from a
 * damaged clip.
 */
let plain: ClipBundleFixture;
let gapped: ClipBundleFixture;
let otherKey: DeviceKey;
beforeAll(async () => {
  plain = await sealedClipBundle();
  gapped = await sealedClipBundle({ gapMs: 3000 });
  // A key that sealed neither recording, for the cases that pass off a foreign signature or a
  // foreign public key.
  otherKey = await makeDeviceKey(plain.digest);
}, 30_000);

/**
 * What a tamper receives and hands back: the three things the verifier is given, the clip still as
 * file bytes. A null `track` stands for one that was left out.
 */
interface Bundle {
  readonly clip: Uint8Array;
  readonly manifest: ClipManifestFixture;
  readonly track: Uint8Array | null;
}

/** A finding in a few words: its kind and where. */
function named(f: ProofFinding): string {
  // Findings are a union whose kinds carry different fields, so each field is looked for before it
  // is added. The order here is fixed and the expected strings depend on it: kind, track, clip
  // index, source, count, field, claimant. A frame missing at index 20 of the first recording
  // reads `frame-missing video #20 14-02-05 x1`.
  const parts: string[] = [f.kind];
  if ('track' in f) parts.push(f.track);
  if ('clipIndex' in f) parts.push(`#${f.clipIndex}`);
  if ('source' in f) parts.push(f.source.replace(/^ZTG-\d{4}-\d\d-\d\d_|\.mp4$/g, ''));
  if ('count' in f) parts.push(`x${f.count}`);
  if ('field' in f) parts.push(f.field);
  if ('claimedBy' in f) parts.push(f.claimedBy);
  return parts.join(' ');
}

async function verify(bundle: Bundle) {
  // The samples are read again from the bundle's bytes, so a changed byte reaches the digests and
  // the clip's hash. The manifest goes through JSON, so the verifier gets plain parsed data that
  // shares no object with the fixture.
  return verifyClip(plain.digest, { manifest: JSON.parse(JSON.stringify(bundle.manifest)), clip: await clipSamplesOf(bundle.clip, plain.digest), track: bundle.track });
}

async function videoPackets(bytes: Uint8Array): Promise<EncodedPacket[]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const out: EncodedPacket[] = [];
  for await (const packet of new EncodedPacketSink((await input.getPrimaryVideoTrack())!).packets()) out.push(packet);
  input.dispose();
  return out;
}

function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  // Tries each start in turn and leaves it at the first differing byte, so the first match wins.
  // An empty needle matches at 0; -1 means the bytes are nowhere in the haystack.
  outer: for (let at = 0; at + needle.length <= haystack.length; at += 1) {
    for (let k = 0; k < needle.length; k += 1) if (haystack[at + k] !== needle[k]) continue outer;
    return at;
  }
  return -1;
}

function source(manifest: ClipManifestFixture, i: number): SealedSource {
  // The cast checks nothing: `i` must name a sealed source. Both sources of `plain` are sealed.
  return manifest.proof.sources[i] as SealedSource;
}

function withSource(manifest: ClipManifestFixture, i: number, change: (s: SealedSource) => SealedSource): ClipManifestFixture {
  // Rebuilds the source list, the proof and the manifest around one changed source, so the shared
  // manifest keeps its own. `change` must likewise return a new source.
  const sources = manifest.proof.sources.map((s, k) => (k === i ? change(s as SealedSource) : s));
  return { ...manifest, proof: { ...manifest.proof, sources } };
}

/**
 * The recordings' names as `named` leaves them, without prefix and extension: A is the first in
 * the clip, B the second.
 */
const A = '14-02-05';
const B = '14-02-12';
/**
 * Both the manifest and the signed statement give the clip's hash, so a change to the clip's bytes
 * yields these two findings beside the one that names the frame.
 */
const CLIP_CHANGED = ['clip-hash manifest', 'clip-hash statement'];

type Tamper = (bundle: Bundle) => Promise<Bundle> | Bundle;

describe('a clip and its proof', () => {
  // Each row gives a name, the tampering and every finding it must cause. The lists are exact: an
  // extra finding fails the case just as a missing one does.
  const table: [string, Tamper, string[]][] = [
    ['untouched', (b) => b, []],
    [
      "a byte changed in the clip's 10th frame",
      async (b) => {
        // Counted from 0, as the `#10` in the expected finding is.
        const frame = (await videoPackets(b.clip))[10]!.data;
        const at = indexOfBytes(b.clip, frame);
        const clip = b.clip.slice();
        // Flips one bit in the middle of the frame's data, in a copy of the file. No length or
        // sample table changes, so the clip still parses and only digests differ.
        clip[at + Math.floor(frame.length / 2)]! ^= 0x01;
        return { ...b, clip };
      },
      ['frame-changed video #10 ' + A, ...CLIP_CHANGED],
    ],
    [
      'the 20th frame dropped',
      async (b) => ({ ...b, clip: await remuxVideo(b.clip, (v) => v.filter((_, i) => i !== 20)) }),
      ['frame-missing video #20 ' + A + ' x1', ...CLIP_CHANGED],
    ],
    [
      'a frame slipped in after the 20th',
      async (b) => ({
        ...b,
        clip: await remuxVideo(b.clip, (v) => {
          // The extra frame is a copy of packet 5, timed halfway between packets 20 and 21 and
          // inserted between them. It therefore takes index 21, where the finding must place it.
          const extra = v[5]!.clone({ timestamp: (v[20]!.timestamp + v[21]!.timestamp) / 2 });
          return [...v.slice(0, 21), extra, ...v.slice(21)];
        }),
      }),
      ['frame-added video #21 x1', ...CLIP_CHANGED],
    ],
    [
      "the manifest's start a second later",
      (b) => ({ ...b, manifest: { ...b.manifest, start: new Date(Date.parse(b.manifest.start) + 1000).toISOString() } }),
      ['manifest-time start', 'statement-mismatch start'],
    ],
    [
      "a point of the track moved",
      (b) => ({ ...b, track: new TextEncoder().encode(new TextDecoder().decode(b.track!).replace('47.918900', '47.928900')) }),
      ['track-changed'],
    ],
    [
      'the track left out',
      (b) => ({ ...b, track: null }),
      ['track-changed'],
    ],
    [
      "a seal signed again by another key",
      async (b) => {
        const seal = source(b.manifest, 0).seal;
        // Signs the same body with the other key, and the writer is given the seal's own
        // `previous`, so the signer is what sets this entry apart.
        const forged = await new ChainWriter(plain.digest, otherKey, seal.body.previous).sealEntry(seal.body);
        // The forger's signature on the same body: the fingerprint still names the phone's key.
        return { ...b, manifest: withSource(b.manifest, 0, (s) => ({ ...s, seal: { body: { ...forged.body, key: seal.body.key }, signature: forged.signature } })) };
      },
      ['seal-signature ' + A],
    ],
    [
      "another public key given for the phone's fingerprint",
      (b) => ({ ...b, manifest: { ...b.manifest, proof: { ...b.manifest.proof, keys: { [plain.key.fingerprint]: otherKey.publicKeyHex } } } }),
      ['key ' + A, 'key ' + B, 'statement-signature'],
    ],
    [
      'the seal of the other recording given for the first',
      (b) => ({ ...b, manifest: withSource(b.manifest, 0, (s) => ({ ...s, seal: source(b.manifest, 1).seal })) }),
      ['span-proof ' + A],
    ],
    [
      "an entry of the proven span changed",
      (b) =>
        ({
          ...b,
          manifest: withSource(b.manifest, 1, (s) => {
            const entries = decodeSampleDigests(fromBase64(s.entries));
            // Moves the span's fourth entry by 40 ms, far beyond the 1 ms by which times may
            // differ. Its leaf hash changes with it, so the span no longer leads to the sealed
            // root; that is the sole finding expected, with none for the frame.
            entries[3] = { ...entries[3]!, timeUs: entries[3]!.timeUs + 40_000 };
            return { ...s, entries: toBase64(encodeSampleDigests(entries)) };
          }),
        }),
      ['span-proof ' + B],
    ],
    [
      'a run that claims one frame fewer than the clip holds',
      (b) => ({ ...b, manifest: withSource(b.manifest, 1, (s) => ({ ...s, runs: { ...s.runs, video: { ...s.runs.video, count: s.runs.video.count - 1 } } })) }),
      ['frame-added video #78 x1', 'manifest-time end'],
    ],
  ];
  it.each(table)('%s', async (_name, tamper, expected) => {
    const bundle = await tamper({ clip: plain.clip, manifest: plain.manifest, track: plain.track });
    const verdict = await verify(bundle);
    // Both sides are sorted, so the order of findings is free while duplicates still count.
    // `expected` is copied first because `sort` works in place.
    expect(verdict.findings.map(named).sort()).toEqual([...expected].sort());
  }, 20_000);

  it('untouched, says what holds: its frames, its span by the seals, its key, a join without a gap', async () => {
    const { facts } = await verify({ clip: plain.clip, manifest: plain.manifest, track: plain.track });
    // The frames have indices 0 to 78, which is why the run claimed one frame short leaves `#78`
    // over.
    expect(facts.videoFrames).toBe(79);
    // One key for two recordings: the same device key signed both seals.
    expect(facts.keys).toEqual([plain.key.fingerprint]);
    expect(facts.utcOffset).toBe('+08:00');
    // The first recording's key frame at 5.0367 s of its own time.
    expect(facts.startMs).toBeCloseTo(Date.parse('2026-12-30T06:02:05.250Z') + 5036.7, 1);
    expect(facts.joins).toHaveLength(1);
    expect(facts.joins[0]!.isGap).toBe(false);
    // The gap is reckoned from times rounded to whole µs, so it may fall slightly to either side
    // of zero.
    expect(Math.abs(facts.joins[0]!.gapMs)).toBeLessThan(1);
    expect(facts.unsealed).toEqual([]);
  });
});

describe('a clip across a gap between its recordings', () => {
  it('holds, and says the gap', async () => {
    // Called directly because `verify` is tied to the digest of `plain`.
    const verdict = await verifyClip(gapped.digest, { manifest: JSON.parse(JSON.stringify(gapped.manifest)), clip: await clipSamplesOf(gapped.clip, gapped.digest), track: gapped.track });
    // A gap is no fault in itself: it is reported among the facts, and the findings stay empty.
    expect(verdict.findings).toEqual([]);
    expect(verdict.facts.joins[0]!.isGap).toBe(true);
    expect(verdict.facts.joins[0]!.gapMs).toBeCloseTo(3000, 0);
  });

  // Each row alters only what the manifest says of the join; the seals still hold the true clocks.
  // The last row moves the first frame back by 3000 ms as well as setting the gap to 0, so the
  // claim agrees with itself and only the seals contradict it.
  it.each<[string, (m: ClipManifestFixture) => ClipManifestFixture]>([
    ['the join said to have no gap', (m) => ({ ...m, proof: { ...m.proof, joins: m.proof.joins.map((j) => ({ ...j, gapMs: 0 })) } })],
    ['the join left out', (m) => ({ ...m, proof: { ...m.proof, joins: [] } })],
    [
      "the second recording's first frame said to follow at once",
      (m) => ({ ...m, proof: { ...m.proof, joins: m.proof.joins.map((j) => ({ ...j, firstFrameAt: new Date(Date.parse(j.firstFrameAt) - 3000).toISOString(), gapMs: 0 })) } }),
    ],
  ])('hiding it fails: %s', async (_name, tamper) => {
    const verdict = await verifyClip(gapped.digest, { manifest: JSON.parse(JSON.stringify(tamper(gapped.manifest))), clip: await clipSamplesOf(gapped.clip, gapped.digest), track: gapped.track });
    expect(verdict.findings.map(named)).toEqual(['join-claim']);
    // The finding carries the gap by the seals, not the claimed one, to within half a millisecond.
    expect(verdict.findings[0]).toMatchObject({ sealedGapMs: expect.closeTo(3000, 0) as number });
  });
});

describe('a clip of which one recording is not sealed', () => {
  it('holds for the sealed one and names the other as proving nothing', async () => {
    const half = await sealedClipBundle({ secondUnsealed: true });
    const verdict = await verifyClip(half.digest, { manifest: JSON.parse(JSON.stringify(half.manifest)), clip: await clipSamplesOf(half.clip, half.digest), track: half.track });
    expect(verdict.findings).toEqual([]);
    expect(verdict.facts.unsealed).toEqual([{ file: half.recordings[1]!.file, reason: 'not sealed' }]);
    // The clip's end is reckoned by the last recording's seal, and here that recording has none.
    expect(verdict.facts.endMs).toBeNull();
    // The unsealed recording's frames are still counted, so the total is the same as when both are
    // sealed.
    expect(verdict.facts.videoFrames).toBe(79);
  });
});

describe('a proof that cannot be read', () => {
  // `edit` returns `unknown` because its result need not be a valid manifest. The clip and the
  // track stay untouched, so the finding can come only from the manifest.
  it.each<[string, (m: ClipManifestFixture) => unknown]>([
    ['no proof, as clips of older versions', (m) => ({ ...m, proof: undefined })],
    ['a proof of another format', (m) => ({ ...m, proof: { ...m.proof, format: 2 } })],
    ['a recording said to give more samples than any holds', (m) => ({ ...m, proof: { ...m.proof, sources: [{ file: 'x.mp4', sealed: false, reason: 'not sealed', counts: { video: 1e12, sound: 0 } }] } })],
  ])('is named, not trusted: %s', async (_name, edit) => {
    // Stringifying drops a property that is undefined, so in the first row the verifier sees a
    // manifest with no `proof` key at all.
    const verdict = await verifyClip(plain.digest, { manifest: JSON.parse(JSON.stringify(edit(plain.manifest))), clip: await clipSamplesOf(plain.clip, plain.digest), track: plain.track });
    expect(verdict.findings.map((f) => f.kind)).toEqual(['manifest-unreadable']);
  });
});
