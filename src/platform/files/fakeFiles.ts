// An in-memory file store: files by absolute path with real contents, so lengths, copies and
// deletions behave as on a phone. A capacity makes writes fail as a full storage does.
import type { FileStore, StorageEstimate } from './contract';
import type { FakeTimers } from '../time/fakeTime';
import { Journal } from '../testing/journal';
import { Operations } from '../testing/operations';
import { parseDirPath, parsePath } from '../browser/files/opfsPaths';

export type FileOp =
  | 'copy'
  | 'move'
  | 'writeBytes'
  | 'readBytes'
  | 'readRange'
  | 'truncate'
  | 'length'
  | 'modifiedAt'
  | 'storageEstimate'
  | 'delete'
  | 'exists'
  | 'list'
  | 'createUrl'
  | 'getRecordingDir'
  | 'requestPersistence';

export const FAKE_RECORDING_DIR = '/recordings';

/** Refuses, as the browser's store does, a path that is not absolute or has an empty, "." or ".." segment. */
function usable(...paths: string[]): void {
  for (const path of paths) parsePath(path);
}

export function notFoundError(path: string): DOMException {
  return new DOMException(`A requested file or directory could not be found: ${path}`, 'NotFoundError');
}

export function quotaExceededError(path: string): DOMException {
  return new DOMException(`The quota has been exceeded while writing ${path}`, 'QuotaExceededError');
}

export interface FakeFileStoreOptions {
  /** Total bytes the store can hold; writes beyond it fail with QuotaExceededError. */
  readonly capacityBytes?: number;
  /** Answers of `getRecordingDir`, one per call; the last one is repeated. */
  readonly recordingDirAnswers?: readonly (string | null)[];
}

export class FakeFileStore implements FileStore {
  readonly ops: Operations<FileOp>;
  capacityBytes: number;
  /** Answer of `requestPersistence`. */
  persistenceGranted = true;
  /** False: `storageEstimate` answers null, as a browser without the API does. */
  estimates = true;
  private readonly files = new Map<string, Uint8Array>();
  /** When each file was last written, on the fake clock. */
  private readonly written = new Map<string, Date>();
  private readonly timers: FakeTimers;
  private readonly urls = new Map<string, string>();
  private readonly recordingDirAnswers: (string | null)[];
  private nextUrl = 1;

  constructor(journal: Journal, timers: FakeTimers, options: FakeFileStoreOptions = {}) {
    this.ops = new Operations<FileOp>('files', journal, timers);
    this.timers = timers;
    this.capacityBytes = options.capacityBytes ?? Infinity;
    this.recordingDirAnswers = [...(options.recordingDirAnswers ?? [FAKE_RECORDING_DIR])];
  }

  // ------------------------------------------------------------ FileStore

  async copy(from: string, to: string): Promise<void> {
    await this.ops.enter('copy', to);
    usable(from, to);
    const bytes = this.files.get(from);
    if (!bytes) throw notFoundError(from);
    this.store(to, bytes);
  }

  /** Renames within the store: needs no room of its own, as a move on one disk does not. */
  async move(from: string, to: string): Promise<void> {
    await this.ops.enter('move', to);
    usable(from, to);
    const bytes = this.existing(from);
    const at = this.written.get(from);
    this.files.delete(from);
    this.written.delete(from);
    this.files.set(to, bytes);
    if (at) this.written.set(to, at);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.ops.enter('writeBytes', path);
    usable(path);
    this.store(path, bytes.slice());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.ops.enter('readBytes', path);
    usable(path);
    return this.existing(path).slice();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    await this.ops.enter('readRange', path);
    usable(path);
    return this.existing(path).slice(offset, offset + length);
  }

  /** In place, as a sync access handle cuts a file: needs no room; sets the time of writing, as Firefox does. */
  async truncate(path: string, size: number): Promise<void> {
    await this.ops.enter('truncate', path);
    if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`Cannot cut ${path} to ${size} bytes`);
    const bytes = this.existing(path);
    if (bytes.length < size) throw new RangeError(`${path} holds ${bytes.length} bytes, fewer than the ${size} to keep`);
    this.files.set(path, bytes.slice(0, size));
    this.written.set(path, this.timers.clock.now());
  }

  async length(path: string): Promise<number> {
    await this.ops.enter('length', path);
    usable(path);
    return this.existing(path).length;
  }

  async modifiedAt(path: string): Promise<Date> {
    await this.ops.enter('modifiedAt', path);
    usable(path);
    this.existing(path);
    return new Date((this.written.get(path) ?? this.timers.clock.now()).getTime());
  }

  async storageEstimate(): Promise<StorageEstimate | null> {
    await this.ops.enter('storageEstimate');
    if (!this.estimates) return null;
    return { usage: this.usedBytes, quota: this.capacityBytes === Infinity ? Number.MAX_SAFE_INTEGER : this.capacityBytes };
  }

  async delete(path: string): Promise<void> {
    await this.ops.enter('delete', path);
    usable(path);
    this.existing(path);
    this.files.delete(path);
    this.written.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    await this.ops.enter('exists', path);
    usable(path);
    return this.files.has(path);
  }

  async list(dir: string): Promise<string[]> {
    await this.ops.enter('list', dir);
    parseDirPath(dir);
    return this.namesIn(dir);
  }

  async createUrl(path: string): Promise<string> {
    await this.ops.enter('createUrl', path);
    this.existing(path);
    const url = `fake-file:${path}#${this.nextUrl}`;
    this.nextUrl += 1;
    this.urls.set(url, path);
    return url;
  }

  revokeUrl(url: string): void {
    this.urls.delete(url);
  }

  async getRecordingDir(): Promise<string | null> {
    await this.ops.enter('getRecordingDir');
    const answer = this.recordingDirAnswers.length > 1 ? this.recordingDirAnswers.shift() : this.recordingDirAnswers[0];
    return answer ?? null;
  }

  async requestPersistence(): Promise<boolean> {
    await this.ops.enter('requestPersistence');
    return this.persistenceGranted;
  }

  // ------------------------------------------------------------ for tests (no journal, at once)

  /** Puts a file in place, as another program or an earlier run would have. */
  put(path: string, content: Uint8Array | string | number): void {
    this.store(path, toBytes(content));
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  /** The content of the file at `path`; throws when there is none. */
  contentOf(path: string): Uint8Array {
    return this.existing(path);
  }

  /** The content as text (for files put or written as text). */
  textOf(path: string): string {
    return new TextDecoder().decode(this.existing(path));
  }

  /** Removes a file behind the program's back (the user deleting it with another app). */
  remove(path: string): void {
    this.files.delete(path);
    this.written.delete(path);
  }

  /** Sets when the file was last written, as an earlier run would have left it. */
  setModifiedAt(path: string, at: Date): void {
    this.existing(path);
    this.written.set(path, at);
  }

  /** Every path, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Names of the files directly inside `dir`, sorted. */
  namesIn(dir: string): string[] {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length))
      .sort();
  }

  get usedBytes(): number {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.length;
    return total;
  }

  /** URLs handed out and not yet revoked, with their paths. */
  liveUrls(): ReadonlyMap<string, string> {
    return this.urls;
  }

  private existing(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw notFoundError(path);
    return bytes;
  }

  private store(path: string, bytes: Uint8Array): void {
    const replaced = this.files.get(path)?.length ?? 0;
    if (this.usedBytes - replaced + bytes.length > this.capacityBytes) throw quotaExceededError(path);
    // Stored arrays are never changed in place, so a copy may share its source's bytes.
    this.files.set(path, bytes);
    this.written.set(path, this.timers.clock.now());
  }
}

function toBytes(content: Uint8Array | string | number): Uint8Array {
  if (typeof content === 'number') return new Uint8Array(content);
  if (typeof content === 'string') return new TextEncoder().encode(content);
  return content.slice();
}
