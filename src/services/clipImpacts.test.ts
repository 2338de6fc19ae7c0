/*
 * These tests write marks with `noteEvent` into a fresh fake platform and read them back through
 * `impactsInClip`, so the ledger's JSON form and the selection of impacts are exercised together.
 * The clip's span runs from 08:00:40 to 08:01:20, across the point where recording A gives way to
 * B by their names.
 */
import { describe, expect, it } from 'vitest';
import { formatCreatedAt } from '../models/recordingDates';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import { impactsInClip } from './clipImpacts';
import { eventPathOf, noteEvent, noteReleased } from './eventLedger';

const A = 'ZTG-2025-06-01_08-00-00.mp4';
const B = 'ZTG-2025-06-01_08-01-00.mp4';
const START = new Date(2025, 5, 1, 8, 0, 40).getTime();
const END = START + 40_000;
/**
 * The null sample has to come through JSON and `parseMotionTrace` unchanged, or the comparisons
 * with this object fail.
 */
const TRACE = { fromMs: -5_000, stepMs: 50, g: [0.1, null, 4.2] };
/**
 * The local text carries the raw milliseconds, so an expected value shows exactly which instant
 * was converted.
 */
const iso = (ms: number) => ({ utc: new Date(ms).toISOString(), local: `local ${ms}` });

describe('the impacts a clip shows', () => {
  it('takes the impacts felt within its span, once each, oldest first, in the clip\'s time, with their traces', async () => {
    const { files } = await createFakePlatform();
    const inside = START + 12_345;
    const later = START + 30_000;
    // The impact in the last seconds of A marks B too; B holds a later one of its own.
    await noteEvent(files, { videoName: A, occurredAt: formatCreatedAt(new Date(inside)), peakG: 4.2, lock: 'impact', trace: TRACE });
    // Without a trace `noteEvent` leaves the key out of the file, and the impact must then report
    // `trace: null`.
    await noteEvent(files, { videoName: B, occurredAt: formatCreatedAt(new Date(later)), peakG: 3.1, lock: 'released' });
    // B is named first although its impact is later, so the expected order can only come from the
    // sort.
    const impacts = await impactsInClip(files, [B, A], START, END, iso);
    expect(impacts).toEqual([
      { at: new Date(inside).toISOString(), atLocal: `local ${inside}`, clipSeconds: 12.345, peakG: 4.2, lock: 'impact', trace: TRACE },
      { at: new Date(later).toISOString(), atLocal: `local ${later}`, clipSeconds: 30, peakG: 3.1, lock: 'released', trace: null },
    ]);
  });

  // Both ends of the span belong to it, so one millisecond outside is the nearest time left out;
  // the third mark lies inside and is excluded by its lock alone.
  it.each([
    { what: 'before the span', at: START - 1, lock: 'impact' as const },
    { what: 'after the span', at: END + 1, lock: 'impact' as const },
    { what: "the driver's protection by hand", at: START + 1_000, lock: 'hand' as const },
  ])('leaves out a mark $what', async ({ at, lock }) => {
    const { files } = await createFakePlatform();
    await noteEvent(files, { videoName: A, occurredAt: formatCreatedAt(new Date(at)), peakG: 2, lock });
    expect(await impactsInClip(files, [A], START, END, iso)).toEqual([]);
  });

  it('one noted for both recordings is told once; an unreadable mark and a missing one are passed over', async () => {
    const { files } = await createFakePlatform();
    const at = formatCreatedAt(new Date(START + 5_000));
    await noteEvent(files, { videoName: A, occurredAt: at, peakG: 2, lock: 'impact' });
    await noteEvent(files, { videoName: B, occurredAt: at, peakG: 2, lock: 'impact' });
    // The JSON stops midway, so `parse` gives null; the 08-03-00 name below has no file at all.
    await files.writeBytes(eventPathOf('ZTG-2025-06-01_08-02-00.mp4'), new TextEncoder().encode('{"occurredAt": 12'));
    const impacts = await impactsInClip(files, [A, B, 'ZTG-2025-06-01_08-02-00.mp4', 'ZTG-2025-06-01_08-03-00.mp4'], START, END, iso);
    expect(impacts.map((impact) => impact.clipSeconds)).toEqual([5]);
  });

  it('an automatic lock released since keeps its trace', async () => {
    const { files } = await createFakePlatform();
    await noteEvent(files, { videoName: A, occurredAt: formatCreatedAt(new Date(START + 1_000)), peakG: 4.2, lock: 'impact', trace: TRACE });
    // The mark is rewritten with only its lock changed, and `released`, unlike `hand`, still
    // counts as an impact.
    await noteReleased(files, A);
    const [impact] = await impactsInClip(files, [A], START, END, iso);
    expect(impact).toMatchObject({ lock: 'released', trace: TRACE });
  });
});
