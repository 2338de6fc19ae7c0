// The evidence ledger: every seal, deletion and key entry of this phone, one small file per entry
// in `/evidence`, numbered in the order they were signed. Entries are signed and written one after
// the other, each linked to the one before (platform/seal/chain.ts). What is read back is checked,
// never mended: an entry file that cannot be read is named, and the chain check says what it
// breaks. The ledger stays bounded: once more than CHECKPOINT_AFTER entries follow the last
// checkpoint, a signed checkpoint lists the seals still kept and the totals, and every entry
// file before it goes but key entries and the seals it lists. A compaction cut off by a closed
// tab is finished at the next opening. A ledger whose chain is broken is never compacted, nor
// one whose files on disk are no longer those written (an entry edited, removed or added while
// the app ran): its entries stay as they are, for the check at the next start to name.
import { ChainWriter, type ChainCheck } from '../platform/seal/chain';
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
const ENTRY_NAME = /^(\d{8})-(key|seal|deletion|checkpoint)\.json$/;
/** How many entries may follow the last checkpoint before the next one is written. */
export const CHECKPOINT_AFTER = 64;

export interface LedgerReading {
  /** The entries in ledger order. */
  readonly entries: LedgerEntry[];
  /** The name of each entry's file, by the entry's index. */
  readonly names: string[];
  /** The names of entry files that could not be read as an entry. */
  readonly unreadable: string[];
  /**
   * The names of empty entry files: writes cut off or refused before their bytes went in (a
   * file is made before it is written). Nothing was signed into them; an entry emptied later
   * is still found by the link of the entry after it.
   */
  readonly empty: string[];
  /** The number the next entry takes. */
  readonly next: number;
}

/** Reads every entry of the ledger in `files`, in order. */
export async function readLedger(files: Pick<FileStore, 'list' | 'readBytes'>): Promise<LedgerReading> {
  const listed = (await files.list(EVIDENCE_DIR)).filter((name) => ENTRY_NAME.test(name)).sort();
  const entries: LedgerEntry[] = [];
  const names: string[] = [];
  const unreadable: string[] = [];
  const empty: string[] = [];
  const decoder = new TextDecoder();
  for (const name of listed) {
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(`${EVIDENCE_DIR}/${name}`);
    } catch {
      unreadable.push(name);
      continue;
    }
    if (bytes.length === 0) {
      empty.push(name);
      continue;
    }
    const text = decoder.decode(bytes);
    const { entries: read } = parseLedger(text);
    const [entry] = read;
    if (read.length === 1 && entry) {
      entries.push(entry);
      names.push(name);
    } else unreadable.push(name);
  }
  const last = listed.at(-1);
  const next = last === undefined ? 1 : Number(ENTRY_NAME.exec(last)?.[1] ?? 0) + 1;
  return { entries, names, unreadable, empty, next };
}

/** What the ledger does with the files: writes and deletes entries, and reads them back before a compaction. */
type LedgerFiles = Pick<FileStore, 'writeBytes' | 'delete' | 'list' | 'readBytes'>;

/** One entry file of the ledger as it stands. */
interface EntryFile {
  readonly name: string;
  readonly kind: EntryBody['kind'];
  readonly hash: string;
}

/** Appends signed entries to the ledger, one at a time, in the order asked. */
export class EvidenceLedger {
  private queue: Promise<unknown> = Promise.resolve();
  /** Entries asked and compactions due that have not settled. */
  private pending = 0;

  private constructor(
    private readonly files: LedgerFiles,
    private readonly digest: Digest,
    private readonly writer: ChainWriter,
    private next: number,
    /** The entry files the chain holds, in order. */
    private current: EntryFile[],
    /** The seals no deletion accounts for, by their entry's hash: their recording's file name. */
    private readonly kept: Map<string, string>,
    private sinceCheckpoint: number,
    private sealed: number,
    private deleted: number,
    /**
     * False when the chain read at opening was broken, or the files were found changed since:
     * its entries stay as they are, to be seen.
     */
    private compacting: boolean,
  ) {}

  /**
   * The ledger continuing after `reading`, whose chain check is `chain`, signing with `key`: the
   * entries a cut-off compaction left are deleted first.
   */
  static async open(
    files: LedgerFiles,
    digest: Digest,
    key: DeviceKey,
    reading: LedgerReading,
    chain: ChainCheck,
  ): Promise<EvidenceLedger> {
    for (const name of reading.empty) await files.delete(`${EVIDENCE_DIR}/${name}`).catch(() => undefined);
    const holds = chain.findings.length === 0 && reading.unreadable.length === 0;
    // What a cut-off compaction left is finished only over a chain that holds.
    const superseded = new Set(holds ? chain.superseded : []);
    const gone = new Set<number>();
    for (const index of superseded) {
      // One that cannot go now goes at a later opening or compaction; it is no longer part of the chain.
      const deleted = await files.delete(`${EVIDENCE_DIR}/${reading.names[index]}`).then(() => true, () => false);
      if (deleted) gone.add(index);
    }
    const current = reading.entries.flatMap((entry, index): EntryFile[] =>
      gone.has(index) ? [] : [{ name: reading.names[index]!, kind: entry.body.kind, hash: entryHash(digest, entry) }],
    );
    const last = reading.entries.at(-1);
    const kept = new Map([...chain.kept.values()].sort((a, b) => a.index - b.index).map((s) => [s.hash, s.seal.body.file_name]));
    return new EvidenceLedger(
      files,
      digest,
      new ChainWriter(digest, key, last ? entryHash(digest, last) : ''),
      reading.next,
      current,
      kept,
      reading.entries.length - chain.origin - 1,
      chain.sealed,
      chain.deletedCount,
      holds,
    );
  }

  /** The hash the next entry will name. */
  get lastHash(): string {
    return this.writer.lastHash;
  }

  /** The names of the entry files the ledger holds, in order. */
  get entryFiles(): string[] {
    return this.current.map((file) => file.name);
  }

  appendKey(at: string): Promise<LedgerEntry> {
    return this.inTurn(() => this.writer.keyEntry(at));
  }

  async appendSeal(body: UnlinkedBody<SealBody>): Promise<LedgerEntry<SealBody>> {
    const entry = await this.inTurn(() => this.writer.sealEntry(body));
    this.compactWhenDue(body.at);
    return entry;
  }

  async appendDeletion(body: UnlinkedBody<DeletionBody>): Promise<LedgerEntry<DeletionBody>> {
    const entry = await this.inTurn(() => this.writer.deletionEntry(body));
    this.compactWhenDue(body.at);
    return entry;
  }

  /** True while an entry is being signed or written, or a compaction is under way. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** Settles once every entry asked so far is written, and any compaction they brought is done. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /**
   * Once more than CHECKPOINT_AFTER entries follow the last checkpoint: a checkpoint, then every
   * entry file before it goes but key entries and the seals it lists. A checkpoint that cannot
   * be written is tried again after the next entry; a file that cannot be deleted is deleted at
   * the next opening, where the chain check names it left behind.
   */
  private compactWhenDue(at: string): void {
    this.pending += 1;
    this.queue = this.queue.then(async () => {
      if (!this.compacting || this.sinceCheckpoint <= CHECKPOINT_AFTER) return;
      if (!(await this.unchangedOnDisk())) {
        this.compacting = false;
        return;
      }
      const seals = [...this.kept].map(([hash, fileName]) => [hash, fileName] as const);
      await this.write(() => this.writer.checkpointEntry({ kind: 'checkpoint', seals, sealed: this.sealed, deleted: this.deleted, at }));
      const [written] = this.current.splice(-1);
      const listed = new Set(seals.map(([hash]) => hash));
      const stays = (file: EntryFile) => file.kind === 'key' || (file.kind === 'seal' && listed.has(file.hash));
      const left: EntryFile[] = [];
      for (const file of this.current) {
        // One that cannot be deleted stays listed, to go at the next compaction or opening.
        if (stays(file) || !(await this.files.delete(`${EVIDENCE_DIR}/${file.name}`).then(() => true, () => false))) left.push(file);
      }
      this.current = [...left, written!];
      this.sinceCheckpoint = 0;
    }).catch(() => undefined).finally(() => {
      this.pending -= 1;
    });
  }

  /**
   * True when the entry files on disk are exactly those this ledger holds, each with the bytes
   * it wrote or read: none edited, emptied, removed or added since. A compaction deletes files
   * by what it holds, so it must not run over a ledger that someone else has touched.
   */
  private async unchangedOnDisk(): Promise<boolean> {
    const reading = await readLedger(this.files);
    if (reading.unreadable.length > 0 || reading.empty.length > 0 || reading.names.length !== this.current.length) return false;
    return reading.entries.every((entry, i) => {
      const file = this.current[i];
      return file !== undefined && reading.names[i] === file.name && entryHash(this.digest, entry) === file.hash;
    });
  }

  /** Signs and writes one entry after every entry asked before it. */
  private inTurn<B extends EntryBody>(sign: () => Promise<LedgerEntry<B>>): Promise<LedgerEntry<B>> {
    this.pending += 1;
    const done = this.queue.then(() => this.write(sign)).finally(() => {
      this.pending -= 1;
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  /**
   * Signs and writes one entry. An entry that cannot be written is lost to the ledger, and the
   * chain would name the gap: so the chain's own link goes back to the last entry written, and
   * the caller is told.
   */
  private async write<B extends EntryBody>(sign: () => Promise<LedgerEntry<B>>): Promise<LedgerEntry<B>> {
    const before = this.writer.lastHash;
    const entry = await sign();
    const name = `${String(this.next).padStart(NUMBER_DIGITS, '0')}-${entry.body.kind}.json`;
    try {
      await this.files.writeBytes(`${EVIDENCE_DIR}/${name}`, new TextEncoder().encode(entryLine(entry) + '\n'));
    } catch (error) {
      this.writer.rewind(before);
      // The file may have been made before its bytes were refused; the next entry takes its name.
      await this.files.delete(`${EVIDENCE_DIR}/${name}`).catch(() => undefined);
      throw new Error(`The ledger entry ${name} could not be written`, { cause: error });
    }
    this.next += 1;
    this.noteWritten(entry, name);
    return entry;
  }

  private noteWritten(entry: LedgerEntry, name: string): void {
    const { body } = entry;
    const hash = this.writer.lastHash;
    this.current.push({ name, kind: body.kind, hash });
    this.sinceCheckpoint += 1;
    if (body.kind === 'seal') {
      this.kept.set(hash, body.file_name);
      this.sealed += 1;
    } else if (body.kind === 'deletion' && this.kept.delete(body.seal)) {
      this.deleted += 1;
    }
  }
}
