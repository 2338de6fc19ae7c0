// The file store's contract: files by absolute path ("/recordings/ZTG-….mp4"), and the error of
// a storage that refuses more bytes.

export interface StorageEstimate {
  /** Bytes this app uses. */
  readonly usage: number;
  /** Bytes this app may use in all. */
  readonly quota: number;
}

export interface FileStore {
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing one at `to`; a copy and delete where the platform cannot move. */
  move(from: string, to: string): Promise<void>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** At most `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Cuts the file back to its first `size` bytes in place: nothing is copied, so it needs no room
   * and takes a moment whatever the file's size. Fails when the file does not exist or is shorter
   * than `size`. Its time of last writing may change (Firefox sets it, Chromium keeps it).
   */
  truncate(path: string, size: number): Promise<void>;
  length(path: string): Promise<number>;
  /** When the file was last written. */
  modifiedAt(path: string): Promise<Date>;
  /** Fails when the file does not exist. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the files directly inside `dir`, sorted. */
  list(dir: string): Promise<string[]>;
  /** A URL that shows the picture in the file (a still); give it back with `revokeUrl`. */
  createUrl(path: string): Promise<string>;
  revokeUrl(url: string): void;
  /** The recording directory, or null when the platform has none to give right now. */
  getRecordingDir(): Promise<string | null>;
  /** Asks the browser not to evict our files; true when it agreed. */
  requestPersistence(): Promise<boolean>;
  /** How much storage the app uses and may use, or null when the platform does not tell. */
  storageEstimate(): Promise<StorageEstimate | null>;
}

/** The storage refused the bytes (its quota is used up). */
export class StorageFullError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageFullError';
  }
}
