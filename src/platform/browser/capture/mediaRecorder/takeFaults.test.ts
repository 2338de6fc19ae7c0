/*
 * Checks which faults TakeFaults reports and when it stops the recorder, with a fake recorder that
 * only counts its stops. `setUp` fixes the answer to whether the stream has ended; the cases feed
 * in file and recorder events, then compare the kinds reported, `hasEnded` and the stop count.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureFault } from '../../../types.ts';
import { TakeFaults } from './takeFaults.ts';

function setUp(streamEnded = false) {
  const reported: CaptureFault['kind'][] = [];
  let recorderStops = 0;
  const faults = new TakeFaults((fault) => reported.push(fault.kind), () => streamEnded);
  const recorder = {
    stop: async () => {
      recorderStops += 1;
    },
  };
  // `stops` is a function because the counter is a number: a plain property would keep the 0 it
  // has here.
  return { faults, reported, recorder, stops: () => recorderStops };
}

const cause = new Error('cause');

describe('TakeFaults', () => {
  it('reports stalls as often as they come, while the recording goes on', () => {
    const { faults, reported, recorder, stops } = setUp();
    faults.attach(recorder);
    faults.fromFile('stalled', cause);
    faults.fromFile('stalled', cause);
    expect(reported).toEqual(['stalled', 'stalled']);
    expect(faults.hasEnded).toBe(false);
    expect(stops()).toBe(0);
  });

  it.each([
    { case: 'the storage is full', act: (f: TakeFaults) => f.fromFile('storageFull', cause), kind: 'storageFull', stops: 1 },
    { case: 'a write failed', act: (f: TakeFaults) => f.fromFile('writeFailed', cause), kind: 'writeFailed', stops: 1 },
    { case: 'the recorder failed', act: (f: TakeFaults) => f.recorderFailed(cause), kind: 'recorderError', stops: 0 },
    {
      case: 'the recorder stopped with its stream still live',
      act: (f: TakeFaults) => f.recorderStoppedBySelf(),
      kind: 'recorderError',
      stops: 0,
    },
  ])('reports the end once when $case, and nothing of the take after it', ({ act, kind, stops: expectedStops }) => {
    const { faults, reported, recorder, stops } = setUp();
    faults.attach(recorder);
    act(faults);
    // These calls arrive when the take has already ended, so none of them may add a report or
    // another stop.
    faults.recorderStoppedBySelf();
    faults.fromFile('stalled', cause);
    faults.fromFile('writeFailed', cause);
    expect(reported).toEqual([kind]);
    expect(faults.hasEnded).toBe(true);
    // A file that takes no more bytes stops its recorder; a recorder that ended needs no stop.
    expect(stops()).toBe(expectedStops);
  });

  // With no recorder attached yet, the fault has nothing to stop; `attach` sees that the take has
  // ended and makes the one stop.
  it('stops a recorder that started after its file already failed', () => {
    const { faults, reported, recorder, stops } = setUp();
    faults.fromFile('storageFull', cause);
    faults.attach(recorder);
    expect(reported).toEqual(['storageFull']);
    expect(stops()).toBe(1);
  });

  // The end is noted without a report, so the stall that follows is dropped as well.
  it('leaves a recorder stopped by the end of its stream to the stream, which reports it', () => {
    const { faults, reported } = setUp(true);
    faults.recorderStoppedBySelf();
    faults.fromFile('stalled', cause);
    expect(reported).toEqual([]);
    expect(faults.hasEnded).toBe(true);
  });
});
