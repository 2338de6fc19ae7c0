// The app on a slow phone: the page's CPU slowed over the DevTools protocol, as Chromium's own
// tools do it, while the loop records, cuts, takes its stills, loses its camera, opens it again
// and stops. Every camera frame it touched must have been closed: the browser reports a frame
// collected while still open in the console of the worker that dropped it, and such a frame
// holds one of the camera's few capture buffers until then. On the page the browser's report
// also counts a frame of its own (its end of a track processor's stream handed to a worker,
// which this Chromium drops unclosed at times when the page is slow), so the page's frames are
// followed one by one instead.
import { expect, test } from './support/fixtures.ts';
import { HomePage } from './pages/home.ts';
import { SlowMachine } from './support/slowMachine.ts';
import { FAULT_CAMERA_LOST } from '../src/home/homeTexts.ts';
import { UNCLOSED_PAGE_FRAME, followPageFrames, unclosedFrames } from './support/pageFrames.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
/** Each loss gives the encoder up and makes a new one, whose start once left a frame unclosed. */
const CAMERA_LOSSES = 1;

test.describe('on a slow machine', () => {
  for (const { name, preset, rate } of [
    { name: 'high', preset: 2, rate: 6 },
    { name: 'very high', preset: 3, rate: 4 },
  ]) {
    test(`closes every camera frame at ${name} with the CPU ${rate}× slower`, async ({ page }) => {
      test.setTimeout(240_000);
      const machine = await SlowMachine.start(page, rate);
      await followPageFrames(page);
      const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: preset });
      await home.reachFirstStart();
      // A cut and its still.
      await home.finishSegment({ fragments: 5 });

      // The camera lost while recording: the segment is saved, the camera and its encoder are
      // given up and made anew a second later on the app's clock.
      for (let loss = 1; loss <= CAMERA_LOSSES; loss += 1) {
        await home.waitForFrames(3);
        await home.endCameraTracks();
        await expect(home.alert).toHaveText(FAULT_CAMERA_LOST, { timeout: 10_000 });
        await expect.poll(() => home.savedVideos(), { message: 'the part before the loss is saved' }).toHaveLength(1 + loss);
        await page.clock.fastForward(1_000);
        await home.waitForCamera(1 + loss);
        await expect(home.alert).toBeHidden({ timeout: 30_000 });
      }

      // A stop by the driver and its still.
      await home.stopByButton();
      expect(await home.savedVideos()).toHaveLength(2 + CAMERA_LOSSES);

      const { ours, browserOnPage } = await unclosedFrames(page, machine);
      expect(ours).toEqual([]);
      if (browserOnPage > 0) {
        test.info().annotations.push({ type: 'browser', description: `${browserOnPage} report(s) of an unclosed frame on the page, Chromium's own` });
      }
    });
  }
});

test('a frame the page makes and drops unclosed is found', async ({ page }) => {
  const machine = await SlowMachine.start(page, 1);
  await followPageFrames(page);
  await page.goto('/');
  await page.evaluate(() => {
    const canvas = new OffscreenCanvas(16, 16);
    canvas.getContext('2d')?.fillRect(0, 0, 16, 16);
    const kept = new VideoFrame(canvas, { timestamp: 0 });
    kept.close();
    // Dropped open: only the garbage collector will take it.
    new VideoFrame(canvas, { timestamp: 1 });
  });
  await machine.collectGarbage();
  await expect.poll(() => machine.linesMatching(UNCLOSED_PAGE_FRAME).length, { timeout: 20_000 }).toBe(1);
});
