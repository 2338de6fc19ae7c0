// The player of one recording.
import { expect, type Locator, type Page } from '@playwright/test';

export interface VideoElementState {
  readonly paused: boolean;
  readonly currentTime: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly loop: boolean;
  readonly src: string;
}

export class PlayerScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly view: Locator;
  readonly progress: Locator;
  readonly previousButton: Locator;
  readonly nextButton: Locator;
  readonly playButton: Locator;
  readonly galleryButton: Locator;
  readonly starButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('player-screen');
    this.title = this.root.locator('.title-bar__title');
    this.view = this.root.getByTestId('player-view');
    this.progress = this.root.locator('progress');
    this.previousButton = this.root.locator('[data-tag="floatButtonForPreviousRecording"]');
    this.nextButton = this.root.locator('[data-tag="floatButtonForNextRecording"]');
    this.playButton = this.root.locator('[data-tag="floatButtonForPlaying"]');
    this.galleryButton = this.root.locator('[data-tag="floatButtonForGetVideo"]');
    this.starButton = this.root.locator('[data-tag="floatButtonForStaring"]');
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

  /** The colour of the star button's icon. */
  starColor(): Promise<string | null> {
    return this.starButton.locator('path').getAttribute('fill');
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Буцах' }).click();
  }
}
