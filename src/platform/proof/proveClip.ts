// Makes a clip's proof while it is exported: the clip's samples (read from its bytes as they were
// written) are matched, in order, to the sealed entries of the recordings they were copied from,
// each stretch by the time shift the join gave it, and the span of entries they come from is
// proven against the seal's root. A recording whose seal or list is missing, or whose samples in
// the clip are not the sealed ones, is said to prove nothing rather than failing the export.
import { fromHex, sameBytes, toHex, type Digest } from '../seal/digest.ts';
import type { LedgerEntry, SealBody } from '../seal/ledgerEntry.ts';
import { leafHash, spanProof } from '../seal/merkle.ts';
import { rootOf } from '../seal/sampleCheck.ts';
import { encodeSampleDigests } from '../seal/sampleDigests.ts';
import { encodeSampleEntry, type SampleEntry, type SampleTrack } from '../seal/sampleLeaf.ts';
import { toBase64 } from './base64.ts';
import { CLIP_PROOF_FORMAT, type ClipProof, type JoinProof, type SampleRuns, type SourceProof, type UnsealedReason } from './clipProof.ts';
import { clockEndMs, clockMs, isoMs, tenthMs } from './sampleClock.ts';

/** How far a sample's time in the clip may lie from its sealed time plus its stretch's shift (rounding to the clip's timescale). */
export const SAME_TIME_US = 1000;
/** A stretch's sound ends by the next stretch's first picture; this much earlier is the next stretch's. */
const STRETCH_EDGE_US = 1000;

export const TRACKS: readonly SampleTrack[] = ['video', 'sound'];

/** What the export knows of one recording the clip is cut from. */
export interface SourceEvidence {
  readonly file: string;
  /** Its signed seal; null when it has none. */
  readonly seal: LedgerEntry<SealBody> | null;
  /** The public key (SubjectPublicKeyInfo, hex) of the key that signed the seal. */
  readonly publicKey: string | null;
  /** The sample entries kept beside it; null when there are none or they cannot be read. */
  readonly entries: readonly SampleEntry[] | null;
}

/** One stretch of the clip as the join wrote it. */
export interface ClipStretch {
  /** The clip's time of its first picture, µs. */
  readonly atUs: number;
  /** Added to a sample's time in its recording to give its time in the clip, µs. */
  readonly shiftUs: number;
}

type Placed = { readonly entry: SampleEntry; readonly index: number };

/** The clip's samples of each stretch, track by track, in the clip's order. */
function byStretch(clip: readonly SampleEntry[], stretches: readonly ClipStretch[]): Record<SampleTrack, SampleEntry[]>[] {
  const out = stretches.map(() => ({ video: [] as SampleEntry[], sound: [] as SampleEntry[] }));
  for (const entry of clip) {
    let at = 0;
    while (at + 1 < stretches.length && entry.timeUs >= stretches[at + 1]!.atUs - STRETCH_EDGE_US) at += 1;
    out[at]![entry.track].push(entry);
  }
  return out;
}

/** The sealed entries of `track` in seal order, with their index among all the seal's samples. */
function trackEntries(entries: readonly SampleEntry[], track: SampleTrack): Placed[] {
  const out: Placed[] = [];
  entries.forEach((entry, index) => {
    if (entry.track === track) out.push({ entry, index });
  });
  return out;
}

function sameAs(sealed: SampleEntry, found: SampleEntry, offsetUs: number): boolean {
  return (
    sealed.key === found.key &&
    Math.abs(sealed.timeUs + offsetUs - found.timeUs) <= SAME_TIME_US &&
    sameBytes(sealed.digest, found.digest)
  );
}

/** The sealed run the clip's samples `found` are, or null when they are not one. */
function runOf(sealed: readonly Placed[], found: readonly SampleEntry[], offsetUs: number): Placed[] | null {
  if (found.length === 0) return [];
  const first = found[0]!;
  const at = sealed.findIndex((s) => sameAs(s.entry, first, offsetUs));
  if (at < 0 || at + found.length > sealed.length) return null;
  const run = sealed.slice(at, at + found.length);
  return run.every((s, i) => sameAs(s.entry, found[i]!, offsetUs)) ? run : null;
}

type Proven =
  | { readonly sealed: true; readonly proof: SourceProof; readonly runs: Record<SampleTrack, Placed[]>; readonly seal: SealBody }
  | { readonly sealed: false; readonly proof: SourceProof };

function proveSource(digest: Digest, evidence: SourceEvidence, found: Record<SampleTrack, SampleEntry[]>, shiftUs: number): Proven {
  const unsealed = (reason: UnsealedReason): Proven => ({
    sealed: false,
    proof: { file: evidence.file, sealed: false, reason, counts: { video: found.video.length, sound: found.sound.length } },
  });
  const { seal, entries } = evidence;
  if (seal === null || seal.body.method !== 'samples' || evidence.publicKey === null) return unsealed('not sealed');
  if (entries === null || entries.length !== seal.body.sample_count) return unsealed('no sample list');
  if (!sameBytes(rootOf(digest, entries), fromHex(seal.body.root))) return unsealed('no sample list');
  const runs = { video: [] as Placed[], sound: [] as Placed[] };
  for (const track of TRACKS) {
    const run = runOf(trackEntries(entries, track), found[track], shiftUs);
    if (run === null) return unsealed('samples differ');
    runs[track] = run;
  }
  const indices = [...runs.video, ...runs.sound].map((p) => p.index);
  if (indices.length === 0) return unsealed('samples differ');
  const start = Math.min(...indices);
  const end = Math.max(...indices) + 1;
  const leaves = entries.map((entry) => leafHash(digest, encodeSampleEntry(entry)));
  const sampleRuns: SampleRuns = {
    video: { first: runs.video[0]?.index ?? 0, count: runs.video.length },
    sound: { first: runs.sound[0]?.index ?? 0, count: runs.sound.length },
  };
  return {
    sealed: true,
    seal: seal.body,
    runs,
    proof: {
      file: evidence.file,
      sealed: true,
      seal,
      spanStart: start,
      entries: toBase64(encodeSampleDigests(entries.slice(start, end))),
      spanProof: spanProof(digest, leaves, start, end).map(toHex),
      offsetUs: shiftUs,
      runs: sampleRuns,
    },
  };
}

/** The join between two sealed stretches, by their seals' clocks: the last frame before it and the first after. */
export function joinOf(before: string, beforeSeal: SealBody, last: SampleEntry, after: string, afterSeal: SealBody, first: SampleEntry): JoinProof {
  return {
    before,
    after,
    lastFrameAt: isoMs(clockMs(beforeSeal, last)),
    firstFrameAt: isoMs(clockMs(afterSeal, first)),
    gapMs: tenthMs(clockMs(afterSeal, first) - clockEndMs(beforeSeal, last)),
  };
}

export interface MadeProof {
  /** Without a statement: the caller signs that once it has the clip's hash. */
  readonly proof: Omit<ClipProof, 'statement'>;
  /** The clip's first and last instant by the seals of its first and last recordings, ms; null where that one proves nothing. */
  readonly startMs: number | null;
  readonly endMs: number | null;
}

/**
 * The proof of the clip whose samples are `clip`, joined from `stretches` of the recordings
 * `sources` (one each, in order).
 */
export function proveClip(
  digest: Digest,
  clip: readonly SampleEntry[],
  stretches: readonly ClipStretch[],
  sources: readonly SourceEvidence[],
): MadeProof {
  if (stretches.length !== sources.length) throw new Error(`A clip of ${stretches.length} stretches from ${sources.length} recordings`);
  const found = byStretch(clip, stretches);
  const proven = sources.map((source, i) => proveSource(digest, source, found[i]!, stretches[i]!.shiftUs));
  const keys: Record<string, string> = {};
  for (const [i, p] of proven.entries()) {
    const publicKey = sources[i]!.publicKey;
    if (p.sealed && publicKey !== null) keys[p.seal.key] = publicKey;
  }
  const joins: JoinProof[] = [];
  for (let i = 0; i + 1 < proven.length; i += 1) {
    const a = proven[i]!;
    const b = proven[i + 1]!;
    if (!a.sealed || !b.sealed) continue;
    const last = a.runs.video.at(-1);
    const first = b.runs.video[0];
    if (last === undefined || first === undefined) continue;
    joins.push(joinOf(sources[i]!.file, a.seal, last.entry, sources[i + 1]!.file, b.seal, first.entry));
  }
  const head = proven[0];
  const tail = proven.at(-1);
  const firstFrame = head?.sealed === true ? head.runs.video[0] : undefined;
  const lastFrame = tail?.sealed === true ? tail.runs.video.at(-1) : undefined;
  return {
    proof: { format: CLIP_PROOF_FORMAT, keys, sources: proven.map((p) => p.proof), joins },
    startMs: head?.sealed === true && firstFrame ? clockMs(head.seal, firstFrame.entry) : null,
    endMs: tail?.sealed === true && lastFrame ? clockEndMs(tail.seal, lastFrame.entry) : null,
  };
}
