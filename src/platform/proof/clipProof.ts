// What an exported clip carries to prove its frames: for each recording it is cut from, that
// recording's signed seal, the span of the seal's samples the clip takes from, their entries and
// the Merkle proof that ties them to the seal's root, which of them the clip holds (one run of
// video and one of sound) and how the clip shifts their times; for each join, the clock times
// of the last frame before it and the first after it; the public keys that signed; and the
// statement the phone signed at the export (the clip's and the track's SHA-256, its span).
//
// Nothing in it is taken on trust: the verifier checks each part against the clip's own bytes
// and the signatures, so an edited proof fails as surely as an edited clip.
import type { LedgerEntry, SealBody } from '../seal/ledgerEntry.ts';
import type { SampleTrack } from '../seal/sampleLeaf.ts';

export const CLIP_PROOF_FORMAT = 1;

/** The samples of one track that the clip takes from one recording. */
interface TrackRun {
  /** The seal's index (over all its samples) of the run's first sample; 0 for a run of none. */
  readonly first: number;
  /** How many of that track's samples, from `first` on, the clip holds. */
  readonly count: number;
}

export type SampleRuns = Readonly<Record<SampleTrack, TrackRun>>;

/** A recording the clip is cut from, with its seal. */
export interface SealedSource {
  readonly file: string;
  readonly sealed: true;
  readonly seal: LedgerEntry<SealBody>;
  /** The seal's index of the span's first sample. */
  readonly spanStart: number;
  /** The span's sample entries, encoded as the list kept beside a video, base64. */
  readonly entries: string;
  /** The roots of the subtrees outside the span, hex (merkle.ts). */
  readonly spanProof: readonly string[];
  /** Added to a sample's time in its recording to give its time in the clip, µs. */
  readonly offsetUs: number;
  readonly runs: SampleRuns;
}

export type UnsealedReason =
  /** Recorded before recordings were sealed, or by a way of recording that seals the file only. */
  | 'not sealed'
  /** The list of its samples is gone or cannot be read. */
  | 'no sample list'
  /** Its samples in the clip are not the ones its seal lists: the recording changed after it was sealed. */
  | 'samples differ';

/** A recording the clip is cut from that proves nothing of its frames. */
interface UnsealedSource {
  readonly file: string;
  readonly sealed: false;
  readonly reason: UnsealedReason;
  /** How many of the clip's samples of each track come from it. */
  readonly counts: Readonly<Record<SampleTrack, number>>;
}

export type SourceProof = SealedSource | UnsealedSource;

/** Where one recording gives way to the next in the clip, by their seals' clocks. */
export interface JoinProof {
  readonly before: string;
  readonly after: string;
  /** When the last frame before the join was taken, and the first after it, ISO 8601 UTC. */
  readonly lastFrameAt: string;
  readonly firstFrameAt: string;
  /** From the end of the last frame before to the first frame after, ms (0.1 ms). */
  readonly gapMs: number;
}

/** What the phone signed when it made the clip. */
export interface ClipStatementBody {
  readonly kind: 'clip';
  readonly format: number;
  readonly file: string;
  readonly clip_sha256: string;
  readonly clip_bytes: number;
  /** The GPS track's SHA-256, hex; '' when the clip has none. */
  readonly track_sha256: string;
  /** The clip's first and last instant, ISO 8601 UTC. */
  readonly start: string;
  readonly end: string;
  /** The recordings it is cut from, in order. */
  readonly sources: readonly string[];
  /** The fingerprint of the key that signs this. */
  readonly key: string;
  readonly at: string;
}

export interface ClipStatement {
  readonly body: ClipStatementBody;
  /** ECDSA P-256 over the body's canonical bytes (r ‖ s), hex. */
  readonly signature: string;
}

export interface ClipProof {
  readonly format: number;
  /** The public keys (SubjectPublicKeyInfo, hex) that signed the seals and the statement, by fingerprint. */
  readonly keys: Readonly<Record<string, string>>;
  readonly sources: readonly SourceProof[];
  readonly joins: readonly JoinProof[];
  /** Null when the phone had no key to sign with. */
  readonly statement: ClipStatement | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
/** More samples than ten hours of any recording hold: a proof naming more is not read. */
const MAX_SAMPLES = 10_000_000;
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_SAMPLES;

function isRun(value: unknown): value is TrackRun {
  return isRecord(value) && isCount(value['first']) && isCount(value['count']);
}

function isSource(value: unknown): value is SourceProof {
  if (!isRecord(value) || !isText(value['file'])) return false;
  if (value['sealed'] === false) {
    const counts = value['counts'];
    return isText(value['reason']) && isRecord(counts) && isCount(counts['video']) && isCount(counts['sound']);
  }
  const runs = value['runs'];
  const seal = value['seal'];
  return (
    value['sealed'] === true &&
    isRecord(seal) && isRecord(seal['body']) && isText(seal['signature']) &&
    isCount(value['spanStart']) && isText(value['entries']) &&
    Array.isArray(value['spanProof']) && value['spanProof'].every(isText) &&
    typeof value['offsetUs'] === 'number' && Number.isFinite(value['offsetUs']) &&
    isRecord(runs) && isRun(runs['video']) && isRun(runs['sound'])
  );
}

function isJoin(value: unknown): value is JoinProof {
  return (
    isRecord(value) && isText(value['before']) && isText(value['after']) && isText(value['lastFrameAt']) &&
    isText(value['firstFrameAt']) && typeof value['gapMs'] === 'number'
  );
}

function isStatement(value: unknown): value is ClipStatement {
  if (!isRecord(value) || !isText(value['signature']) || !isRecord(value['body'])) return false;
  const body = value['body'];
  return (
    body['kind'] === 'clip' && typeof body['format'] === 'number' && isText(body['file']) && isText(body['clip_sha256']) &&
    isCount(body['clip_bytes']) && isText(body['track_sha256']) && isText(body['start']) && isText(body['end']) &&
    Array.isArray(body['sources']) && body['sources'].every(isText) && isText(body['key']) && isText(body['at'])
  );
}

/** The proof in `value`, or why it is none. */
export function readClipProof(value: unknown): ClipProof | string {
  if (!isRecord(value)) return 'no proof';
  if (value['format'] !== CLIP_PROOF_FORMAT) return `a proof of format ${String(value['format'])}`;
  const keys = value['keys'];
  if (!isRecord(keys) || !Object.values(keys).every(isText)) return 'its keys cannot be read';
  const sources = value['sources'];
  if (!Array.isArray(sources) || sources.length === 0) return 'it names no recordings';
  const bad = sources.findIndex((source) => !isSource(source));
  if (bad >= 0) return `its recording ${bad + 1} cannot be read`;
  const joins = value['joins'];
  if (!Array.isArray(joins) || !joins.every(isJoin)) return 'its joins cannot be read';
  const statement = value['statement'];
  if (statement !== null && !isStatement(statement)) return 'its signed statement cannot be read';
  return value as unknown as ClipProof;
}
