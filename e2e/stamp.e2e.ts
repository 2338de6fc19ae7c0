// The stamp on the picture in Chromium's WebCodecs way: with the setting on, the saved segment's
// frames carry the time, speed and place in a dark band at their bottom-left corner, which the
// same corner of a segment recorded with it off does not have (each video decoded by ffmpeg).
// The settings screen's switch for it, and its note where the browser records in a way that
// cannot stamp, in every look.
import { expect, test } from './support/fixtures.ts';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { EvidenceHome } from './pages/evidence.ts';
import { HomePage, RECORDING_DIR } from './pages/home.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { applyLook, checkScreen, type Look } from './pages/screenChecks.ts';
import { decodeLateFrame, regionFacts, stampTextRows, storeStampSetting, type RgbPicture } from './pages/stamp.ts';
import { openHarnessRecordingWith } from './support/harnessCapture.ts';
import './support/harnessTypes.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
const ORIGIN = { lat: 47.9186, lon: 106.9176 };
const SHOTS_DIR = process.env.ZAMTUG_SHOTS_DIR ?? '/tmp/shots';
/** High: 1280×720, whose band is 20 px text in about 36 rows. */
const HIGH = 2;
const BAND_ROWS = 30;
const BAND_COLUMNS = 300;
const STAMP_SWITCH = 'Бичлэг дээр огноо, цаг, хурд, байршил бичих ?';
const STAMP_UNAVAILABLE = 'Энэ хөтөч дээр бичлэгт огноо, цаг бичих боломжгүй.';
const LOOKS: readonly Look[] = [
  { orientation: 'portrait', scheme: 'light' },
  { orientation: 'portrait', scheme: 'dark' },
  { orientation: 'landscape', scheme: 'light' },
  { orientation: 'landscape', scheme: 'dark' },
];

/** Records one segment with the GPS track on and a fix known, the stamp `on` or off; its late frame. */
async function recordSegment(page: Page, context: BrowserContext, on: boolean): Promise<RgbPicture> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: ORIGIN.lat, longitude: ORIGIN.lon, accuracy: 8 });
  await storeStampSetting(page, on);
  const evidence = await EvidenceHome.open(page, START, {
    RECORD_GPS_TRACK: true,
    IMPACT_SENSITIVITY: 'off',
    CAMERA_RESOLUTION_PRESET: HIGH,
  });
  const { home } = evidence;
  await home.reachFirstStart();
  // Two fixes a second apart: the second gives a speed too.
  for (let step = 1; step <= 2; step += 1) {
    await EvidenceHome.moveTo(context, page, ORIGIN.lat, ORIGIN.lon + step * 0.0002);
    await evidence.waitForRunningTrack(step);
  }
  // Frames taken after the fix reached the encoder.
  await page.waitForTimeout(1_500);
  await home.finishSegment({ fragments: 4 });
  const [video] = await home.savedVideos();
  if (video === undefined) throw new Error('No video was saved');
  return decodeLateFrame(page, `${RECORDING_DIR}/${video}`, `${SHOTS_DIR}/stamp-${on ? 'on' : 'off'}.png`);
}

test('with the stamp on, the saved frames carry a dark band with text in the corner the stamp-off frames show plain', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(180_000);
  const stamped = await recordSegment(page, context, true);
  const plainContext = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  try {
    const plain = await recordSegment(await plainContext.newPage(), plainContext, false);
    expect([stamped.width, stamped.height]).toEqual([1280, 720]);
    expect([plain.width, plain.height]).toEqual([stamped.width, stamped.height]);

    const band = (picture: RgbPicture) => regionFacts(picture, 0, picture.height - BAND_ROWS, BAND_COLUMNS, BAND_ROWS);
    const above = (picture: RgbPicture) => regionFacts(picture, 0, picture.height - 3 * BAND_ROWS, BAND_COLUMNS, BAND_ROWS);
    const withStamp = band(stamped);
    const without = band(plain);
    const facts = JSON.stringify({ withStamp, without });
    // The stamp's corner: the camera's colour mostly taken away by the backing, and white text.
    expect(withStamp.colour, facts).toBeLessThan(without.colour / 2);
    expect(withStamp.white, facts).toBeGreaterThan(0.05);
    // The same corner without the stamp: the camera's picture, and no text.
    expect(without.white, facts).toBeLessThan(0.01);
    // Above the band the two pictures are alike: the stamp covers its corner only.
    const [aboveOn, aboveOff] = [above(stamped), above(plain)];
    expect(Math.abs(aboveOn.colour - aboveOff.colour), JSON.stringify({ aboveOn, aboveOff })).toBeLessThan(aboveOff.colour / 4);
  } finally {
    await plainContext.close();
  }
});

test('the stamp’s time stands at least 12 px high at 1920×1080 and in the 320×180 picture a hot phone records from the same camera', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openHarnessRecordingWith(page, 'webCodecs');
  const paths = await page.evaluate(async () => {
    const h = window.zamtugHarness;
    const [camera] = await h.platform.camera.listCameras();
    if (camera === undefined) throw new Error('No camera listed');
    const controller = h.platform.camera.createController(camera, 'veryHigh', { enableAudio: false, stamp: true });
    await controller.open();
    controller.attachPreview(h.preview);
    // The widest place there is, which must find room in the smallest picture too.
    const fix = { lat: -33.8688, lon: -151.2093, speedKmh: 188 };
    controller.setStampFix(fix);
    await controller.startVideo();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // Two presets lower from the next segment on, as a critical heat has it.
    controller.recordNextAt('low');
    const full = (await controller.stopVideo({ continuing: true })).path;
    await controller.capturePicture();
    await controller.startVideo();
    for (let second = 0; second < 3; second += 1) {
      // Fresh fixes: one older than a few seconds is no longer shown.
      controller.setStampFix(fix);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const lowered = (await controller.stopVideo()).path;
    await controller.release();
    return { full, lowered };
  });
  const full = await decodeLateFrame(page, paths.full, `${SHOTS_DIR}/stamp-1920x1080.png`);
  const lowered = await decodeLateFrame(page, paths.lowered, `${SHOTS_DIR}/stamp-320x180.png`);
  expect([full.width, full.height, lowered.width, lowered.height]).toEqual([1920, 1080, 320, 180]);
  const rows = { full: stampTextRows(full), lowered: stampTextRows(lowered) };
  // Digits of 30 px text, and of the smallest text there is, 17 px.
  expect(rows.full, JSON.stringify(rows)).toBeGreaterThanOrEqual(20);
  expect(rows.lowered, JSON.stringify(rows)).toBeGreaterThanOrEqual(12);
  // No larger than a line of that text: what was measured is the text.
  expect(rows.full, JSON.stringify(rows)).toBeLessThanOrEqual(39);
  expect(rows.lowered, JSON.stringify(rows)).toBeLessThanOrEqual(22);
});

/** The settings screen, opened once the camera has told how it records. */
async function openSettings(page: Page): Promise<{ settings: SettingsScreen; stampSwitch: Locator }> {
  const home = await HomePage.open(page, START);
  await home.waitForCamera();
  const list = await home.openRecordingsList();
  await list.openSettings();
  const settings = new SettingsScreen(page);
  await settings.expectShown();
  await expect(settings.root.getByTestId('settings-recording-way')).toContainText('Бичлэгийн арга: ');
  return { settings, stampSwitch: settings.root.getByRole('switch', { name: STAMP_SWITCH }) };
}

/** Each look with the stamp's switch in view. */
async function checkStampSettings(page: Page, name: string, stampSwitch: Locator): Promise<void> {
  for (const look of LOOKS) {
    await applyLook(page, look);
    await stampSwitch.scrollIntoViewIfNeeded();
    await checkScreen(page, name, { looks: [look] });
  }
}

test.describe('settings', () => {
  test('the stamp is off until the driver turns it on, and is saved with the rest', async ({ page }) => {
    const { settings, stampSwitch } = await openSettings(page);
    await expect(stampSwitch).not.toBeChecked();
    await expect(stampSwitch).toBeEnabled();
    await expect(settings.root.getByText(STAMP_UNAVAILABLE)).toHaveCount(0);
    await stampSwitch.check();
    await checkStampSettings(page, 'settings-stamp', stampSwitch);
    await settings.saveButton.click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zamtug:PICTURE_STAMP')))
      .toBe(JSON.stringify({ type: 'bool', value: true }));
  });

  test('where the browser records with MediaRecorder, the screen says the stamp cannot be had and its switch is off', async ({ page }) => {
    // No WebCodecs encoder: the MediaRecorder way records.
    await page.addInitScript(() => {
      delete (window as { VideoEncoder?: unknown }).VideoEncoder;
    });
    await storeStampSetting(page, true);
    const { settings, stampSwitch } = await openSettings(page);
    await expect(settings.root.getByTestId('settings-recording-way-detail')).toContainText('MediaRecorder');
    await expect(settings.root.getByTestId('settings-stamp-unavailable')).toHaveText(STAMP_UNAVAILABLE);
    await expect(stampSwitch).toBeDisabled();
    await expect(stampSwitch).not.toBeChecked();
    await checkStampSettings(page, 'settings-stamp-unavailable', stampSwitch);
  });
});
