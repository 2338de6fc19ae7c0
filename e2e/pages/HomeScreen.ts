// The home (recording) screen of the app, with the clock moves that make segments quickly: the
// page's timers are Playwright's clock, the camera and the file writer run in real time.
import { expect, type Locator, type Page } from '@playwright/test';
import { listOpfsFiles, mp4TopLevelBoxes } from '../support/opfs.ts';

export const RECORDING_DIR = '/recordings';
const CAPTURES_DIR = '/captures';
const FIRST_START_DELAY_MS = 10_000;
const MS_PER_MINUTE = 60_000;

export class HomeScreen {
  readonly startBand: Locator;
  readonly statusLine: Locator;
  readonly savingBand: Locator;
  readonly listButton: Locator;

  constructor(readonly page: Page) {
    this.startBand = page.getByTestId('start-band');
    this.statusLine = page.getByTestId('status-line');
    this.savingBand = page.getByTestId('saving-band');
    this.listButton = page.locator('[data-tag="floatButtonViewRecordingsList"]');
  }

  /** Opens the app and waits for the camera preview. */
  async open(): Promise<void> {
    await this.page.goto('./');
    await expect(this.page.getByTestId('camera-preview')).toBeVisible();
  }

  /** Skips the wait before the first segment and waits until it records. */
  async startRecording(): Promise<void> {
    await this.page.clock.fastForward(FIRST_START_DELAY_MS);
    await this.expectRecording();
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

  async openRecordingsList(): Promise<void> {
    await this.listButton.click();
  }
}
