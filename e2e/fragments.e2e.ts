// The WebCodecs way's files in Chromium with the fake camera: a key frame every 2 s and a
// fragment written every 0.4 s, most fragments beginning with an ordinary frame. Such a
// file plays from its start, seeks into a fragment that begins without a key frame, decodes in
// ffmpeg without an error, and a tab killed between two key frames keeps the picture it had
// written after the last of them.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { FIRST_FRAME_TAG } from '../src/platform/browser/capture/webCodecs/encoderProtocol.ts';
import { expect, test } from './support/fixtures.ts';
import { readFragmentLayout as fragmentLayout, type FragmentLayout } from '../bench/mp4.ts';
import { openController, openHarnessRecordingWith, playback, recordedFragments, stopRecording } from './support/harnessCapture.ts';
import { killBrowserWithProfile } from './support/processes.ts';
import { readOpfsBytes } from './support/opfs.ts';

const ALL_BYTES = 256 * 1024 * 1024;
const KEY_FRAME_SECONDS = 2;
const FRAGMENT_SECONDS = 0.4;
/** The fake camera's frame interval (20 frames a second). */
const FRAME_SECONDS = 0.05;
const FFMPEG = '/usr/bin/ffmpeg';

interface Seek {
  /** The time of the picture shown after the seek, and whether the element reported an error. */
  readonly shownAt: number;
  readonly error: string | null;
}

/** Loads the file at `path` into a fresh <video>, seeks to `to` and yields the picture shown then. */
function seekTo(page: Page, path: string, to: number): Promise<Seek> {
  return page.evaluate(
    async ({ path, to }) => {
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const url = await window.zamtugHarness.fileUrl(path);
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
        return { shownAt, error: video.error === null ? null : video.error.message };
      } finally {
        video.remove();
        URL.revokeObjectURL(url);
      }
    },
    { path, to },
  );
}

function hasFfmpeg(): boolean {
  try {
    accessSync(FFMPEG, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * What ffmpeg reports decoding the whole file (nothing for a sound one), and the checksums of
 * the picture it shows at `at` when it seeks there and when it decodes its way there from 0.
 */
function ffmpegDecodes(file: string, at: number): { errors: string; seeked: string; decoded: string } {
  const run = (args: string[]) => {
    const result = spawnSync(FFMPEG, ['-v', 'error', ...args], { encoding: 'utf8' });
    if (result.error !== undefined) throw result.error;
    return result;
  };
  const lastMd5 = (text: string) => text.trim().split('\n').at(-1)?.split(',').at(-1)?.trim() ?? '';
  const picture = (args: string[]) => lastMd5(run([...args, '-frames:v', '1', '-f', 'framemd5', '-']).stdout);
  return {
    // Frames at their own times: with its default, the null output rounds them to the guessed
    // frame rate (20 a second here), and two frames of a jittery camera can meet in one tick.
    errors: run(['-i', file, '-fps_mode', 'vfr', '-f', 'null', '-']).stderr,
    seeked: picture(['-ss', String(at), '-i', file]),
    decoded: picture(['-i', file, '-vf', `select=gte(t\\,${at})`]),
  };
}

/**
 * The key frames come every 2 s from 0 (at the first frame 2 s after the last); fragments begin
 * at each and every 0.4 s after it (at the first frame at or past that moment).
 */
function expectLayout(layout: FragmentLayout): void {
  expect(layout.keyFrames[0]).toBe(0);
  for (const [i, key] of layout.keyFrames.slice(1).entries()) {
    const gap = key - (layout.keyFrames[i] ?? 0);
    expect(gap).toBeGreaterThanOrEqual(KEY_FRAME_SECONDS - 0.002);
    // The fake camera hands over a frame late now and then on a loaded machine.
    expect(gap).toBeLessThanOrEqual(KEY_FRAME_SECONDS + 2 * FRAME_SECONDS);
  }
  const lengths = layout.fragments.slice(0, -1).map((f) => f.end - f.start);
  for (const length of lengths) expect(length).toBeLessThanOrEqual(FRAGMENT_SECONDS + 2 * FRAME_SECONDS);
  const median = [...lengths].sort((a, b) => a - b)[Math.floor(lengths.length / 2)] ?? 0;
  expect(Math.abs(median - FRAGMENT_SECONDS)).toBeLessThanOrEqual(FRAME_SECONDS);
  const beginning = layout.fragments.filter((f) => f.beginsWithKeyFrame).map((f) => f.start);
  expect(beginning).toEqual(layout.keyFrames);
}

/**
 * Reads a file the encoder worker is writing: Chromium may refuse a read that meets one of its
 * writes (NotReadableError), and a moment later gives it.
 */
async function readWhileWritten(page: Page, path: string, limit: number): Promise<Uint8Array> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await readOpfsBytes(page, path, limit);
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('NotReadableError')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

test('a segment with a key frame every 2 s in fragments of 0.4 s plays from 0, seeks to its middle and decodes in ffmpeg', async ({
  page,
}, testInfo) => {
  await openHarnessRecordingWith(page, 'webCodecs');
  await openController(page, { preset: 'low' });
  await recordedFragments(page, 11);
  const path = await stopRecording(page);
  const bytes = await readOpfsBytes(page, path, ALL_BYTES);
  const layout = fragmentLayout(bytes);
  expect(layout.keyFrames.length).toBeGreaterThanOrEqual(3);
  expectLayout(layout);
  expect(layout.fragments.filter((f) => !f.beginsWithKeyFrame).length).toBeGreaterThanOrEqual(8);

  const fromStart = await playback(page, path);
  expect(fromStart.played).toBeGreaterThan(0.3);
  // The file lasts as long as its picture, or its sound where that goes on a packet or two longer.
  expect(fromStart.duration).toBeGreaterThanOrEqual(layout.end - 0.01);
  expect(fromStart.duration).toBeLessThanOrEqual(layout.end + 0.2);
  // Into a fragment that begins with an ordinary frame, 0.75 s after the key frame before it.
  const middle = (layout.keyFrames[1] ?? 0) + 0.75;
  const seek = await seekTo(page, path, middle);
  expect(seek.error).toBeNull();
  // The picture at that moment: one taken a frame or two before (the fake camera's frames come
  // unevenly), where a decoder begun at the fragment's ordinary first frame would show nothing
  // right before the next key frame, 1.25 s on.
  expect(Math.abs(seek.shownAt - middle)).toBeLessThanOrEqual(2 * FRAME_SECONDS);

  const file = testInfo.outputPath('segment.mp4');
  writeFileSync(file, bytes);
  test.skip(!hasFfmpeg(), `${FFMPEG} is not installed: the file is not decoded with it`);
  const decoded = ffmpegDecodes(file, middle);
  expect(decoded.errors).toBe('');
  expect(decoded.seeked).not.toBe('');
  expect(decoded.seeked).toBe(decoded.decoded);
});

test('a tab killed 1.2 s after a key frame keeps the picture after it, which plays and seeks', async ({
  playwright,
  launchOptions,
  baseURL,
}, testInfo) => {
  const profile = testInfo.outputPath('profile');
  const launch = () => playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  const first = await launch();
  const page = first.pages()[0] ?? (await first.newPage());
  await openHarnessRecordingWith(page, 'webCodecs');
  await openController(page, { preset: 'low' });
  const path = await recordedFragments(page, 1);
  // The clock time of the first frame, which the file's movie box names once written.
  const head = new TextDecoder('utf-8', { fatal: false }).decode(await readWhileWritten(page, path, 64 * 1024));
  const tagAt = head.indexOf(FIRST_FRAME_TAG);
  expect(tagAt).toBeGreaterThan(0);
  const firstFrameMs = Number(/^\d+/.exec(head.slice(tagAt + FIRST_FRAME_TAG.length))?.[0]) / 1000;
  // The second key frame, once its fragment is in the file (0.4 s after it).
  let key = 0;
  await expect
    .poll(async () => {
      key = fragmentLayout(await readWhileWritten(page, path, ALL_BYTES)).keyFrames[1] ?? 0;
      return key;
    }, { timeout: 10_000, intervals: [100] })
    .toBeGreaterThan(0);
  const killAt = firstFrameMs + (key + 1.2) * 1000;
  while (Date.now() < killAt) await new Promise((resolve) => setTimeout(resolve, Math.max(1, killAt - Date.now())));
  const killedAt = Date.now();
  killBrowserWithProfile(profile);
  await first.close().catch(() => undefined);

  const second = await launch();
  try {
    const after = second.pages()[0] ?? (await second.newPage());
    await openHarnessRecordingWith(after, 'webCodecs');
    const bytes = await readOpfsBytes(after, path, ALL_BYTES);
    const layout = fragmentLayout(bytes);
    expectLayout(layout);
    const lastKey = layout.keyFrames.at(-1) ?? 0;
    expect(layout.keyFrames).toHaveLength(2);
    expect(lastKey).toBeCloseTo(key, 6);
    // Killed in the fourth fragment after the key frame (1.2 to 1.6 s), however late this
    // process's timer fired on a busy machine.
    expect((killedAt - firstFrameMs) / 1000 - lastKey).toBeGreaterThanOrEqual(1.2);
    expect((killedAt - firstFrameMs) / 1000 - lastKey).toBeLessThan(1.45);
    // Whole fragments up to a moment before the kill: at least 0.7 s of picture after the key frame.
    testInfo.annotations.push({ type: 'kept after the key frame', description: `${(layout.end - lastKey).toFixed(3)} s` });
    expect(layout.end - lastKey).toBeGreaterThanOrEqual(0.7);

    const fromStart = await playback(after, path);
    expect(fromStart.played).toBeGreaterThan(0.3);
    // The pictures after the last key frame decode from it.
    const nearEnd = layout.end - FRAME_SECONDS * 1.5;
    const seek = await seekTo(after, path, nearEnd);
    expect(seek.error).toBeNull();
    expect(Math.abs(seek.shownAt - nearEnd)).toBeLessThanOrEqual(2 * FRAME_SECONDS);
  } finally {
    await second.close();
  }
});
