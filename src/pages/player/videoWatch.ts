// Whether the recording shown has a picture: its file is looked for when its player fails, when
// play is tapped, when the catalogue changes, and every so often while it plays, since a browser
// plays on from what it has read. A file gone is said to be missing, its player paused and the
// other screens told (the list marks its row); one there that its player cannot play is unplayable.
import { errorText } from '../../platform/errorText';
import type { FileStore, Log, VideoPlayer } from '../../platform/types';
import type { ScreenTimers } from './screenTimers';

/**
 * How often a playing video's file is looked for: a browser plays on from what it has read, so a
 * file that goes while it plays is noticed only this way (or once the browser needs more of it).
 */
export const VIDEO_WATCH_MS = 5_000;

/**
 * Why the recording shown shows no picture: its file is gone (`missing`), or it is there and the
 * browser cannot play it (`unplayable`).
 */
export type VideoProblem = 'missing' | 'unplayable';

export interface VideoWatchDependencies {
  readonly files: FileStore;
  readonly log: Log;
  readonly timers: ScreenTimers;
  readonly isClosed: () => boolean;
  /** A video was found gone: the other screens are told. */
  readonly gone: () => void;
  readonly redraw: () => void;
}

export class VideoWatch {
  /** Why the video followed has no picture, once known; null while it has one (or may). */
  problem: VideoProblem | null = null;
  private readonly deps: VideoWatchDependencies;
  /** The player of the recording shown, and the file it plays. */
  private player: VideoPlayer | null = null;
  private path = '';
  /** A look for the playing video's file is due. */
  private due = false;

  constructor(deps: VideoWatchDependencies) {
    this.deps = deps;
  }

  /** The recording shown is now played by `player`, from the file at `path`: nothing is known of it yet. */
  follow(player: VideoPlayer, path: string): void {
    this.player = player;
    this.path = path;
    this.problem = null;
  }

  /** While `player` plays, its file is looked for every so often, and once after. */
  watch(player: VideoPlayer): void {
    if (this.due) return;
    this.due = true;
    this.deps.timers.after(VIDEO_WATCH_MS, () => {
      this.due = false;
      // Once more after it stopped playing too: it may have stopped at the end of what was read.
      this.lookFor(player);
      if (player.isPlaying) this.watch(player);
    });
  }

  /**
   * Looks for the file of `player`: gone, the recording is said to be missing, the player paused
   * and the other screens told; there but failed, it is unplayable.
   */
  lookFor(player: VideoPlayer): void {
    if (player !== this.player) return;
    const { files, log } = this.deps;
    const path = this.path;
    files.exists(path).then(
      (exists) => {
        if (this.deps.isClosed() || player !== this.player || this.problem === 'missing') return;
        const problem: VideoProblem | null = exists ? (player.failed ? 'unplayable' : null) : 'missing';
        if (problem === this.problem) return;
        this.problem = problem;
        this.deps.redraw();
        if (problem !== 'missing') return;
        log.debug(`The video ${path} is gone`);
        player.pause().catch((error: unknown) => log.unhandled(error));
        this.deps.gone();
      },
      (error: unknown) => log.debug(`Cannot look for ${path}: ${errorText(error)}`),
    );
  }
}
