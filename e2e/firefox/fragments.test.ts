// A segment recorded in Firefox the WebCodecs way: a key frame every 2 s and a fragment every
// 0.4 s, most beginning with an ordinary frame. Firefox plays it and seeks into such a
// fragment (decoding from the key frame before it). The page's clock is held; the segment gets
// a few seconds of real video.
import type { Page } from 'puppeteer-core';
import { readFragmentLayout as fragmentLayout } from '../../bench/mp4.ts';
import { expect, test } from './fixtures.ts';
import { readOpfsBytes } from './opfs.ts';
import { HomePage, RECORDING_DIR } from './pages/HomePage.ts';

const HELD_AT = new Date(2025, 0, 6, 7, 4, 1);
const ALL_BYTES = 256 * 1024 * 1024;
/** Firefox's fake camera gives 30 frames a second. */
const FRAME_SECONDS = 1 / 30;

/**
 * Loads the file at `path` into a fresh <video> and seeks to `to`: the time of the picture shown
 * then, and where it is once it has played 0.3 s on from there.
 */
function seekTo(page: Page, path: string, to: number): Promise<{ shownAt: number; playedTo: number; error: string | null }> {
  return page.evaluate(
    async (path: string, to: number) => {
      const parts = path.split('/').filter((s) => s !== '');
      const name = parts.pop() ?? '';
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      try {
        await new Promise<void>((resolve, reject) => {
          video.addEventListener('loadeddata', () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'error')), { once: true });
          video.src = url;
        });
        const shownAt = await new Promise<number>((resolve) => {
          video.requestVideoFrameCallback((_now, frame) => resolve(frame.mediaTime));
          video.currentTime = to;
        });
        // The page's timers are held: the video's own progress tells when it played on.
        await new Promise<void>((resolve) => {
          const check = (): void => {
            if (video.currentTime >= to + 0.3 || video.ended) resolve();
          };
          video.addEventListener('timeupdate', check);
          video.addEventListener('ended', check);
          void video.play();
        });
        return { shownAt, playedTo: video.currentTime, error: video.error === null ? null : video.error.message };
      } finally {
        video.remove();
        URL.revokeObjectURL(url);
      }
    },
    path,
    to,
  );
}

test('a segment of 2 s key frames and fragments of 0.4 s plays and seeks into a fragment without a key frame', async ({
  page,
  origin,
}) => {
  const home = await HomePage.open(page, origin, HELD_AT);
  await home.reachFirstStart();
  await home.stopByButton(8);
  const [video] = (await home.savedFiles()).filter((name) => name.endsWith('.mp4'));
  const path = `${RECORDING_DIR}/${video ?? ''}`;
  const layout = fragmentLayout(new Uint8Array(await readOpfsBytes(page, path, ALL_BYTES)));
  expect(layout.keyFrames.slice(0, 2)).toEqual([0, expect.closeTo(2, 1)]);
  const second = layout.keyFrames[1] ?? 0;
  const target = second + 0.75;
  const holding = layout.fragments.find((f) => f.start <= target && target < f.end);
  expect(holding?.beginsWithKeyFrame).toBe(false);
  expect(holding?.start).toBeGreaterThan(second);

  const fromStart = await seekTo(page, path, 0);
  expect(fromStart).toMatchObject({ shownAt: 0, error: null });
  expect(fromStart.playedTo).toBeGreaterThanOrEqual(0.3);
  const seek = await seekTo(page, path, target);
  expect(seek.error).toBeNull();
  // A frame or two either way (the fake camera's frames come unevenly); a decoder begun at the
  // fragment's ordinary first frame would show nothing right before the next key frame.
  expect(Math.abs(seek.shownAt - target)).toBeLessThanOrEqual(2 * FRAME_SECONDS);
  expect(seek.playedTo).toBeGreaterThanOrEqual(target + 0.3);
});
