// The manifest written beside an exported clip: what it holds, when it was recorded (in UTC and
// with the phone's offset), where its times come from, the SHA-256 of its bytes, and the proof of
// its frames against its recordings' seals.
import type { ClipProof } from '../platform/proof/clipProof';
import type { LockKind } from './EventLock';
import type { MotionTrace } from './motionTrace';

/** Where the clip's times were read: the clock its videos name for their first frame, else the app's. */
export type ClipTimeSource = 'first-frame clock' | 'file name' | 'save time' | 'seals';

/** An impact the phone felt within the clip's span, with the motion sensor's trace around it. */
export interface ClipImpact {
  /** When it was felt, ISO 8601 in UTC to the ms, and with the phone's offset. */
  readonly at: string;
  readonly atLocal: string;
  /** Its time from the clip's first instant, s. */
  readonly clipSeconds: number;
  readonly peakG: number | null;
  /** An automatic lock, kept or released since. */
  readonly lock: Exclude<LockKind, 'hand'>;
  readonly trace: MotionTrace | null;
}

export interface ClipManifest {
  readonly file: string;
  /** The clip's first and last instant, ISO 8601 in UTC to the ms. */
  readonly start: string;
  readonly end: string;
  /** The same instants with the phone's offset from UTC. */
  readonly startLocal: string;
  readonly endLocal: string;
  readonly timeSource: ClipTimeSource;
  readonly durationSeconds: number;
  readonly sources: readonly {
    readonly file: string;
    readonly fromSeconds: number;
    readonly toSeconds: number;
    /** When that video's first frame was taken, as it names it (ISO, UTC); null when it names none. */
    readonly firstFrameAt: string | null;
    /** The same with the phone's offset from UTC. */
    readonly firstFrameAtLocal?: string | null;
  }[];
  readonly sha256: string;
  readonly track: string | null;
  /** When the clip was made, in UTC and with the phone's offset (absent from clips of older versions). */
  readonly exportedAt?: string;
  readonly exportedAtLocal?: string;
  readonly app: string;
  readonly appVersion: string;
  /** The proof of its frames (absent from clips of older versions). */
  readonly proof?: ClipProof;
  /** The bundle it is handed over in, beside it (absent from clips of older versions). */
  readonly bundle?: string;
  /**
   * The impacts felt within its span, oldest first (absent from clips of older versions). The
   * phone's own record: no seal or signature covers it.
   */
  readonly impacts?: readonly ClipImpact[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The manifest in `text`, or null when it is not one: the fields a listing shows (file, start,
 * end, length, hash) must be there and of their types.
 */
export function parseClipManifest(text: string): ClipManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { file, start, end, durationSeconds, sha256 } = value;
  if (typeof file !== 'string' || typeof start !== 'string' || typeof end !== 'string') return null;
  if (typeof durationSeconds !== 'number' || typeof sha256 !== 'string') return null;
  if (Number.isNaN(Date.parse(start)) || Number.isNaN(Date.parse(end))) return null;
  return value as unknown as ClipManifest;
}
