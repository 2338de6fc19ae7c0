// Faults of the capture chain injected in real Chromium with the fake camera: the stream taken
// away, storage running out, a recorder that stops delivering; and what the camera tells of
// itself (sound, MP4 support). Each checks what the controller reports and what reached disk.
import type { Page } from '@playwright/test';
import { expect, openHarness, test } from './support/fixtures.ts';
import {
  openHarnessRecordingWith,
  controllerState,
  faultKinds,
  fragmentsIn,
  notedFaults,
  openController,
  playback,
  recordedFragments,
  stopRecording,
  type ControllerProbe,
} from './support/harnessCapture.ts';
import { opfsFileSize, readOpfsBytes } from './support/opfs.ts';
import { readMp4Timing } from '../testkit/mp4.ts';

/**
 * Both names go into the test titles and to `openHarnessRecordingWith`, so a failure tells which
 * way broke. `as const` keeps them as literal types instead of widening them to `string`.
 */
const RECORDING_WAYS = ['webCodecs', 'mediaRecorder'] as const;

/**
 * Reads the errors gathered in the page up to this moment, so it is called last in a test, once
 * the stops and playbacks that could still raise one are done. Comparing with an empty array
 * prints the entries themselves on failure.
 */
async function expectNoUnhandledErrors(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.zamtugHarness.unhandled)).toEqual([]);
}

test.describe('the camera stream ends while recording', () => {
  // Both endings reach the stream through the preview element, so they work only while the preview
  // still shows it; after the fault `srcObject` is null. A track stopped by the page's own
  // `stop()` fires no `ended` event, so the fault cannot come from that event here.
  const ways = [
    {
      way: 'every track is stopped',
      // The stream goes inactive; the recorder stops by itself.
      end: (page: Page) =>
        page.evaluate(() => (window.zamtugHarness.preview.srcObject as MediaStream).getTracks().forEach((t) => t.stop())),
    },
    {
      way: 'the video track alone is stopped',
      // Nothing fires: the recorder would go on with sound only.
      end: (page: Page) =>
        page.evaluate(() =>
          (window.zamtugHarness.preview.srcObject as MediaStream).getVideoTracks().forEach((t) => t.stop()),
        ),
    },
  ];
  // Two recording ways times two endings: four tests, each with its own page.
  for (const recordingWay of RECORDING_WAYS) {
    for (const { way, end } of ways) {
      test(`${recordingWay}: when ${way}: a trackEnded fault, the part before is kept and plays, and opening again records again`, async ({
        page,
      }) => {
        await openHarnessRecordingWith(page, recordingWay);
        await openController(page);
        // Two fragments are waited for before the stream is ended, so that there is a part before
        // the fault to keep. The returned capture is compared below with what the stop hands back.
        const firstCapture = await recordedFragments(page, 2);

        // Read in the page rather than in the test process, to be set against the `at` noted with
        // the fault.
        const endedAt = await page.evaluate(() => Date.now());
        await end(page);
        await expect.poll(() => faultKinds(page)).toEqual(['trackEnded']);
        const [fault] = await notedFaults(page);
        test.info().annotations.push({ type: 'trackEnded after', description: `${(fault?.at ?? 0) - endedAt} ms` });
        // A missing fault or time becomes Infinity here, which fails the limit; the 0 used for the
        // annotation above would have given a large negative number and passed.
        expect((fault?.at ?? Infinity) - endedAt).toBeLessThan(2000);
        // Not ready at once, but the recording waits for its stop.
        expect(await controllerState(page)).toMatchObject({ ready: false, recording: true });
        expect(await page.evaluate(() => window.zamtugHarness.preview.srcObject)).toBeNull();
        // Counted before opening again, so that the check further down can tell exactly one new
        // camera request from none or several.
        const calls = await page.evaluate(() => window.zamtugHarness.probes.getUserMediaCalls.length);

        // The fault does not end the recording by itself: this stop does, and it must return the
        // same capture, after which the byte count is back to 0.
        const kept = await stopRecording(page);
        expect(kept).toBe(firstCapture);
        expect(await controllerState(page)).toMatchObject({ ready: false, recording: false, bytes: 0 });
        expect(await fragmentsIn(page, kept)).toBeGreaterThanOrEqual(2);
        expect((await playback(page, kept)).duration).toBeGreaterThan(0);

        // The preview is picked up between `open()` and `startVideo()`. It was null after the
        // fault, so a live video track in it belongs to a newly opened stream.
        const reopened = await page.evaluate(async () => {
          const { controller } = (window as unknown as { probe: ControllerProbe }).probe;
          await controller.open();
          const preview = window.zamtugHarness.preview.srcObject as MediaStream | null;
          await controller.startVideo();
          return {
            ready: controller.ready,
            recording: controller.recordingVideo,
            previewLive: preview?.getVideoTracks()[0]?.readyState ?? null,
          };
        });
        expect(reopened).toEqual({ ready: true, recording: true, previewLive: 'live' });
        // One more request in all: `open()` takes the camera once, and `startVideo()` records that
        // stream without asking again.
        expect(await page.evaluate(() => window.zamtugHarness.probes.getUserMediaCalls.length)).toBe(calls + 1);
        const secondCapture = await recordedFragments(page, 1);
        expect(secondCapture).not.toBe(firstCapture);
        expect(await stopRecording(page)).toBe(secondCapture);
        expect((await playback(page, secondCapture)).duration).toBeGreaterThan(0);
        // No fault of the first stream reached the second.
        expect(await faultKinds(page)).toEqual(['trackEnded']);
        await expectNoUnhandledErrors(page);
      });
    }
  }
});

for (const recordingWay of RECORDING_WAYS) {
  test(`${recordingWay}: storage lowered mid-recording: a storageFull fault at once, and the file keeps what reached it and plays`, async ({
    page,
  }) => {
    await openHarnessRecordingWith(page, recordingWay);
    const cdp = await page.context().newCDPSession(page);
    const origin = await page.evaluate(() => location.origin);
    try {
      await openController(page);
      const capture = await recordedFragments(page, 2);
      // Recording goes on while the usage is read, so part of the margin may be spent before the
      // new quota applies. With 1,000,000 bytes in use the quota becomes 1,200,000, and the write
      // that would pass it is refused.
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // About two more seconds of the low preset.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 200_000 });
      const loweredAt = Date.now();
      // The remaining margin has to fill up first, hence the longer wait. The time noted below
      // includes the polling interval and is therefore only an upper bound.
      await expect.poll(() => faultKinds(page), { timeout: 20_000 }).toEqual(['storageFull']);
      test.info().annotations.push({ type: 'storageFull after', description: `${Date.now() - loweredAt} ms (upper bound)` });

      const [fault] = await notedFaults(page);
      expect(fault?.cause).toMatch(/^QuotaExceededError/);
      const state = await controllerState(page);
      // Unlike an ended track, full storage leaves the camera ready; the recording stays open
      // until it is stopped.
      expect(state).toMatchObject({ ready: true, recording: true });
      // The worker cut the file back to the chunks before the refused one.
      const sizeAtFault = await opfsFileSize(page, capture);
      expect(state.bytes).toBe(sizeAtFault);

      const kept = await stopRecording(page);
      expect(kept).toBe(capture);
      // Stopping must add nothing after the fault: the size on disk is the one measured when the
      // fault was seen.
      expect(await opfsFileSize(page, kept)).toBe(sizeAtFault);
      expect(await fragmentsIn(page, kept)).toBeGreaterThanOrEqual(2);
      const played = await playback(page, kept);
      expect(played.duration).toBeGreaterThan(0);
      expect(played.width).toBe(320);
      expect(await faultKinds(page)).toEqual(['storageFull']);
    } finally {
      // Sent without `quotaSize`, which lifts the override. It stands in `finally` so that a
      // failed check does not leave the lowered quota in force for the origin.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    await expectNoUnhandledErrors(page);
  });
}

test('mediaRecorder: a recorder that fails (a track taken out of its stream): a recorderError fault, the file kept, and recording again', async ({
  page,
}) => {
  await openHarnessRecordingWith(page, 'mediaRecorder');
  await openController(page);
  const capture = await recordedFragments(page, 2);
  // Chromium's recorder fails with InvalidModificationError when its stream's tracks change.
  await page.evaluate(() => {
    // The track must leave the very stream object the recorder reads. `removeTrack` does not stop
    // it, and the video track stays, which is why the controller is still ready and can record
    // again below.
    const stream = window.zamtugHarness.preview.srcObject as MediaStream;
    for (const track of stream.getAudioTracks()) stream.removeTrack(track);
  });
  await expect.poll(() => faultKinds(page)).toEqual(['recorderError']);
  expect((await notedFaults(page))[0]?.cause).toMatch(/^Error: The recorder failed/);
  expect(await controllerState(page)).toMatchObject({ ready: true, recording: true });

  expect(await stopRecording(page)).toBe(capture);
  expect((await playback(page, capture)).duration).toBeGreaterThan(0);
  // The same stream records again, with what is left of it.
  await page.evaluate(() => (window as unknown as { probe: ControllerProbe }).probe.controller.startVideo());
  const next = await recordedFragments(page, 1);
  expect(next).not.toBe(capture);
  expect(await stopRecording(page)).toBe(next);
  expect((await playback(page, next)).duration).toBeGreaterThan(0);
  expect(await faultKinds(page)).toEqual(['recorderError']);
  await expectNoUnhandledErrors(page);
});

test.describe('a recorder that stops delivering', () => {
  // The page's clock is held: the stall is timed in the writer worker, which the clock does not
  // reach, so moving the page's time on reports nothing while bytes still flow.
  test.use({ fakeClock: new Date('2026-01-05T07:05:00Z') });

  test('mediaRecorder: is reported stalled by the writer worker after 3 s of no bytes, once per stall', async ({ page }) => {
    // The clock is held before the harness opens, so the page's own timers do not run on during
    // the recording and move only when the test moves them.
    await page.clock.pauseAt(new Date('2026-01-05T07:05:01Z'));
    await openHarnessRecordingWith(page, 'mediaRecorder');
    await openController(page);
    await recordedFragments(page, 1);
    const bytesBefore = (await controllerState(page)).bytes;
    await page.clock.fastForward('00:30');
    // Waiting for more bytes proves that the recorder was still delivering after the 30-second
    // jump, so the empty fault list below is not merely read too early.
    await expect.poll(async () => (await controllerState(page)).bytes).toBeGreaterThan(bytesBefore);
    expect(await faultKinds(page)).toEqual([]);

    const pause = () => page.evaluate(() => window.zamtugHarness.probes.recorders.at(-1)?.pause());
    await pause();
    // Taken from the test process, whose clock runs on; the page's clock is paused and would show
    // no time passing.
    const pausedAt = Date.now();
    await expect.poll(() => faultKinds(page), { timeout: 10_000 }).toEqual(['stalled']);
    const stalledAfter = Date.now() - pausedAt;
    test.info().annotations.push({ type: 'stalled after', description: `${stalledAfter} ms (upper bound)` });
    // Below the 3 s limit on purpose: the silence counts from the last bytes, which may precede
    // the pause. If they came 400 ms before it, the report is due about 2600 ms after it.
    expect(stalledAfter).toBeGreaterThanOrEqual(2500);
    expect(await controllerState(page)).toMatchObject({ ready: true, recording: true });

    // Delivering again re-arms it; a second stall is reported again.
    const bytesAtStall = (await controllerState(page)).bytes;
    await page.evaluate(() => window.zamtugHarness.probes.recorders.at(-1)?.resume());
    // New bytes have to arrive before the second pause, since they are what ends the first stall.
    // The fault list must still hold one entry then, and the next stall adds the second.
    await expect.poll(async () => (await controllerState(page)).bytes).toBeGreaterThan(bytesAtStall);
    expect(await faultKinds(page)).toEqual(['stalled']);
    await pause();
    await expect.poll(() => faultKinds(page), { timeout: 10_000 }).toEqual(['stalled', 'stalled']);

    const kept = await stopRecording(page);
    expect((await playback(page, kept)).duration).toBeGreaterThan(0);
    await expectNoUnhandledErrors(page);
  });

  test('webCodecs: is reported stalled by the encoder worker after 3 s without frames', async ({ page }) => {
    await page.clock.pauseAt(new Date('2026-01-05T07:05:01Z'));
    await openHarnessRecordingWith(page, 'webCodecs');
    await openController(page);
    await recordedFragments(page, 2);
    await page.clock.fastForward('00:30');
    expect(await faultKinds(page)).toEqual([]);

    // The encoder reads a clone of the camera's picture; ending that clone alone starves it
    // while the camera itself stays live.
    await page.evaluate(() => window.zamtugHarness.probes.clones.find((t) => t.kind === 'video')?.stop());
    const stoppedAt = Date.now();
    await expect.poll(() => faultKinds(page), { timeout: 10_000 }).toEqual(['stalled']);
    // The same allowance as for the other way: the last frame may have come a little before the
    // clone was stopped.
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(2500);
    expect(await controllerState(page)).toMatchObject({ ready: true, recording: true });

    const kept = await stopRecording(page);
    expect(await fragmentsIn(page, kept)).toBeGreaterThanOrEqual(2);
    expect((await playback(page, kept)).duration).toBeGreaterThan(0);
    await expectNoUnhandledErrors(page);
  });
});

test.describe('what the camera tells of itself', () => {
  const withoutMp4Recorder = (page: Page) =>
    page.evaluate(() => {
      // Kept before the method is replaced, or the replacement would call itself; bound, because
      // it is called without its object. Types other than MP4 still get the browser's real answer.
      const isTypeSupported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
      MediaRecorder.isTypeSupported = (type: string) => !type.startsWith('video/mp4') && isTypeSupported(type);
    });
  // A case without `way` opens the harness with its default. `prepare` changes the page's own
  // globals, so it has to run after the harness has loaded, as a navigation would undo it, and
  // before the controller opens.
  const cases: {
    case: string;
    way?: 'mediaRecorder';
    prepare: (page: Page) => Promise<unknown>;
    enableAudio: boolean;
    expected: { audio: boolean; supported: boolean };
  }[] = [
    {
      case: 'with a microphone',
      prepare: async () => undefined,
      enableAudio: true,
      expected: { audio: true, supported: true },
    },
    {
      case: 'with sound off',
      prepare: async () => undefined,
      enableAudio: false,
      expected: { audio: false, supported: true },
    },
    {
      case: 'with the microphone refused',
      prepare: (page: Page) =>
        page.evaluate(() => {
          // Only requests that include sound are refused, while video alone goes through. The
          // expected `audio: false` with recording supported thus needs the controller to ask
          // again without the microphone.
          const media = navigator.mediaDevices;
          const getUserMedia = media.getUserMedia.bind(media);
          media.getUserMedia = (constraints?: MediaStreamConstraints) =>
            constraints?.audio
              ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
              : getUserMedia(constraints);
        }),
      enableAudio: true,
      expected: { audio: false, supported: true },
    },
    {
      case: 'in a browser without an MP4 recorder (Firefox), recording the WebCodecs way',
      prepare: withoutMp4Recorder,
      enableAudio: true,
      expected: { audio: true, supported: true },
    },
    {
      case: 'in a browser without an MP4 recorder (Firefox) and without WebCodecs',
      way: 'mediaRecorder' as const,
      prepare: withoutMp4Recorder,
      enableAudio: true,
      expected: { audio: true, supported: false },
    },
  ];
  for (const { case: name, way, prepare, enableAudio, expected } of cases) {
    test(name, async ({ page }) => {
      if (way === undefined) await openHarness(page);
      else await openHarnessRecordingWith(page, way);
      await prepare(page);
      // Opened without recording, so that the state is read first and the outcome of
      // `startVideo()` can be caught separately below.
      await openController(page, { enableAudio, record: false });
      const state = await controllerState(page);
      expect({ audio: state.audio, supported: state.supported }).toEqual(expected);
      // The preview shows either way.
      await expect.poll(() => page.evaluate(() => window.zamtugHarness.preview.videoWidth)).toBe(320);

      // The outcome is turned into a string inside the page, because a rejection passed out of
      // `evaluate` would lose its `code`. An error without a code shows up as its text and fails
      // the comparison.
      const started = await page.evaluate(async () => {
        const { controller } = (window as unknown as { probe: ControllerProbe }).probe;
        return controller.startVideo().then(
          () => 'recording',
          (e: unknown) => (e as { code?: string }).code ?? String(e),
        );
      });
      expect(started).toBe(expected.supported ? 'recording' : 'RecordingNotSupported');
      if (expected.supported) {
        const capture = await recordedFragments(page, 1);
        expect(await stopRecording(page)).toBe(capture);
        const size = await opfsFileSize(page, capture);
        const bytes = await readOpfsBytes(page, capture, size);
        // The reader asks for byte ranges through a callback; here they are cut from the finished
        // file, already read whole into memory.
        const timing = await readMp4Timing(async (offset, length) => bytes.slice(offset, offset + length), size);
        // Sorted, so the order of the tracks in the file does not matter. With sound off or
        // refused, the file must have no sound track at all, not an empty one.
        expect(timing.tracks.map((t) => t.handler).sort()).toEqual(expected.audio ? ['soun', 'vide'] : ['vide']);
      }
      await expectNoUnhandledErrors(page);
    });
  }
});
