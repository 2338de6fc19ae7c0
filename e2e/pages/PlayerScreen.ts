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
  readonly duration: number;
}

/** The clip panel over the player. */
export class ClipPanel {
  readonly root: Locator;
  readonly before: Locator;
  readonly after: Locator;
  readonly exportButton: Locator;
  readonly shareButton: Locator;
  readonly closeButton: Locator;
  readonly span: Locator;
  readonly hash: Locator;
  readonly fileName: Locator;
  readonly problem: Locator;
  readonly startClamped: Locator;
  readonly endClamped: Locator;
  /** Why the clip stops at a break in recording before or after it. */
  readonly startGap: Locator;
  readonly endGap: Locator;
  readonly movedToKeyFrame: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('clip-panel');
    this.before = this.root.getByTestId('clip-before');
    this.after = this.root.getByTestId('clip-after');
    this.exportButton = this.root.getByTestId('clip-export');
    this.shareButton = this.root.getByTestId('clip-share');
    this.closeButton = this.root.getByTestId('clip-close');
    this.span = this.root.getByTestId('clip-span');
    this.hash = this.root.getByTestId('clip-hash');
    this.fileName = this.root.getByTestId('clip-file');
    this.problem = this.root.getByTestId('clip-problem');
    this.startClamped = this.root.getByTestId('clip-start-clamped');
    this.endClamped = this.root.getByTestId('clip-end-clamped');
    this.startGap = this.root.getByTestId('clip-start-gap');
    this.endGap = this.root.getByTestId('clip-end-gap');
    this.movedToKeyFrame = this.root.getByTestId('clip-moved');
  }

  /** Waits until the panel has read the recordings and offers a span. */
  async expectChoosing(): Promise<void> {
    await expect(this.root.locator('[data-phase="choosing"]')).toBeVisible();
  }

  /** Enters the seconds before and after the point shown; yields the span offered, in seconds. */
  async choose(beforeSeconds: number, afterSeconds: number): Promise<number> {
    await this.expectChoosing();
    await this.before.fill(String(beforeSeconds));
    await this.after.fill(String(afterSeconds));
    await expect(this.before).toHaveValue(String(beforeSeconds));
    await expect(this.after).toHaveValue(String(afterSeconds));
    return this.spanSeconds();
  }

  async spanSeconds(): Promise<number> {
    return Number(await this.span.first().getAttribute('data-seconds'));
  }

  /** Exports and waits until the hash is shown. */
  async exportClip(): Promise<{ fileName: string; sha256: string }> {
    await this.exportButton.click();
    await expect(this.hash).toHaveText(/^[0-9a-f]{64}$/, { timeout: 60_000 });
    return { fileName: (await this.fileName.textContent()) ?? '', sha256: (await this.hash.textContent()) ?? '' };
  }
}

export class PlayerScreen extends PushedScreen {
  readonly view: Locator;
  readonly progress: Locator;
  readonly previousButton: Locator;
  readonly nextButton: Locator;
  readonly playButton: Locator;
  readonly galleryButton: Locator;
  readonly starButton: Locator;
  readonly seekBar: Locator;
  readonly position: Locator;
  readonly duration: Locator;
  readonly clipButton: Locator;
  readonly timeOfDay: Locator;
  readonly speed: Locator;
  readonly sketch: Locator;
  readonly clipPanel: ClipPanel;
  /** The line that says what protects the recording shown (`data-line`: impact, hand, unlocked). */
  readonly protectionLine: Locator;
  /** In place of the picture: the recording's video is gone (`data-problem`) or cannot be played. */
  readonly videoProblem: Locator;
  readonly problemNextButton: Locator;
  readonly problemPreviousButton: Locator;
  /** What the player says of the seal of the recording shown (`data-seal`: sealed, changed, unsealed, checking). */
  readonly seal: Locator;

  constructor(page: Page) {
    super(page, 'player-screen');
    this.seal = this.root.getByTestId('player-seal');
    this.view = this.root.getByTestId('player-view');
    this.progress = this.root.locator('progress');
    this.previousButton = byTag(this.root, 'floatButtonForPreviousRecording');
    this.nextButton = byTag(this.root, 'floatButtonForNextRecording');
    this.playButton = byTag(this.root, 'floatButtonForPlaying');
    this.galleryButton = byTag(this.root, 'floatButtonForGetVideo');
    this.starButton = byTag(this.root, 'floatButtonForStaring');
    this.seekBar = this.root.getByRole('slider', { name: 'Байрлал' });
    this.position = this.root.getByTestId('player-position');
    this.duration = this.root.getByTestId('player-duration');
    this.clipButton = this.root.getByTestId('player-clip-button');
    this.timeOfDay = this.root.getByTestId('player-time-of-day');
    this.speed = this.root.getByTestId('player-speed');
    this.sketch = this.root.getByTestId('player-sketch');
    this.clipPanel = new ClipPanel(page);
    this.protectionLine = this.root.getByTestId('player-event-mark');
    this.videoProblem = this.root.getByTestId('player-video-problem');
    this.problemNextButton = this.root.getByTestId('player-problem-next');
    this.problemPreviousButton = this.root.getByTestId('player-problem-previous');
  }

  /** Moves the seek bar to `seconds` (a whole tenth) and waits until the video shows that point. */
  async seekTo(seconds: number): Promise<void> {
    await expect(this.seekBar).toBeEnabled();
    await this.seekBar.fill(String(seconds));
    await expect.poll(async () => Math.abs((await this.video()).currentTime - seconds)).toBeLessThan(0.001);
  }

  /** Opens the clip panel around the point shown. */
  async openClipPanel(): Promise<ClipPanel> {
    await this.clipButton.click();
    await this.clipPanel.expectChoosing();
    return this.clipPanel;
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
      duration: element.duration,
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
