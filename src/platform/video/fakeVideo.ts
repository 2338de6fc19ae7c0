// Video players over the fake file store, and a gallery whose hand-overs end as the test sets.
import type { GalleryService, HandOverResult, VideoPlayer, VideoService } from './contract';
import type { FakeFileStore } from '../files/fakeFiles';
import { notFoundError } from '../files/fakeFiles';
import type { FakeTimers } from '../time/fakeTime';
import type { Journal } from '../testing/journal';
import { Operations } from '../testing/operations';

export type VideoOp = 'initialize' | 'play' | 'pause' | 'setLooping' | 'seekTo' | 'release';

export class FakeVideoService implements VideoService {
  readonly ops: Operations<VideoOp>;
  readonly players: FakeVideoPlayer[] = [];
  /** Width / height reported by videos that open. */
  videoAspectRatio = 16 / 9;
  /** Length in seconds of the videos that open, unless `durations` names their path. */
  videoDurationSeconds = 60;
  readonly durations = new Map<string, number>();
  /** Paths of files that are there but that no player can open (damaged). */
  readonly unplayable = new Set<string>();

  constructor(
    readonly files: FakeFileStore,
    readonly journal: Journal,
    readonly timers: FakeTimers,
  ) {
    this.ops = new Operations<VideoOp>('video', journal, timers);
  }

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
  /** True once playback broke after the video had opened (`breakPlayback`). */
  brokeWhilePlaying = false;
  aspectRatio = 1;
  /** 0 until the video has opened, as a browser's is unknown before its metadata. */
  duration = 0;
  /** Hosts currently showing the picture. */
  readonly views = new Set<HTMLElement>();
  private readonly listeners = new Set<() => void>();
  /** The position when playing last started or the player last moved, and the fake time then. */
  private positionAt = 0;
  private positionSetAtMs = 0;

  constructor(
    private readonly service: FakeVideoService,
    readonly filePath: string,
  ) {}

  async initialize(): Promise<void> {
    await this.service.ops.enter('initialize', this.filePath);
    if (this.released) return;
    if (this.service.files.has(this.filePath) && !this.service.unplayable.has(this.filePath)) {
      this.initialized = true;
      this.aspectRatio = this.service.videoAspectRatio;
      this.duration = this.service.durations.get(this.filePath) ?? this.service.videoDurationSeconds;
    } else {
      this.openFailed = true;
    }
    this.notify();
  }

  /**
   * Where playback stands on the fake clock: it moves with time while playing, wraps at the end
   * when looping and otherwise stops there.
   */
  get position(): number {
    if (!this.initialized) return 0;
    const moved = this.isPlaying ? (this.nowMs() - this.positionSetAtMs) / 1000 : 0;
    const at = this.positionAt + moved;
    if (this.duration <= 0) return 0;
    if (at < this.duration) return at;
    // Playing past the end of a looping video starts it again; a paused one stays where it was put.
    return this.looping && this.isPlaying ? at % this.duration : this.duration;
  }

  async seekTo(seconds: number): Promise<void> {
    this.mustNotBeReleased();
    if (!this.initialized) return;
    // As a browser's currentTime, the new position reads at once; the picture comes later.
    this.moveTo(Math.min(Math.max(0, seconds), this.duration));
    await this.service.ops.enter('seekTo', `${this.filePath} ${seconds}`);
    this.notify();
  }

  async play(): Promise<void> {
    this.mustNotBeReleased();
    await this.service.ops.enter('play', this.filePath);
    const at = this.position;
    this.isPlaying = true;
    this.moveTo(at >= this.duration ? 0 : at);
    this.notify();
  }

  async pause(): Promise<void> {
    this.mustNotBeReleased();
    await this.service.ops.enter('pause', this.filePath);
    const at = this.position;
    this.isPlaying = false;
    this.moveTo(at);
    this.notify();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.mustNotBeReleased();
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
    this.moveTo(this.position);
    this.released = true;
    this.isPlaying = false;
    await this.service.ops.enter('release', this.filePath);
  }

  get failed(): boolean {
    return this.openFailed || this.brokeWhilePlaying;
  }

  /**
   * Playback breaks, as a browser's element does when the rest of its file can no longer be
   * read: it stops where it was and reports the error.
   */
  breakPlayback(): void {
    this.moveTo(this.position);
    this.isPlaying = false;
    this.brokeWhilePlaying = true;
    this.notify();
  }

  /** The video reaches its end: a looping one goes on, another one stops. */
  reachEnd(): void {
    if (!this.looping) {
      this.isPlaying = false;
      this.moveTo(this.duration);
    }
    this.notify();
  }

  private moveTo(seconds: number): void {
    this.positionAt = seconds;
    this.positionSetAtMs = this.nowMs();
  }

  private nowMs(): number {
    return this.service.timers.clock.elapsedMs;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private mustNotBeReleased(): void {
    if (this.released) throw new Error(`The player of ${this.filePath} has been released`);
  }
}

/**
 * The share sheet or download of a browser: it first reads the files (a missing one fails the
 * whole hand-over before anything is shown), then the sheet is open for as long as the test
 * holds or delays the operation, and it ends as `outcome` says: the user's choice in the sheet,
 * or the browser's own way when it has no sheet for files.
 */
export class FakeGallery implements GalleryService {
  readonly ops: Operations<'saveVideo' | 'shareFiles'>;
  /** How the next hand-overs end. */
  outcome: HandOverResult = 'shared';
  /** Each hand-over that reached an app or the downloads: the files handed over, with their bytes. */
  readonly shared: { readonly path: string; readonly bytes: Uint8Array }[][] = [];

  constructor(
    private readonly files: FakeFileStore,
    journal: Journal,
    timers: FakeTimers,
  ) {
    this.ops = new Operations<'saveVideo' | 'shareFiles'>('gallery', journal, timers);
  }

  saveVideo(filePath: string): Promise<HandOverResult> {
    return this.handOver('saveVideo', [filePath]);
  }

  shareFiles(filePaths: readonly string[]): Promise<HandOverResult> {
    return this.handOver('shareFiles', filePaths);
  }

  private async handOver(op: 'saveVideo' | 'shareFiles', filePaths: readonly string[]): Promise<HandOverResult> {
    // What a hand-over gives is the files' content as read before the sheet opens.
    const read = filePaths.map((path) => {
      if (!this.files.has(path)) throw notFoundError(path);
      return { path, bytes: this.files.contentOf(path).slice() };
    });
    await this.ops.enter(op, filePaths.join(' '));
    const outcome = this.outcome;
    if (outcome === 'shared' || outcome === 'downloaded') this.shared.push(read);
    return outcome;
  }
}
