// The home (recording) screen of the app, with the clock moves that make segments quickly. The
// page's Date and timers are Playwright's clock, paused before the app opens, so that nothing
// starts or ends by itself; the camera, the file writer and the database run in real time.
import { expect, type Locator, type Page } from '@playwright/test';
import { listOpfsFiles, mp4TopLevelBoxes } from '../support/opfs.ts';

export const RECORDING_DIR = '/recordings';
const CAPTURES_DIR = '/captures';
const MS_PER_MINUTE = 60_000;

export class HomeScreen {
  readonly startBand: Locator;
  readonly statusLine: Locator;
  readonly savingBand: Locator;
  readonly listButton: Locator;
  readonly startStopButton: Locator;

  constructor(readonly page: Page) {
    this.startBand = page.getByTestId('start-band');
    this.statusLine = page.getByTestId('status-line');
    this.savingBand = page.getByTestId('saving-band');
    this.listButton = page.locator('[data-tag="floatButtonViewRecordingsList"]');
    this.startStopButton = page.locator('[data-tag="floatButtonStartOrStopCamera"]');
  }

  /**
   * Stops the page's clock just after `clockStart` (the time the clock was installed with) and
   * opens the app, which starts without moving the clock.
   */
  async open(clockStart: Date): Promise<void> {
    await this.page.clock.pauseAt(clockStart.getTime() + 1000);
    await this.page.goto('./');
    await this.expectIdle();
  }

  /** Starts the app again (the clock stays paused); nothing must be recording. */
  async restart(): Promise<void> {
    await this.expectIdle();
    await this.page.reload();
    await this.expectIdle();
  }

  /** The home screen is there and records nothing. */
  async expectIdle(): Promise<void> {
    await expect(this.statusLine).toContainText('Бичиж эхлэх: ');
  }

  /**
   * Lets the clock run until the first segment starts by itself (10 s after the screen opened;
   * the camera opens meanwhile in real time), then stops the clock again.
   */
  async startRecording(): Promise<void> {
    await this.page.clock.resume();
    await expect(this.startBand).toContainText('Энэ бичлэг', { timeout: 30_000 });
    await this.pauseClock();
    await this.expectRecording();
  }

  private async pauseClock(): Promise<void> {
    const now = await this.page.evaluate(() => Date.now());
    // A little ahead, since the page's time runs on until the pause arrives.
    await this.page.clock.pauseAt(now + 500);
  }

  async expectRecording(): Promise<void> {
    await expect(this.startBand).toContainText('Энэ бичлэг');
    await expect(this.statusLine).toContainText('Бичлэг хийж байна: ');
  }

  /** The video files in the recording directory. */
  async savedVideos(): Promise<string[]> {
    return (await listOpfsFiles(this.page, RECORDING_DIR)).filter((name) => name.endsWith('.mp4'));
  }

  /** Waits until the segment being recorded has real video in its file. */
  async waitForRecordedVideo(): Promise<void> {
    await expect
      .poll(async () => {
        for (const name of await listOpfsFiles(this.page, CAPTURES_DIR)) {
          if (!name.endsWith('.mp4')) continue;
          const boxes = await mp4TopLevelBoxes(this.page, `${CAPTURES_DIR}/${name}`).catch(() => []);
          if (boxes.filter((box) => box === 'moof').length >= 2) return true;
        }
        return false;
      })
      .toBe(true);
  }

  /**
   * Lets the running segment record a little, moves the clock to its end and waits until it has
   * been saved (video in the recording directory, saving finished). The next segment goes on.
   */
  async finishSegment(minutes = 1): Promise<void> {
    const before = (await this.savedVideos()).length;
    await this.waitForRecordedVideo();
    await this.page.clock.fastForward(minutes * MS_PER_MINUTE);
    await expect.poll(async () => (await this.savedVideos()).length).toBe(before + 1);
    await expect(this.savingBand).toBeHidden();
  }

  /**
   * Lets the segment being recorded run `clockMs` more on the clock (less than its length), stops
   * it with the start/stop button and waits until it is saved.
   */
  async stopRecording(clockMs = 0): Promise<void> {
    const before = (await this.savedVideos()).length;
    await this.waitForRecordedVideo();
    if (clockMs > 0) await this.page.clock.fastForward(clockMs);
    await this.startStopButton.click();
    await this.expectIdle();
    await expect.poll(async () => (await this.savedVideos()).length).toBe(before + 1);
    await expect(this.savingBand).toBeHidden();
  }

  async openRecordingsList(): Promise<void> {
    await this.listButton.click();
  }
}
