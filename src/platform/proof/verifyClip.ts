// Checks an exported clip against its proof, as a stranger would, trusting neither: every
// signature against the public key it names (and each key against its fingerprint), each
// recording's span of entries against its seal's root, every sample of the clip against the
// sealed entry it claims to be (its bytes' digest, its time shifted by its stretch, in order, none
// left out and none slipped in), each join's gap by the seals' clocks, the manifest's times, and
// the clip's and the track's SHA-256 against the statement the phone signed. It says what holds
// and names each thing that fails.
import { fromHex, sameBytes, toHex, type Digest } from '../seal/digest.ts';
import { importPublicKey, verifyBytes } from '../seal/deviceSignature.ts';
import { canonicalBytes, type LedgerEntry, type SealBody } from '../seal/ledgerEntry.ts';
import { leafHash, verifySpan } from '../seal/merkle.ts';
import { decodeSampleDigests } from '../seal/sampleDigests.ts';
import { encodeSampleEntry, type SampleEntry, type SampleTrack } from '../seal/sampleLeaf.ts';
import { fromBase64 } from './base64.ts';
import { readClipProof, type ClipProof, type SealedSource, type UnsealedReason } from './clipProof.ts';
import type { ClipSamples } from './clipSamples.ts';
import { statementHolds } from './clipStatement.ts';
import { SAME_TIME_US, TRACKS, joinOf } from './proveClip.ts';
import { clockEndMs, clockMs } from './sampleClock.ts';

/** How far the manifest's times may lie from the seals' (they are written to the ms). */
const TIME_TOLERANCE_MS = 2;
/** How far a track's points may lie outside the clip's span (a point every second or so). */
const TRACK_MARGIN_MS = 1500;
/** How many samples a drop or an insertion may span for the rest to be found lined up again. */
const REALIGN_WINDOW = 256;

export type ProofFinding =
  | { readonly kind: 'bundle-unreadable'; readonly reason: string }
  | { readonly kind: 'manifest-unreadable'; readonly reason: string }
  | { readonly kind: 'clip-unreadable'; readonly reason: string }
  /** The clip's SHA-256 is not the one the manifest (or the signed statement) gives. */
  | { readonly kind: 'clip-hash'; readonly claimedBy: 'manifest' | 'statement'; readonly claimed: string; readonly found: string }
  /** The public key given for a fingerprint is not that key's, or none is given. */
  | { readonly kind: 'key'; readonly source: string; readonly fingerprint: string }
  | { readonly kind: 'seal-signature'; readonly source: string }
  /** The span's entries do not lead to the seal's root: they are not that recording's. */
  | { readonly kind: 'span-proof'; readonly source: string }
  | { readonly kind: 'frame-changed'; readonly track: SampleTrack; readonly clipIndex: number; readonly source: string; readonly sealedIndex: number }
  | { readonly kind: 'frame-moved'; readonly track: SampleTrack; readonly clipIndex: number; readonly source: string; readonly sealedIndex: number; readonly byMs: number }
  | { readonly kind: 'frame-missing'; readonly track: SampleTrack; readonly clipIndex: number; readonly source: string; readonly sealedIndex: number; readonly count: number }
  | { readonly kind: 'frame-added'; readonly track: SampleTrack; readonly clipIndex: number; readonly count: number }
  /** The proof's account of a join is not what the seals' clocks say. */
  | { readonly kind: 'join-claim'; readonly before: string; readonly after: string; readonly claimedGapMs: number | null; readonly sealedGapMs: number }
  | { readonly kind: 'manifest-time'; readonly field: 'start' | 'end'; readonly claimed: string; readonly sealed: string }
  | { readonly kind: 'statement-signature' }
  /** The signed statement and the manifest disagree on the clip's file, span or recordings. */
  | { readonly kind: 'statement-mismatch'; readonly field: string }
  | { readonly kind: 'track-changed' }
  | { readonly kind: 'track-time'; readonly at: string };

interface JoinFact {
  readonly before: string;
  readonly after: string;
  readonly lastFrameAt: string;
  readonly firstFrameAt: string;
  readonly gapMs: number;
  /** The gap holds at least one frame's time: frames are missing between the recordings. */
  readonly isGap: boolean;
}

export interface ClipFacts {
  readonly videoFrames: number;
  readonly soundSamples: number;
  /** The clip's first and last instant by the seals' clocks, ms since the epoch; null without a seal there. */
  readonly startMs: number | null;
  readonly endMs: number | null;
  /** The phone's offset from UTC as the manifest gives it, "+08:00"; null when it gives none. */
  readonly utcOffset: string | null;
  /** The fingerprints of the keys whose signatures hold, in the order met. */
  readonly keys: readonly string[];
  readonly joins: readonly JoinFact[];
  readonly unsealed: readonly { readonly file: string; readonly reason: UnsealedReason }[];
  /** How many of its recordings prove their frames. */
  readonly sealedSources: number;
  /** The clip has a GPS track that no signature covers. */
  readonly unsignedTrack: boolean;
  readonly sha256: string;
}

export interface ClipVerdict {
  readonly findings: readonly ProofFinding[];
  readonly facts: ClipFacts;
}

export interface ClipToVerify {
  /** The manifest, parsed from its JSON. */
  readonly manifest: unknown;
  readonly clip: ClipSamples;
  /** The GPS track's bytes; null when the bundle holds none. */
  readonly track: Uint8Array | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One sample the clip should hold: a sealed one, or one of a recording that proves nothing. */
type Expected =
  | { readonly sealed: true; readonly entry: SampleEntry; readonly source: string; readonly sealedIndex: number; readonly offsetUs: number }
  | { readonly sealed: false; readonly source: string };

function matches(expected: Expected, found: SampleEntry): boolean {
  if (!expected.sealed) return true;
  const { entry, offsetUs } = expected;
  return entry.key === found.key && Math.abs(entry.timeUs + offsetUs - found.timeUs) <= SAME_TIME_US && sameBytes(entry.digest, found.digest);
}

/** How many of `list` from `from` must be passed over for `fits` to hold (within the window); 0 when none. */
function realign<T>(list: readonly T[], from: number, fits: (item: T) => boolean): number {
  for (let skip = 1; skip <= REALIGN_WINDOW && from + skip < list.length; skip += 1) {
    if (fits(list[from + skip]!)) return skip;
  }
  return 0;
}

/** The clip's samples of one track against those the proof says it holds, in order. */
function compareTrack(track: SampleTrack, expected: readonly Expected[], found: readonly SampleEntry[]): ProofFinding[] {
  const findings: ProofFinding[] = [];
  let i = 0;
  let j = 0;
  while (i < expected.length || j < found.length) {
    const e = expected[i];
    const f = found[j];
    if (e && f && matches(e, f)) {
      i += 1;
      j += 1;
      continue;
    }
    if (e && !f) {
      const sealedAt = expected.findIndex((x, k) => k >= i && x.sealed);
      const first = expected[sealedAt >= 0 ? sealedAt : i]!;
      findings.push({ kind: 'frame-missing', track, clipIndex: j, source: first.source, sealedIndex: first.sealed ? first.sealedIndex : -1, count: expected.length - i });
      break;
    }
    if (f && !e) {
      findings.push({ kind: 'frame-added', track, clipIndex: j, count: found.length - j });
      break;
    }
    if (!e || !f || !e.sealed) break;
    const dropped = realign(expected, i, (x) => matches(x, f));
    const added = realign(found, j, (x) => matches(e, x));
    if (dropped > 0 && (added === 0 || dropped <= added)) {
      findings.push({ kind: 'frame-missing', track, clipIndex: j, source: e.source, sealedIndex: e.sealedIndex, count: dropped });
      i += dropped;
      continue;
    }
    if (added > 0) {
      findings.push({ kind: 'frame-added', track, clipIndex: j, count: added });
      j += added;
      continue;
    }
    if (sameBytes(e.entry.digest, f.digest)) {
      const byMs = (f.timeUs - (e.entry.timeUs + e.offsetUs)) / 1000;
      findings.push({ kind: 'frame-moved', track, clipIndex: j, source: e.source, sealedIndex: e.sealedIndex, byMs });
    } else {
      findings.push({ kind: 'frame-changed', track, clipIndex: j, source: e.source, sealedIndex: e.sealedIndex });
    }
    i += 1;
    j += 1;
  }
  return findings;
}

/** A sealed recording's part of the clip, once its seal, key and span hold. */
interface ProvenSource {
  readonly proof: SealedSource;
  readonly seal: SealBody;
  readonly runs: Record<SampleTrack, { readonly entry: SampleEntry; readonly index: number }[]>;
}

async function fingerprintHolds(digest: Digest, fingerprint: string, publicKeyHex: string | undefined): Promise<CryptoKey | null> {
  if (publicKeyHex === undefined) return null;
  try {
    if (toHex(digest(fromHex(publicKeyHex))) !== fingerprint) return null;
    return await importPublicKey(publicKeyHex);
  } catch {
    return null;
  }
}

/** The source's seal, key and span checked; null (with the findings said) when one fails. */
async function proveSource(digest: Digest, proof: ClipProof, source: SealedSource, findings: ProofFinding[], keys: string[]): Promise<ProvenSource | null> {
  const seal = source.seal as LedgerEntry<SealBody>;
  const body = seal.body;
  if (body.kind !== 'seal' || typeof body.root !== 'string' || typeof body.sample_count !== 'number' || typeof body.first_frame_at !== 'string') {
    findings.push({ kind: 'seal-signature', source: source.file });
    return null;
  }
  const key = await fingerprintHolds(digest, body.key, proof.keys[body.key]);
  if (key === null) {
    findings.push({ kind: 'key', source: source.file, fingerprint: body.key });
    return null;
  }
  if (!(await verifyBytes(key, seal.signature, canonicalBytes(body)))) {
    findings.push({ kind: 'seal-signature', source: source.file });
    return null;
  }
  if (!keys.includes(body.key)) keys.push(body.key);
  let entries: SampleEntry[];
  try {
    const bytes = fromBase64(source.entries);
    // The span's entries travel as the list kept beside a video; its header's count is its own.
    entries = decodeSampleDigests(bytes);
  } catch {
    findings.push({ kind: 'span-proof', source: source.file });
    return null;
  }
  let proofHashes: Uint8Array[];
  try {
    proofHashes = source.spanProof.map((hex) => fromHex(hex));
  } catch {
    findings.push({ kind: 'span-proof', source: source.file });
    return null;
  }
  const leaves = entries.map((entry) => leafHash(digest, encodeSampleEntry(entry)));
  if (entries.length === 0 || !verifySpan(digest, fromHex(body.root), body.sample_count, source.spanStart, leaves, proofHashes)) {
    findings.push({ kind: 'span-proof', source: source.file });
    return null;
  }
  const runs = { video: [] as { entry: SampleEntry; index: number }[], sound: [] as { entry: SampleEntry; index: number }[] };
  for (const track of TRACKS) {
    const { first, count } = source.runs[track];
    if (count === 0) continue;
    const inTrack = entries.map((entry, k) => ({ entry, index: source.spanStart + k })).filter((p) => p.entry.track === track);
    const at = inTrack.findIndex((p) => p.index === first);
    // A run must lie wholly in the proven span: the proof vouches for no other entry.
    if (at < 0 || at + count > inTrack.length) {
      findings.push({ kind: 'span-proof', source: source.file });
      return null;
    }
    runs[track] = inTrack.slice(at, at + count);
  }
  return { proof: source, seal: body, runs };
}

function manifestText(manifest: Record<string, unknown>, name: string): string | null {
  const value = manifest[name];
  return typeof value === 'string' ? value : null;
}

/** The times of a GPX track's points, ms since the epoch. */
function trackTimes(bytes: Uint8Array): { text: string; ms: number }[] {
  const text = new TextDecoder().decode(bytes);
  const out: { text: string; ms: number }[] = [];
  for (const match of text.matchAll(/<trkpt\b[\s\S]*?<time>([^<]+)<\/time>/g)) {
    const time = match[1]!.trim();
    out.push({ text: time, ms: Date.parse(time) });
  }
  return out;
}

function utcOffsetOf(local: string | null): string | null {
  const match = local === null ? null : /([+-]\d{2}:\d{2}|Z)$/.exec(local);
  return match ? (match[1] === 'Z' ? '+00:00' : match[1]!) : null;
}

export async function verifyClip(digest: Digest, bundle: ClipToVerify): Promise<ClipVerdict> {
  const findings: ProofFinding[] = [];
  const { clip } = bundle;
  const video = clip.entries.filter((e) => e.track === 'video');
  const sound = clip.entries.filter((e) => e.track === 'sound');
  const keys: string[] = [];
  const joins: JoinFact[] = [];
  const unsealed: { file: string; reason: UnsealedReason }[] = [];
  let startMs: number | null = null;
  let endMs: number | null = null;
  let sealedSources = 0;
  let unsignedTrack = false;
  const manifest = isRecord(bundle.manifest) ? bundle.manifest : null;
  const facts = (): ClipFacts => ({
    videoFrames: video.length,
    soundSamples: sound.length,
    startMs,
    endMs,
    utcOffset: utcOffsetOf(manifest === null ? null : manifestText(manifest, 'startLocal')),
    keys,
    joins,
    unsealed,
    sealedSources,
    unsignedTrack,
    sha256: clip.sha256,
  });
  if (clip.failure !== null) findings.push({ kind: 'clip-unreadable', reason: clip.failure.message });
  if (manifest === null) return { findings: [...findings, { kind: 'manifest-unreadable', reason: 'not a manifest' }], facts: facts() };
  const proof = readClipProof(manifest['proof']);
  if (typeof proof === 'string') return { findings: [...findings, { kind: 'manifest-unreadable', reason: proof }], facts: facts() };

  const claimedSha = manifestText(manifest, 'sha256');
  if (claimedSha !== clip.sha256) findings.push({ kind: 'clip-hash', claimedBy: 'manifest', claimed: claimedSha ?? '', found: clip.sha256 });

  // Each recording's seal, key and span; then the samples the clip should hold, track by track.
  const proven: (ProvenSource | null)[] = [];
  const expected: Record<SampleTrack, Expected[]> = { video: [], sound: [] };
  for (const source of proof.sources) {
    if (!source.sealed) {
      unsealed.push({ file: source.file, reason: source.reason });
      proven.push(null);
      for (const track of TRACKS) for (let k = 0; k < source.counts[track]; k += 1) expected[track].push({ sealed: false, source: source.file });
      continue;
    }
    const checked = await proveSource(digest, proof, source, findings, keys);
    proven.push(checked);
    if (checked !== null) sealedSources += 1;
    if (checked === null) {
      // Its samples are still in the clip: counted, and proving nothing.
      for (const track of TRACKS) for (let k = 0; k < source.runs[track].count; k += 1) expected[track].push({ sealed: false, source: source.file });
      continue;
    }
    for (const track of TRACKS) {
      for (const { entry, index } of checked.runs[track]) {
        expected[track].push({ sealed: true, entry, source: source.file, sealedIndex: index, offsetUs: source.offsetUs });
      }
    }
  }
  findings.push(...compareTrack('video', expected.video, video), ...compareTrack('sound', expected.sound, sound));

  // The joins, by the seals' clocks; the proof's account of each must be the seals'.
  for (let i = 0; i + 1 < proven.length; i += 1) {
    const a = proven[i];
    const b = proven[i + 1];
    const last = a?.runs.video.at(-1);
    const first = b?.runs.video[0];
    if (!a || !b || !last || !first) continue;
    const sealed = joinOf(a.proof.file, a.seal, last.entry, b.proof.file, b.seal, first.entry);
    const claimed = proof.joins.find((j) => j.before === sealed.before && j.after === sealed.after);
    if (!claimed || Math.abs(claimed.gapMs - sealed.gapMs) > 0.1 || claimed.lastFrameAt !== sealed.lastFrameAt || claimed.firstFrameAt !== sealed.firstFrameAt) {
      findings.push({ kind: 'join-claim', before: sealed.before, after: sealed.after, claimedGapMs: claimed?.gapMs ?? null, sealedGapMs: sealed.gapMs });
    }
    joins.push({ ...sealed, isGap: sealed.gapMs * 1000 >= last.entry.durationUs });
  }

  // The clip's span by the seals of its first and last recordings.
  const head = proven[0];
  const tail = proven.at(-1);
  const firstFrame = head?.runs.video[0];
  const lastFrame = tail?.runs.video.at(-1);
  if (head && firstFrame) startMs = clockMs(head.seal, firstFrame.entry);
  if (tail && lastFrame) endMs = clockEndMs(tail.seal, lastFrame.entry);
  for (const [field, sealedMs] of [['start', startMs], ['end', endMs]] as const) {
    if (sealedMs === null) continue;
    const claimed = manifestText(manifest, field) ?? '';
    const claimedMs = Date.parse(claimed);
    if (!(Math.abs(claimedMs - sealedMs) <= TIME_TOLERANCE_MS)) {
      findings.push({ kind: 'manifest-time', field, claimed, sealed: new Date(Math.round(sealedMs)).toISOString() });
    }
  }

  // What the phone signed at the export: the clip's hash, its track's, its span and recordings.
  const statement = proof.statement;
  if (statement !== null) {
    const key = proof.keys[statement.body.key];
    const holds = key !== undefined && (await fingerprintHolds(digest, statement.body.key, key)) !== null && (await statementHolds(statement, key));
    if (!holds) findings.push({ kind: 'statement-signature' });
    else if (!keys.includes(statement.body.key)) keys.push(statement.body.key);
    const body = statement.body;
    if (body.clip_sha256 !== clip.sha256) findings.push({ kind: 'clip-hash', claimedBy: 'statement', claimed: body.clip_sha256, found: clip.sha256 });
    const trackSha = bundle.track === null ? '' : toHex(digest(bundle.track));
    if (body.track_sha256 !== trackSha) findings.push({ kind: 'track-changed' });
    if (body.file !== manifestText(manifest, 'file')) findings.push({ kind: 'statement-mismatch', field: 'file' });
    for (const field of ['start', 'end'] as const) {
      if (body[field] !== manifestText(manifest, field)) findings.push({ kind: 'statement-mismatch', field });
    }
    if (body.sources.join('\n') !== proof.sources.map((s) => s.file).join('\n')) findings.push({ kind: 'statement-mismatch', field: 'sources' });
  } else if (bundle.track !== null) {
    // A track nobody signed proves nothing, and is said to.
    unsignedTrack = true;
  }
  if (bundle.track !== null && startMs !== null && endMs !== null) {
    const outside = trackTimes(bundle.track).find((p) => !(p.ms >= startMs! - TRACK_MARGIN_MS && p.ms <= endMs! + TRACK_MARGIN_MS));
    if (outside) findings.push({ kind: 'track-time', at: outside.text });
  }
  return { findings, facts: facts() };
}
