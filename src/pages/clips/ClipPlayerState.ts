// Plays one exported clip: it starts once prepared, and the driver pauses, plays and seeks.
import type { Platform, VideoPlayer } from '../../platform/types';
import { Redrawable } from '../../ui/redraw';

/**
 * One instance serves one opening: open(), then the controls, then close(). The closed flag is not
 * reset, so a closed instance cannot be used again.
 */
export class ClipPlayerState extends Redrawable {
  readonly player: VideoPlayer;
  /** The preparation has finished (with or without a picture). */
  prepared = false;

  /**
   * Does nothing until open() replaces it, so close() also works on a player that was not opened.
   */
  private stopListening: () => void = () => undefined;
  private closed = false;

  constructor(
    videoPath: string,
    private readonly platform: Platform,
  ) {
    super();
    this.player = platform.video.createPlayer(videoPath);
  }

  open(): void {
    const player = this.player;
    this.stopListening = player.addListener(() => {
      if (!this.closed) this.redraw();
    });
    // close() may run while this is pending, hence the checks before playing or redrawing. A
    // failure also sets prepared, so a page waiting for it stops waiting.
    player.initialize().then(
      () => {
        if (this.closed) return;
        this.prepared = true;
        this.redraw();
        // Tapped to be played: it plays at once.
        this.ignoreFailure(player.play());
      },
      (error: unknown) => {
        this.platform.log.unhandled(error);
        if (this.closed) return;
        this.prepared = true;
        this.redraw();
      },
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    const player = this.player;
    // The release waits until pause() has settled; a failed pause is logged and does not prevent
    // it.
    player
      .pause()
      .catch((error: unknown) => this.platform.log.unhandled(error))
      .finally(() => this.ignoreFailure(player.release()));
  }

  get isPlaying(): boolean {
    return this.player.isPlaying;
  }

  get position(): number {
    return this.player.position;
  }

  get duration(): number {
    return this.player.duration;
  }

  togglePlaying(): void {
    if (this.closed) return;
    this.ignoreFailure(this.player.isPlaying ? this.player.pause() : this.player.play());
    this.redraw();
  }

  seek(seconds: number): void {
    if (this.closed) return;
    this.ignoreFailure(this.player.seekTo(seconds));
    this.redraw();
  }

  /**
   * Takes the rejections of calls that are not awaited, which would otherwise surface as
   * unhandled.
   */
  private ignoreFailure(work: Promise<void>): void {
    work.catch((error: unknown) => this.platform.log.unhandled(error));
  }
}
