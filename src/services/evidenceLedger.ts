// The evidence ledger: every seal, deletion and key entry of this phone, one small file per entry
// in `/evidence`, numbered in the order they were signed. A file is written once and never
// again, so the ledger only grows; entries are signed and written one after the other, each
// linked to the one before (platform/seal/chain.ts). What is read back is checked, never mended:
// an entry file that cannot be read is named, and the chain check says what it breaks.
import { ChainWriter } from '../platform/seal/chain';
import type { Digest } from '../platform/seal/digest';
import type { DeviceKey } from '../platform/seal/deviceSignature';
import {
  entryHash,
  entryLine,
  parseLedger,
  type DeletionBody,
  type EntryBody,
  type LedgerEntry,
  type SealBody,
  type UnlinkedBody,
} from '../platform/seal/ledgerEntry';
import type { FileStore } from '../platform/types';

export const EVIDENCE_DIR = '/evidence';
const NUMBER_DIGITS = 8;
const ENTRY_NAME = /^(\d{8})-(key|seal|deletion)\.json$/;

export interface LedgerReading {
  /** The entries in ledger order. */
  readonly entries: LedgerEntry[];
  /** The names of entry files that could not be read as an entry. */
  readonly unreadable: string[];
  /** The number the next entry takes. */
  readonly next: number;
}

/** Reads every entry of the ledger in `files`, in order. */
export async function readLedger(files: Pick<FileStore, 'list' | 'readBytes'>): Promise<LedgerReading> {
  const names = (await files.list(EVIDENCE_DIR)).filter((name) => ENTRY_NAME.test(name)).sort();
  const entries: LedgerEntry[] = [];
  const unreadable: string[] = [];
  const decoder = new TextDecoder();
  for (const name of names) {
    let text: string;
    try {
      text = decoder.decode(await files.readBytes(`${EVIDENCE_DIR}/${name}`));
    } catch {
      unreadable.push(name);
      continue;
    }
    const { entries: read } = parseLedger(text);
    const [entry] = read;
    if (read.length === 1 && entry) entries.push(entry);
    else unreadable.push(name);
  }
  const last = names.at(-1);
  const next = last === undefined ? 1 : Number(ENTRY_NAME.exec(last)?.[1] ?? 0) + 1;
  return { entries, unreadable, next };
}

/** Appends signed entries to the ledger, one at a time, in the order asked. */
export class EvidenceLedger {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly files: Pick<FileStore, 'writeBytes'>,
    private readonly writer: ChainWriter,
    private next: number,
  ) {}

  /** A ledger continuing after `reading`, signing with `key`. */
  static continuing(files: Pick<FileStore, 'writeBytes'>, digest: Digest, key: DeviceKey, reading: LedgerReading): EvidenceLedger {
    const last = reading.entries.at(-1);
    return new EvidenceLedger(files, new ChainWriter(digest, key, last ? entryHash(digest, last) : ''), reading.next);
  }

  /** The hash the next entry will name. */
  get lastHash(): string {
    return this.writer.lastHash;
  }

  appendKey(at: string): Promise<LedgerEntry> {
    return this.inTurn(() => this.writer.keyEntry(at));
  }

  appendSeal(body: UnlinkedBody<SealBody>): Promise<LedgerEntry<SealBody>> {
    return this.inTurn(() => this.writer.sealEntry(body));
  }

  appendDeletion(body: UnlinkedBody<DeletionBody>): Promise<LedgerEntry<DeletionBody>> {
    return this.inTurn(() => this.writer.deletionEntry(body));
  }

  /**
   * Signs and writes one entry after every entry asked before it. An entry that cannot be written
   * is lost to the ledger, and the chain would name the gap: so the chain's own link goes back to
   * the last entry written, and the caller is told.
   */
  private inTurn<B extends EntryBody>(sign: () => Promise<LedgerEntry<B>>): Promise<LedgerEntry<B>> {
    const done = this.queue.then(async () => {
      const before = this.writer.lastHash;
      const entry = await sign();
      const name = `${String(this.next).padStart(NUMBER_DIGITS, '0')}-${entry.body.kind}.json`;
      try {
        await this.files.writeBytes(`${EVIDENCE_DIR}/${name}`, new TextEncoder().encode(entryLine(entry) + '\n'));
      } catch (error) {
        this.writer.rewind(before);
        throw new Error(`The ledger entry ${name} could not be written`, { cause: error });
      }
      this.next += 1;
      return entry;
    });
    this.queue = done.catch(() => undefined);
    return done;
  }
}
