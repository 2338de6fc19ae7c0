// Clips in Chromium with the fake camera: two real segments recorded one after the other, the
// player's seek bar, a clip across their boundary exported as one MP4 whose length and hash are
// checked against the file itself, and a clip refused by a full storage.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { expect, test } from './support/fixtures.ts';
import { listOpfsFiles, opfsFileSize, playOpfsVideo, readOpfsBytes } from './support/opfs.ts';
import { HomePage, RECORDING_DIR } from './pages/home.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';

const CLOCK_START = new Date(2025, 5, 1, 8, 0, 0);
const EXPORT_DIR = '/exports';
const ALL_BYTES = 256 * 1024 * 1024;
test.describe.configure({ timeout: 180_000 });

/** Records two segments, the second right after the first, and opens the player on `which`. */
async function playerOnSegment(page: Page, which: 'older' | 'newer'): Promise<{ home: HomePage; player: PlayerScreen }> {
  const home = await HomePage.open(page, CLOCK_START);
  await home.reachFirstStart();
  await home.finishSegment({ fragments: 3 });
  await home.stopByButton();
  await home.expectIdle();
  const list = await home.openRecordingsList();
  await expect(list.rows).toHaveCount(2);
  await list.openRow(which === 'newer' ? 0 : 1);
  const player = new PlayerScreen(page);
  await expect(player.view.locator('video')).toBeAttached();
  await expect(player.progress).toHaveCount(0);
  await expect(player.seekBar).toBeEnabled();
  return { home, player };
}

/** The video packets' timing of an MP4: its length and its frame interval (the median step). */
async function videoTiming(bytes: Uint8Array): Promise<{ duration: number; frame: number; keyFrames: number }> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (track === null) throw new Error('The clip has no video track');
  const times: number[] = [];
  let end = 0;
  let keyFrames = 0;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    times.push(packet.timestamp);
    end = Math.max(end, packet.timestamp + packet.duration);
    if (packet.type === 'key') keyFrames += 1;
  }
  input.dispose();
  const steps = times
    .slice(1)
    .map((t, i) => t - times[i]!)
    .sort((a, b) => a - b);
  return { duration: end, frame: steps[Math.floor(steps.length / 2)] ?? 0, keyFrames };
}

/** Seeks the video of the file at `path` past `seconds` and waits for a picture there. */
function showsPictureAt(page: Page, path: string, seconds: number): Promise<boolean> {
  return page.evaluate(
    async ({ path, seconds }) => {
      const parts = path.split('/').filter((s) => s !== '');
      const name = parts.pop() ?? '';
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
      const video = document.createElement('video');
      video.muted = true;
      try {
        await new Promise<void>((resolve, reject) => {
          video.addEventListener('loadeddata', () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'error')), { once: true });
          video.src = url;
        });
        await new Promise<void>((resolve, reject) => {
          video.addEventListener('seeked', () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'error')), { once: true });
          video.currentTime = seconds;
        });
        return video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0 && video.error === null;
      } finally {
        video.removeAttribute('src');
        URL.revokeObjectURL(url);
      }
    },
    { path, seconds },
  );
}

test.describe('the player and the clip', () => {
  test('the seek bar moves the video; a clip across the boundary is one playable MP4 of the span shown, with its hash', async ({
    page,
  }) => {
    const { home, player } = await playerOnSegment(page, 'newer');
    const videos = await home.savedVideos();
    expect(videos).toHaveLength(2);

    const length = (await player.video()).duration;
    expect(length).toBeGreaterThan(1);
    await expect(player.duration).toHaveText(`0:0${Math.floor(length)}`);
    await player.seekTo(length - 0.2);
    await expect(player.position).toHaveText(`0:0${Math.floor(length - 0.2)}`);
    await player.seekTo(0.5);
    await expect(player.position).toHaveText('0:00');

    // From 1 s before the point shown (inside the older segment) to 1 s after it.
    const panel = await player.openClipPanel();
    const chosenSeconds = await panel.choose(1, 1);
    await expect(panel.startClamped).toHaveCount(0);
    const { fileName, sha256 } = await panel.exportClip();
    expect(fileName).toMatch(/^ZTG-clip-2025-06-01_08-00-\d\d\.mp4$/);

    const clipPath = `${EXPORT_DIR}/${fileName}`;
    const stem = fileName.replace(/\.mp4$/, '');
    expect(await listOpfsFiles(page, EXPORT_DIR)).toEqual([`${stem}.json`, fileName]);
    const bytes = await readOpfsBytes(page, clipPath, ALL_BYTES);
    expect(bytes.length).toBe(await opfsFileSize(page, clipPath));
    // The hash shown is the file's.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);

    // One MP4 whose length is the span chosen, within a frame, as Chromium plays it too.
    const timing = await videoTiming(bytes);
    expect(timing.frame).toBeGreaterThan(0);
    expect(Math.abs(timing.duration - chosenSeconds)).toBeLessThanOrEqual(timing.frame);
    const played = await playOpfsVideo(page, clipPath);
    expect(Math.abs(played.duration - chosenSeconds)).toBeLessThanOrEqual(timing.frame);
    expect(played.width).toBeGreaterThan(0);
    // The key frame each segment began with, and a picture after the joint.
    expect(timing.keyFrames).toBeGreaterThanOrEqual(2);
    expect(await showsPictureAt(page, clipPath, timing.duration - 2 * timing.frame)).toBe(true);

    const manifest = JSON.parse(
      new TextDecoder().decode(await readOpfsBytes(page, `${EXPORT_DIR}/${stem}.json`, ALL_BYTES)),
    ) as { file: string; sha256: string; sources: { file: string }[]; durationSeconds: number };
    expect(manifest.file).toBe(fileName);
    expect(manifest.sha256).toBe(sha256);
    expect(manifest.sources.map((s) => s.file)).toEqual([...videos].sort());
    expect(Math.abs(manifest.durationSeconds - timing.duration)).toBeLessThan(0.001);

    // Without a share sheet for files the browser downloads them, the clip under its own name.
    const download = page.waitForEvent('download');
    await panel.shareButton.click();
    expect((await download).suggestedFilename()).toBe(fileName);

    // The recordings are as they were.
    expect(await home.savedVideos()).toEqual(videos);
  });

  test('a clip without a segment before it is said; one on a full storage fails clearly and leaves nothing', async ({
    page,
  }) => {
    const { home, player } = await playerOnSegment(page, 'older');
    const before = await Promise.all(
      (await home.savedFiles()).map(async (name) => [name, await opfsFileSize(page, `${RECORDING_DIR}/${name}`)]),
    );
    await player.seekTo(0.5);
    const panel = await player.openClipPanel();
    await panel.choose(30, 1);
    await expect(panel.startClamped).toBeVisible();
    await expect(panel.startClamped).toHaveText('Өмнө нь залгаа бичлэг алга: клип байгаа бичлэгийн эхнээс эхэлнэ.');

    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 20_000 });
    try {
      await panel.exportButton.click();
      await expect(panel.problem).toHaveText('Санах ой дүүрсэн тул клип хадгалагдсангүй. Бичлэгүүд хэвээр байна.', {
        timeout: 60_000,
      });
      expect(await listOpfsFiles(page, EXPORT_DIR)).toEqual([]);
      const after = await Promise.all(
        (await home.savedFiles()).map(async (name) => [name, await opfsFileSize(page, `${RECORDING_DIR}/${name}`)]),
      );
      expect(after).toEqual(before);
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
    // With room again, the same clip is made.
    await panel.exportClip();
    expect((await listOpfsFiles(page, EXPORT_DIR)).some((name) => name.endsWith('.mp4'))).toBe(true);
  });
});
