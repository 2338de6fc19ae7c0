// The video player's and the gallery's contracts: a recorded video played on a page, and files
// handed over to another app or downloaded.

export interface VideoPlayer {
  /** Completes once the video can be shown (or failed to open; then `aspectRatio` is 1). */
  initialize(): Promise<void>;
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  /** The video could not be opened, or broke while playing (its file gone or unreadable). */
  readonly failed: boolean;
  /** Width / height once known and positive, else 1. */
  readonly aspectRatio: number;
  /** The video's length in seconds once known, else 0. */
  readonly duration: number;
  /** The point shown, in seconds from the start (follows a seek at once). */
  readonly position: number;
  /** Moves to `seconds` (kept within the video); completes once the picture there is shown. */
  seekTo(seconds: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** `listener` is called on every change of position, playing state or preparation. */
  addListener(listener: () => void): () => void;
  /** Shows the player's picture inside `host`; returns the function that takes it out. */
  attachView(host: HTMLElement): () => void;
  release(): Promise<void>;
}

export interface VideoService {
  createPlayer(filePath: string): VideoPlayer;
}

/**
 * How a hand-over of files ended: `shared` once the share sheet handed them to the app the user
 * chose, `downloaded` when the browser was given them as downloads (it has no share sheet for
 * files), `cancelled` when the user closed the sheet, `failed` when the browser refused the share.
 */
export type HandOverResult = 'shared' | 'downloaded' | 'cancelled' | 'failed';

export interface GalleryService {
  /** Hands the video over, as `shareFiles` does with that one file. */
  saveVideo(filePath: string): Promise<HandOverResult>;
  /**
   * Hands the files over together: the share sheet where the platform can share them, else a
   * download of each. Throws when the files cannot be read or the share broke otherwise.
   */
  shareFiles(filePaths: readonly string[]): Promise<HandOverResult>;
}
