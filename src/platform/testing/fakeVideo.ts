// Video players over the fake file store, and a gallery that answers as the test sets it.
import type { GalleryService, VideoPlayer, VideoService } from '../types';
import type { FakeFileStore } from './fakeFiles';
import { notFoundError } from './fakeFiles';
import type { FakeTimers } from './fakeTime';
import type { Journal } from './journal';
import { Operations } from './operations';

/**
 * Stands in for video playback and for saving to a gallery, with no media decoded: whether a path
 * exists in the fake file store decides if a video opens or can be saved. The service creates
 * players that all report to its one `Operations`, which journals a call, applies planned holds,
 * delays and failures, and only then lets the player change its state and notify listeners. The
 * gallery has an `Operations` of its own, so plans made for one do not touch the other.
 */
export type VideoOp = 'initialize' | 'play' | 'pause' | 'setLooping' | 'release';

export class FakeVideoService implements VideoService {
  readonly ops: Operations<VideoOp>;
  /**
   * Released players stay in the list, so `player` may return one that is already released.
   */
  readonly players: FakeVideoPlayer[] = [];
  /** Width / height reported by videos that open. */
  videoAspectRatio = 16 / 9;

  constructor(
    readonly files: FakeFileStore,
    readonly journal: Journal,
    timers: FakeTimers,
  ) {
    this.ops = new Operations<VideoOp>('video', journal, timers);
  }

  /**
   * Journaled directly and not through `ops`, so creating a player cannot be held, delayed or made
   * to fail.
   */
  createPlayer(filePath: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(this, filePath);
    this.players.push(player);
    this.journal.record(`video.createPlayer ${filePath}`);
    return player;
  }

  /** The player created last. */
  get player(): FakeVideoPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  initialized = false;
  isPlaying = false;
  looping = false;
  released = false;
  /** True when `initialize` found no playable file. */
  openFailed = false;
  aspectRatio = 1;
  /** Hosts currently showing the picture. */
  readonly views = new Set<HTMLElement>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: FakeVideoService,
    readonly filePath: string,
  ) {}

  /**
   * A missing file does not reject: the promise resolves with `openFailed` set and listeners told.
   * A failure planned in `ops` does reject, and leaves the flags as they were.
   */
  async initialize(): Promise<void> {
    await this.service.ops.enter('initialize', this.filePath);
    // The player may have been released while `enter` was waiting; its state and listeners are
    // then left alone.
    if (this.released) return;
    if (this.service.files.has(this.filePath)) {
      this.initialized = true;
      this.aspectRatio = this.service.videoAspectRatio;
    } else {
      this.openFailed = true;
    }
    this.notify();
  }

  async play(): Promise<void> {
    // Checked before `enter`, so a call on a released player rejects without a journal entry.
    this.mustNotBeReleased();
    await this.service.ops.enter('play', this.filePath);
    this.isPlaying = true;
    this.notify();
  }

  async pause(): Promise<void> {
    this.mustNotBeReleased();
    await this.service.ops.enter('pause', this.filePath);
    this.isPlaying = false;
    this.notify();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.mustNotBeReleased();
    // The subject includes the flag, as in "/a.mp4 true", so a plan whose subject is the path
    // alone, given as a string, does not match; use a RegExp or a function.
    await this.service.ops.enter('setLooping', `${this.filePath} ${looping}`);
    this.looping = looping;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attachView(host: HTMLElement): () => void {
    this.views.add(host);
    return () => this.views.delete(host);
  }

  async release(): Promise<void> {
    if (this.released) return;
    // Set before the wait, so a second `release` returns without another entry and a waiting
    // `initialize` sees it.
    this.released = true;
    this.isPlaying = false;
    await this.service.ops.enter('release', this.filePath);
  }

  /** The video reaches its end: a looping one goes on, another one stops. */
  reachEnd(): void {
    if (!this.looping) this.isPlaying = false;
    this.notify();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private notify(): void {
    // Iterates over a copy: a listener added during the round waits for the next one, and one
    // removed during it is still called.
    for (const listener of [...this.listeners]) listener();
  }

  private mustNotBeReleased(): void {
    if (this.released) throw new Error(`The player of ${this.filePath} has been released`);
  }
}

export class FakeGallery implements GalleryService {
  readonly ops: Operations<'saveVideo'>;
  /** What `saveVideo` answers for a file that exists. */
  answer: boolean | null = true;
  /** Paths handed to the gallery that it accepted. */
  readonly saved: string[] = [];

  constructor(
    private readonly files: FakeFileStore,
    journal: Journal,
    timers: FakeTimers,
  ) {
    this.ops = new Operations<'saveVideo'>('gallery', journal, timers);
  }

  /**
   * The file is looked up and `answer` read after the wait, so changes made during a hold count. A
   * missing file throws whatever `answer` says.
   */
  async saveVideo(filePath: string): Promise<boolean | null> {
    await this.ops.enter('saveVideo', filePath);
    if (!this.files.has(filePath)) throw notFoundError(filePath);
    if (this.answer === true) this.saved.push(filePath);
    return this.answer;
  }
}
