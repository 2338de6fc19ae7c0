// Back at the home screen in real Chromium, which hands Escape to a close watcher and a history
// back (the browser's button, the back gesture in a tab) to the history: each asks once whether
// to quit, back with the question open answers "Үгүй", and recording goes on meanwhile.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { HomePage } from './pages/home.ts';
import { RecordingsScreen } from './pages/RecordingsScreen.ts';

const START = new Date(2025, 6, 1, 9, 0, 0);
test.describe.configure({ timeout: 120_000 });

/** Counts the modal dialogs the page opens, so a test sees that one back asked exactly once. */
async function countModalDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = window as unknown as { e2eModalsShown: number };
    counter.e2eModalsShown = 0;
    const showModal = HTMLDialogElement.prototype.showModal;
    HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
      counter.e2eModalsShown += 1;
      showModal.call(this);
    };
  });
}

function modalsShown(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { e2eModalsShown: number }).e2eModalsShown);
}

/** Opens the app and lets it record a little real video. */
async function recordingHome(page: Page): Promise<HomePage> {
  await countModalDialogs(page);
  const home = await HomePage.open(page, START);
  await home.reachFirstStart();
  await home.waitForFrames();
  return home;
}

test.describe('back at the home screen', () => {
  test('a history back asks while recording goes on, and a second one answers "Үгүй"; Escape asks too', async ({
    page,
  }) => {
    const home = await recordingHome(page);

    await home.historyBack();
    await home.expectQuitAsked();
    expect(await modalsShown(page)).toBe(1);
    await home.expectRecording();
    expect(await home.quitButtonsRendered()).toEqual([
      { text: 'Үгүй', textTransform: 'none' },
      { text: 'Тийм', textTransform: 'none' },
    ]);

    await home.historyBack();
    await expect(home.quitDialog).toBeHidden();
    await home.expectRecording();

    // Escape reaches the close watcher, which asks; with the dialog open it reaches the dialog.
    await home.goBack();
    expect(await modalsShown(page)).toBe(2);
    await page.keyboard.press('Escape');
    await expect(home.quitDialog).toBeHidden();
    await home.expectRecording();

    // The segment that ran through all of it is saved as usual.
    await home.finishSegment();
    expect(await home.savedVideos()).toHaveLength(1);

    await home.historyBack();
    await home.expectQuitAsked();
    await home.answerQuit('Үгүй');
    await expect(home.quitDialog).toBeHidden();
    expect(await modalsShown(page)).toBe(3);
    await home.expectRecording();
  });

  test('without CloseWatcher, a history back asks and a second one answers "Үгүй"', async ({ page }) => {
    await page.addInitScript(() => {
      delete (window as { CloseWatcher?: unknown }).CloseWatcher;
    });
    const home = await recordingHome(page);

    await home.historyBack();
    await home.expectQuitAsked();
    await home.historyBack();
    await expect(home.quitDialog).toBeHidden();
    await home.expectRecording();

    await home.historyBack();
    await home.expectQuitAsked();
    expect(await modalsShown(page)).toBe(2);
    await home.answerQuit('Үгүй');
    await expect(home.quitDialog).toBeHidden();
    await home.expectRecording();
  });

  test('a page pushed above closes with back, and back at the home screen then asks again', async ({ page }) => {
    const home = await recordingHome(page);
    const list: RecordingsScreen = await home.openRecordingsList();

    await home.historyBack();
    await expect(list.root).toHaveCount(0);
    await expect(home.quitDialog).toBeHidden();
    await home.expectRecording();

    await home.historyBack();
    await home.expectQuitAsked();
    expect(await modalsShown(page)).toBe(1);
    await home.answerQuit('Үгүй');
    await expect(home.quitDialog).toBeHidden();

    // Opened and closed again by its own back arrow: Escape at the home screen still asks.
    const again = await home.openRecordingsList();
    await again.back();
    await expect(again.root).toHaveCount(0);
    await home.goBack();
    expect(await modalsShown(page)).toBe(2);
  });

  test('after "Тийм" in a tab that may not close itself, the next back leaves the app', async ({ page }) => {
    const home = await recordingHome(page);
    await home.historyBack();
    await home.answerQuit('Тийм');
    // Playwright's pages were not opened by a script and have history, so window.close() is refused.
    await expect(page.getByText('Програм хаагдлаа.')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();

    await home.historyBack();
    await expect(page).toHaveURL('about:blank');
  });
});
