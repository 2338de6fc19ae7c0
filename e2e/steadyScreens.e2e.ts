// The screens hold still and fit, in Chromium at 412×915 portrait and 915×412 landscape: the home
// screen's buttons keep their places when a notice comes and after protect now is tapped; its
// notices and lasting messages lie over the picture's edge, never over its middle or a control;
// in landscape the picture takes nearly all the room its aspect allows; the clip panel's buttons
// stay in view; the page and the instructions page are Mongolian; and the settings fields show
// what was stored. Screenshots go to SHOTS_DIR.
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { HomePage } from './pages/home.ts';
import { applyLook, checkScreen, largestPictureShare, pictureOf, type Look, type ScreenBox as Box } from './pages/screenChecks.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { playerOnSegment } from './support/twoSegments.ts';

const CLOCK_START = new Date(2025, 5, 1, 8, 0, 0);
const LOOKS: readonly Look[] = [
  { orientation: 'portrait', scheme: 'light' },
  { orientation: 'landscape', scheme: 'light' },
];
const WAKE_LOCK_MISSING = 'Дэлгэцийг асаалттай байлгаж чадсангүй: дэлгэц унтарвал бичлэг зогсоно.';
const MOTION_NOTICE = /^Хөдөлгөөн мэдрэгч/;
const PROTECTED = /^Одтой болгож хамгааллаа/;
const SAVED = 'Тохиргоог амжилттай хадгалав. \nПрограмыг хаагаад дахин эхлүүлнэ үү.';
/** The picture's share of the largest picture of its aspect that the screen holds. */
const MIN_PICTURE_SHARE = 0.9;

test.describe.configure({ timeout: 180_000 });

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element has no box');
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The middle of a picture: its central third, across and down. */
function middleOf(picture: Box): Box {
  return { x: picture.x + picture.width / 3, y: picture.y + picture.height / 3, width: picture.width / 3, height: picture.height / 3 };
}

/** Controls of `controls` that something else lies over at their centre. */
async function coveredControls(controls: Record<string, Locator>): Promise<string[]> {
  const covered: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    const reached = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && element.contains(top);
    });
    if (!reached) covered.push(name);
  }
  return covered;
}

/** Where each control stands. */
async function placesOf(controls: Record<string, Locator>): Promise<Record<string, Box>> {
  const places: Record<string, Box> = {};
  for (const [name, control] of Object.entries(controls)) places[name] = await boxOf(control);
  return places;
}

for (const look of LOOKS) {
  test(`home in ${look.orientation}: no button moves for a notice or a tap, and notices keep off the picture's middle`, async ({
    page,
  }) => {
    // The screen cannot be kept on: its lasting message stays while recording.
    await page.addInitScript(() => {
      const wakeLock = navigator.wakeLock as unknown as { request: () => Promise<never> };
      wakeLock.request = () => Promise.reject(new DOMException('Refused for the test', 'NotAllowedError'));
    });
    const home = await HomePage.open(page, CLOCK_START);
    await applyLook(page, look);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('mn');
    const controls = {
      start: home.startStopButton,
      list: home.listButton,
      sound: page.getByTestId('sound-switch'),
      protect: page.getByTestId('protect-now'),
    };
    await home.reachFirstStart();
    await home.waitForFrames(1);
    await expect(home.alert).toHaveText(WAKE_LOCK_MISSING);

    // The first start's notice: the motion sensor, which this machine lacks.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return (await home.messageBar.textContent().catch(() => null)) ?? '';
        },
        { message: 'the motion-sensor notice' },
      )
      .toMatch(MOTION_NOTICE);
    const withNotice = await placesOf(controls);
    const picture = await pictureOf(page);
    expect(overlaps(await boxOf(home.messageBar), middleOf(picture)), 'the notice over the middle of the picture').toBe(false);
    expect(overlaps(await boxOf(home.alert), middleOf(picture)), 'the lasting message over the middle of the picture').toBe(false);
    expect(await coveredControls(controls), 'controls under the notice or the lasting message').toEqual([]);
    await checkScreen(page, `steady-home-notice`, { looks: [look], withMessage: true });

    await home.letMessageExpire();
    await expect(home.messageBar).toBeHidden();
    expect(await placesOf(controls), 'the controls once the notice has gone').toEqual(withNotice);

    // Protect now says what it protected: the button stays under the thumb that tapped it.
    await controls.protect.click();
    await expect(home.messageBar).toHaveText(PROTECTED);
    expect(await placesOf(controls), 'the controls after protect now').toEqual(withNotice);
    expect(overlaps(await boxOf(home.messageBar), middleOf(await pictureOf(page))), 'the confirmation over the middle').toBe(false);
    expect(await coveredControls(controls), 'controls under the confirmation').toEqual([]);
    await checkScreen(page, `steady-home-protected`, { looks: [look], withMessage: true });

    if (look.orientation === 'landscape') {
      expect(await largestPictureShare(page), `the picture of ${picture.videoWidth}×${picture.videoHeight}`).toBeGreaterThanOrEqual(
        MIN_PICTURE_SHARE,
      );
      const viewport = page.viewportSize()!;
      // The start-time line lies over the picture's foot, clear of its middle and of the controls.
      const startLine = home.startBand.locator('.home__start-line');
      await expect(startLine).toHaveText('Энэ бичлэг 08:00 -д эхэлсэн!');
      const line = await boxOf(startLine);
      expect(line.y + line.height).toBeLessThanOrEqual(viewport.height);
      expect(overlaps(line, middleOf(picture))).toBe(false);
      for (const name of ['sound', 'protect'] as const) expect(overlaps(line, withNotice[name]!), name).toBe(false);
      expect(overlaps(line, await boxOf(home.alert)), 'the start line under the lasting message').toBe(false);
    }
  });
}

test('the clip panel keeps its buttons in view on a low screen, before and after the export', async ({ page }) => {
  const { player } = await playerOnSegment(page, CLOCK_START, 'older');
  const panel = await player.openClipPanel();
  for (const look of [...LOOKS].reverse()) {
    await applyLook(page, look);
    const viewport = page.viewportSize()!;
    for (const [name, button] of [
      ['export', panel.exportButton],
      ['close', panel.closeButton],
    ] as const) {
      const box = await boxOf(button);
      expect(box.y + box.height, `${name} within the screen (${look.orientation})`).toBeLessThanOrEqual(viewport.height);
      expect(box.y, `${name} within the screen (${look.orientation})`).toBeGreaterThanOrEqual(0);
    }
    expect(await coveredControls({ export: panel.exportButton, close: panel.closeButton })).toEqual([]);
    await checkScreen(page, 'steady-clip-panel', { looks: [look] });
  }

  // Done, the panel is longer still (the file and its hash): share and close stay in view.
  await panel.exportClip();
  for (const look of [...LOOKS].reverse()) {
    await applyLook(page, look);
    const viewport = page.viewportSize()!;
    for (const button of [panel.shareButton, panel.closeButton]) {
      const box = await boxOf(button);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
    expect(await coveredControls({ share: panel.shareButton, close: panel.closeButton })).toEqual([]);
    await checkScreen(page, 'steady-clip-done', { looks: [look] });
  }
  await panel.closeButton.click();
  await expect(panel.root).toBeHidden();
});

test('the instructions page tells, in Mongolian, of protect now, the lists and clips, GPS, the stamp and sound', async ({ page }) => {
  await page.goto('./zaavar.html');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('mn');
  const headings = page.locator('h2');
  await expect(headings).toHaveText(['Бичлэг', 'Бичлэг хамгаалах', 'Бичлэгийн жагсаалт ба клип', 'GPS ба бичлэг дээрх огноо, цаг', 'Дуу', 'Анхаарах']);
  const body = page.locator('body');
  for (const named of ['«Хамгаалах»', '«Клип гаргах»', '«Клипүүд»', 'GPS', '«Бичлэг дээр огноо, цаг, хурд, байршил бичих»', '«Дуугүй»']) {
    await expect(body).toContainText(named);
  }
  await page.screenshot({ path: `${process.env.ZAMTUG_SHOTS_DIR ?? '/tmp/shots'}/steady-instructions.png`, fullPage: true });
});

test.describe('the settings fields', () => {
  // typed length, typed count → shown (and stored) after the save, and whether a correction is said
  const CASES: ReadonlyArray<readonly [string, string, string, string, RegExp | null]> = [
    ['0', '60', '1', '60', /1 минутаас бага/],
    ['9', '100', '5', '100', /5 минутаас их/],
    ['1', '999', '1', '20', /20-600 хооронд/],
    ['3', '0', '3', '20', /20-200 хооронд/],
    ['ab', 'xyz', '1', '60', null],
    ['', '', '1', '60', null],
    ['4', '040', '4', '40', null],
  ];

  test('show what was stored after a save, and a correction stays until the length or the count changes', async ({ page }) => {
    const home = await HomePage.open(page, CLOCK_START, {}, { camera: 'refused' });
    const list = await home.openRecordingsList();
    await list.openSettings();
    const settings = new SettingsScreen(page);
    await settings.expectShown();
    const corrections = settings.root.getByTestId('settings-corrections');

    for (const [mins, count, shownMins, shownCount, correction] of CASES) {
      const where = `typed ${JSON.stringify(mins)} and ${JSON.stringify(count)}`;
      await settings.lengthField.fill('');
      if (mins !== '') await settings.lengthField.pressSequentially(mins);
      await settings.countField.fill('');
      if (count !== '') await settings.countField.pressSequentially(count);
      if (correction !== null) {
        // Values the save will not keep promise no estimate.
        await expect(settings.status, where).not.toContainText('орчим урттай');
      }
      await settings.saveButton.click();

      await expect(settings.lengthField, where).toHaveValue(shownMins);
      await expect(settings.countField, where).toHaveValue(shownCount);
      await expect(settings.status, where).toHaveText(new RegExp(`^ ${shownMins} минутын бичлэг ${shownCount} ширхэг бол \\(`));
      if (correction === null) {
        await expect(corrections, where).toHaveCount(0);
        await expect(home.messageBar, where).toHaveText(SAVED);
      } else {
        await expect(corrections, where).toHaveText(correction);
        await expect(home.messageBar, where).toHaveText(correction);
        // The bar moves on to the success after its 4 s; the correction stays on the screen.
        await page.clock.fastForward(4_500);
        await expect(home.messageBar, where).toHaveText(SAVED);
        await page.clock.fastForward(60_000);
        await expect(corrections, where).toHaveText(correction);
        await checkScreen(page, 'steady-settings-corrected');
        // Another setting leaves it; the count changed takes it away.
        await settings.soundPicker.selectOption({ index: 0 });
        await expect(corrections, where).toHaveText(correction);
        await settings.countField.press('End');
        await settings.countField.press('Backspace');
        await expect(corrections, where).toHaveCount(0);
      }
      await page.clock.fastForward(10_000);
    }

    // What the fields showed is what was stored.
    await settings.back();
    await list.openSettings();
    await expect(settings.lengthField).toHaveValue('4');
    await expect(settings.countField).toHaveValue('40');

    // A storage that refuses the write: the screen says so, and never that it saved.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
      };
    });
    await settings.countField.fill('50');
    await settings.saveButton.click();
    await expect(home.messageBar).toHaveText('Тохиргоог хадгалж чадсангүй. Дахин оролдоно уу.');
  });
});
