// The list of exported clips, and the player of one.
import { expect, type Locator, type Page } from '@playwright/test';
import { PushedScreen, byTag } from './screen.ts';

/**
 * Drives the list of exported clips in a test and hands over to the player of one. Rows are
 * addressed by a zero-based index that is resolved anew at each use, so after a deletion the same
 * index can mean another clip. Deleting takes two calls in order, `askDelete` and then
 * `confirmDelete`, both working on the one dialog.
 */
export class ClipsScreen extends PushedScreen {
  readonly rows: Locator;
  readonly room: Locator;
  readonly deleteDialog: Locator;

  constructor(page: Page) {
    super(page, 'clips-screen');
    this.rows = this.root.getByTestId('clip-row');
    this.room = this.root.getByTestId('clips-room');
    // Looked up from the page, not from `root`, so it is found wherever the dialog is mounted.
    this.deleteDialog = page.getByTestId('delete-clip-dialog');
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.title).toHaveText('Клипүүд');
  }

  row(index: number): Locator {
    return this.rows.nth(index);
  }

  hash(index: number): Locator {
    return this.row(index).getByTestId('clip-row-hash');
  }

  async play(index: number): Promise<ClipPlayerScreen> {
    await this.row(index).getByTestId('clip-row-play').click();
    const player = new ClipPlayerScreen(this.page);
    // Waits for the screen's root only; the video may still be loading when the caller gets the
    // player.
    await expect(player.root).toBeVisible();
    return player;
  }

  async share(index: number): Promise<void> {
    await this.row(index).getByTestId('clip-row-share').click();
  }

  async askDelete(index: number): Promise<void> {
    await this.row(index).getByTestId('clip-row-delete').click();
    await expect(this.deleteDialog).toBeVisible();
  }

  async confirmDelete(): Promise<void> {
    await this.deleteDialog.getByRole('button', { name: 'Устгах' }).click();
    // The closed dialog is all that is awaited; a test that counts rows has to wait for the count
    // itself.
    await expect(this.deleteDialog).toBeHidden();
  }
}

export class ClipPlayerScreen extends PushedScreen {
  readonly view: Locator;
  readonly playButton: Locator;

  constructor(page: Page) {
    super(page, 'clip-player-screen');
    this.view = this.root.getByTestId('clip-player-view');
    this.playButton = byTag(this.root, 'clipPlayerPlaying');
  }

  /** The clip's video element: whether it plays, where, and its picture's size. */
  video(): Promise<{ paused: boolean; currentTime: number; videoWidth: number; duration: number }> {
    // A single reading without retries, so a caller waiting for playback has to poll. Until the
    // metadata is loaded, `videoWidth` is 0 and `duration` is NaN.
    return this.view.locator('video').evaluate((element: HTMLVideoElement) => ({
      paused: element.paused,
      currentTime: element.currentTime,
      videoWidth: element.videoWidth,
      duration: element.duration,
    }));
  }
}
