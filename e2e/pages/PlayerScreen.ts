// The player of one recording.
import { expect, type Locator, type Page } from '@playwright/test';
import { PushedScreen, byTag } from './screen.ts';

export interface VideoElementState {
  readonly paused: boolean;
  readonly currentTime: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly loop: boolean;
  readonly src: string;
}

export class PlayerScreen extends PushedScreen {
  readonly view: Locator;
  readonly progress: Locator;
  readonly previousButton: Locator;
  readonly nextButton: Locator;
  readonly playButton: Locator;
  readonly galleryButton: Locator;
  readonly starButton: Locator;

  constructor(page: Page) {
    super(page, 'player-screen');
    this.view = this.root.getByTestId('player-view');
    this.progress = this.root.locator('progress');
    this.previousButton = byTag(this.root, 'floatButtonForPreviousRecording');
    this.nextButton = byTag(this.root, 'floatButtonForNextRecording');
    this.playButton = byTag(this.root, 'floatButtonForPlaying');
    this.galleryButton = byTag(this.root, 'floatButtonForGetVideo');
    this.starButton = byTag(this.root, 'floatButtonForStaring');
  }

  /** Waits until the recording saved at `title` is shown, prepared. */
  async expectShowing(title: string): Promise<void> {
    await expect(this.title).toHaveText(title);
    await expect(this.view.locator('video')).toBeAttached();
    await expect(this.progress).toHaveCount(0);
  }

  video(): Promise<VideoElementState> {
    return this.view.locator('video').evaluate((element: HTMLVideoElement) => ({
      paused: element.paused,
      currentTime: element.currentTime,
      videoWidth: element.videoWidth,
      videoHeight: element.videoHeight,
      loop: element.loop,
      src: element.currentSrc,
    }));
  }

  /** The address the video view plays, or null while a player is being prepared. */
  async videoSource(): Promise<string | null> {
    const video = this.view.locator('video');
    if ((await video.count()) === 0) return null;
    return video.evaluate((element: HTMLVideoElement) => element.currentSrc || null);
  }

  /**
   * Taps a step button and moves the paused clock on in small steps until a new player shows
   * its picture (a step waits 500 ms and then 200 ms on the page's timers).
   */
  async step(button: Locator): Promise<void> {
    const before = await this.videoSource();
    await button.click();
    await expect
      .poll(async () => {
        await this.page.clock.runFor(100);
        const now = await this.videoSource().catch(() => null);
        return now !== null && now !== before;
      })
      .toBe(true);
  }

  /** The colour of the star button's icon. */
  starColor(): Promise<string | null> {
    return this.starButton.locator('path').getAttribute('fill');
  }
}
