// The chain of ledger entries: writing the next one (signed, linked to the last) and checking a
// whole chain as a stranger would, from the entries alone: every signature against the key entry
// it names, every link against the entry before it, every deletion against a seal it names.
import { fromHex, toHex, type Digest } from './digest.ts';
import { importPublicKey, signBytes, verifyBytes, type DeviceKey } from './deviceSignature.ts';
import {
  LEDGER_FORMAT,
  canonicalBytes,
  entryHash,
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
  | { readonly kind: 'sealed-twice'; readonly index: number; readonly entry: LedgerEntry };

export interface SealedRecording {
  readonly seal: LedgerEntry<SealBody>;
  readonly hash: string;
  readonly index: number;
}

export interface ChainCheck {
  readonly findings: ChainFinding[];
  /** The seals of recordings no deletion accounts for, by file name. */
  readonly kept: Map<string, SealedRecording>;
  /** The file names whose deletion the chain holds. */
  readonly deleted: Set<string>;
  /** The public keys the chain brings, by fingerprint. */
  readonly keys: Map<string, string>;
}

/** Checks `entries` in ledger order. */
export async function checkChain(digest: Digest, entries: readonly LedgerEntry[]): Promise<ChainCheck> {
  const findings: ChainFinding[] = [];
  const keys = new Map<string, string>();
  const imported = new Map<string, CryptoKey>();
  const kept = new Map<string, SealedRecording>();
  const sealsByHash = new Map<string, string>();
  const deleted = new Set<string>();
  let previous = '';
  let lastEdited = -2;
  for (const [index, entry] of entries.entries()) {
    const { body } = entry;
    // An entry changed after signing changes its hash too; the next one's link says nothing more.
    if (body.previous !== previous && lastEdited !== index - 1) findings.push({ kind: 'link', index, entry });
    previous = entryHash(digest, entry);
    const edited = (finding: ChainFinding) => {
      findings.push(finding);
      lastEdited = index;
    };
    // A key entry is checked against the key it brings; it may not bring another's fingerprint.
    let publicKeyHex = keys.get(body.key);
    if (body.kind === 'key') {
      publicKeyHex = body.public_key;
      const spkiFingerprint = fingerprintOf(digest, body.public_key);
      if (spkiFingerprint !== body.key) {
        edited({ kind: 'signature', index, entry });
        continue;
      }
    }
    if (publicKeyHex === undefined) {
      findings.push({ kind: 'unknown-key', index, entry });
      continue;
    }
    let key = imported.get(publicKeyHex);
    if (!key) {
      try {
        key = await importPublicKey(publicKeyHex);
      } catch {
        edited({ kind: 'signature', index, entry });
        continue;
      }
      imported.set(publicKeyHex, key);
    }
    if (!(await verifyBytes(key, entry.signature, canonicalBytes(body)))) {
      edited({ kind: 'signature', index, entry });
      continue;
    }
    switch (body.kind) {
      case 'key':
        keys.set(body.key, body.public_key);
        break;
      case 'seal':
        if (kept.has(body.file_name) || deleted.has(body.file_name)) findings.push({ kind: 'sealed-twice', index, entry });
        kept.set(body.file_name, { seal: entry as LedgerEntry<SealBody>, hash: previous, index });
        sealsByHash.set(previous, body.file_name);
        break;
      case 'deletion': {
        const name = sealsByHash.get(body.seal);
        if (name !== body.file_name) {
          findings.push({ kind: 'deletion-of-unknown', index, entry });
          break;
        }
        kept.delete(name);
        deleted.add(name);
        break;
      }
    }
  }
  return { findings, kept, deleted, keys };
}

function fingerprintOf(digest: Digest, publicKeyHex: string): string {
  try {
    return toHex(digest(fromHex(publicKeyHex)));
  } catch {
    return '';
  }
}
