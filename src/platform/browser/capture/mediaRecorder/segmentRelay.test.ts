/*
 * Runs SegmentRelay against fake takes on a fake clock and checks the order in which takes are
 * begun, finished and discarded. `setUp` builds the relay and returns the logs the cases read:
 * `events` for the takes, `errors` and `faults` for the relay's callbacks. A case steers the fake
 * takes through `plan`, and `report` plays a fault from a given take. Takes are numbered from 1 in
 * the order they are begun, so the number in an event, a path or a fault names the same take.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from '../../../testing/fakeTime.ts';
import type { CaptureFault } from '../../../types.ts';
import { SegmentRelay, type Take } from './segmentRelay.ts';

const LIFETIME_MS = 5000;

interface Gate {
  readonly opened: Promise<void>;
  open(): void;
}

function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** A relay over takes that only write what happens to them into `events`. */
function setUp() {
  const timers = new FakeTimers(new FakeClock());
  const events: string[] = [];
  const errors: unknown[] = [];
  const faults: CaptureFault[] = [];
  /** The fault reporter each take was given, by take number. */
  const reporters = new Map<number, (fault: CaptureFault) => void>();
  let begun = 0;
  // Each setting works once: `begin` or `finish` reads it and resets it to null, so it affects the
  // next call and none after it.
  const plan = {
    /** The next begin waits for this gate. */
    holdBegin: null as Gate | null,
    failBegin: null as Error | null,
    failFinish: null as Error | null,
  };
  const relay = new SegmentRelay({
    timers: { setTimeout: (cb, ms) => timers.setTimeout(cb, ms), clearTimeout: (h) => timers.clearTimeout(h) },
    spareLifetimeMs: LIFETIME_MS,
    onError: (error) => errors.push(error),
    onFault: (fault) => faults.push(fault),
    begin: async (report): Promise<Take> => {
      // The number is taken and the reporter stored before the gate is awaited, so a case can
      // report a fault of a take that is still being begun.
      const n = ++begun;
      reporters.set(n, report);
      const hold = plan.holdBegin;
      plan.holdBegin = null;
      await hold?.opened;
      const failure = plan.failBegin;
      plan.failBegin = null;
      if (failure !== null) {
        events.push(`begin ${n} failed`);
        throw failure;
      }
      // Written after the gate, so the event marks a begin that completed, not one that was merely
      // called.
      events.push(`begin ${n}`);
      return {
        path: `/captures/${n}.mp4`,
        preset: 'medium',
        bytesWritten: n * 1000,
        finish: async () => {
          const finishFailure = plan.failFinish;
          plan.failFinish = null;
          // A failing finish throws before it logs, so `events` then holds no `finish` for that
          // take.
          if (finishFailure !== null) throw finishFailure;
          events.push(`finish ${n}`);
        },
        discard: async () => {
          events.push(`discard ${n}`);
        },
      };
    },
  });
  const report = (n: number, kind: CaptureFault['kind']): void => {
    const reporter = reporters.get(n);
    if (reporter === undefined) throw new Error(`Take ${n} was never begun`);
    reporter({ kind });
  };
  return { relay, timers, events, errors, plan, faults, report };
}

const codeOf = (error: unknown): string => (error as { code?: string }).code ?? String(error);

describe('SegmentRelay', () => {
  it('begins the next take before ending the current one, and the next start takes it over', async () => {
    const { relay, events, timers } = setUp();
    await relay.start();
    const path = await relay.stop(true);
    expect(path).toBe('/captures/1.mp4');
    expect(events).toEqual(['begin 1', 'begin 2', 'finish 1']);
    // Not recording until the next start, though the camera records meanwhile.
    expect(relay.recording).toBe(false);
    expect(relay.hasSpare).toBe(true);

    // One millisecond short of the lifetime, at 4999 of 5000 ms, the spare is still there to be
    // claimed.
    await timers.advance(LIFETIME_MS - 1);
    await relay.start();
    expect(relay.recording).toBe(true);
    expect(relay.hasSpare).toBe(false);
    // Taken over, not thrown away later.
    await timers.advance(LIFETIME_MS * 2);
    expect(await relay.stop(false)).toBe('/captures/2.mp4');
    expect(events).toEqual(['begin 1', 'begin 2', 'finish 1', 'finish 2']);
  });

  it('ends a final stop at once and begins nothing ahead', async () => {
    const { relay, events, timers } = setUp();
    await relay.start();
    await relay.stop(false);
    expect(relay.hasSpare).toBe(false);
    expect(timers.pendingCount).toBe(0);
    await relay.start();
    expect(events).toEqual(['begin 1', 'finish 1', 'begin 2']);
  });

  // Both ways of losing the spare must give the same events: the stop has finished take 1 before
  // `end` runs, so only take 2 is discarded.
  it.each([
    {
      what: 'no start comes within its lifetime',
      end: async (s: ReturnType<typeof setUp>) => s.timers.advance(LIFETIME_MS),
    },
    { what: 'the camera is released', end: async (s: ReturnType<typeof setUp>) => s.relay.close() },
  ])('throws the take begun ahead away when $what', async ({ end }) => {
    const s = setUp();
    await s.relay.start();
    await s.relay.stop(true);
    await end(s);
    await s.timers.flush();
    expect(s.events).toEqual(['begin 1', 'begin 2', 'finish 1', 'discard 2']);
    expect(s.relay.hasSpare).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('begins a take of its own at a start after the one begun ahead was thrown away', async () => {
    const { relay, events, timers } = setUp();
    await relay.start();
    await relay.stop(true);
    await timers.advance(LIFETIME_MS);
    await relay.start();
    expect(events).toEqual(['begin 1', 'begin 2', 'finish 1', 'discard 2', 'begin 3']);
    expect(relay.recording).toBe(true);
  });

  // The stop has already taken take 1 out of the relay when `close` runs, so the stop, not the
  // release, finishes it. Once the gate opens, `beginSpare` finds the spare unwanted and awaits
  // its discard, which puts `discard 2` before `finish 1`.
  it('keeps the recording take at a release, and throws away a take begun ahead that the release overtook', async () => {
    const { relay, events, plan, timers } = setUp();
    await relay.start();
    const held = gate();
    plan.holdBegin = held;
    const stopping = relay.stop(true);
    await timers.flush();
    const closing = relay.close();
    held.open();
    expect(await stopping).toBe('/captures/1.mp4');
    await closing;
    await timers.flush();
    expect(events).toEqual(['begin 1', 'begin 2', 'discard 2', 'finish 1']);
    expect(relay.hasSpare).toBe(false);
    await expect(relay.start()).rejects.toMatchObject({ code: 'CameraReleased' });
  });

  it('keeps the take of a running recording when released', async () => {
    const { relay, events } = setUp();
    await relay.start();
    await relay.close();
    await relay.close();
    expect(events).toEqual(['begin 1', 'finish 1']);
    expect(relay.recording).toBe(false);
  });

  // Take 1 completes its begin after the release, so it never becomes the recording take: it is
  // discarded and the start rejects, rather than leaving a recorder running that no stop could
  // reach.
  it('throws away a take whose start a release overtook', async () => {
    const { relay, events, plan, timers } = setUp();
    const held = gate();
    plan.holdBegin = held;
    const starting = relay.start();
    await timers.flush();
    await relay.close();
    held.open();
    await expect(starting).rejects.toMatchObject({ code: 'CameraReleased' });
    expect(events).toEqual(['begin 1', 'discard 1']);
    expect(relay.recording).toBe(false);
  });

  // The failed begin goes to `onError` and does not reject the stop, which still returns take 1's
  // path. It has used up number 2, so the next start begins take 3.
  it('still ends the segment when the take ahead cannot begin; the next start begins its own', async () => {
    const { relay, events, errors, plan } = setUp();
    await relay.start();
    const failure = new Error('no recorder');
    plan.failBegin = failure;
    expect(await relay.stop(true)).toBe('/captures/1.mp4');
    expect(errors).toEqual([failure]);
    expect(relay.hasSpare).toBe(false);
    await relay.start();
    expect(events).toEqual(['begin 1', 'begin 2 failed', 'finish 1', 'begin 3']);
  });

  // The spare is kept before take 1 is finished, so a rejected finish leaves it waiting and the
  // end of its lifetime discards it. `rejects.toBe` checks that the very same error object reaches
  // the caller.
  it('fails the stop when the file cannot be finished, and the take ahead still runs out', async () => {
    const { relay, events, plan, timers } = setUp();
    await relay.start();
    const failure = new Error('disk full');
    plan.failFinish = failure;
    await expect(relay.stop(true)).rejects.toBe(failure);
    expect(relay.recording).toBe(false);
    await timers.advance(LIFETIME_MS);
    expect(events).toEqual(['begin 1', 'begin 2', 'discard 2']);
  });

  it('refuses a second start and a stop without a recording, with codes', async () => {
    const { relay } = setUp();
    const codes: string[] = [];
    await relay.stop(true).catch((e: unknown) => codes.push(codeOf(e)));
    await relay.start();
    await relay.start().catch((e: unknown) => codes.push(codeOf(e)));
    expect(codes).toEqual(['NotRecording', 'AlreadyRecording']);
  });

  describe('faults', () => {
    it('passes on those of the recording take, which still stops and yields its file', async () => {
      const { relay, events, faults, report } = setUp();
      await relay.start();
      // The fake gives n × 1000 bytes, so 1000 means take 1; after the stop no take is current and
      // the count falls to 0.
      expect(relay.bytesRecorded).toBe(1000);
      report(1, 'storageFull');
      report(1, 'stalled');
      expect(faults).toEqual([{ kind: 'storageFull' }, { kind: 'stalled' }]);
      expect(relay.recording).toBe(true);
      expect(await relay.stop(false)).toBe('/captures/1.mp4');
      expect(relay.bytesRecorded).toBe(0);
      // A take being finished or finished: its faults no longer matter.
      report(1, 'writeFailed');
      expect(faults).toHaveLength(2);
      expect(events).toEqual(['begin 1', 'finish 1']);
    });

    // Even a stall, which a recording take survives, costs a spare its place. The fault is not
    // passed on, since it belongs to no running recording. `route` does not await the discard,
    // hence the flush.
    it('throws away a spare that faults before any start claims it; the next start begins its own', async () => {
      const { relay, events, faults, report, timers } = setUp();
      await relay.start();
      await relay.stop(true);
      report(2, 'stalled');
      await timers.flush();
      expect(relay.hasSpare).toBe(false);
      await relay.start();
      expect(faults).toEqual([]);
      expect(events).toEqual(['begin 1', 'begin 2', 'finish 1', 'discard 2', 'begin 3']);
      // The take claimed later reports as the recording one.
      report(3, 'recorderError');
      expect(faults).toEqual([{ kind: 'recorderError' }]);
    });

    // Here the fault arrives before `begin` has returned the take, so it is held in the slot and
    // `beginSpare` discards the take instead of keeping it. That discard is awaited, so it comes
    // before `finish 1`; in the case above the spare is dropped after it.
    it('throws away a spare that faulted while it was being begun', async () => {
      const { relay, events, faults, plan, report, timers } = setUp();
      await relay.start();
      const held = gate();
      plan.holdBegin = held;
      const stopping = relay.stop(true);
      await timers.flush();
      report(2, 'storageFull');
      held.open();
      await stopping;
      await timers.flush();
      expect(relay.hasSpare).toBe(false);
      expect(faults).toEqual([]);
      expect(events).toEqual(['begin 1', 'begin 2', 'discard 2', 'finish 1']);
    });

    // While the begin is held the relay has no take to match the fault with, so it stores the
    // fault, and `start` hands it to `onFault` once the take has become the recording one.
    it('passes on a fault that a starting take reported before the start completed', async () => {
      const { relay, faults, plan, report, timers } = setUp();
      const held = gate();
      plan.holdBegin = held;
      const starting = relay.start();
      await timers.flush();
      report(1, 'writeFailed');
      expect(faults).toEqual([]);
      held.open();
      await starting;
      expect(faults).toEqual([{ kind: 'writeFailed' }]);
    });

    // After `lose`, even a continuing stop begins nothing: `isLost` sends it down the path of a
    // final stop, so there is no `begin 2`.
    it('once the stream is lost: drops the spare, begins no take, and the recording one still stops', async () => {
      const s = setUp();
      await s.relay.start();
      s.relay.lose();
      expect(s.relay.recording).toBe(true);
      expect(await s.relay.stop(true)).toBe('/captures/1.mp4');
      await expect(s.relay.start()).rejects.toMatchObject({ code: 'CameraLost' });
      expect(s.events).toEqual(['begin 1', 'finish 1']);

      // A lost relay refuses to start again, so the check on the spare needs a fresh one.
      const t = setUp();
      await t.relay.start();
      await t.relay.stop(true);
      t.relay.lose();
      await t.timers.flush();
      expect(t.relay.hasSpare).toBe(false);
      expect(t.events).toEqual(['begin 1', 'begin 2', 'finish 1', 'discard 2']);
      expect(t.errors).toEqual([]);
    });
  });
});
