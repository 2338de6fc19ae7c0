// Short sounds (the chirp when the app loses the focus, the alarm when recording stops by
// itself), each on a player of its own that is released once it has played, or on quitting.
import type { AudioPlayer, AudioService, Log, Timers } from '../../platform/types';
import { detach } from '../kit/errorLog';
import { OwnedTimers } from '../kit/ownedTimers';

/**
 * A player is released this long after its sound began (or ended, where `play` completes at the
 * end): the shipped chirp lasts about half a second.
 */
export const CHIRP_RELEASE_DELAY_MS = 2_000;

export class ShortSounds {
  private readonly players = new Set<AudioPlayer>();
  /** Apart from the engine's timers: on iOS the chirp plays after the shut-down sequence has run. */
  private readonly timers: OwnedTimers;

  constructor(
    private readonly audio: AudioService,
    timers: Timers,
    private readonly log: Log,
  ) {
    this.timers = new OwnedTimers(timers);
  }

  /** Plays `asset` once on a new player. */
  play(asset: string): void {
    const player = this.audio.createPlayer();
    this.players.add(player);
    // False when quitting has released it already; its failure is then no news.
    const finished = (): boolean => {
      if (!this.players.delete(player)) return false;
      detach(this.log, player.release());
      return true;
    };
    player
      .setAsset(asset)
      .then(() => player.play())
      .then(
        () => {
          if (this.players.has(player)) this.timers.schedule(finished, CHIRP_RELEASE_DELAY_MS);
        },
        (error: unknown) => {
          if (finished()) this.log.unhandled(error);
        },
      );
  }

  /** Quitting: every player goes now. A sound played later still plays, and is released as usual. */
  releaseAll(): void {
    this.timers.clear();
    for (const player of this.players) detach(this.log, player.release());
    this.players.clear();
  }
}
