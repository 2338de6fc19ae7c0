// Faults injected into the running app in Chromium with the fake camera and real storage: the
// camera's tracks ending mid-segment, the storage quota lowered mid-run, a stop tapped right at a
// segment boundary. Each checks what the driver sees and what lands on disk. The page's clock is
// held; the camera, the recorder and the file writer run in real time.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { lowerQuota, storageEstimate } from './support/storageQuota.ts';
import { opfsFileSize, playOpfsVideo } from './support/opfs.ts';
import { FIRST_START_DELAY_MS, HomePage, RECORDING_DIR } from './pages/home.ts';

const SHOTS_DIR = '/tmp/shots';
const START = new Date(2025, 2, 10, 8, 15, 0);
const FAULT_CAMERA_LOST = 'Камер салсан тул бичлэг зогссон. Камерыг дахин нээж байна...';

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}/resilience-${name}.png` });
}

test.describe('recording goes on through faults', () => {
  test('the camera lost mid-segment: the part before is saved and plays, the driver is told at once, and a new segment records', async ({
    page,
  }) => {
    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    await home.waitForFrames(2);

    const lostAt = Date.now();
    await home.endCameraTracks();
    await expect(home.alert).toHaveText(FAULT_CAMERA_LOST, { timeout: 2_000 });
    test.info().annotations.push({ type: 'banner after', description: `${Date.now() - lostAt} ms` });
    await shoot(page, 'camera-lost');
    // Nothing records until the camera is back, and the screen does not claim it does; the
    // driver can still stop the recording wanted.
    await expect(home.startBand).toHaveText('');
    await expect(home.startStopButton).toHaveAccessibleName('Бичлэг зогсоох');

    // What was recorded before the loss is a recording of its own, and it plays.
    await expect.poll(() => home.savedVideos(), { message: 'the part before the loss is saved' }).toHaveLength(1);
    const [part] = await home.savedVideos();
    const played = await playOpfsVideo(page, `${RECORDING_DIR}/${part}`);
    expect(played.duration).toBeGreaterThan(0);

    // The restart comes a second later on the app's clock, with the camera asked for anew.
    const restartAt = Date.now();
    await page.clock.fastForward(1_000);
    await home.waitForCamera(2);
    await expect(home.alert).toBeHidden({ timeout: 15_000 });
    await home.waitForFrames(1);
    test.info().annotations.push({ type: 'recording again after', description: `${Date.now() - restartAt} ms` });
    await home.expectRecording();
    await home.finishSegment({ fragments: 1 });
    expect(await home.savedVideos()).toHaveLength(2);
  });

  test('storage lowered mid-run: older unstarred recordings go and every later segment is saved', async ({ page }) => {
    test.setTimeout(180_000);
    const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    await home.reachFirstStart();
    for (let i = 0; i < 4; i += 1) await home.finishSegment();
    const before = await home.savedVideos();
    expect(before).toHaveLength(4);

    // Room for little more than one segment beside what is stored: the app must make room itself.
    // (Chromium's estimate does not show such a lowered quota; only the refused writes tell.)
    const { usage } = await storageEstimate(page);
    const perSegment = Math.max(...(await Promise.all(before.map((name) => opfsFileSize(page, `${RECORDING_DIR}/${name}`)))));
    const quota = await lowerQuota(page, usage + perSegment * 1.5);
    try {
      for (let i = 0; i < 4; i += 1) await home.finishSegmentThroughFaults();
      await shoot(page, 'storage-short');
    } finally {
      await quota.restore();
    }

    await home.stopAndWaitForRows();
    const after = await home.savedVideos();
    // Every segment recorded after the quota was lowered got its row (a segment the storage cut
    // short is saved up to where it was cut, and the next one follows): the ids run on without a
    // gap. The oldest went to make room, and what is kept plays.
    const ids = await home.listedRecordingIds();
    const newest = ids[0] ?? 0;
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => newest - i));
    expect(newest - before.length).toBeGreaterThanOrEqual(4);
    expect(ids.at(-1)).toBeGreaterThan(1);
    expect(after).not.toContain(before[0]);
    for (const name of after) expect((await playOpfsVideo(page, `${RECORDING_DIR}/${name}`)).duration).toBeGreaterThan(0);
  });

  test('a refused camera stays on screen with a retry, which asks again and records once allowed', async ({ page }) => {
    const home = await HomePage.open(page, START, {}, { camera: 'refused' });
    await expect(home.alert).toContainText('Хэрэглэгч камерт хандахаас татгалзсан');
    const retry = home.alert.getByRole('button', { name: 'Дахин оролдох' });
    await expect(retry).toBeVisible();
    // It stays: nothing records and nothing asks behind the driver's back.
    await page.clock.fastForward(FIRST_START_DELAY_MS + 60_000);
    await expect(home.alert).toContainText('Хэрэглэгч камерт хандахаас татгалзсан');
    await home.expectIdle();
    await shoot(page, 'camera-refused');

    await home.answerCamera();
    await retry.click();
    await home.waitForCamera();
    await expect(home.alert).toBeHidden();
    await home.expectRecording();
    await home.finishSegment();
    expect(await home.savedVideos()).toHaveLength(1);
  });

  // Taps that land in the boundary's stop, still and start, which takes the app some 30 ms.
  for (const delayMs of [0, 10, 30]) {
    test(`a stop tapped ${delayMs} ms after a segment boundary stops, and what was recorded is saved`, async ({ page }) => {
      const home = await HomePage.open(page, START);
      await home.reachFirstStart();
      await home.waitForFrames(2);
      await page.clock.fastForward(60_000);
      // The delay places the tap inside the boundary on purpose: it is the fault being injected.
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      await home.startStopButton.click();
      await home.expectIdle();
      // A next segment begun ahead of the stop is thrown away once it is plain that no start takes it.
      await page.clock.fastForward(6_000);

      // Everything started has been stopped and saved: no segment runs on.
      await expect.poll(() => home.captures(), { message: 'no segment is left recording' }).toEqual([]);
      await expect(home.savingBand).toBeHidden();
      const saved = await home.savedVideos();
      expect(saved.length).toBeGreaterThanOrEqual(1);
      expect(saved.length).toBeLessThanOrEqual(2);
      await page.clock.fastForward(120_000);
      await home.expectIdle();
      expect(await home.captures()).toEqual([]);
      expect(await home.savedVideos()).toEqual(saved);
    });
  }
});

