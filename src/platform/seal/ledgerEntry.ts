// The entries of the evidence ledger, each signed with the device key and linked to the one
// before it by that entry's hash, so that no entry can be edited, left out or slipped in without
// the chain saying where:
// - `key`: a device key came into use (its public key, so a stranger can check what it signed);
// - `seal`: one recording as it was written (its samples' Merkle root, its file's SHA-256);
// - `deletion`: a sealed recording went, and why, so that its absence is accounted for;
// - `checkpoint`: the chain so far in short (the seals still kept, the totals sealed and
//   deleted), after which every entry before it but key entries and the seals it lists may go,
//   so that the ledger stays bounded however long the phone records.
// An entry is signed over its body's canonical bytes (JSON with its keys sorted); its hash is the
// SHA-256 of those bytes followed by the signature.
import { fromHex, toHex, type Digest } from './digest.ts';

export const LEDGER_FORMAT = 1;

export type DeletionReason = 'retention' | 'room' | 'delete-all' | 'driver' | 'repair';

export interface KeyBody {
  readonly kind: 'key';
  readonly format: number;
  /** The public key, SubjectPublicKeyInfo (DER) in hex. */
  readonly public_key: string;
  readonly key: string;
  readonly at: string;
  readonly previous: string;
}

export interface SealBody {
  readonly kind: 'seal';
  readonly format: number;
  readonly file_name: string;
  /** When its first frame was taken, ISO 8601 in UTC to the ms. */
  readonly first_frame_at: string;
  /** 'samples': every sample's digest is in the root; 'file': the whole file only (no samples seen). */
  readonly method: 'samples' | 'file';
  /** The Merkle root over its sample entries, hex; empty for 'file'. */
  readonly root: string;
  readonly sample_count: number;
  readonly file_sha256: string;
  readonly file_bytes: number;
  /** Sealed at the next start over what a closed tab left, rather than as it was written. */
  readonly after_the_fact: boolean;
  readonly at: string;
  readonly key: string;
  readonly previous: string;
}

export interface DeletionBody {
  readonly kind: 'deletion';
  readonly format: number;
  readonly file_name: string;
  /** The hash of the seal of the recording that went. */
  readonly seal: string;
  readonly reason: DeletionReason;
  readonly at: string;
  readonly key: string;
  readonly previous: string;
}

export interface CheckpointBody {
  readonly kind: 'checkpoint';
  readonly format: number;
  /** The seals still kept when it was signed, in ledger order: [the seal entry's hash, its recording's file name]. */
  readonly seals: readonly (readonly [string, string])[];
  /** How many recordings this chain has sealed, and how many sealed ones it saw go, up to here. */
  readonly sealed: number;
  readonly deleted: number;
  readonly at: string;
  readonly key: string;
  readonly previous: string;
}

export type EntryBody = KeyBody | SealBody | DeletionBody | CheckpointBody;

export interface LedgerEntry<B extends EntryBody = EntryBody> {
  readonly body: B;
  /** The ECDSA P-256 signature over the body's canonical bytes (r ‖ s), hex. */
  readonly signature: string;
}

/** An entry's body without the fields the ledger fills in when it signs it. */
export type UnlinkedBody<B extends EntryBody> = Omit<B, 'previous' | 'key' | 'format'>;

const encoder = new TextEncoder();

/** The body's canonical bytes: JSON with its keys in sorted order (bodies hold no objects, only values and arrays). */
export function canonicalBytes(body: EntryBody): Uint8Array<ArrayBuffer> {
  const sorted = Object.fromEntries(Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return encoder.encode(JSON.stringify(sorted));
}

/** The hash that the next entry names as its `previous`, hex. */
export function entryHash(digest: Digest, entry: LedgerEntry): string {
  return toHex(digest(canonicalBytes(entry.body), fromHex(entry.signature)));
}

/** The entry as one line of the ledger file. */
export function entryLine(entry: LedgerEntry): string {
  return JSON.stringify(entry);
}

/** The entries of a ledger file's text, one JSON object per line; lines that cannot be read are counted. */
export function parseLedger(text: string): { entries: LedgerEntry[]; unreadableLines: number[] } {
  const entries: LedgerEntry[] = [];
  const unreadableLines: number[] = [];
  text.split('\n').forEach((line, index) => {
    if (line.trim() === '') return;
    try {
      const value: unknown = JSON.parse(line);
      if (isLedgerEntry(value)) entries.push(value);
      else unreadableLines.push(index + 1);
    } catch {
      unreadableLines.push(index + 1);
    }
  });
  return { entries, unreadableLines };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLedgerEntry(value: unknown): value is LedgerEntry {
  if (!isRecord(value) || typeof value['signature'] !== 'string' || !isRecord(value['body'])) return false;
  const body = value['body'];
  const text = (name: string) => typeof body[name] === 'string';
  if (!text('kind') || !text('key') || !text('previous') || typeof body['format'] !== 'number') return false;
  switch (body['kind']) {
    case 'key':
      return text('public_key') && text('at');
    case 'seal':
      return (
        text('file_name') && text('first_frame_at') && text('root') && text('file_sha256') && text('at') &&
        (body['method'] === 'samples' || body['method'] === 'file') &&
        typeof body['sample_count'] === 'number' && typeof body['file_bytes'] === 'number' &&
        typeof body['after_the_fact'] === 'boolean'
      );
    case 'deletion':
      return text('file_name') && text('seal') && text('reason') && text('at');
    case 'checkpoint':
      return (
        text('at') && typeof body['sealed'] === 'number' && typeof body['deleted'] === 'number' &&
        Array.isArray(body['seals']) &&
        body['seals'].every((pair: unknown) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'))
      );
    default:
      return false;
  }
}
