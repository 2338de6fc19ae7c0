/*
 * Drives the watchdog through runs of faults on fake time and checks when it restarts, what it
 * asks of its host and what the banner holds. A fake engine stands in for the host: it records
 * calls and restart times, and each test sets how its endings, room making and restarts turn out.
 * A test reports a fault, advances or flushes the timers so that the ending and the planned
 * restart can run, then reads both sides. Engine and timers share one clock, so restart times are
 * milliseconds since the test began.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureFaultKind } from '../../platform/types';
import { FakeLog } from '../../platform/testing/fakeSystem';
import { FakeClock, FakeTimers } from '../../platform/testing/fakeTime';
import { CaptureWatchdog, type WatchdogHost } from './captureWatchdog';

/** The engine as the watchdog sees it: it ends segments, makes room and restarts as told. */
class FakeEngine implements WatchdogHost {
  wanted = true;
  readonly calls: string[] = [];
  /** Fake time (ms) of each restart. */
  readonly restarts: number[] = [];
  alarms = 0;
  freeRoomFails = false;
  /** How many recordings making room deletes, once `roomDone` lets it finish. */
  deletedForRoom = 1;
  room: Promise<void> = Promise.resolve();
  /** What a restart does; by default the camera stays away. */
  onRestart: () => Promise<boolean> = () => Promise.reject(new Error('camera away'));
  /** An ending under way waits for this. */
  ending: Promise<void> = Promise.resolve();
  /**
   * Filled in after construction, because the watchdog itself needs this engine as its host first.
   */
  watchdog: CaptureWatchdog | null = null;

  constructor(private readonly clock: FakeClock) {}

  isWanted(): boolean {
    return this.wanted;
  }
  async endSegment(): Promise<void> {
    // Noted before the wait, so an ending that is still held up already counts as a call.
    this.calls.push('endSegment');
    await this.ending;
  }
  async freeRoom(): Promise<number> {
    this.calls.push('freeRoom');
    await this.room;
    if (this.freeRoomFails) throw new Error('nothing to delete');
    return this.deletedForRoom;
  }
  restart(): Promise<boolean> {
    this.restarts.push(this.clock.elapsedMs);
    return this.onRestart();
  }
  isVisible(): boolean {
    return true;
  }
  changed(): void {}
  alarm(): void {
    this.alarms += 1;
  }

  /** A restart that records again: the segment begins, as the engine's loop tells the watchdog. */
  recordsAgain = (): Promise<boolean> => {
    // The watchdog doesn't take a true result as recovery; only this call clears the fault and
    // sets the delay back to 1 s.
    this.watchdog?.recovered();
    return Promise.resolve(true);
  };
}

function setup() {
  const clock = new FakeClock();
  const timers = new FakeTimers(clock);
  const log = new FakeLog();
  const engine = new FakeEngine(clock);
  const watchdog = new CaptureWatchdog({ host: engine, timers, clock, log });
  engine.watchdog = watchdog;
  return { timers, log, engine, watchdog };
}

describe('CaptureWatchdog', () => {
  it('asks a camera that stays away again after 1, 2, 4, 8 and 16 s, then every 30 s; one alarm, one banner', async () => {
    const { timers, engine, watchdog } = setup();
    watchdog.report('trackEnded');
    await timers.advance(91_000);
    // The delays add up: 1, 1+2=3, 3+4=7, 7+8=15, 15+16=31. The next doubling would be 32 s but is
    // capped at 30, giving 61 and 91.
    expect(engine.restarts).toEqual([1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000]);
    // A rejected restart plans the next try directly, without a new report, so the segment isn't
    // ended again and no second alarm sounds.
    expect(engine.calls).toEqual(['endSegment']);
    expect(engine.alarms).toBe(1);
    expect(watchdog.fault).toEqual({ kind: 'trackEnded', since: new Date(timers.clock.now().getTime() - 91_000) });
  });

  it('once a segment records again the banner goes, and the next run of faults starts again from 1 s', async () => {
    const { timers, engine, watchdog } = setup();
    // The first restart fails and swaps in one that succeeds, so the try at 3 s is the one that
    // recovers.
    engine.onRestart = () => {
      engine.onRestart = engine.recordsAgain;
      return Promise.reject(new Error('camera away'));
    };
    watchdog.report('trackEnded');
    await timers.advance(10_000);
    expect(engine.restarts).toEqual([1_000, 3_000]);
    expect(watchdog.fault).toBeNull();
    expect(timers.pendingCount).toBe(0);

    watchdog.report('recorderError');
    await timers.advance(1_000);
    // The second fault comes at 10 s with the attempt count back at 0, so its restart is due at 11
    // s rather than after the 4 s that would have come next.
    expect(engine.restarts).toEqual([1_000, 3_000, 11_000]);
    expect(engine.alarms).toBe(2);
  });

  it('faults arriving while the segment is being ended ride on that ending: one ending, one restart', async () => {
    const { timers, engine, watchdog } = setup();
    let endingDone = (): void => {};
    // The promise constructor runs its function at once, so endingDone is the real resolver before
    // any fault is reported.
    engine.ending = new Promise((resolve) => (endingDone = resolve));
    engine.onRestart = engine.recordsAgain;
    watchdog.report('recorderError');
    await timers.advance(500);
    watchdog.report('stalled');
    await timers.advance(5_000);
    expect(engine.restarts).toEqual([]);
    // The banner tells the latest fault, since the first one.
    expect(watchdog.fault).toEqual({ kind: 'stalled', since: new Date(timers.clock.now().getTime() - 5_500) });

    endingDone();
    await timers.advance(10_000);
    expect(engine.calls).toEqual(['endSegment']);
    // The delay counts from the end of the ending: 5,500 + 1,000. Both reports wait on the same
    // ending, and the second finds a restart already pending.
    expect(engine.restarts).toEqual([6_500]);
    expect(engine.alarms).toBe(1);
  });

  it.each<{ kind: CaptureFaultKind; freeRoomFails: boolean; calls: string[] }>([
    { kind: 'storageFull', freeRoomFails: false, calls: ['freeRoom', 'endSegment'] },
    { kind: 'storageFull', freeRoomFails: true, calls: ['freeRoom', 'endSegment'] },
    { kind: 'writeFailed', freeRoomFails: false, calls: ['endSegment'] },
  ])('$kind, room failing: $freeRoomFails: room is made first only for a full storage; the segment ends anyway', async (c) => {
    const { kind, freeRoomFails, calls } = c;
    const { timers, log, engine, watchdog } = setup();
    engine.freeRoomFails = freeRoomFails;
    engine.onRestart = engine.recordsAgain;
    watchdog.report(kind);
    await timers.advance(1_000);
    // A failure to make room is caught and logged, so the ending still follows; skipping it would
    // leave what the segment holds unsaved.
    expect(engine.calls).toEqual(calls);
    expect(engine.restarts).toEqual([1_000]);
    expect(log.debugLines.some((line) => line.startsWith('No room could be made'))).toBe(freeRoomFails);
  });

  it.each([
    { deleted: 2, fails: false, roomMade: true },
    { deleted: 0, fails: false, roomMade: false },
    { deleted: 2, fails: true, roomMade: false },
  ])('a full storage: whether room was made is unknown until it is, and a fault riding on it keeps it ($deleted deleted, failing: $fails)', async ({ deleted, fails, roomMade }) => {
    const { timers, engine, watchdog } = setup();
    let roomDone = (): void => undefined;
    engine.room = new Promise((resolve) => {
      roomDone = resolve;
    });
    engine.deletedForRoom = deleted;
    engine.freeRoomFails = fails;
    watchdog.report('storageFull');
    await timers.flush();
    // Making room is still held up here, so the field is absent rather than false.
    expect(watchdog.fault?.roomMade).toBeUndefined();
    roomDone();
    await timers.flush();
    // When making room throws, the count stays 0 whatever the engine would have deleted, hence
    // false in the third case.
    expect(watchdog.fault?.roomMade).toBe(roomMade);
    watchdog.report('storageFull');
    // Read without a flush in between: the value is carried over by the report itself, not found
    // by another round of making room.
    expect(watchdog.fault?.roomMade).toBe(roomMade);
    // Another kind of fault knows nothing of the room.
    watchdog.report('stalled');
    expect(watchdog.fault?.roomMade).toBeUndefined();
  });

  it('a fault reported while recording is not wanted changes nothing', async () => {
    const { timers, engine, watchdog } = setup();
    engine.wanted = false;
    watchdog.report('trackMuted');
    await timers.advance(60_000);
    expect(watchdog.fault).toBeNull();
    expect(engine.calls).toEqual([]);
    expect(engine.alarms).toBe(0);
  });

  it('cancelled: the banner goes and nothing more is tried; a later run of faults starts from 1 s', async () => {
    const { timers, engine, watchdog } = setup();
    watchdog.report('trackEnded');
    // At 3.5 s the third restart is pending, due at 7 s, so the cancel has a live timer to clear.
    await timers.advance(3_500);
    expect(engine.restarts).toEqual([1_000, 3_000]);

    watchdog.cancel();
    expect(watchdog.fault).toBeNull();
    expect(watchdog.restartScheduled).toBe(false);
    expect(timers.pendingCount).toBe(0);
    await timers.advance(60_000);
    expect(engine.restarts).toEqual([1_000, 3_000]);

    watchdog.report('trackEnded');
    await timers.advance(1_000);
    // 3,500 + 60,000 + 1,000 = 64,500: the cancel also reset the attempt count, otherwise the
    // pause would be 4 s.
    expect(engine.restarts).toEqual([1_000, 3_000, 64_500]);
  });

  it('disposed: no timer is left, and faults after it are ignored', async () => {
    const { timers, engine, watchdog } = setup();
    watchdog.report('trackEnded');
    // Flushing lets the ending settle and the restart be planned without reaching its 1 s delay,
    // so there is a pending timer for the disposal to clear.
    await timers.flush();
    expect(watchdog.restartScheduled).toBe(true);

    watchdog.dispose();
    expect(timers.pendingCount).toBe(0);
    watchdog.report('recorderError');
    await timers.advance(60_000);
    expect(engine.restarts).toEqual([]);
    // The one ending and the one alarm belong to the fault before the disposal; the later report
    // returns before it touches the host.
    expect(engine.calls).toEqual(['endSegment']);
    expect(engine.alarms).toBe(1);
  });
});
