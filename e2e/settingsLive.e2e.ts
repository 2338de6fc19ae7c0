// Settings saved while the app records, in Chromium with the fake camera: the running segment
// keeps what it began with, the next one records with the new length, quality, GPS track and
// stamp, without a restart and without a gap, and the home screen shows the track and the stamp.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { EvidenceHome } from './pages/evidence.ts';
import { RECORDING_DIR } from './pages/home.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { checkScreen } from './pages/screenChecks.ts';
import { decodeLateFrame, regionFacts } from './pages/stamp.ts';
import { playOpfsVideo } from './support/opfs.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
const ORIGIN = { lat: 47.9186, lon: 106.9176 };
const SHOTS_DIR = process.env.ZAMTUG_SHOTS_DIR ?? '/tmp/shots';
const MINUTE = 60_000;
/** High, 1280×720: the camera opens with it. */
const HIGH = 2;
const MEDIUM_LABEL = 'Дундаж (1 минут бичлэг 15mb орчим)';
const GPS_SWITCH = 'Байршил, хурдыг (GPS) бичлэгтэй хамт хадгалах ?';
const STAMP_SWITCH = 'Бичлэг дээр огноо, цаг, хурд, байршил бичих ?';
const SAVED = 'Тохиргоог амжилттай хадгалав. \nДараагийн бичлэгээс эхлэн хэрэгжинэ.';

async function saveSettingsFromHome(evidence: EvidenceHome, page: Page): Promise<void> {
  const list = await evidence.home.openRecordingsList();
  await list.openSettings();
  const settings = new SettingsScreen(page);
  await settings.expectShown();
  await settings.lengthField.fill('2');
  await settings.presetPicker.selectOption({ label: MEDIUM_LABEL });
  await settings.root.getByRole('switch', { name: GPS_SWITCH }).check();
  await settings.root.getByRole('switch', { name: STAMP_SWITCH }).check();
  await settings.saveButton.click();
  await expect(evidence.home.messageBar).toHaveText(SAVED);
  await settings.back();
  await list.back();
}

test('settings saved while recording apply from the next segment: length, quality, GPS track and stamp, with their badges', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: ORIGIN.lat, longitude: ORIGIN.lon, accuracy: 8 });
  const evidence = await EvidenceHome.open(page, START, { CAMERA_RESOLUTION_PRESET: HIGH, IMPACT_SENSITIVITY: 'off' });
  const { home } = evidence;
  const trackBadge = page.getByTestId('track-on');
  const stampBadge = page.getByTestId('stamp-on');
  await home.reachFirstStart();
  await home.waitForFrames(1);
  await expect(trackBadge).toHaveCount(0);
  await expect(stampBadge).toHaveCount(0);

  await saveSettingsFromHome(evidence, page);
  // The running segment goes on as it began.
  await home.expectRecording();
  await expect(trackBadge).toHaveCount(0);
  await expect(stampBadge).toHaveCount(0);
  await home.finishSegment();

  // The next one: the track and the stamp, said on screen.
  await expect(trackBadge).toHaveText('GPS');
  await expect(stampBadge).toHaveText('Огноо, цаг');
  await checkScreen(page, 'home-track-and-stamp');
  for (let step = 1; step <= 2; step += 1) {
    await EvidenceHome.moveTo(context, page, ORIGIN.lat, ORIGIN.lon + step * 0.0002);
    await evidence.waitForRunningTrack(step);
  }
  // Frames taken after the fix reached the encoder.
  await page.waitForTimeout(1_500);
  await home.waitForFrames(4);
  // Two minutes long now: one minute on, it still records.
  await page.clock.fastForward(MINUTE);
  await home.expectRecording();
  expect(await home.savedVideos()).toHaveLength(1);
  await page.clock.fastForward(MINUTE);
  await expect.poll(() => home.savedVideos()).toHaveLength(2);

  const [first, second] = await home.savedVideos();
  if (first === undefined || second === undefined) throw new Error('Two videos were to be saved');
  const [before, after] = [await playOpfsVideo(page, `${RECORDING_DIR}/${first}`), await playOpfsVideo(page, `${RECORDING_DIR}/${second}`)];
  expect([before.width, before.height]).toEqual([1280, 720]);
  // Medium's picture, the camera's own shape kept: within 720×480.
  expect(after.width).toBe(720);
  expect(after.height).toBeLessThanOrEqual(480);
  expect(after.duration).toBeGreaterThan(before.duration);
  expect(await home.savedFiles()).toContain(second.replace(/\.mp4$/, '.gpx'));
  expect(await home.savedFiles()).not.toContain(first.replace(/\.mp4$/, '.gpx'));

  // The stamp's dark band with its text at the bottom-left corner of the later segment only.
  const rows = 20;
  const columns = 200;
  const corner = (picture: Awaited<ReturnType<typeof decodeLateFrame>>) =>
    regionFacts(picture, 0, picture.height - rows, columns, rows);
  const plain = corner(await decodeLateFrame(page, `${RECORDING_DIR}/${first}`, `${SHOTS_DIR}/live-stamp-before.png`));
  const stamped = corner(await decodeLateFrame(page, `${RECORDING_DIR}/${second}`, `${SHOTS_DIR}/live-stamp-after.png`));
  const facts = JSON.stringify({ plain, stamped });
  expect(stamped.colour, facts).toBeLessThan(plain.colour / 2);
  expect(stamped.white, facts).toBeGreaterThan(0.05);
  expect(plain.white, facts).toBeLessThan(0.01);
});

test('a higher quality than the camera opened with: the loop goes on as it was, and the next start opens the camera at it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const evidence = await EvidenceHome.open(page, START, { CAMERA_RESOLUTION_PRESET: 0, IMPACT_SENSITIVITY: 'off' });
  const { home } = evidence;
  await home.reachFirstStart();
  const list = await home.openRecordingsList();
  await list.openSettings();
  const settings = new SettingsScreen(page);
  await settings.expectShown();
  await settings.presetPicker.selectOption({ label: 'Өндөр (1 минут бичлэг 100mb орчим)' });
  await settings.saveButton.click();
  await expect(home.messageBar).toHaveText(SAVED);
  await settings.back();
  await list.back();
  await home.finishSegment();
  await home.stopByButton();
  await home.expectIdle();
  const streams = await page.evaluate(() => (window as unknown as { e2eCameraStreams: number }).e2eCameraStreams);

  await home.startStopButton.click();
  await home.expectRecording();
  await home.waitForCamera(streams + 1);
  await home.finishSegment();
  const sizes: number[][] = [];
  for (const video of await home.savedVideos()) {
    const played = await playOpfsVideo(page, `${RECORDING_DIR}/${video}`);
    sizes.push([played.width, played.height]);
  }
  // The held clock gives the stopped segment and the next the same start time: their names, and
  // so their order, go by the number the later one takes.
  sizes.sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
  expect(sizes).toEqual([
    [320, 240],
    [320, 240],
    [1280, 720],
  ]);
});
