/*
 * Feeds battery readings to a running home screen and checks whether recording goes on, stops or
 * starts again, and what the driver is told. A reading reaches the power watch as soon as it is
 * set, so the alert can be checked at once, while stopping, saving and starting need a flush of
 * the timers first. The tests differ mainly in who stopped or held back recording, the battery or
 * the driver, because only the battery's own stop is undone by charging.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import {
  CHARGING_RESTARTED_NOTICE,
  FAULT_ALARM_ASSET,
  LOW_BATTERY_NOT_STARTED,
  LOW_BATTERY_STOPPED,
  UNPLUGGED_NOTICE,
} from '../homeTexts';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';

const PLUGGED = { charging: true, level: 0.5 };
const UNPLUGGED = { charging: false, level: 0.5 };
const LOW = { charging: false, level: 0.04 };

/**
 * The alert is the most pressing of several problems, so null means that none stands, not only
 * that the power is fine.
 */
function alertText(f: HomeFixture): string | null {
  return f.state.alert?.text ?? null;
}

describe('the power while recording', () => {
  it('unplugged while recording: said until plugged in again, and recording goes on', async () => {
    const f = await createHomeFixture();
    f.fake.power.set(PLUGGED);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 5_000);
    expect(alertText(f)).toBeNull();

    f.fake.power.set(UNPLUGGED);
    expect(alertText(f)).toBe(UNPLUGGED_NOTICE);
    // The notice is worked out from the last reading whenever it is asked for, so it must outlast
    // any length of time without a new reading.
    await f.fake.timers.advance(2 * 60_000);
    expect(alertText(f)).toBe(UNPLUGGED_NOTICE);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);

    f.fake.power.set(PLUGGED);
    expect(alertText(f)).toBeNull();
  });

  // The limit of 0.05 is inclusive: exactly 5 % stops recording just as 4 % does.
  it.each([
    ['at 5 %', 0.05],
    ['at 4 %', 0.04],
  ])(
    '%s and not charging: the running segment is saved whole, recording stops with the alarm, said until charged; charging starts it again',
    async (_case, level) => {
      const f = await createHomeFixture();
      await f.fake.timers.advance(FIRST_START_DELAY_MS + 20_000);

      f.fake.power.set({ charging: false, level });
      await f.fake.timers.flush();

      expect(f.state.recordingWanted).toBe(false);
      expect(f.fake.camera.controller?.recordingVideo).toBe(false);
      // The one row is the segment cut short at 20 s: the stop saves it rather than dropping it.
      expect(f.rows()).toHaveLength(1);
      expect(alertText(f)).toBe(LOW_BATTERY_STOPPED);
      expect(f.fake.audio.played).toEqual([FAULT_ALARM_ASSET]);
      await f.fake.timers.advance(5 * 60_000);
      expect(f.rows()).toHaveLength(1);
      expect(alertText(f)).toBe(LOW_BATTERY_STOPPED);

      // The level is still low here. Charging alone ends the low state, and as recording was held
      // back for the battery, it resumes.
      f.fake.power.set({ charging: true, level });
      await f.fake.timers.flush();
      expect(alertText(f)).toBeNull();
      expect(f.state.recordingWanted).toBe(true);
      expect(f.fake.camera.controller?.recordingVideo).toBe(true);
      expect(f.messenger.snackBars.at(-1)).toBe(CHARGING_RESTARTED_NOTICE);
      // Charging on, and unplugged again above the low level: nothing more to start.
      f.fake.power.set({ charging: true, level: 0.3 });
      // The first charging reading cleared the mark that recording was held back, so these two
      // find nothing to resume. The second row is the restarted segment, saved after its full
      // minute.
      f.fake.power.set({ charging: false, level: 0.3 });
      await f.fake.timers.advance(60_000);
      expect(f.rows()).toHaveLength(2);
      expect(f.messenger.snackBars.filter((text) => text === CHARGING_RESTARTED_NOTICE)).toHaveLength(1);
    },
  );

  it.each([
    { case: 'the automatic start held back for the battery starts once charging', stopFirst: false, starts: true },
    { case: 'a stop the driver tapped after a start on a low battery stays stopped when charging', stopFirst: true, starts: false },
  ])('$case', async ({ stopFirst, starts }) => {
    const f = await createHomeFixture();
    f.fake.power.set(LOW);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(alertText(f)).toBe(LOW_BATTERY_NOT_STARTED);
    if (stopFirst) {
      // Recording is not wanted yet, so this tap starts it and the next one stops it. The start
      // clears the battery's hold, and the driver's stop sets none, which leaves charging nothing
      // to resume.
      f.state.toggleRecording();
      await f.fake.timers.advance(5_000);
      f.state.toggleRecording();
      await f.fake.timers.flush();
    }
    f.fake.power.set({ charging: true, level: 0.04 });
    await f.fake.timers.flush();
    expect(f.state.recordingWanted).toBe(starts);
    expect(f.fake.camera.controller?.recordingVideo).toBe(starts);
    expect(f.messenger.snackBars.includes(CHARGING_RESTARTED_NOTICE)).toBe(starts);
    // No stop here was the battery's own: no alarm.
    expect(f.fake.audio.played).not.toContain(FAULT_ALARM_ASSET);
  });

  it('6 % and not charging records on', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 20_000);
    // Just above the limit, so the reading counts as unplugged but not as low.
    f.fake.power.set({ charging: false, level: 0.06 });
    await f.fake.timers.flush();
    expect(f.state.recordingWanted).toBe(true);
  });

  it('low at the start: the automatic start does not start; a start the driver taps records on', async () => {
    const f = await createHomeFixture();
    f.fake.power.set(LOW);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(f.state.recordingWanted).toBe(false);
    expect(alertText(f)).toBe(LOW_BATTERY_NOT_STARTED);

    f.state.toggleRecording();
    await f.fake.timers.flush();
    // A further low reading would stop a recording the driver had not chosen. The tap on a low
    // battery is remembered until a reading is no longer low, so this one passes and only the
    // unplugged notice remains.
    f.fake.power.set({ charging: false, level: 0.03 });
    await f.fake.timers.advance(60_000);
    expect(f.state.recordingWanted).toBe(true);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    expect(alertText(f)).toBe(UNPLUGGED_NOTICE);
  });

  it('a browser that tells nothing of its battery shows nothing and records', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 60_000);
    // The watch is in place but no reading has come. An unknown state counts neither as low nor as
    // unplugged.
    expect(f.fake.power.watching).toBe(1);
    expect(alertText(f)).toBeNull();
    expect(f.state.recordingWanted).toBe(true);
  });
});
