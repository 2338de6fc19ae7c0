// Audio players that remember what they loaded and played, and whether they were released.
import type { AudioPlayer, AudioService } from './contract';
import type { FakeTimers } from '../time/fakeTime';
import type { Journal } from '../testing/journal';
import { Operations } from '../testing/operations';

export type AudioOp = 'setAsset' | 'play' | 'release';

export class FakeAudioService implements AudioService {
  readonly ops: Operations<AudioOp>;
  /**
   * In order of creation: the player with number 1 is at index 0.
   */
  readonly players: FakeAudioPlayer[] = [];
  /** When set, only these assets load; any other fails as a missing file. */
  availableAssets: ReadonlySet<string> | undefined;
  /** How long a sound plays, in fake time; `play` completes when it has played. */
  playDurationMs = 0;

  constructor(
    readonly journal: Journal,
    readonly timers: FakeTimers,
  ) {
    this.ops = new Operations<AudioOp>('audio', journal, timers);
  }

  createPlayer(): FakeAudioPlayer {
    // The number is taken before the push, so counting starts at 1.
    const player = new FakeAudioPlayer(this, this.players.length + 1);
    this.players.push(player);
    this.journal.record(`audio.createPlayer ${player.number}`);
    return player;
  }

  /** Every asset played by any player, in order. */
  readonly played: string[] = [];
}

export class FakeAudioPlayer implements AudioPlayer {
  asset: string | null = null;
  /**
   * Successful loads only, repeats included; a failed load leaves both this list and `asset` as
   * they were.
   */
  readonly loaded: string[] = [];
  plays = 0;
  playing = false;
  released = false;
  /**
   * Counts each call to `release`, also those after the first, so a test can notice a double
   * release.
   */
  releaseCount = 0;

  constructor(
    private readonly service: FakeAudioService,
    readonly number: number,
  ) {}

  async setAsset(assetPath: string): Promise<void> {
    this.mustNotBeReleased();
    await this.service.ops.enter('setAsset', `${this.number} ${assetPath}`);
    // Checked again because the player may have been released while the operation was awaited; the
    // load then fails and `asset` stays unchanged.
    this.mustNotBeReleased();
    const available = this.service.availableAssets;
    if (available && !available.has(assetPath)) throw new Error(`Unable to load asset: ${assetPath}`);
    this.asset = assetPath;
    this.loaded.push(assetPath);
  }

  async play(): Promise<void> {
    this.mustNotBeReleased();
    if (this.asset === null) throw new Error('No sound loaded');
    await this.service.ops.enter('play', `${this.number} ${this.asset}`);
    // Counted once the operation has gone through, so a play that fails there appears neither here
    // nor in `played`.
    this.plays += 1;
    this.service.played.push(this.asset);
    this.playing = true;
    try {
      // With a duration of 0 there is no sleep and the play ends at once. The `finally` clears
      // `playing` even if the sleep rejects.
      if (this.service.playDurationMs > 0) await this.service.timers.sleep(this.service.playDurationMs);
    } finally {
      this.playing = false;
    }
  }

  async release(): Promise<void> {
    this.releaseCount += 1;
    if (this.released) return;
    // Set before the await, so that loads and plays started during the release already throw and a
    // second release returns early.
    this.released = true;
    this.playing = false;
    await this.service.ops.enter('release', String(this.number));
  }

  private mustNotBeReleased(): void {
    if (this.released) throw new Error(`Audio player ${this.number} has been released`);
  }
}
