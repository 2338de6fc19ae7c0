/*
 * Runs the start-up sequence against a fake platform whose clock moves only when a test advances
 * it. The tests cover the repeated request for the recording directory, the single notice to the
 * user, the brightness call that start-up does not wait for, and the halt when the cameras cannot
 * be listed.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './platform/testing';
import { BRIGHTNESS_CHANNEL, RECORDING_DIR_PATIENCE_MS, RECORDING_DIR_RETRY_MS, runStartup, START_BRIGHTNESS } from './startup';

describe('start-up', () => {
  it('asks again for the recording directory, with a pause, until one is given', async () => {
    // The attempts fall at 0, 250 and 500 ms, and only the third gets a directory.
    const platform = await createFakePlatform({ recordingDirAnswers: [null, null, '/recordings'] });
    let told = 0;
    let values: Awaited<ReturnType<typeof runStartup>> | undefined;
    // Not awaited: the promise settles only after the clock is advanced below, so waiting here
    // would hang the test.
    void runStartup(platform, () => (told += 1)).then((v) => (values = v));
    await platform.timers.flush();
    expect(values).toBeUndefined();
    await platform.timers.advance(RECORDING_DIR_RETRY_MS);
    expect(values).toBeUndefined();
    await platform.timers.advance(RECORDING_DIR_RETRY_MS);
    expect(values?.saveDir).toBe('/recordings');
    expect(told).toBe(0);
  });

  it('tells the user once when the storage stays unreachable, and goes on once it answers', async () => {
    // Forty refusals at 250 ms apart put the first good answer at 10,000 ms, well past the 4,000
    // ms of patience.
    const answers: (string | null)[] = Array.from({ length: 40 }, () => null);
    const platform = await createFakePlatform({ recordingDirAnswers: [...answers, '/recordings'] });
    let told = 0;
    let saveDir: string | undefined;
    void runStartup(platform, () => (told += 1)).then((v) => (saveDir = v.saveDir));
    // Stops at 3,750 ms, one pause short of the limit.
    await platform.timers.advance(RECORDING_DIR_PATIENCE_MS - RECORDING_DIR_RETRY_MS);
    expect(told).toBe(0);
    // Moves on to 4,250 ms, past the attempt at 4,000 ms that gives the notice. The refusals after
    // it must not repeat it.
    await platform.timers.advance(RECORDING_DIR_RETRY_MS * 2);
    expect(told).toBe(1);
    await platform.timers.advance(RECORDING_DIR_RETRY_MS * 40);
    expect(told).toBe(1);
    expect(saveDir).toBe('/recordings');
  });

  it('sends the brightness call without waiting; a platform without it is noted once, not an error', async () => {
    const platform = await createFakePlatform();
    const values = await runStartupSettled(platform);
    expect(values.mainSharedPrefs).toBeDefined();
    expect(platform.methodChannel.calls).toEqual([
      { channel: BRIGHTNESS_CHANNEL, method: 'setBrightness', args: { brightness: START_BRIGHTNESS } },
    ]);
    // No handler is set for the channel here, so the call ends in the missing-plugin branch, which
    // logs an info line.
    expect(platform.log.infoLines).toEqual([expect.stringContaining('setBrightness')]);
    expect(platform.log.unhandledErrors).toEqual([]);
  });

  it('logs a brightness call that the platform has but that fails as an error', async () => {
    const platform = await createFakePlatform();
    const failure = new Error('the display refused');
    // Any error other than `MissingPluginError` takes the other branch and is handed to the log
    // unchanged.
    platform.methodChannel.setHandler(BRIGHTNESS_CHANNEL, () => Promise.reject(failure));
    await runStartupSettled(platform);
    expect(platform.log.unhandledErrors).toEqual([failure]);
    expect(platform.log.infoLines).toEqual([]);
  });

  it('stops at a failed camera listing', async () => {
    const platform = await createFakePlatform();
    platform.camera.ops.failNext('listCameras', new Error('no media devices'));
    // The expectation is attached before the flush, so the rejection already has a handler when it
    // happens.
    const outcome = expect(runStartup(platform, () => undefined)).rejects.toThrow('no media devices');
    await platform.timers.flush();
    await outcome;
    // The steps are awaited in turn, so a failure in the first means the later ones are never
    // requested.
    expect(platform.journal.count('files.getRecordingDir*')).toBe(0);
    expect(platform.journal.count('preferences.openPreferences*')).toBe(0);
  });
});

/**
 * Flushes before handing back the result, which also gives the brightness call, not awaited by
 * start-up, a chance to settle before the assertions.
 */
async function runStartupSettled(platform: Awaited<ReturnType<typeof createFakePlatform>>) {
  const result = runStartup(platform, () => undefined);
  await platform.timers.flush();
  return result;
}
