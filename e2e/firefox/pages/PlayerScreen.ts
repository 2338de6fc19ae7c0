// The player of one recording.
import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';
import type { HeldClock } from '../heldClock.ts';
import { byTag, byTestId, tap, textOf } from './dom.ts';

const ROOT = byTestId('player-screen');
const VIDEO = `${ROOT} ${byTestId('player-view')} video`;
const PLAY = `${ROOT} ${byTag('floatButtonForPlaying')}`;
const PREVIOUS = `${ROOT} ${byTag('floatButtonForPreviousRecording')}`;
const SEAL = `${ROOT} ${byTestId('player-seal')}`;

export interface VideoElementState {
  readonly paused: boolean;
  readonly currentTime: number;
  readonly videoWidth: number;
  readonly src: string;
}

export class PlayerScreen {
  constructor(
    readonly page: Page,
    private readonly clock: HeldClock,
  ) {}

  /** Waits until the recording saved at `title` is shown, prepared. */
  async expectShowing(title: string): Promise<void> {
    await expect.poll(() => textOf(this.page, `${ROOT} .title-bar__title`)).toBe(title);
    await expect.poll(() => this.page.$(`${ROOT} progress`).then((bar) => bar === null)).toBe(true);
    await expect.poll(async () => (await this.video())?.videoWidth ?? 0, { message: 'the picture shows' }).toBeGreaterThan(0);
  }

  /** The state of the video element, or null while a player is being prepared. */
  video(): Promise<VideoElementState | null> {
    return this.page.evaluate((s) => {
      const video = document.querySelector<HTMLVideoElement>(s);
      if (video === null) return null;
      return { paused: video.paused, currentTime: video.currentTime, videoWidth: video.videoWidth, src: video.currentSrc };
    }, VIDEO);
  }

  /** What the player says of the seal of the recording shown ("Битүүмжтэй ✓", …); null before it says anything. */
  seal(): Promise<string | null> {
    return textOf(this.page, SEAL);
  }

  async togglePlay(): Promise<void> {
    await tap(this.page, PLAY);
  }

  /**
   * Taps "previous" (the next older recording) and moves the held clock on in small steps until
   * a new player shows its picture (a step waits 500 ms and then 200 ms on the page's timers).
   */
  async stepToOlder(): Promise<void> {
    const before = (await this.video())?.src ?? null;
    await tap(this.page, PREVIOUS);
    await expect
      .poll(async () => {
        await this.clock.fastForward(100);
        const now = await this.video();
        return now !== null && now.src !== '' && now.src !== before;
      })
      .toBe(true);
  }
}
