// Every screen as a driver sees it, in 412×915 portrait and 915×412 landscape, light and dark:
// text and icon contrast at WCAG AA, touch targets of 48 px, message bars clear of the controls,
// the landscape home screen, and the recording indicator. Screenshots go to SHOTS_DIR.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { HomePage } from './pages/home.ts';
import { messageBar } from './pages/MessageBar.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { applyLook, checkScreen, largestPictureShare, type Look } from './pages/screenChecks.ts';

const CLOCK_START = new Date(2025, 5, 1, 8, 0, 0);
const LANDSCAPE: Look = { orientation: 'landscape', scheme: 'light' };
const PORTRAIT: Look = { orientation: 'portrait', scheme: 'light' };
/**
 * Square pixels of the landscape viewport, 376,980. It only fits checks made after `applyLook`
 * with LANDSCAPE.
 */
const VIEWPORT_AREA = 915 * 412;

// Four minutes for each test rather than for the file: the first walks through all the screens in
// one run and records three segments on the way.
test.describe.configure({ timeout: 240_000 });

/**
 * Playwright gives null for an element that is not visible; throwing here makes that the failure
 * told, instead of an error in the arithmetic of a caller.
 */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element has no box');
  return box;
}

/** Starts noting every size the preview area takes and whether the saving band came. */
async function watchPreview(page: Page): Promise<void> {
  await page.evaluate(() => {
    const area = document.querySelector('[data-testid="preview-area"]');
    if (!area) throw new Error('No preview area');
    // Kept on `window` because the observers go on writing after this `evaluate` has returned, and
    // `previewWatch` reads it in a later one. A second call puts a fresh record in its place, so
    // sizes from an earlier look do not count; a page load loses it.
    const seen = { sizes: new Set<string>(), savingShown: false };
    (window as unknown as { e2ePreviewWatch: typeof seen }).e2ePreviewWatch = seen;
    // A ResizeObserver also reports once when it begins to observe, so the starting size is in the
    // set even if nothing moves. Rounding keeps fractions of a pixel from counting as a change.
    new ResizeObserver(([entry]) => {
      if (entry) seen.sizes.add(`${Math.round(entry.contentRect.width)}×${Math.round(entry.contentRect.height)}`);
    }).observe(area);
    // The flag is set once and never cleared, so a band that came and went between two polls still
    // counts.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="saving-band"]')) seen.savingShown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function previewWatch(page: Page): Promise<{ sizes: string[]; savingShown: boolean }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { e2ePreviewWatch: { sizes: Set<string>; savingShown: boolean } }).e2ePreviewWatch;
    // A Set does not cross from the page to the test as one, so its sizes go over as an array, in
    // the order they were first seen.
    return { sizes: [...seen.sizes], savingShown: seen.savingShown };
  });
}

// One run in which later steps live on earlier ones: the segments recorded at home are the rows
// the list, the delete dialog and the player are checked with.
test('every screen reads at AA contrast, has 48 px targets and keeps its controls clear of the message bar', async ({ page }) => {
  const home = await HomePage.open(page, CLOCK_START);
  await home.waitForCamera();
  await checkScreen(page, 'home-idle');

  await home.reachFirstStart();
  const indicator = page.getByTestId('recording-indicator');
  await expect(indicator).toHaveText('0:00');
  await page.clock.fastForward(7_000);
  await expect(indicator).toHaveText('0:07');
  await checkScreen(page, 'home-recording');

  // Landscape: the preview takes most of the screen, the controls stand at its right.
  await applyLook(page, LANDSCAPE);
  const preview = await boxOf(home.previewArea);
  // At least 263,886 square pixels: at the full height of 412, a preview 641 wide passes and one
  // 640 wide does not.
  expect(preview.width * preview.height).toBeGreaterThanOrEqual(0.7 * VIEWPORT_AREA);
  // The picture itself nearly as large as its aspect lets the screen hold.
  expect(await largestPictureShare(page)).toBeGreaterThanOrEqual(0.9);
  for (const control of [home.startStopButton, home.listButton, home.heading]) {
    expect((await boxOf(control)).x).toBeGreaterThanOrEqual(preview.x + preview.width);
  }
  // A segment's end brings the saving band: the preview keeps its size all the while, in either orientation.
  for (const look of [LANDSCAPE, PORTRAIT]) {
    await applyLook(page, look);
    // Measured after the turn and before the watch starts: a watch begun earlier would note the
    // turn itself as a second size.
    const before = await boxOf(home.previewArea);
    await watchPreview(page);
    await home.finishSegment();
    await expect.poll(async () => (await previewWatch(page)).savingShown, { message: `the saving band came (${look.orientation})` }).toBe(true);
    // Exactly one size may have been seen; a preview that shrank for the band and grew back would
    // leave two.
    expect((await previewWatch(page)).sizes, `preview sizes during a save (${look.orientation})`).toEqual([
      `${Math.round(before.width)}×${Math.round(before.height)}`,
    ]);
  }
  await expect(indicator).toBeVisible();

  await home.stopByButton({ clockMs: 55_000 });
  await home.expectIdle();
  await expect(indicator).toHaveCount(0);

  const list = await home.openRecordingsList();
  // Two segments finished in the loop above, one per orientation, and the one the stop ended.
  await expect(list.rows).toHaveCount(3);
  await list.toggleStar(0);
  await checkScreen(page, 'list');
  for (const look of [PORTRAIT, LANDSCAPE]) {
    await applyLook(page, look);
    const star = await boxOf(list.star(0));
    const open = await boxOf(list.row(0).locator('.recording-row__open'));
    expect(star.x, `the star stands apart from the open area (${look.orientation})`).toBeGreaterThanOrEqual(open.x + open.width);
  }
  await list.askDeleteAll();
  await checkScreen(page, 'delete-dialog');
  // Leaves the dialog without confirming, as the rows are still needed: the next step opens the
  // second.
  await list.tapOutsideDialog();

  await list.openRow(1);
  const player = new PlayerScreen(page);
  await expect(player.view.locator('video')).toBeAttached();
  await checkScreen(page, 'player');
  await player.galleryButton.click();
  await expect(messageBar(page)).toBeVisible();
  await checkScreen(page, 'player-message', { withMessage: true });
  await player.back();

  await list.openSettings();
  const settings = new SettingsScreen(page);
  await settings.expectShown();
  await checkScreen(page, 'settings');
  // Switched off first if it was on, so that the next click turns it on whatever the setting was;
  // the message awaited is the one that follows turning it on.
  if (await settings.ownStillSwitch.isChecked()) await settings.ownStillSwitch.click();
  await settings.ownStillSwitch.click();
  await expect(messageBar(page)).toBeVisible();
  await checkScreen(page, 'settings-message', { withMessage: true });
  await settings.back();
  await list.back();

  await home.goBack();
  await expect(home.quitDialog).toBeVisible();
  await checkScreen(page, 'quit-dialog');
  await home.answerQuit('Үгүй');
});

test('a refused camera: its lasting alert and a notice leave the controls free, and in landscape nothing moves', async ({ page }) => {
  const home = await HomePage.open(page, CLOCK_START, {}, { camera: 'refused' });
  await expect(home.alert).toBeVisible();
  await checkScreen(page, 'home-alert');

  await applyLook(page, LANDSCAPE);
  // Taken with the alert already up and the screen already turned, so the comparison below shows
  // what the notice alone does.
  const quiet = await boxOf(home.previewArea);
  // A notice shown on the settings screen is still up when the driver is back at home.
  const list = await home.openRecordingsList();
  await list.openSettings();
  const settings = new SettingsScreen(page);
  await settings.expectShown();
  if (await settings.ownStillSwitch.isChecked()) await settings.ownStillSwitch.click();
  await settings.ownStillSwitch.click();
  await expect(home.messageBar).toBeVisible();
  await settings.back();
  await list.back();
  await expect(home.messageBar).toBeVisible();
  // Position and size both, unrounded: a preview pushed down at the same size fails too.
  expect(await boxOf(home.previewArea)).toEqual(quiet);
  await checkScreen(page, 'home-message', { withMessage: true });
  await home.letMessageExpire();
  await expect(home.messageBar).toBeHidden();
});
