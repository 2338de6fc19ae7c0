/*
 * Runs the home screen's state on a fake clock and checks what processor pressure does to the
 * preset of each segment, to the notices and to the stored choice. A test sets a pressure state,
 * moves time to an exact moment and compares the presets the fake camera recorded. A change
 * reaches the guard only at a sample, so a notice is due at the time of setting plus
 * PRESSURE_SAMPLE_MS, plus the hold where that state has one.
 */
import { describe, expect, it } from 'vitest';
import { PRESSURE_SAMPLE_MS } from '../../platform/testing/fakePressure';
import type { PressureState, ResolutionPreset } from '../../platform/types';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import { heatLoweredNotice, heatRestoredNotice } from '../homeTexts';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';
import { COOL_HOLD_MS, SERIOUS_HOLD_MS } from './heatSteps';

const MINUTE = 60_000;
/** When the n-th segment (0-based) begins. */
const segment = (n: number): number => FIRST_START_DELAY_MS + n * MINUTE;

/**
 * Takes a moment counted from the clock's zero, not a span: with the clock at 15 s, 40 000
 * advances by 25 s. Calls within a test must therefore go forward in time.
 */
async function advanceTo(f: HomeFixture, ms: number): Promise<void> {
  await f.fake.timers.advance(ms - f.fake.clock.elapsedMs);
}

function heatNotices(f: HomeFixture): string[] {
  return f.messenger.snackBars.filter((text) => text.startsWith('Утас'));
}

/**
 * One entry for each segment begun, in order, so the last is the running segment's preset; empty
 * while there is no camera.
 */
function presetsRecorded(f: HomeFixture): ResolutionPreset[] {
  return f.fake.camera.controller?.videoPresets ?? [];
}

/**
 * `stored` is the preset's index counted from the lowest: 0 is low, 1 medium, 2 high, 3 veryHigh.
 */
async function recordingAt(stored: number): Promise<HomeFixture> {
  return createHomeFixture({ preferences: { ints: { CAMERA_RESOLUTION_PRESET: stored } } });
}

describe('the heat guard', () => {
  it('lowers the next segments while the phone is hot and gives the chosen preset back once cooled, telling each', async () => {
    const f = await recordingAt(3);
    // The browser samples once a second: a change is told at the next sample.
    await advanceTo(f, segment(0) + 10_000);
    f.fake.pressure.set('serious');
    const told = segment(0) + 10_000 + PRESSURE_SAMPLE_MS;
    // Told 11 s into the first segment, the 30 s hold ends at 41 s, before the boundary at 60 s.
    // One millisecond earlier nothing may be said yet.
    await advanceTo(f, told + SERIOUS_HOLD_MS - 1);
    expect(heatNotices(f)).toEqual([]);
    await advanceTo(f, told + SERIOUS_HOLD_MS);
    expect(heatNotices(f)).toEqual([heatLoweredNotice('high')]);
    // The running segment keeps its preset; the next one records lower. The badge comes with the notice.
    expect(f.state.heatLoweredTo).toBe('high');
    expect(presetsRecorded(f)).toEqual(['veryHigh']);
    await advanceTo(f, segment(1) + 10_000);
    expect(presetsRecorded(f)).toEqual(['veryHigh', 'high']);
    expect(f.state.heatLoweredTo).toBe('high');

    f.fake.pressure.set('critical');
    // No hold is added here: the step goes from 1 to 2 at the sample itself, and two below
    // veryHigh is medium.
    await advanceTo(f, segment(1) + 10_000 + PRESSURE_SAMPLE_MS);
    expect(heatNotices(f)).toEqual([heatLoweredNotice('high'), heatLoweredNotice('medium')]);

    await advanceTo(f, segment(2) + 10_000);
    f.fake.pressure.set('fair');
    // The hold ends 311 s after segment 2 began, which is 11 s into segment 7. Segments 2 to 7
    // thus record at medium, six in all, and segment 8 is the first at veryHigh again.
    const cooled = segment(2) + 10_000 + PRESSURE_SAMPLE_MS + COOL_HOLD_MS;
    await advanceTo(f, cooled - 1);
    expect(heatNotices(f)).toHaveLength(2);
    await advanceTo(f, cooled);
    expect(heatNotices(f).at(-1)).toBe(heatRestoredNotice('veryHigh'));
    // The badge goes with the notice, though the running segment still records lower.
    expect(f.state.heatLoweredTo).toBeNull();
    await advanceTo(f, segment(8) + 10_000);
    expect(presetsRecorded(f)).toEqual(['veryHigh', 'high', 'medium', 'medium', 'medium', 'medium', 'medium', 'medium', 'veryHigh']);
    expect(f.state.heatLoweredTo).toBeNull();
    // The driver's choice stays as it was stored.
    expect(f.fake.preferences.stored('CAMERA_RESOLUTION_PRESET')).toEqual({ type: 'int', value: 3 });
    // The stored value alone would not reveal a rewrite of the same number; the count does.
    expect(f.fake.preferences.ops.count('writeInt')).toBe(0);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  // The step is taken off the index and held at 0, so 1 - 2 gives low. Serious set 1 s in takes
  // effect at 32 s, critical at 2 s, so the second segment already shows either.
  it.each<[number, PressureState, ResolutionPreset, string | null]>([
    [3, 'serious', 'high', heatLoweredNotice('high')],
    [2, 'critical', 'low', heatLoweredNotice('low')],
    // Never below the lowest: two lower from medium is low, from low nothing changes and nothing is said.
    [1, 'critical', 'low', heatLoweredNotice('low')],
    [0, 'critical', 'low', null],
  ])('chosen preset %i, %s held: the next segment records at %s', async (stored, state, next, notice) => {
    const f = await recordingAt(stored);
    await advanceTo(f, segment(0) + 1000);
    f.fake.pressure.set(state);
    await advanceTo(f, segment(1) + 1000);
    expect(presetsRecorded(f).at(-1)).toBe(next);
    expect(heatNotices(f)).toEqual(notice === null ? [] : [notice]);
  });

  it('where the browser tells no pressure, records at the chosen preset and says nothing', async () => {
    // Left unstarted so that pressure is already unavailable when the state starts.
    const f = await createHomeFixture({ start: false, preferences: { ints: { CAMERA_RESOLUTION_PRESET: 2 } } });
    f.fake.pressure.available = false;
    f.state.start();
    await advanceTo(f, segment(0) + 1000);
    f.fake.pressure.set('critical');
    await advanceTo(f, segment(3) + 1000);
    expect(presetsRecorded(f)).toEqual(['high', 'high', 'high', 'high']);
    expect(heatNotices(f)).toEqual([]);
  });

  it('watches only while recording is wanted: a stop ends the wait, and quitting ends the watch', async () => {
    const f = await recordingAt(2);
    await advanceTo(f, segment(0) + 1000);
    expect(f.fake.pressure.watching).toBe(1);
    f.fake.pressure.set('serious');
    await advanceTo(f, segment(0) + 20_000);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(f.fake.pressure.watching).toBe(0);
    // Past the 30 s of that serious reading, and past the stopped cycle's own wait.
    await advanceTo(f, segment(1));
    expect(heatNotices(f)).toEqual([]);
    expect(f.fake.timers.pendingCount).toBe(0);

    // Started again while still hot: the 30 s count from the reading that follows.
    f.state.toggleRecording();
    // The stop made the steps forget the last kind. Had they kept it, this second `serious` would
    // count as no change and no new wait would begin.
    const started = f.fake.clock.elapsedMs;
    await advanceTo(f, started + PRESSURE_SAMPLE_MS + SERIOUS_HOLD_MS - 1);
    expect(heatNotices(f)).toEqual([]);
    await advanceTo(f, started + PRESSURE_SAMPLE_MS + SERIOUS_HOLD_MS);
    expect(heatNotices(f)).toEqual([heatLoweredNotice('medium')]);

    await f.state.disposeAllResourcesForQuit();
    await f.fake.timers.flush();
    expect(f.fake.pressure.watching).toBe(0);
    expect(f.fake.timers.pendingCount).toBe(0);
  });
});
