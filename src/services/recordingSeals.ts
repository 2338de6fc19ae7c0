// The seals of this phone's recordings: the device key (made once, on the first start, and kept
// where only Web Crypto can use it), the ledger of seals and deletions, and what the ledger's
// chain said at start. A recording is sealed at its save from the sample entries gathered as its
// bytes were written; a sealed recording that goes leaves a signed deletion entry behind, so the
// chain accounts for every recording it ever sealed.
import { checkChain, type ChainCheck, type SealedRecording } from '../platform/seal/chain';
import { makeDigest, type Digest } from '../platform/seal/digest';
import { SIGNING, describeKey, type DeviceKey } from '../platform/seal/deviceSignature';
import { entryHash, entryLine, parseLedger, type DeletionReason, type LedgerEntry, type SealBody } from '../platform/seal/ledgerEntry';
import { encodeSampleDigests, sampleDigestsPathFor } from '../platform/seal/sampleDigests';
import type { SampleEntry } from '../platform/seal/sampleLeaf';
import type { Clock, FileStore, KeyStore } from '../platform/types';
import { EVIDENCE_DIR, EvidenceLedger, readLedger, type LedgerReading } from './evidenceLedger';
import type { CopyDifference, LedgerCopy, LedgerFile, LedgerState } from './ledgerCopy';

export interface SealsAtStart {
  /** A new device key was made this start: none was stored (first start, or the data wiped). */
  readonly newKey: boolean;
  /** The chain as the ledger held it at start. */
  readonly chain: ChainCheck;
  /** Entry files that could not be read. */
  readonly unreadable: readonly string[];
  /** When this phone began to seal: the time of the ledger's first key entry. */
  readonly sealingSince: Date;
  /** When the newest entry the ledger held was signed; null for an empty ledger. */
  readonly lastEntryAt: Date | null;
}

/** What a saved recording's seal is made of. */
export interface RecordingToSeal {
  readonly fileName: string;
  readonly videoPath: string;
  /** When its first frame was taken (ms since the epoch). */
  readonly firstFrameAtMs: number;
  /** Its sample entries as they were written; null when the way of recording gave none. */
  readonly samples: readonly SampleEntry[] | null;
  /** The Merkle root over `samples`, hex (empty without them). */
  readonly root: string;
  readonly fileSha256: string;
  readonly fileBytes: number;
  readonly afterTheFact: boolean;
}

export interface SealDependencies {
  readonly files: FileStore;
  readonly keys: KeyStore;
  readonly clock: Clock;
}

async function deviceKeyOf(keys: KeyStore, digest: Digest): Promise<{ key: DeviceKey; isNew: boolean }> {
  const stored = await keys.load();
  if (stored) return { key: await describeKey(digest, stored.privateKey, stored.publicKey), isNew: false };
  const pair = await crypto.subtle.generateKey(SIGNING, false, ['sign', 'verify']);
  await keys.save(pair);
  return { key: await describeKey(digest, pair.privateKey, pair.publicKey), isNew: true };
}

export class RecordingSeals {
  /** The seals of recordings no deletion accounts for, by file name. */
  private readonly kept: Map<string, SealedRecording>;
  /** The sealing under way of each recording, by file name: a deletion of it waits for it. */
  private readonly sealing = new Map<string, Promise<unknown>>();
  /** The ledger's entry files read so far, by name, for its copy in the catalogue. */
  private readonly read = new Map<string, LedgerFile>();
  /** The first copy into the catalogue, once asked: until then no entry is copied. */
  private copying: Promise<unknown> | null = null;

  private constructor(
    private readonly deps: SealDependencies,
    readonly digest: Digest,
    readonly key: DeviceKey,
    private readonly ledger: EvidenceLedger,
    readonly atStart: SealsAtStart,
    private readonly copy: LedgerCopy | null,
    /** The ledger's entry files as the opening found them. */
    private readonly atOpening: ReadonlySet<string>,
  ) {
    this.kept = new Map(atStart.chain.kept);
  }

  /**
   * Opens the seals: the device key (made when none is stored), the ledger read and its chain
   * checked, and a key entry written when the ledger holds none of this key. The ledger's copy
   * in the catalogue, where there is one, waits for `copyIntoCatalogue`.
   */
  static async open(deps: SealDependencies, copy: LedgerCopy | null = null): Promise<RecordingSeals> {
    const digest = await makeDigest();
    const { key, isNew } = await deviceKeyOf(deps.keys, digest);
    const reading = await readLedger(deps.files);
    const chain = await checkChain(digest, reading.entries);
    const ledger = await EvidenceLedger.open(deps.files, digest, key, reading, chain);
    const before = new Set(ledger.entryFiles);
    if (!chain.keys.has(key.fingerprint)) await ledger.appendKey(deps.clock.now().toISOString());
    const firstKey = reading.entries.find((entry) => entry.body.kind === 'key');
    const sealingSince = firstKey ? new Date(firstKey.body.at) : deps.clock.now();
    const last = reading.entries.reduce<string | null>((latest, entry) => (latest === null || entry.body.at > latest ? entry.body.at : latest), null);
    const lastEntryAt = last === null ? null : new Date(last);
    const atStart = { newKey: isNew, chain, unreadable: reading.unreadable, sealingSince, lastEntryAt };
    const seals = new RecordingSeals(deps, digest, key, ledger, atStart, copy, before);
    if (copy) seals.noteRead(reading);
    return seals;
  }

  /**
   * Brings the ledger's copy in the catalogue in line with it, saying every difference but the
   * entries this run appended; from then on, the copy follows each entry. Called once the start
   * has brought the catalogue in step with the files (a rebuilt one is refilled here), so that
   * the copy never runs beside the start's own repair. Once: later calls wait for the first.
   */
  copyIntoCatalogue(): Promise<unknown> {
    this.copying ??= this.follow('at start', (difference) => ({
      ...difference,
      added: difference.added.filter((name) => this.atOpening.has(name)),
    }));
    return this.copying;
  }

  /** Keeps the entries of `reading` for the copy, so that it reads none of them again. */
  private noteRead(reading: LedgerReading): void {
    reading.entries.forEach((entry, index) => {
      const name = reading.names[index]!;
      this.read.set(name, { name, hash: entryHash(this.digest, entry), entry, line: entryLine(entry) });
    });
  }

  /** The ledger once its entries asked so far are written: its entry files in order, and those unreadable at start. */
  private async ledgerState(): Promise<LedgerState> {
    await this.ledger.settled();
    const names = this.ledger.entryFiles;
    const files: LedgerFile[] = [];
    for (const name of names) {
      let file = this.read.get(name);
      if (!file) {
        const text = new TextDecoder().decode(await this.deps.files.readBytes(`${EVIDENCE_DIR}/${name}`));
        const [entry] = parseLedger(text).entries;
        if (!entry) throw new Error(`The ledger entry ${name} cannot be read back`);
        file = { name, hash: entryHash(this.digest, entry), entry, line: entryLine(entry) };
        this.read.set(name, file);
      }
      files.push(file);
    }
    const held = new Set(names);
    for (const name of this.read.keys()) if (!held.has(name)) this.read.delete(name);
    return { files, unreadable: this.atStart.unreadable };
  }

  /** Brings the ledger's copy in the catalogue in line with it, saying what `worthSaying` leaves. */
  private follow(when: string, worthSaying: (difference: CopyDifference) => CopyDifference): Promise<unknown> {
    return this.copy?.follow(() => this.ledgerState(), worthSaying, when) ?? Promise.resolve();
  }

  /**
   * After an entry: the entries added are the ones asked (and a checkpoint); the entries a
   * checkpoint let go leave the copy with it. Anything else is said.
   */
  private followEntry(): void {
    if (this.copying === null) return;
    void this.follow('after an entry', (difference) => {
      const checkpointed = difference.added.some((name) => name.endsWith('-checkpoint.json'));
      return { ...difference, added: [], removed: checkpointed ? [] : difference.removed };
    });
  }

  /** The seal of the recording named `fileName`, if it has one. */
  sealOf(fileName: string): SealedRecording | undefined {
    return this.kept.get(fileName);
  }

  /** Seals a saved recording: its sample list beside the video, then its signed entry in the ledger. */
  async seal(recording: RecordingToSeal): Promise<LedgerEntry<SealBody>> {
    const { files, clock } = this.deps;
    if (recording.samples !== null) {
      await files.writeBytes(sampleDigestsPathFor(recording.videoPath), encodeSampleDigests(recording.samples));
    }
    const entry = await this.ledger.appendSeal({
      kind: 'seal',
      file_name: recording.fileName,
      first_frame_at: new Date(recording.firstFrameAtMs).toISOString(),
      method: recording.samples === null ? 'file' : 'samples',
      root: recording.samples === null ? '' : recording.root,
      sample_count: recording.samples?.length ?? 0,
      file_sha256: recording.fileSha256,
      file_bytes: recording.fileBytes,
      after_the_fact: recording.afterTheFact,
      at: clock.now().toISOString(),
    });
    this.kept.set(recording.fileName, { seal: entry, hash: this.ledger.lastHash, index: -1 });
    this.followEntry();
    return entry;
  }

  /** True while an entry is being signed or written (its copy into the catalogue is the catalogue's work). */
  get busy(): boolean {
    return this.ledger.busy;
  }

  /**
   * Settles once every entry asked so far is in the ledger, any compaction they brought is done,
   * and the catalogue's copy has followed.
   */
  async settled(): Promise<void> {
    await this.ledger.settled();
    await this.copy?.settled();
  }

  /**
   * Counts `work` (reading the file, then `seal`) as the sealing of `fileName` until it settles:
   * a deletion asked meanwhile is noted after it, so that no seal lands after its deletion.
   */
  whileSealing<T>(fileName: string, work: Promise<T>): Promise<T> {
    const settled = work.catch(() => undefined);
    this.sealing.set(fileName, settled);
    void settled.then(() => {
      if (this.sealing.get(fileName) === settled) this.sealing.delete(fileName);
    });
    return work;
  }

  /** Settles once the sealing of `fileName` under way, if any, has. */
  async sealingDone(fileName: string): Promise<void> {
    await this.sealing.get(fileName);
  }

  /** Notes that the sealed recording `fileName` went, and why; nothing for one never sealed. */
  async noteDeletion(fileName: string, reason: DeletionReason): Promise<void> {
    await this.sealingDone(fileName);
    const sealed = this.kept.get(fileName);
    if (!sealed) return;
    await this.ledger.appendDeletion({ kind: 'deletion', file_name: fileName, seal: sealed.hash, reason, at: this.deps.clock.now().toISOString() });
    this.kept.delete(fileName);
    this.followEntry();
  }
}


/**
 * The page's seals, opened once by the home screen's start and read by every screen: null until
 * then, and where they cannot be opened (no place for the device key).
 */
export class SealKeeper {
  private opened: RecordingSeals | null = null;
  private opening: Promise<RecordingSeals> | null = null;

  /** The start asked for the ledger's copy in the catalogue. */
  private copyAsked = false;

  /** `copy`: where the seals keep a copy of their ledger, if anywhere (the catalogue). */
  constructor(private readonly copy: LedgerCopy | null = null) {}

  /**
   * The catalogue is in step with the files: the ledger's copy in it is brought in line and
   * follows from now on, as soon as the seals are open. Settles once that first copy has.
   */
  async copyIntoCatalogue(): Promise<void> {
    this.copyAsked = true;
    await (await this.whenOpened())?.copyIntoCatalogue();
  }

  current(): RecordingSeals | null {
    return this.opened;
  }

  /** True while the seals are being opened, or an entry is being signed or written. */
  get busy(): boolean {
    return (this.opening !== null && this.opened === null) || (this.opened?.busy ?? false);
  }

  /** The seals once the opening under way has settled: null when none is, or it failed. */
  whenOpened(): Promise<RecordingSeals | null> {
    if (this.opened) return Promise.resolve(this.opened);
    return this.opening ? this.opening.catch(() => null) : Promise.resolve(null);
  }

  /** Opens the seals, once; a failed opening is tried again at the next call. */
  open(deps: SealDependencies): Promise<RecordingSeals> {
    this.opening ??= RecordingSeals.open(deps, this.copy).then(
      (seals) => {
        this.opened = seals;
        if (this.copyAsked) void seals.copyIntoCatalogue();
        return seals;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }
}
