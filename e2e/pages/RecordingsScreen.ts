// The list of saved recordings.
import { expect, type Locator, type Page } from '@playwright/test';
import { PushedScreen, byTag } from './screen.ts';

export class RecordingsScreen extends PushedScreen {
  readonly rows: Locator;
  readonly deleteAllButton: Locator;
  readonly settingsButton: Locator;
  readonly deleteDialog: Locator;
  readonly clipsButton: Locator;

  constructor(page: Page) {
    super(page, 'recordings-screen');
    this.rows = this.root.getByTestId('recording-row');
    this.deleteAllButton = byTag(this.root, 'floatButtonForDeletingAll');
    this.settingsButton = byTag(this.root, 'floatButtonForSettings');
    this.deleteDialog = page.getByTestId('delete-all-dialog');
    this.clipsButton = this.root.getByTestId('open-clips');
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.title).toHaveText('Бичлэг жагсаалт');
  }

  /** The save times shown, top to bottom. */
  titles(): Promise<string[]> {
    // Does not wait for rows: a list that is empty or still loading gives an empty array at once.
    return this.rows.locator('.recording-row__title').allInnerTexts();
  }

  /** The catalogue ids of the rows, top to bottom. */
  recordingIds(): Promise<number[]> {
    // Also read at once, without waiting. A row lacking the attribute would give 0, because
    // `Number(null)` is 0.
    return this.rows.evaluateAll((elements) => elements.map((element) => Number(element.getAttribute('data-recording-id'))));
  }

  row(index: number): Locator {
    return this.rows.nth(index);
  }

  /** The row's mark of the driver's protection, and of an impact (`data-lock`: impact, unlocked). */
  handMark(index: number): Locator {
    return this.row(index).getByTestId('hand-mark');
  }

  eventMark(index: number): Locator {
    return this.row(index).getByTestId('event-mark');
  }

  /** Shown in place of the size when the row's video is gone. */
  videoMissing(index: number): Locator {
    return this.row(index).getByTestId('video-missing');
  }

  size(index: number): Locator {
    return this.row(index).locator('.recording-row__size');
  }

  star(index: number): Locator {
    return this.row(index).locator('.recording-row__star');
  }

  async toggleStar(index: number): Promise<void> {
    await this.star(index).click();
  }

  /** "yes" or "no", as the row's star shows it. */
  starState(index: number): Promise<string | null> {
    // Waits for the star to exist but not for a certain value, so a read straight after
    // `toggleStar` can still see the old state.
    return this.star(index).getAttribute('data-starred');
  }

  async openRow(index: number): Promise<void> {
    await this.row(index).locator('.recording-row__open').click();
  }

  async askDeleteAll(): Promise<void> {
    await this.deleteAllButton.click();
    await expect(this.deleteDialog).toBeVisible();
  }

  async confirmDeleteAll(): Promise<void> {
    await this.deleteDialog.getByRole('button', { name: 'Устгах' }).click();
    await expect(this.deleteDialog).toBeHidden();
  }

  /** A tap on the dimmed backdrop, outside the dialog's box. */
  async tapOutsideDialog(): Promise<void> {
    // Viewport coordinates near the top left corner, clicked without any check of what lies there.
    // The dialog must be open already: otherwise the tap hits the list screen and the check below
    // passes anyway.
    await this.page.mouse.click(5, 5);
    await expect(this.deleteDialog).toBeHidden();
  }

  async openSettings(): Promise<void> {
    await this.settingsButton.click();
  }
}
