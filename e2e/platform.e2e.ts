// The real browser platform in Chromium with the fake camera: recording into OPFS, stills,
// preferences and the SQLite worker, each checked against what is really stored.
import type { Page } from '@playwright/test';
import type { CaptureController, SqlConnection } from '../src/platform/types.ts';
import './support/harnessTypes.ts';
import { expect, openHarness, test } from './support/fixtures.ts';
import { killBrowserWithProfile } from './support/processes.ts';
import { logRecorderStarts, openHarnessRecordingWith, playback, recorderStarts, videoTiming } from './support/harnessCapture.ts';
import { readMp4Packets, type Mp4Packets } from './support/harnessMp4.ts';
import { listOpfsFiles, mp4FirstBoxType, mp4TopLevelBoxes, opfsFileSize, readOpfsBytes } from './support/opfs.ts';

/**
 * Compares the whole list the harness page keeps in `unhandled` with an empty one, so a failure
 * prints the errors themselves. Tests call it as their last step: an error raised by any earlier
 * step on the current page is then already in the list.
 */
async function expectNoUnhandledErrors(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.zamtugHarness.unhandled)).toEqual([]);
}


/** The names of `names` but the lists of sample entries the capture writer keeps beside its files. */
function videosAndStills(names: readonly string[]): string[] {
  // `filter` makes a new array, so sorting leaves the caller's list as it was. Sorted names can be
  // compared without depending on the order in which the directory is listed: `['b.mp4',
  // 'a.samples', 'a.mp4']` becomes `['a.mp4', 'b.mp4']`.
  return names.filter((name) => !name.endsWith('.samples')).sort();
}

/** Lists of sample entries whose capture is not beside them. */
function orphanSampleLists(names: readonly string[]): string[] {
  // The capture's name is derived by swapping the ending, and an `.mp4` is the one partner that
  // counts. From `['x.mp4', 'x.samples', 'y.samples']` only `y.samples` is returned, since `y.mp4`
  // is not in the list.
  return names.filter((name) => name.endsWith('.samples') && !names.includes(name.replace(/\.samples$/, '.mp4')));
}

test.describe('camera capture', () => {
  test('records two seconds into OPFS as it goes, and the copy plays as MP4', async ({ page }, testInfo) => {
    await openHarness(page);

    // The callback runs inside the page and can hand back only serialisable values. The controller
    // is therefore left on `window` for the later steps, and what returns is plain flags: `ready`
    // before and after `open()`, and the recording state.
    const started = await page.evaluate(async () => {
      const h = window.zamtugHarness;
      const [camera] = await h.platform.camera.listCameras();
      if (camera === undefined) throw new Error('No camera listed');
      const controller = h.platform.camera.createController(camera, 'low', { enableAudio: true });
      const before = controller.ready;
      await controller.open();
      controller.attachPreview(h.preview);
      await controller.startVideo();
      Object.assign(window, { controller });
      return { before, ready: controller.ready, recording: controller.recordingVideo };
    });
    expect(started).toEqual({ before: false, ready: true, recording: true });

    await page.waitForTimeout(2000);
    // Whole fragments reach the capture file while recording goes on, not only at the stop.
    const [captureName] = await listOpfsFiles(page, '/captures');
    // Comes before the name is used: an undefined name would be spelled into the paths below as
    // `/captures/undefined`.
    expect(captureName).toBeDefined();
    await expect
      .poll(() => mp4TopLevelBoxes(page, `/captures/${captureName}`), { timeout: 4000 })
      .toEqual(expect.arrayContaining(['ftyp', 'moov', 'moof', 'mdat']));

    // Recording has gone on through the wait and the poll above, and ends here. The rest of the
    // block runs in one go in the page: copy over an existing file, take a still, then gather
    // sizes and flags for the checks that follow.
    const stopped = await page.evaluate(async () => {
      const h = window.zamtugHarness;
      const { controller } = window as unknown as { controller: CaptureController };
      const file = await controller.stopVideo();
      const dir = await h.platform.files.getRecordingDir();
      if (dir === null) throw new Error('No recording directory');
      const target = `${dir}/ZTG-2026-01-05_07-05-00.mp4`;
      // A file already at the target is replaced.
      await h.platform.files.writeBytes(target, new Uint8Array([1, 2, 3]));
      await file.copyTo(target);
      // The still is taken after the stop, so it also shows that the open camera delivers pictures
      // while no recording runs.
      const still = await controller.capturePicture();
      const stillBytes = await still.readBytes();
      h.still.src = await h.platform.files.createUrl(still.path);
      return {
        dir,
        target,
        capturePath: file.path,
        recording: controller.recordingVideo,
        capturedSize: (await file.readBytes()).length,
        copiedSize: await h.platform.files.length(target),
        stillPath: still.path,
        stillHead: [...stillBytes.slice(0, 3)],
      };
    });
    expect(stopped.dir).toBe('/recordings');
    expect(stopped.recording).toBe(false);
    expect(stopped.capturePath).toMatch(/^\/captures\/[0-9a-f-]+\.mp4$/);
    expect(stopped.capturedSize).toBeGreaterThan(1000);
    // The three bytes written to the target beforehand would show here as a different size if the
    // copy had not replaced them.
    expect(stopped.copiedSize).toBe(stopped.capturedSize);
    expect(stopped.stillPath).toMatch(/\.jpg$/);
    // The start of a JPEG stream: the two-byte start marker and the first byte of the next marker.
    // It checks the contents, where the line before checks only the name.
    expect(stopped.stillHead).toEqual([0xff, 0xd8, 0xff]);

    // The exact list matters: the still stays with the captures, and `copyTo` brings no `.samples`
    // list along, unlike `moveTo` in the tests of moving files.
    expect(await listOpfsFiles(page, '/recordings')).toEqual(['ZTG-2026-01-05_07-05-00.mp4']);
    expect(mp4FirstBoxType(await readOpfsBytes(page, stopped.target))).toBe('ftyp');

    const playback = await page.evaluate(async (path) => {
      const h = window.zamtugHarness;
      const player = h.platform.video.createPlayer(path);
      let notified = 0;
      player.addListener(() => notified++);
      player.attachView(h.playbackHost);
      await player.initialize();
      await player.play();
      const playing = player.isPlaying;
      const video = h.playbackHost.querySelector('video');
      if (video === null) throw new Error('The player showed no <video>');
      // Waits until the media clock has passed half a second, looking every 50 ms. `isPlaying`
      // alone could be true while no frame advances. The wait has no limit of its own, so a
      // stalled video ends in the test's timeout.
      await new Promise<void>((resolve) => {
        const check = (): void => (video.currentTime > 0.5 ? resolve() : void setTimeout(check, 50));
        check();
      });
      await player.pause();
      h.note(`recorded ${path}: ${video.videoWidth}×${video.videoHeight}, duration ${video.duration}`);
      return {
        initialized: player.initialized,
        playing,
        pausedAfter: !player.isPlaying,
        aspectRatio: player.aspectRatio,
        duration: video.duration,
        notified,
      };
    }, stopped.target);
    expect(playback.initialized).toBe(true);
    expect(playback.playing).toBe(true);
    expect(playback.pausedAfter).toBe(true);
    // At least the two seconds waited should be there, and the poll for fragments may add up to
    // four more while recording continues. The bounds of 1.5 and 8 leave room for a slow start and
    // stop. A duration of `NaN` or `Infinity` fails them too.
    expect(playback.duration).toBeGreaterThan(1.5);
    expect(playback.duration).toBeLessThan(8);
    // One digit of precision means a difference below 0.05, so about 1.28 to 1.38 passes and a
    // 16:9 picture, about 1.78, does not.
    expect(playback.aspectRatio).toBeCloseTo(4 / 3, 1);
    expect(playback.notified).toBeGreaterThan(0);

    // `complete` becomes true for an image that failed to load as well, so the natural width is
    // checked next: it is 0 when nothing could be decoded.
    await expect(page.locator('#still')).toHaveJSProperty('complete', true);
    expect(await page.locator('#still').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath('harness.png') });

    const released = await page.evaluate(async () => {
      const { controller } = window as unknown as { controller: CaptureController };
      // Released twice on purpose: the second call must resolve quietly, because a rejection would
      // fail the whole `evaluate`. Afterwards the preview element must hold no stream.
      await controller.release();
      await controller.release();
      return { ready: controller.ready, previewSource: window.zamtugHarness.preview.srcObject };
    });
    expect(released).toEqual({ ready: false, previewSource: null });
    await expectNoUnhandledErrors(page);
  });

  test('a stop without a recording and a start before opening fail with codes', async ({ page }) => {
    await openHarness(page);
    const codes = await page.evaluate(async () => {
      const { platform } = window.zamtugHarness;
      const [camera] = await platform.camera.listCameras();
      if (camera === undefined) throw new Error('No camera listed');
      const controller = platform.camera.createController(camera, 'medium', { enableAudio: false });
      // Reduces an error to its `code`. One without a code is turned into text instead, so an
      // unexpected failure shows up in the compared list rather than as an empty place.
      const codeOf = (error: unknown): string => (error as { code?: string }).code ?? String(error);
      const results: string[] = [];
      // Each `catch` adds an entry only on rejection, and the entries are compared by position. If
      // the stop below wrongly succeeded, the list would be `['CameraNotReady',
      // 'AlreadyRecording']` and the test would fail.
      await controller.startVideo().catch((e: unknown) => results.push(codeOf(e)));
      await controller.open();
      await controller.stopVideo().catch((e: unknown) => results.push(codeOf(e)));
      // Has no `catch`, since this start must succeed: it puts the controller into the recording
      // state that the next start is refused for.
      await controller.startVideo();
      await controller.startVideo().catch((e: unknown) => results.push(codeOf(e)));
      // Released while the recording is still running, with no stop before it, so `release()` has
      // to cope with that state too.
      await controller.release();
      return results;
    });
    expect(codes).toEqual(['CameraNotReady', 'NotRecording', 'AlreadyRecording']);
  });
});

/** Notes the `start` event time of every MediaRecorder the page makes, in the order made. */
test.describe('segments one after another', () => {
  test('webCodecs: consecutive segments hold consecutive camera frames, none lost or twice, and the sound is cut there too', async ({
    page,
  }) => {
    await openHarnessRecordingWith(page, 'webCodecs');
    const paths = await page.evaluate(async () => {
      const h = window.zamtugHarness;
      const [camera] = await h.platform.camera.listCameras();
      if (camera === undefined) throw new Error('No camera listed');
      const controller = h.platform.camera.createController(camera, 'low', { enableAudio: true });
      await controller.open();
      controller.attachPreview(h.preview);
      const paths: string[] = [];
      await controller.startVideo();
      // Three segments of about 1.5 s. `continuing` is true in rounds 0 and 1 and false in round
      // 2, which matches the rounds that take a still and start again; the last stop announces no
      // successor.
      for (let i = 0; i < 3; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // The engine's order: stop, still, start.
        paths.push((await controller.stopVideo({ continuing: i < 2 })).path);
        if (i < 2) {
          // The still takes time between the stop and the next start. The boundaries measured
          // below must come out one frame apart in spite of it.
          await controller.capturePicture();
          await controller.startVideo();
        }
      }
      await controller.release();
      return paths;
    });
    const files: Mp4Packets[] = [];
    for (const path of paths) {
      // Each file is parsed packet by packet for the exact times and also played by the browser,
      // since a file that parses need not play. The size is asked for first because the last
      // argument of `readOpfsBytes` sets how much is read.
      files.push(await readMp4Packets(await readOpfsBytes(page, path, await opfsFileSize(page, path))));
      expect((await playback(page, path)).duration).toBeGreaterThan(1);
    }
    for (const file of files) {
      expect([file.videoCodec, file.audioCodec]).toEqual(['avc', 'opus']);
      // Every segment must begin with a key frame at time 0. That lets it be decoded without its
      // predecessor, and it lets packet times be added to `firstFrameAt` below to place them on
      // the clock the files share.
      expect(file.video[0]).toEqual({ at: 0, key: true });
      expect(file.firstFrameAt).not.toBeNull();
    }
    // `slice(1)` shifts the index by one: at `i` = 0, `next` is `files[1]` and `before` is
    // `files[0]`. Three files therefore give two boundaries.
    const boundaries = files.slice(1).map((next, i) => {
      const before = files[i];
      if (before === undefined || before.firstFrameAt === null || next.firstFrameAt === null) throw new Error('No anchor');
      // `slice(1)` makes `f` the packet after `before.video[k]`, so each entry is the gap between
      // neighbours: times 0, 0.033 and 0.067 give 0.033 and 0.034. The sort needs its numeric
      // comparison, as the default one compares numbers as text.
      const intervals = before.video.slice(1).map((f, k) => f.at - (before.video[k]?.at ?? 0)).sort((a, b) => a - b);
      // The median, taken as the upper middle entry: index 2 for four or five gaps. A single long
      // gap hardly moves it, as it would an average. With fewer than two packets there is no gap,
      // and 1/30 s is used.
      const interval = intervals[intervals.length >> 1] ?? 1 / 30;
      // `firstFrameAt` is in microseconds and packet times are in seconds from the file's start.
      // With 10,000,000 and a last packet at 1.4667, the last frame is at 11.4667 s. If the next
      // file starts at 11.5 s and the interval is 0.0333 s, `framesApart` is 1.
      const lastFrame = before.firstFrameAt / 1e6 + (before.video.at(-1)?.at ?? 0);
      const lastSound = before.audio.at(-1);
      // Missing sound must not pass as a good cut. Without a last packet `soundEndsNearCut` is
      // false, and without a first one the start time falls back to 1 s, well over the 0.05 s
      // allowed.
      return {
        // In frame intervals: 1 when the next file's first frame is the camera frame after the last one.
        framesApart: Math.round(((next.firstFrameAt / 1e6 - lastFrame) / interval) * 10) / 10,
        // The old file's sound ends within one packet of the cut, the new one's begins at it.
        soundEndsNearCut: lastSound !== undefined && Math.abs(before.firstFrameAt / 1e6 + lastSound.at + lastSound.duration - next.firstFrameAt / 1e6) < 0.05,
        soundStartsAtCut: (next.audio[0]?.at ?? 1) < 0.05,
      };
    });
    // Recorded ahead of the checks, so the measured values are in the report even when one of the
    // checks fails.
    test.info().annotations.push({ type: 'boundaries', description: JSON.stringify(boundaries) });
    for (const boundary of boundaries) {
      // A value near 0 would mean the same camera frame in both files, and one near 2 a frame
      // missing between them. The limits of 0.5 and 1.5 allow for uneven frame times but let
      // neither case through.
      expect(boundary.framesApart).toBeGreaterThan(0.5);
      expect(boundary.framesApart).toBeLessThan(1.5);
      expect(boundary).toMatchObject({ soundEndsNearCut: true, soundStartsAtCut: true });
    }
    await expectNoUnhandledErrors(page);
  });

  test('mediaRecorder: a stop that the loop follows starts the next file first: no frame is lost, both play, the still is a JPEG', async ({
    page,
  }) => {
    // Must run before the harness is opened, so that the log covers the page's recorders from the
    // first one on; the count of two further down relies on that.
    await logRecorderStarts(page);
    await openHarnessRecordingWith(page, 'mediaRecorder');
    await page.evaluate(async () => {
      const h = window.zamtugHarness;
      const [camera] = await h.platform.camera.listCameras();
      if (camera === undefined) throw new Error('No camera listed');
      const controller = h.platform.camera.createController(camera, 'low', { enableAudio: true });
      await controller.open();
      controller.attachPreview(h.preview);
      await controller.startVideo();
      Object.assign(window, { controller });
    });
    await page.waitForTimeout(2000);
    const boundary = await page.evaluate(async () => {
      const h = window.zamtugHarness;
      const { controller } = window as unknown as { controller: CaptureController };
      // With `continuing` the next file's recorder is already started during this stop. The
      // controller still reports that it is not recording until `startVideo()` takes that file
      // over, which is why `recordingVideo` is read both here and at the end of the block.
      const first = await controller.stopVideo({ continuing: true });
      const recordingAfterStop = controller.recordingVideo;
      const still = await controller.capturePicture();
      await controller.startVideo();
      h.still.src = await h.platform.files.createUrl(still.path);
      return { first: first.path, still: still.path, recordingAfterStop, recording: controller.recordingVideo };
    });
    expect(boundary.recordingAfterStop).toBe(false);
    expect(boundary.recording).toBe(true);
    await page.waitForTimeout(2000);
    const second = await page.evaluate(async () => {
      const { controller } = window as unknown as { controller: CaptureController };
      // Stopped without `continuing`, so no third recorder is begun; one more entry in the log
      // would break the count below.
      const file = await controller.stopVideo();
      await controller.release();
      return file.path;
    });

    // The second file's recorder was the one begun at the first stop: only two were made.
    const starts = await recorderStarts(page);
    // Had `startVideo()` made a recorder of its own instead of taking over the one begun ahead,
    // there would be three.
    expect(starts).toHaveLength(2);
    const [firstStart, secondStart] = starts;
    // The loose comparison catches both a missing entry and a null one, and narrows the types for
    // the arithmetic below.
    if (firstStart == null || secondStart == null) throw new Error('A recorder did not start');
    const a = await videoTiming(page, boundary.first);
    const b = await videoTiming(page, second);
    // The recorder starts taking frames at its start event, the media clock runs with the camera.
    const firstEnds = firstStart + (a.lastPts - a.firstPts + a.medianDuration) * 1000;
    // Start events are in milliseconds and presentation times in seconds. A first recorder started
    // at 1000, with frames from 0 to 2.0 s and a median duration of 0.033 s, ends at 3033,
    // counting the time its last frame is shown. The second must have started by then, or frames
    // would be missing between the files.
    expect(secondStart).toBeLessThanOrEqual(firstEnds);
    // Each segment records for about two seconds, so more than 40 samples means over 20 frames a
    // second. A file that plays but holds only a few frames would fail here.
    expect(a.samples).toBeGreaterThan(40);
    expect(b.samples).toBeGreaterThan(40);

    // Plays both files one after the other in elements that are never added to the page. They are
    // muted because browsers let muted video start without a user's gesture. The duration is read
    // once playback has passed 0.3 s, when the metadata is certain to be loaded.
    const durations = await page.evaluate(async (paths) => {
      const durations: number[] = [];
      for (const path of paths) {
        const video = document.createElement('video');
        video.muted = true;
        video.src = await window.zamtugHarness.fileUrl(path);
        await video.play();
        await new Promise<void>((resolve) => {
          const check = (): void => (video.currentTime > 0.3 ? resolve() : void setTimeout(check, 50));
          check();
        });
        durations.push(video.duration);
        video.pause();
      }
      return durations;
    }, [boundary.first, second]);
    expect(durations.every((d) => d > 1.5)).toBe(true);

    const stillHead = [...(await readOpfsBytes(page, boundary.still, 3))];
    expect(stillHead).toEqual([0xff, 0xd8, 0xff]);
    await expect(page.locator('#still')).toHaveJSProperty('complete', true);
    expect(await page.locator('#still').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      320, 240,
    ]);
    // Encoded from a frame in the worker, not drawn on a canvas of the page.
    expect(page.workers().some((worker) => worker.url().includes('stillEncoder'))).toBe(true);
    const captures = await listOpfsFiles(page, '/captures');
    // Exactly the two videos and the still may be left. A further file begun at either stop and
    // not cleared away would lengthen the list. Both sides are sorted, since capture names need
    // not follow the order of recording.
    expect(videosAndStills(captures)).toEqual([boundary.first, boundary.still, second].map((p) => p.split('/').pop()).sort());
    expect(orphanSampleLists(captures)).toEqual([]);
    await expectNoUnhandledErrors(page);
  });

  for (const way of ['webCodecs', 'mediaRecorder'] as const) {
    test(`${way}: nothing is kept of a file begun ahead that no start takes over, nor at a release or a final stop`, async ({
      page,
    }) => {
      await openHarnessRecordingWith(page, way);
      // The captures themselves; each one's list of sample entries beside it is checked apart.
      const capturesNow = async () => {
        const names = await listOpfsFiles(page, '/captures');
        // Checked on every call, so each look at the captures in this test also proves that a
        // deleted video did not leave its list of sample entries behind.
        expect(orphanSampleLists(names)).toEqual([]);
        return videosAndStills(names);
      };
      const name = (path: string): string => path.split('/').pop() ?? path;
      // One round of recording: start, 1.2 s, stop, and a count of leftovers. The first call makes
      // and opens the controller and leaves it on `window`; later calls use the same one, so a
      // file begun ahead in one round meets the controller's state in the next.
      const step = (continuing: boolean | null) =>
        page.evaluate(async (continuing) => {
          const h = window.zamtugHarness;
          let { controller } = window as unknown as { controller?: CaptureController };
          if (controller === undefined) {
            const [camera] = await h.platform.camera.listCameras();
            if (camera === undefined) throw new Error('No camera listed');
            controller = h.platform.camera.createController(camera, 'low', { enableAudio: false });
            await controller.open();
            Object.assign(window, { controller });
          }
          await controller.startVideo();
          await new Promise((resolve) => setTimeout(resolve, 1200));
          // `null` stands for a call with no options at all, the stop a user makes, which is kept
          // apart from a stop that passes `continuing`.
          const file = continuing === null ? await controller.stopVideo() : await controller.stopVideo({ continuing });
          // Asked right after the stop, while a file begun ahead may be recording. The search must
          // not report that file, nor the captures this page has just finished.
          const leftovers = await h.platform.camera.findLeftoverCaptures();
          return { path: file.path, leftovers: leftovers.length };
        }, continuing);

      // A stop by the user begins nothing ahead.
      const final = await step(null);
      expect(await capturesNow()).toEqual([name(final.path)]);

      // A stop of the loop: the next file records in place, and is no leftover of an earlier run.
      const looped = await step(true);
      expect(looped.leftovers).toBe(0);
      const withSpare = await capturesNow();
      // The file of the final stop, the file of the looped stop, and the one begun ahead. The last
      // is found by elimination, because no call returns its path.
      expect(withSpare).toHaveLength(3);
      const spare = withSpare.find((n) => n !== name(final.path) && n !== name(looped.path));
      if (spare === undefined) throw new Error('No file was begun ahead');
      // Fragments must appear although `startVideo()` was not called again: the file begun ahead
      // is really recording, not just created.
      await expect
        .poll(() => mp4TopLevelBoxes(page, `/captures/${spare}`), { timeout: 4000 })
        .toEqual(expect.arrayContaining(['ftyp', 'moov', 'moof', 'mdat']));
      // No start within its lifetime: it goes.
      await expect.poll(capturesNow, { timeout: 8000 }).toEqual([name(final.path), name(looped.path)].sort());

      // Released while one waits: it goes at once.
      const released = await step(true);
      // Three finished captures plus the file begun ahead at the latest stop. The earlier spare is
      // gone by now, as the poll above waited for that.
      expect(await capturesNow()).toHaveLength(4);
      await page.evaluate(async () => {
        const { controller } = window as unknown as { controller: CaptureController };
        await controller.release();
      });
      // Looked at once, without polling: the waiting file must already be deleted when `release()`
      // resolves. The three finished captures are not touched.
      expect(await capturesNow()).toEqual([final.path, looped.path, released.path].map(name).sort());
      await expectNoUnhandledErrors(page);
    });
  }
});

/** Makes the page lack `createWritable()`, as Safari before 26 does, from before it loads. */
async function withoutCreateWritable(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before `openHarness`. Deleting the method from the prototype makes a check such as
  // `'createWritable' in FileSystemFileHandle.prototype` come out false.
  await page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
  });
}

/** True when the page has started the worker that writes files through sync access handles. */
function usesFileCopyWorker(page: Page): boolean {
  // `workers()` lists the workers running at that moment and the match is on the script's address,
  // so a worker that has already ended would not be found.
  return page.workers().some((worker) => worker.url().includes('fileCopy'));
}

test.describe('file copies and writes', () => {
  for (const way of ['createWritable', 'the sync access handle worker'] as const) {
    test(`through ${way}, replace a longer file completely`, async ({ page }) => {
      if (way !== 'createWritable') await withoutCreateWritable(page);
      await openHarness(page);
      const result = await page.evaluate(async () => {
        const { files } = window.zamtugHarness.platform;
        // Test data whose bytes depend on their position. With seed 1, byte 0 is 1, byte 1 is 32,
        // and byte 9 is 280 modulo 251, which is 29. `i >> 12` adds one more every 4096 bytes, so
        // the pattern is not one short cycle from start to end. Different seeds give different
        // contents.
        const pattern = (length: number, seed: number): Uint8Array =>
          Uint8Array.from({ length }, (_, i) => (i * 31 + seed + (i >> 12)) % 251);
        // Contents are compared as hashes inside the page, which avoids sending megabytes out
        // through `evaluate`. `padStart` keeps two digits for each byte: 10 becomes `0a`, not `a`.
        const digest = async (bytes: Uint8Array): Promise<string> =>
          [...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))]
            .map((b) => b.toString(16).padStart(2, '0'))
            .join('');
        const fileDigest = async (path: string): Promise<string> => digest(await files.readBytes(path));
        // More than one step of the worker, over a file almost twice as long.
        const source = pattern(5 * 1024 * 1024 + 123, 1);
        await files.writeBytes('/captures/source.mp4', source);
        // The file to be replaced holds 9,437,184 bytes against the source's 5,243,003. A copy
        // that wrote over it without cutting it off would leave the old tail, and the length would
        // give that away.
        await files.writeBytes('/recordings/target.mp4', pattern(9 * 1024 * 1024, 2));
        await files.copy('/captures/source.mp4', '/recordings/target.mp4');
        // Reads the target back after each write. The length tells of a tail that was left, the
        // digest of wrong or misplaced bytes at the right length.
        const stateOf = async (expected: Uint8Array) => ({
          length: await files.length('/recordings/target.mp4'),
          same: (await fileDigest('/recordings/target.mp4')) === (await digest(expected)),
        });
        const copied = await stateOf(source);

        const still = pattern(1000, 3);
        await files.writeBytes('/recordings/target.mp4', still);
        const written = await stateOf(still);
        // Writing no bytes must still empty the file: it may neither be skipped as nothing to do
        // nor remove the file, whose length is asked for next.
        await files.writeBytes('/recordings/target.mp4', new Uint8Array());
        const emptied = await files.length('/recordings/target.mp4');

        // Both outcomes become text, so a copy that wrongly succeeds returns `copied` and fails
        // the check for the missing path in the message. `exists` then shows that the failed copy
        // did not leave an empty target behind.
        const missing = await files.copy('/captures/none.mp4', '/recordings/other.mp4').then(
          () => 'copied',
          (e: unknown) => (e instanceof Error ? e.message : String(e)),
        );
        const otherMade = await files.exists('/recordings/other.mp4');
        return { sourceLength: source.length, copied, written, emptied, missing, otherMade };
      });
      expect(result.copied).toEqual({ length: result.sourceLength, same: true });
      expect(result.written).toEqual({ length: 1000, same: true });
      expect(result.emptied).toBe(0);
      expect(result.missing).toContain('/captures/none.mp4');
      expect(result.otherMade).toBe(false);
      // Nothing but the target: no swap or partial files beside it.
      expect(await listOpfsFiles(page, '/recordings')).toEqual(['target.mp4']);
      // Holds in both directions: the worker runs when `createWritable` is missing and is not
      // started when it is there. Without this, both rounds might go through the same code and
      // still pass.
      expect(usesFileCopyWorker(page)).toBe(way !== 'createWritable');
      await expectNoUnhandledErrors(page);
    });
  }

  test('without createWritable, a recording is copied byte for byte and plays, and stills are written', async ({
    page,
  }) => {
    await withoutCreateWritable(page);
    await openHarness(page);
    // Proves that the removal took effect; otherwise the rest of the test would pass through the
    // ordinary way of writing.
    expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(false);
    await page.evaluate(async () => {
      const { platform } = window.zamtugHarness;
      const [camera] = await platform.camera.listCameras();
      if (camera === undefined) throw new Error('No camera listed');
      const controller = platform.camera.createController(camera, 'low', { enableAudio: true });
      await controller.open();
      await controller.startVideo();
      Object.assign(window, { controller });
    });
    await page.waitForTimeout(2500);
    const saved = await page.evaluate(async () => {
      const h = window.zamtugHarness;
      const { files } = h.platform;
      const { controller } = window as unknown as { controller: CaptureController };
      const digest = async (path: string): Promise<string> =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(await files.readBytes(path))))]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
      const video = await controller.stopVideo();
      const target = '/recordings/ZTG-2026-01-05_07-05-00.mp4';
      // A longer file already there, such as a name taken again.
      await files.writeBytes(target, new Uint8Array((await files.length(video.path)) + 300_000).fill(7));
      // The file in the way is 300,000 bytes longer than the video, so equal lengths afterwards
      // mean it was cut to size. The digests then compare the contents.
      await video.copyTo(target);
      // The still is written by the camera, then saved beside the video.
      const still = await controller.capturePicture();
      const stillTarget = '/recordings/ZTG-2026-01-05_07-05-00.jpg';
      // The still goes through the file store as bytes, whereas the video is copied by its own
      // `copyTo`. Both have to work without `createWritable`.
      await files.writeBytes(stillTarget, await still.readBytes());
      h.still.src = await files.createUrl(stillTarget);
      await controller.release();
      return {
        videoLength: await files.length(video.path),
        copyLength: await files.length(target),
        videoSame: (await digest(video.path)) === (await digest(target)),
        stillLength: await files.length(still.path),
        stillSame: (await digest(still.path)) === (await digest(stillTarget)),
        stillHead: [...(await files.readBytes(stillTarget)).slice(0, 3)],
        target,
      };
    });
    expect(saved.videoLength).toBeGreaterThan(1000);
    expect(saved.copyLength).toBe(saved.videoLength);
    expect(saved.videoSame).toBe(true);
    expect(saved.stillLength).toBeGreaterThan(100);
    expect(saved.stillSame).toBe(true);
    expect(saved.stillHead).toEqual([0xff, 0xd8, 0xff]);
    expect(usesFileCopyWorker(page)).toBe(true);

    const played = await page.evaluate(async (path) => {
      const h = window.zamtugHarness;
      const player = h.platform.video.createPlayer(path);
      player.attachView(h.playbackHost);
      await player.initialize();
      await player.play();
      const video = h.playbackHost.querySelector('video');
      if (video === null) throw new Error('The player showed no <video>');
      await new Promise<void>((resolve) => {
        const check = (): void => (video.currentTime > 0.5 ? resolve() : void setTimeout(check, 50));
        check();
      });
      const shown = { duration: video.duration, aspectRatio: player.aspectRatio };
      await player.release();
      return shown;
    }, saved.target);
    expect(played.duration).toBeGreaterThan(1.5);
    expect(played.aspectRatio).toBeCloseTo(4 / 3, 1);
    await expect(page.locator('#still')).toHaveJSProperty('complete', true);
    expect(await page.locator('#still').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectNoUnhandledErrors(page);
  });
});

test.describe('moving files', () => {
  for (const way of ['FileSystemFileHandle.move', 'a copy and a delete, where move is missing'] as const) {
    test(`through ${way}: a recording moves out of the captures, replacing a file there`, async ({ page }) => {
      if (way !== 'FileSystemFileHandle.move') {
        // With `move` gone from the prototype before the page loads, the same calls have to take
        // the copy and delete instead. `hasMove` is returned at the end to confirm which of the
        // two ways this round really tested.
        await page.addInitScript(() => {
          delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
        });
      }
      await openHarness(page);
      const result = await page.evaluate(async () => {
        const { platform } = window.zamtugHarness;
        const { files } = platform;
        const digest = async (path: string): Promise<string> =>
          [...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(await files.readBytes(path))))]
            .map((b) => b.toString(16).padStart(2, '0'))
            .join('');
        const [camera] = await platform.camera.listCameras();
        if (camera === undefined) throw new Error('No camera listed');
        const controller = platform.camera.createController(camera, 'low', { enableAudio: false });
        await controller.open();
        await controller.startVideo();
        // Waits for bytes rather than for a time, so the file has real contents however slowly the
        // camera starts: more than 2000 bytes must be recorded, looked at every 100 ms.
        await new Promise<void>((resolve) => {
          const check = (): void => (controller.bytesRecorded > 2000 ? resolve() : void setTimeout(check, 100));
          check();
        });
        const video = await controller.stopVideo();
        await controller.release();
        // Length and digest have to be taken before the move, since the source path is gone
        // afterwards and there is nothing left to compare with.
        const before = { length: await files.length(video.path), digest: await digest(video.path) };
        const target = '/recordings/ZTG-2026-01-05_07-05-00.mp4';
        // A longer file already there, such as a name taken again.
        await files.writeBytes(target, new Uint8Array(before.length + 300_000).fill(7));
        await video.moveTo(target);
        const moved = {
          captureLeft: await files.exists(video.path),
          length: await files.length(target),
          same: (await digest(target)) === before.digest,
        };
        // The file store moves too, into a directory that does not exist yet.
        await files.move(target, '/elsewhere/moved.mp4');
        // The second move starts from the file the first one produced, so comparing with the first
        // digest covers both. A missing source must reject with its path in the message.
        const again = {
          targetLeft: await files.exists(target),
          same: (await digest('/elsewhere/moved.mp4')) === before.digest,
          missing: await files.move('/recordings/none.mp4', '/recordings/other.mp4').then(
            () => 'moved',
            (e: unknown) => (e instanceof Error ? e.message : String(e)),
          ),
        };
        return { before, moved, again, hasMove: 'move' in FileSystemFileHandle.prototype };
      });
      expect(result.hasMove).toBe(way === 'FileSystemFileHandle.move');
      expect(result.before.length).toBeGreaterThan(2000);
      expect(result.moved).toEqual({ captureLeft: false, length: result.before.length, same: true });
      expect(result.again).toEqual({ targetLeft: false, same: true, missing: expect.stringContaining('/recordings/none.mp4') });
      // Empty means that the video and its list of sample entries have both left the captures.
      expect(await listOpfsFiles(page, '/captures')).toEqual([]);
      // The capture's list of sample entries moved with it; the file store's own move takes the video alone.
      expect(await listOpfsFiles(page, '/recordings')).toEqual(['ZTG-2026-01-05_07-05-00.samples']);
      expect(await listOpfsFiles(page, '/elsewhere')).toEqual(['moved.mp4']);
      await expectNoUnhandledErrors(page);
    });
  }

  test('ranges, modification times and the storage estimate', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const { files } = window.zamtugHarness.platform;
      const before = Date.now();
      // Each byte equals its own offset, so a range shows where it was read. Four bytes from 10
      // give 10 to 13. Ten bytes from 97 give just the last three, and a range starting beyond the
      // end gives none, without an error.
      await files.writeBytes('/recordings/a.bin', Uint8Array.from({ length: 100 }, (_, i) => i));
      const after = Date.now();
      const estimate = await files.storageEstimate();
      // A negative start is refused with a `RangeError`; it does not count from the end, as it
      // would with `slice`.
      const negative = await files.readRange('/recordings/a.bin', -4, 4).then(
        () => 'read',
        (e: unknown) => (e instanceof Error ? e.name : String(e)),
      );
      return {
        middle: [...(await files.readRange('/recordings/a.bin', 10, 4))],
        atTheEnd: [...(await files.readRange('/recordings/a.bin', 97, 10))],
        beyond: (await files.readRange('/recordings/a.bin', 200, 10)).length,
        negative,
        modified: (await files.modifiedAt('/recordings/a.bin')).getTime(),
        before,
        after,
        estimate,
      };
    });
    expect(result.middle).toEqual([10, 11, 12, 13]);
    expect(result.atTheEnd).toEqual([97, 98, 99]);
    expect(result.beyond).toBe(0);
    expect(result.negative).toBe('RangeError');
    // File times have a resolution of their own: allow a second either way.
    expect(result.modified).toBeGreaterThanOrEqual(result.before - 1000);
    expect(result.modified).toBeLessThanOrEqual(result.after + 1000);
    expect(result.estimate?.usage).toBeGreaterThanOrEqual(100);
    // A missing usage turns into `Infinity`, which no quota exceeds, so an incomplete estimate
    // fails here and does not slip through.
    expect(result.estimate?.quota).toBeGreaterThan(result.estimate?.usage ?? Infinity);
  });
});

test('leftover stills of earlier runs are deleted, those of this page kept', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const { platform } = window.zamtugHarness;
    const earlier = '/captures/1000-00000000-0000-4000-8000-000000000001.jpg';
    await platform.files.writeBytes(earlier, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const [camera] = await platform.camera.listCameras();
    if (camera === undefined) throw new Error('No camera listed');
    const controller = platform.camera.createController(camera, 'low', { enableAudio: false });
    await controller.open();
    // Taken before the search, so the search meets both kinds at once: a still of this page and
    // one planted under a name this page did not give.
    const own = await controller.capturePicture();
    // The search also clears up. Old stills are deleted on the way and not reported, which is why
    // the expected count is 0 although one was there; `exists` has to be asked afterwards.
    const leftovers = await platform.camera.findLeftoverCaptures();
    await controller.release();
    return {
      leftovers: leftovers.length,
      earlierKept: await platform.files.exists(earlier),
      ownName: own.path.split('/').pop(),
    };
  });
  expect(result).toEqual({ leftovers: 0, earlierKept: false, ownName: expect.stringMatching(/\.jpg$/) });
  expect(await listOpfsFiles(page, '/captures')).toEqual([result.ownName]);
});

test('sounds, a broken video, the gallery download and the system services', async ({ page }) => {
  await openHarness(page);
  const results = await page.evaluate(async () => {
    const { platform, playbackHost } = window.zamtugHarness;
    // Used as the rejection handler: it keeps both the error's name and its message, where a
    // successful load would give `loaded` and fail the match.
    const messageOf = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

    const sound = platform.audio.createPlayer();
    await sound.setAsset('assets/audio/mixkit-double-little-bird-chirp-21.wav');
    await sound.play();
    await sound.release();
    const missingSound = await platform.audio
      .createPlayer()
      .setAsset('assets/audio/no-such-sound.wav')
      .then(() => 'loaded', messageOf);

    // Four bytes that are no video. `initialize()` and `play()` must resolve all the same, since a
    // rejection would end the `evaluate`. The player then counts as initialized, is not playing,
    // and gives 1 as its aspect ratio.
    await platform.files.writeBytes('/recordings/broken.mp4', new Uint8Array([1, 2, 3, 4]));
    const broken = platform.video.createPlayer('/recordings/broken.mp4');
    broken.attachView(playbackHost);
    await broken.initialize();
    await broken.play();
    const brokenState = { initialized: broken.initialized, playing: broken.isPlaying, aspectRatio: broken.aspectRatio };
    await broken.release();

    let wakeLockChanges = 0;
    // Registered before `enable()`, so both changes are counted: one when the lock is taken and
    // one when it is given back.
    platform.wakeLock.onChange(() => wakeLockChanges++);
    await platform.wakeLock.enable();
    const heldWhenEnabled = platform.wakeLock.held;
    await platform.wakeLock.disable();
    const wakeLock = { heldWhenEnabled, heldAfter: platform.wakeLock.held, changes: wakeLockChanges };
    // No handler answers this channel here, and the call must reject with `MissingPluginError`.
    // Were it to answer, the result would be `answered`.
    const brightness = await platform.methodChannel
      .invokeMethod('screen', 'setBrightness', { brightness: 0.1 })
      .then(() => 'answered', (e: unknown) => (e instanceof Error ? e.name : String(e)));
    const deleteMissing = await platform.files.delete('/recordings/none.mp4').then(() => 'deleted', () => 'rejected');
    // `viewsLeft` is counted after the broken player's release, which must have taken its
    // `<video>` out of the host. The file itself must still exist, as the download below saves it.
    return {
      missingSound,
      brokenState,
      viewsLeft: playbackHost.querySelectorAll('video').length,
      brightness,
      deleteMissing,
      exists: await platform.files.exists('/recordings/broken.mp4'),
      kind: platform.kind,
      wakeLock,
      visible: platform.lifecycle.visible,
    };
  });
  expect(results.missingSound).toMatch(/Cannot load the sound assets\/audio\/no-such-sound.wav/);
  expect(results.brokenState).toEqual({ initialized: true, playing: false, aspectRatio: 1 });
  expect(results.viewsLeft).toBe(0);
  expect(results.brightness).toBe('MissingPluginError');
  expect(results.deleteMissing).toBe('rejected');
  expect(results.exists).toBe(true);
  expect(results.kind).toBe('other');
  expect(results.wakeLock).toEqual({ heldWhenEnabled: true, heldAfter: false, changes: 2 });
  expect(results.visible).toBe(true);

  // Desktop Chromium on Linux cannot share files, so the video is downloaded.
  const download = page.waitForEvent('download');
  // The wait for the download is set up before this call and awaited after it. The event may come
  // before the call returns, and a wait begun later could miss it.
  const saved = await page.evaluate(() => window.zamtugHarness.platform.gallery.saveVideo('/recordings/broken.mp4'));
  expect(saved).toBe('downloaded');
  expect((await download).suggestedFilename()).toBe('broken.mp4');
  await expectNoUnhandledErrors(page);
});

test('preferences keep their types across a reload', async ({ page }) => {
  await openHarness(page);
  // Every write is awaited, so the values must be stored by the time the page reloads; a write
  // merely held in memory would be lost there.
  await page.evaluate(async () => {
    const store = await window.zamtugHarness.platform.preferences.openPreferences();
    await store.writeInt('RECORD_MINS', 5);
    await store.writeString('RECORD_SAVING_ALERT_SOUND', 'beep.wav');
    await store.writeBool('RECORD_HAS_OWN_THUMBNAIL', false);
  });
  await page.reload();
  await openHarness(page);
  // The getters are read without `await`, so the values have to be loaded once `openPreferences()`
  // resolves. A value written as an integer must not be readable as a string. `?? null` makes
  // absent values explicit, because `toEqual` treats an undefined property like a missing one.
  const read = await page.evaluate(async () => {
    const store = await window.zamtugHarness.platform.preferences.openPreferences();
    return {
      mins: store.readInt('RECORD_MINS'),
      sound: store.readString('RECORD_SAVING_ALERT_SOUND'),
      own: store.readBool('RECORD_HAS_OWN_THUMBNAIL'),
      minsAsText: store.readString('RECORD_MINS') ?? null,
      missing: store.readInt('RECORD_COUNT') ?? null,
    };
  });
  expect(read).toEqual({ mins: 5, sound: 'beep.wav', own: false, minsAsText: null, missing: null });
});

test.describe('database', () => {
  // Leaves the open connection on `window.db` for the steps that follow. A reload makes a new
  // `window`, so this has to be called again after one.
  const openCatalogue = (page: Page) =>
    page.evaluate(async () => {
      const { database } = window.zamtugHarness.platform;
      const db = await database.open(`${await database.getDatabasesPath()}/Zamtug.db`);
      Object.assign(window, { db });
    });

  test('user_version 2 and committed rows survive a reload', async ({ page }) => {
    await openHarness(page);
    await openCatalogue(page);
    const written = await page.evaluate(async () => {
      const { db } = window as unknown as { db: SqlConnection };
      await db.run('PRAGMA user_version = 2');
      await db.run('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
      // Posted without waiting: the worker must still run them in this order.
      const inserts = ['a', 'b', 'c'].map((name) => db.run('INSERT INTO t (name) VALUES (?)', [name]));
      // `Promise.all` keeps the order of its input whatever the order of completion. Row ids 1, 2
      // and 3 for a, b and c therefore show that the statements ran in the order they were posted.
      const results = await Promise.all(inserts);
      return results.map((r) => [r.changes, r.lastInsertRowId]);
    });
    expect(written).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);

    // The page is reloaded without closing the connection, so the new page must be able to open
    // the database again and find what was committed.
    await page.reload();
    await openHarness(page);
    await openCatalogue(page);
    const read = await page.evaluate(async () => {
      const { db } = window as unknown as { db: SqlConnection };
      const [version] = await db.select('PRAGMA user_version');
      const rows = await db.select('SELECT id, name FROM t ORDER BY id');
      const journal = await db.select('PRAGMA journal_mode');
      // An SQL error has to reach the page as a rejection that keeps SQLite's message, which is
      // matched below.
      const failure = await db.select('SELECT * FROM missing_table').then(
        () => 'no error',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      return { version, rows, journal, failure };
    });
    expect(read.version).toEqual({ user_version: 2 });
    expect(read.rows).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
      { id: 3, name: 'c' },
    ]);
    expect(read.journal).toEqual([{ journal_mode: 'delete' }]);
    expect(read.failure).toMatch(/no such table/);
  });

  test('a second tab is refused the database and leaves it intact', async ({ page, context }) => {
    await openHarness(page);
    await openCatalogue(page);
    await page.evaluate(async () => {
      const { db } = window as unknown as { db: SqlConnection };
      await db.run('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name TEXT)');
      await db.run("INSERT INTO t (name) VALUES ('kept')");
    });

    // A page of the same context shares its storage, so both tabs mean the same database file. The
    // first tab's connection stays open while the second one tries.
    const second = await context.newPage();
    await openHarness(second);
    const refusal = await second.evaluate(async () => {
      const { database } = window.zamtugHarness.platform;
      return database.open('/databases/Zamtug.db').then(
        () => 'opened',
        (e: unknown) => (e instanceof Error ? e.name : String(e)),
      );
    });
    expect(refusal).toBe('DatabaseBusyError');

    // Asked through the first tab's existing connection: the refused attempt may neither have
    // broken that connection nor changed the row.
    const rows = await page.evaluate(async () => {
      const { db } = window as unknown as { db: SqlConnection };
      return db.select('SELECT name FROM t');
    });
    expect(rows).toEqual([{ name: 'kept' }]);
    await expectNoUnhandledErrors(second);
  });
});

test('a killed browser keeps the seconds recorded so far and the rows committed', async ({
  playwright,
  launchOptions,
  baseURL,
}, testInfo) => {
  // The whole browser is killed, as a phone does with an app in trouble: no stop, no close, no
  // unload handlers. Its profile (and OPFS with it) stays on disk for the next launch.
  const profile = testInfo.outputPath('profile');
  // Called twice with the same profile directory. The second browser gets nothing from the first
  // except what had reached the disk.
  const launch = () => playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });

  const first = await launch();
  const page = first.pages()[0] ?? (await first.newPage());
  await openHarness(page);
  const startWindow = await page.evaluate(async () => {
    const { platform } = window.zamtugHarness;
    const db = await platform.database.open('/databases/Zamtug.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    await db.run("INSERT INTO t (name) VALUES ('before the kill')");
    const [camera] = await platform.camera.listCameras();
    if (camera === undefined) throw new Error('No camera listed');
    const controller = platform.camera.createController(camera, 'low', { enableAudio: true });
    await controller.open();
    // This time and the one taken after `startVideo()` enclose the start of the recording. The
    // start time recovered after the kill has to fall between them.
    const before = Date.now();
    await controller.startVideo();
    // This run's own files are never reported as left over.
    const ownLeftovers = (await platform.camera.findLeftoverCaptures()).length;
    return { before, after: Date.now(), ownLeftovers };
  });
  expect(startWindow.ownLeftovers).toBe(0);
  const [captureName] = await listOpfsFiles(page, '/captures');
  // The path is kept for the second browser. In the poll below a failed read counts as no
  // fragments, so the poll goes on trying for up to 20 s until two `moof` boxes are there.
  const capture = `/captures/${captureName}`;
  // Killed once recorded seconds are really in the file (a fragment reaches it about every second).
  await expect
    .poll(async () => (await mp4TopLevelBoxes(page, capture).catch(() => [])).filter((box) => box === 'moof').length, {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(2);
  killBrowserWithProfile(profile);
  // The browser behind this context is already dead, so closing may reject; that is expected and
  // ignored.
  await first.close().catch(() => undefined);

  const second = await launch();
  // Everything after the second launch sits in the `try`, so that this browser is closed even when
  // a check fails.
  try {
    const after = second.pages()[0] ?? (await second.newPage());
    await openHarness(after);
    // Reads the file before the search for leftovers has run, and so shows it as the kill left it.
    expect(await mp4TopLevelBoxes(after, capture)).toEqual(expect.arrayContaining(['ftyp', 'moov', 'moof', 'mdat']));
    const survived = await after.evaluate(async (path) => {
      const { platform } = window.zamtugHarness;
      // A run killed before its first fragment leaves headers only: nothing to save.
      const headersOnly = '/captures/1000-00000000-0000-4000-8000-000000000000.mp4';
      await platform.files.writeBytes(headersOnly, new Uint8Array([0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0]));
      // Only the real capture may be reported, though the headers-only file was planted just
      // before. `startedAt` is turned into milliseconds, so it can be compared with the
      // `Date.now()` values of the first run.
      const leftovers = (await platform.camera.findLeftoverCaptures()).map((l) => ({
        path: l.file.path,
        startedAt: l.startedAt.getTime(),
      }));
      // Asked after the search, which is what deletes a file without fragments.
      const headersOnlyKept = await platform.files.exists(headersOnly);
      const db = await platform.database.open('/databases/Zamtug.db');
      const rows = await db.select('SELECT name FROM t');
      const player = platform.video.createPlayer(path);
      await player.initialize();
      const video = document.createElement('video');
      video.src = await window.zamtugHarness.fileUrl(path);
      // Waits for the first frame to be decoded, not merely for the metadata, and turns a media
      // error into a rejection with a message that says what went wrong.
      await new Promise((resolve, reject) => {
        video.onloadeddata = resolve;
        video.onerror = () => reject(new Error('The cut-short recording does not play'));
      });
      return { rows, duration: video.duration, aspectRatio: player.aspectRatio, leftovers, headersOnlyKept };
    }, capture);
    expect(survived.leftovers).toEqual([{ path: capture, startedAt: expect.any(Number) }]);
    // The second browser can know the start only from what the first left on disk, so a time
    // inside this window shows that it survived the kill.
    expect(survived.leftovers[0]?.startedAt).toBeGreaterThanOrEqual(startWindow.before);
    expect(survived.leftovers[0]?.startedAt).toBeLessThanOrEqual(startWindow.after);
    expect(survived.headersOnlyKept).toBe(false);
    expect(survived.rows).toEqual([{ name: 'before the kill' }]);
    expect(survived.duration).toBeGreaterThan(0.5);
    expect(survived.aspectRatio).toBeCloseTo(4 / 3, 1);
  } finally {
    await second.close();
  }
});
