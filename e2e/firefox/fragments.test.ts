// A segment recorded in Firefox the WebCodecs way: a key frame every 2 s and a fragment every
// 0.4 s, most beginning with an ordinary frame. Firefox plays it and seeks into such a
// fragment (decoding from the key frame before it). The page's clock is held; the segment gets
// a few seconds of real video.
import { readFragmentLayout as fragmentLayout } from '../../testkit/mp4.ts';
import { expect, test } from './fixtures.ts';
import { playOpfsVideoAt, readOpfsBytes } from './opfs.ts';
import { HomePage, RECORDING_DIR } from './pages/HomePage.ts';

const HELD_AT = new Date(2025, 0, 6, 7, 4, 1);
const ALL_BYTES = 256 * 1024 * 1024;
/** Firefox's fake camera gives 30 frames a second. */
const FRAME_SECONDS = 1 / 30;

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

  const fromStart = await playOpfsVideoAt(page, { path, at: 0, playFor: 0.3 });
  expect(fromStart).toMatchObject({ shownAt: 0, error: null });
  expect(fromStart.playedTo).toBeGreaterThanOrEqual(0.3);
  const seek = await playOpfsVideoAt(page, { path, at: target, playFor: 0.3 });
  expect(seek.error).toBeNull();
  // A frame or two either way (the fake camera's frames come unevenly); a decoder begun at the
  // fragment's ordinary first frame would show nothing right before the next key frame.
  expect(Math.abs(seek.shownAt - target)).toBeLessThanOrEqual(2 * FRAME_SECONDS);
  expect(seek.playedTo).toBeGreaterThanOrEqual(target + 0.3);
});
