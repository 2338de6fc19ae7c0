// The chain of ledger entries: writing the next one (signed, linked to the last) and checking a
// whole chain as a stranger would, from the entries alone: every signature against the key entry
// it names, every link against the entry before it, every deletion against a seal it names.
// A ledger is kept short by checkpoints: the latest one that holds is where the chain starts
// again. Before it only key entries and the seals it lists are left, each checked by its
// signature (their links name entries long gone); a seal it lists that is not there is named.
import { fromHex, toHex, type Digest } from './digest.ts';
import { importPublicKey, signBytes, verifyBytes, type DeviceKey } from './deviceSignature.ts';
import {
  LEDGER_FORMAT,
  canonicalBytes,
  entryHash,
  type CheckpointBody,
  type DeletionBody,
  type EntryBody,
  type KeyBody,
  type LedgerEntry,
  type SealBody,
  type UnlinkedBody,
} from './ledgerEntry.ts';

/** Signs entries with `key`, each linked to the one before. */
export class ChainWriter {
  constructor(
    private readonly digest: Digest,
    private readonly key: DeviceKey,
    /** The hash of the last entry of the ledger, '' when it is empty. */
    private last: string,
  ) {}

  get lastHash(): string {
    return this.last;
  }

  /** Links the next entry to `hash` again: an entry signed after it was never kept. */
  rewind(hash: string): void {
    this.last = hash;
  }

  keyEntry(at: string): Promise<LedgerEntry<KeyBody>> {
    return this.sign<KeyBody>({ kind: 'key', public_key: this.key.publicKeyHex, at });
  }

  sealEntry(body: UnlinkedBody<SealBody>): Promise<LedgerEntry<SealBody>> {
    return this.sign<SealBody>(body);
  }

  deletionEntry(body: UnlinkedBody<DeletionBody>): Promise<LedgerEntry<DeletionBody>> {
    return this.sign<DeletionBody>(body);
  }

  checkpointEntry(body: UnlinkedBody<CheckpointBody>): Promise<LedgerEntry<CheckpointBody>> {
    return this.sign<CheckpointBody>(body);
  }

  private async sign<B extends EntryBody>(unlinked: UnlinkedBody<B>): Promise<LedgerEntry<B>> {
    const body = { ...unlinked, format: LEDGER_FORMAT, key: this.key.fingerprint, previous: this.last } as unknown as B;
    const entry: LedgerEntry<B> = { body, signature: await signBytes(this.key.privateKey, canonicalBytes(body)) };
    this.last = entryHash(this.digest, entry);
    return entry;
  }
}

export type ChainFinding =
  /** Its signature does not hold: the entry was changed after signing, or signed by another key. */
  | { readonly kind: 'signature'; readonly index: number; readonly entry: LedgerEntry }
  /** It names a key that no key entry before it brings. */
  | { readonly kind: 'unknown-key'; readonly index: number; readonly entry: LedgerEntry }
  /** It does not name the entry before it: entries are missing, added or moved there. */
  | { readonly kind: 'link'; readonly index: number; readonly entry: LedgerEntry }
  /** A deletion of a seal the chain does not hold. */
  | { readonly kind: 'deletion-of-unknown'; readonly index: number; readonly entry: LedgerEntry }
  /** A second seal of a file name already sealed. */
  | { readonly kind: 'sealed-twice'; readonly index: number; readonly entry: LedgerEntry }
  /** A seal the checkpoint at `index` lists as kept is not in the ledger: a recording's seal removed. */
  | { readonly kind: 'seal-missing'; readonly index: number; readonly entry: LedgerEntry; readonly fileName: string };

export interface SealedRecording {
  readonly seal: LedgerEntry<SealBody>;
  readonly hash: string;
  readonly index: number;
}

export interface ChainCheck {
  readonly findings: ChainFinding[];
  /** The seals of recordings no deletion accounts for, by file name. */
  readonly kept: Map<string, SealedRecording>;
  /** The file names whose deletion the chain holds (since its latest checkpoint). */
  readonly deleted: Set<string>;
  /** The public keys the chain brings, by fingerprint. */
  readonly keys: Map<string, string>;
  /** How many recordings the chain has sealed, and how many sealed ones went, checkpoints included. */
  readonly sealed: number;
  readonly deletedCount: number;
  /** Where the chain starts: the index of its latest checkpoint that holds, -1 without one. */
  readonly origin: number;
  /**
   * The entries before the origin that it keeps no more (neither key entries nor seals it lists),
   * signed as they should be: left by a compaction cut off before it deleted them all. They are
   * no longer part of the chain.
   */
  readonly superseded: number[];
}

/** Checks entry signatures against the keys their chain brings, importing each key once. */
class Signatures {
  readonly keys = new Map<string, string>();
  private readonly imported = new Map<string, CryptoKey>();

  constructor(private readonly digest: Digest) {}

  /** 'unknown-key' when no key entry brings its key; for a key entry, also its key matches its fingerprint. */
  async check(entry: LedgerEntry): Promise<'ok' | 'signature' | 'unknown-key'> {
    const { body } = entry;
    let publicKeyHex = this.keys.get(body.key);
    if (body.kind === 'key') {
      // A key entry is checked against the key it brings; it may not bring another's fingerprint.
      if (fingerprintOf(this.digest, body.public_key) !== body.key) return 'signature';
      publicKeyHex = body.public_key;
    }
    if (publicKeyHex === undefined) return 'unknown-key';
    let key = this.imported.get(publicKeyHex);
    if (!key) {
      try {
        key = await importPublicKey(publicKeyHex);
      } catch {
        return 'signature';
      }
      this.imported.set(publicKeyHex, key);
    }
    if (!(await verifyBytes(key, entry.signature, canonicalBytes(body)))) return 'signature';
    if (body.kind === 'key') this.keys.set(body.key, body.public_key);
    return 'ok';
  }
}

/** The index of the latest checkpoint signed by a key that a key entry before it brings, -1 if none. */
async function originOf(digest: Digest, entries: readonly LedgerEntry[]): Promise<number> {
  const signatures = new Signatures(digest);
  let origin = -1;
  for (const [index, entry] of entries.entries()) {
    if (entry.body.kind === 'key') await signatures.check(entry);
    else if (entry.body.kind === 'checkpoint' && (await signatures.check(entry)) === 'ok') origin = index;
  }
  return origin;
}

/** Checks `entries` in ledger order. */
export async function checkChain(digest: Digest, entries: readonly LedgerEntry[]): Promise<ChainCheck> {
  const findings: ChainFinding[] = [];
  const signatures = new Signatures(digest);
  const kept = new Map<string, SealedRecording>();
  const sealsByHash = new Map<string, string>();
  const deleted = new Set<string>();
  const superseded: number[] = [];
  const origin = await originOf(digest, entries);
  const checkpoint = entries[origin]?.body;
  const listed = new Map(checkpoint?.kind === 'checkpoint' ? checkpoint.seals.map(([hash, name]) => [hash, name]) : []);
  let sealed = checkpoint?.kind === 'checkpoint' ? checkpoint.sealed : 0;
  let deletedCount = checkpoint?.kind === 'checkpoint' ? checkpoint.deleted : 0;
  let previous = '';
  let lastEdited = -2;
  for (const [index, entry] of entries.entries()) {
    const { body } = entry;
    const hash = entryHash(digest, entry);
    if (index < origin) {
      // Before the checkpoint: key entries and the seals it lists, unlinked; anything else is
      // what the checkpoint left behind to be deleted.
      const listedSeal = body.kind === 'seal' && listed.get(hash) === body.file_name;
      const signature = await signatures.check(entry);
      if (signature !== 'ok') {
        // An entry that does not hold is named and kept, wherever it is.
        findings.push({ kind: signature, index, entry });
        continue;
      }
      if (body.kind !== 'key' && !listedSeal) {
        superseded.push(index);
        continue;
      }
      if (body.kind === 'seal') {
        kept.set(body.file_name, { seal: entry as LedgerEntry<SealBody>, hash, index });
        sealsByHash.set(hash, body.file_name);
      }
      continue;
    }
    // An entry changed after signing changes its hash too; the next one's link says nothing more.
    if (index > origin && body.previous !== previous && lastEdited !== index - 1) findings.push({ kind: 'link', index, entry });
    previous = hash;
    const signature = await signatures.check(entry);
    if (signature !== 'ok') {
      findings.push({ kind: signature, index, entry });
      if (signature === 'signature') lastEdited = index;
      continue;
    }
    switch (body.kind) {
      case 'key':
        break;
      case 'checkpoint':
        // Only the origin is ever here: it lists what was kept; what it lists and is gone is named.
        for (const [sealHash, fileName] of listed) {
          if (!sealsByHash.has(sealHash)) findings.push({ kind: 'seal-missing', index, entry, fileName });
        }
        break;
      case 'seal':
        if (kept.has(body.file_name) || deleted.has(body.file_name)) findings.push({ kind: 'sealed-twice', index, entry });
        kept.set(body.file_name, { seal: entry as LedgerEntry<SealBody>, hash, index });
        sealsByHash.set(hash, body.file_name);
        sealed += 1;
        break;
      case 'deletion': {
        const name = sealsByHash.get(body.seal);
        if (name !== body.file_name || !kept.has(name)) {
          findings.push({ kind: 'deletion-of-unknown', index, entry });
          break;
        }
        kept.delete(name);
        deleted.add(name);
        deletedCount += 1;
        break;
      }
    }
  }
  return { findings, kept, deleted, keys: signatures.keys, sealed, deletedCount, origin, superseded };
}

function fingerprintOf(digest: Digest, publicKeyHex: string): string {
  try {
    return toHex(digest(fromHex(publicKeyHex)));
  } catch {
    return '';
  }
}
