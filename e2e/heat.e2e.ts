// A hot phone in Chromium with the fake camera: the capture controller records a segment at a
// lower preset from the next cut on, each way of recording, without a frame lost at the cut; and
// the app, its processor's pressure set through the browser's override, lowers the next segment
// after 30 s of `serious`, tells the driver and marks it, and gives the chosen size back after 5
// minutes of `nominal`.
import type { CDPSession, Page } from '@playwright/test';
import type { PressureState, ResolutionPreset } from '../src/platform/types.ts';
import './support/harnessTypes.ts';
import { expect, test } from './support/fixtures.ts';
import {
  logRecorderStarts,
  openHarnessRecordingWith,
  playback,
  recorderStarts,
  videoTiming,
  type RecordingWayName,
} from './support/harnessCapture.ts';
import { readMp4Packets, type Mp4Packets } from './support/harnessMp4.ts';
import { videoTrackSize, type PictureSize } from './support/mp4Size.ts';
import { opfsFileSize, readOpfsBytes } from './support/opfs.ts';
import { EvidenceHome } from './pages/evidence.ts';
import { RECORDING_DIR } from './pages/home.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
const SERIOUS_HOLD_MS = 30_000;
const COOL_HOLD_MS = 5 * 60_000;
/** The fake camera at "high" (1280×720), and that picture within "medium" (720×480). */
const HIGH: PictureSize = { width: 1280, height: 720 };
const WITHIN_MEDIUM: PictureSize = { width: 720, height: 404 };
const LOWERED_NOTICE = 'Утас халж байна. Дараагийн бичлэгийг «Дундаж» чанараар бичнэ.';
const RESTORED_NOTICE = 'Утас хөрсөн. Дараагийн бичлэгээс «Өндөр» чанараар бичнэ.';

async function sizeOf(page: Page, path: string): Promise<PictureSize> {
  return videoTrackSize(await readOpfsBytes(page, path, await opfsFileSize(page, path)));
}

test.describe('a segment at a lower preset', () => {
  for (const way of ['webCodecs', 'mediaRecorder'] as const satisfies readonly RecordingWayName[]) {
    test(`${way}: the segment after the cut records the smaller picture, the one after it the camera's own, no frame lost at either cut`, async ({
      page,
    }) => {
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await logRecorderStarts(page);
      await openHarnessRecordingWith(page, way);
      const run = await page.evaluate(async () => {
        const h = window.zamtugHarness;
        const [camera] = await h.platform.camera.listCameras();
        if (camera === undefined) throw new Error('No camera listed');
        const controller = h.platform.camera.createController(camera, 'high', { enableAudio: true });
        await controller.open();
        controller.attachPreview(h.preview);
        const paths: string[] = [];
        const presets: (ResolutionPreset | null)[] = [];
        /** What the MediaRecorder way's recorder of each take was given. */
        const takes: { bits: number; width?: number; height?: number }[] = [];
        await controller.startVideo();
        // The engine's order at a boundary: stop, still, start.
        for (const next of ['medium', 'high', null] as const) {
          presets.push(controller.recordingPreset);
          const recorder = h.probes.recorders.at(-1);
          const settings = recorder?.stream.getVideoTracks()[0]?.getSettings();
          if (recorder !== undefined) takes.push({ bits: recorder.videoBitsPerSecond, width: settings?.width, height: settings?.height });
          await new Promise((resolve) => setTimeout(resolve, 1500));
          if (next === null) {
            paths.push((await controller.stopVideo()).path);
            break;
          }
          controller.recordNextAt(next);
          paths.push((await controller.stopVideo({ continuing: true })).path);
          await controller.capturePicture();
          await controller.startVideo();
        }
        const preview = (h.preview.srcObject as MediaStream).getVideoTracks()[0]?.getSettings();
        await controller.release();
        return { paths, presets, takes, preview: { width: preview?.width, height: preview?.height } };
      });
      expect(run.presets).toEqual(['high', 'medium', 'high']);
      // The camera itself, and so the preview and the stills, kept its size.
      expect(run.preview).toEqual(HIGH);
      const sizes = [];
      for (const path of run.paths) sizes.push(await sizeOf(page, path));
      for (const [i, path] of run.paths.entries()) {
        const played = await playback(page, path);
        expect(played.played).toBeGreaterThan(0.2);
        expect(played.width).toBe(sizes[i]?.width);
      }

      if (way === 'webCodecs') {
        expect(sizes).toEqual([HIGH, WITHIN_MEDIUM, HIGH]);
        // Consecutive camera frames: the next file's first frame is the one after the last.
        const files: Mp4Packets[] = [];
        for (const path of run.paths) files.push(await readMp4Packets(await readOpfsBytes(page, path, await opfsFileSize(page, path))));
        const framesApart = files.slice(1).map((next, i) => {
          const before = files[i];
          if (before === undefined || before.firstFrameAt === null || next.firstFrameAt === null) throw new Error('No anchor');
          const intervals = before.video.slice(1).map((f, k) => f.at - (before.video[k]?.at ?? 0)).sort((a, b) => a - b);
          const interval = intervals[intervals.length >> 1] ?? 1 / 30;
          const lastFrame = before.firstFrameAt / 1e6 + (before.video.at(-1)?.at ?? 0);
          return (next.firstFrameAt / 1e6 - lastFrame) / interval;
        });
        test.info().annotations.push({ type: 'frames apart at the cuts', description: JSON.stringify(framesApart) });
        for (const apart of framesApart) {
          expect(apart).toBeGreaterThan(0.5);
          expect(apart).toBeLessThan(1.5);
        }
        // Setting the encoder again at the cut held nothing up: no frame was left out.
        expect(warnings.filter((text) => text.includes('The encoder fell behind'))).toEqual([]);
      } else {
        // The lower take records a copy of the picture made smaller, at the lower preset's rate.
        // (Chromium's MediaRecorder itself still encodes the camera's frames whole, cropped to
        // the copy's shape: a 1280×720 camera constrained to 720×404 records 1280×718.)
        expect(run.takes).toEqual([
          { bits: 13_000_000, ...HIGH },
          { bits: 2_000_000, ...WITHIN_MEDIUM },
          { bits: 13_000_000, ...HIGH },
        ]);
        expect(sizes[0]).toEqual(HIGH);
        expect(sizes[2]).toEqual(HIGH);
        // Each take's recorder started before the take before it ended: the two overlap.
        const starts = await recorderStarts(page);
        expect(starts).toHaveLength(3);
        for (let i = 0; i < 2; i += 1) {
          const path = run.paths[i];
          const [start, next] = [starts[i], starts[i + 1]];
          if (path === undefined || start == null || next == null) throw new Error('A recorder did not start');
          const timing = await videoTiming(page, path);
          expect(next).toBeLessThanOrEqual(start + (timing.lastPts - timing.firstPts + timing.medianDuration) * 1000);
        }
      }
      expect(await page.evaluate(() => window.zamtugHarness.unhandled)).toEqual([]);
    });
  }
});

/** Notes each pressure state the page's observers are told, from before the page loads. */
async function notePressureReadings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Callback = (records: readonly { readonly state: string }[], observer: unknown) => void;
    const told: string[] = [];
    const Original = (window as unknown as { PressureObserver: new (callback: Callback) => object }).PressureObserver;
    const Noting = class extends Original {
      constructor(callback: Callback) {
        super((records, observer) => {
          for (const record of records) told.push(record.state);
          callback(records, observer);
        });
      }
    };
    Object.assign(window, { PressureObserver: Noting, e2ePressureTold: told });
  });
}

async function toldLast(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { e2ePressureTold: string[] }).e2ePressureTold.at(-1));
}

/** Sets the processor's state through the browser's override, and waits until the page is told it. */
async function setPressure(cdp: CDPSession, page: Page, state: PressureState): Promise<void> {
  await cdp.send('Emulation.setPressureStateOverride', { source: 'cpu', state });
  await expect.poll(() => toldLast(page), { message: `the page is told "${state}"` }).toBe(state);
}

/** Nothing says `text` once the page has had a moment to draw what the clock just ran. */
async function expectNotSaid(page: Page, text: string): Promise<void> {
  await page.waitForTimeout(300);
  await expect(page.getByText(text)).toHaveCount(0);
}

test.describe('the phone gets hot while recording', () => {
  // This test sets the processor's pressure itself.
  test.use({ holdPressure: false });
  test('serious for 30 s: the driver is told, the next segment records smaller and is marked; 5 minutes cool give the chosen size back', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(180_000);
    // The override must be on before the app begins to observe.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setPressureSourceOverrideEnabled', { enabled: true, source: 'cpu' });
    await cdp.send('Emulation.setPressureStateOverride', { source: 'cpu', state: 'nominal' });
    await notePressureReadings(page);
    // No impact lock: the desktop's missing motion sensor would be told.
    const evidence = await EvidenceHome.open(page, START, { CAMERA_RESOLUTION_PRESET: 2, IMPACT_SENSITIVITY: 'off' });
    const { home } = evidence;
    const badge = page.getByTestId('heat-lowered');
    await home.reachFirstStart();
    await expect.poll(() => toldLast(page)).toBe('nominal');
    await home.waitForFrames(1);

    await setPressure(cdp, page, 'serious');
    await page.clock.fastForward(SERIOUS_HOLD_MS - 1);
    await expectNotSaid(page, LOWERED_NOTICE);
    await page.clock.fastForward(1);
    await expect(home.messageBar).toHaveText(LOWERED_NOTICE);
    // The running segment keeps its size until the cut; the badge comes with the notice.
    await expect(badge).toHaveText('Халсан: Дундаж');
    await page.screenshot({ path: testInfo.outputPath('home-heat-notice.png'), animations: 'disabled' });

    await home.finishSegment();
    await expect(badge).toHaveText('Халсан: Дундаж');
    await home.waitForFrames(1);
    await page.screenshot({ path: testInfo.outputPath('home-heat-badge.png'), animations: 'disabled' });
    await page.setViewportSize({ width: 412, height: 860 });
    await page.screenshot({ path: testInfo.outputPath('home-heat-badge-portrait.png'), animations: 'disabled' });
    await page.setViewportSize({ width: 1280, height: 720 });

    await setPressure(cdp, page, 'nominal');
    // Four one-minute segments (each finished a minute on from now), and the five minutes end
    // 40 s into the fifth, apart from its end.
    await page.clock.fastForward(20_000);
    for (let i = 0; i < 4; i += 1) await home.finishSegment();
    await page.clock.fastForward(COOL_HOLD_MS - 20_000 - 4 * 60_000 - 1);
    await expectNotSaid(page, RESTORED_NOTICE);
    await page.clock.fastForward(1);
    await expect(home.messageBar).toHaveText(RESTORED_NOTICE);
    // The running segment keeps its size until the cut; the badge goes with the notice.
    await expect(badge).toBeHidden();
    await home.finishSegment();
    await expect(badge).toBeHidden();
    await home.finishSegment();

    const videos = await home.savedVideos();
    const sizes = [];
    for (const video of videos) sizes.push(await sizeOf(page, `${RECORDING_DIR}/${video}`));
    expect(sizes).toEqual([HIGH, ...Array<PictureSize>(5).fill(WITHIN_MEDIUM), HIGH]);
    // The driver's choice is as it was stored.
    expect(await page.evaluate(() => localStorage.getItem('zamtug:CAMERA_RESOLUTION_PRESET'))).toBe(
      JSON.stringify({ type: 'int', value: 2 }),
    );
  });
});
