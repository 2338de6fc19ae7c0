/*
 * Toggles the sound switch on a running home screen and checks its three effects together: the
 * switch itself, the camera's muting and the stored setting. The setting is written
 * asynchronously, so the timers are flushed before it is read back.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_SOUND } from '../../settings/keys';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import { createHomeFixture } from '../testing/homeScreenFixture';

const MINUTE = 60_000;

describe('the sound switch', () => {
  it('mutes the running segment without a break, is stored, and a later start records muted', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 20_000);
    const controller = f.fake.camera.controller!;
    expect(controller.soundMuted).toBe(false);

    f.state.controls.toggleSound();
    await f.fake.timers.flush();

    expect(f.state.controls.soundOn).toBe(false);
    expect(controller.soundMuted).toBe(true);
    expect(controller.recordingVideo).toBe(true);
    // No video captured yet means the toggle did not end the running segment.
    expect(f.fake.camera.videosCaptured).toBe(0);
    expect(f.fake.preferences.readBool(RECORD_SOUND)).toBe(false);

    // From 20 s to 80 s after the first start, one boundary is crossed, so the muting is seen to
    // carry into the next segment.
    await f.fake.timers.advance(MINUTE);
    expect(f.fake.camera.videosCaptured).toBe(1);
    expect(controller.soundMuted).toBe(true);

    // A fresh fixture holding only the stored value stands for a later start.
    const later = await createHomeFixture({ preferences: { bools: { [RECORD_SOUND]: false } } });
    await later.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(later.state.controls.soundOn).toBe(false);
    expect(later.fake.camera.controller!.soundMuted).toBe(true);
    expect(later.fake.camera.controller!.recordingVideo).toBe(true);
  });

  it('turns the sound back on', async () => {
    const f = await createHomeFixture({ preferences: { bools: { [RECORD_SOUND]: false } } });
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    f.state.controls.toggleSound();
    await f.fake.timers.flush();
    expect(f.fake.camera.controller!.soundMuted).toBe(false);
    expect(f.fake.preferences.readBool(RECORD_SOUND)).toBe(true);
  });
});
