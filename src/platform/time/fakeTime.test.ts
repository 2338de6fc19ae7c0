/*
 * Drives a fake clock and the timers bound to it through `advance`, `flush` and `runUntilIdle`,
 * and checks what ran and at which fake time. Each test builds its own pair, so no elapsed time or
 * pending timer carries over. Timers must be set before the call that moves time, and that call
 * awaited, since callbacks run only inside it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from './fakeTime';

function timers() {
  const clock = new FakeClock(new Date(2024, 0, 1, 12, 0, 0));
  return { clock, timers: new FakeTimers(clock) };
}

describe('FakeTimers', () => {
  it('runs timers in due order, ties in the order they were set, each at its own time', async () => {
    const { clock, timers: t } = timers();
    const ran: string[] = [];
    t.setTimeout(() => ran.push(`b@${clock.elapsedMs}`), 200);
    t.setTimeout(() => ran.push(`a@${clock.elapsedMs}`), 100);
    // Due at 200 like `b`, so only the order of setting puts it second.
    t.setTimeout(() => ran.push(`c@${clock.elapsedMs}`), 200);
    const cleared = t.setTimeout(() => ran.push('cleared'), 150);
    t.clearTimeout(cleared);
    await t.advance(199);
    expect(ran).toEqual(['a@100']);
    await t.advance(1);
    expect(ran).toEqual(['a@100', 'b@200', 'c@200']);
    expect(t.pendingCount).toBe(0);
  });

  it('lets promise work finish between two timers, and runs timers set on the way', async () => {
    const { timers: t } = timers();
    const ran: number[] = [];
    const chain = async () => {
      await t.sleep(100);
      ran.push(1);
      await Promise.resolve();
      await t.sleep(100);
      ran.push(2);
    };
    // Runs up to the first `sleep` at once, so a timer is pending before time moves. The second is
    // set at 100, falls due at 200 and still runs within the same `advance(200)`.
    void chain();
    await t.advance(200);
    expect(ran).toEqual([1, 2]);
  });

  it('waits out a busy source that answers on real macrotasks', async () => {
    const { timers: t } = timers();
    let busy = true;
    let done = false;
    t.addBusySource(() => busy);
    // The real `setTimeout`, not `t`'s: fake time stands still during `flush`.
    setTimeout(() => {
      busy = false;
      done = true;
    }, 5);
    await t.flush();
    expect(done).toBe(true);
  });

  it('refuses to run an endless chain of timers to its end', async () => {
    const { timers: t } = timers();
    const again = () => t.setTimeout(again, 1000);
    again();
    await expect(t.runUntilIdle(50)).rejects.toThrow('Timers still pending after 50 ran');
  });

  it('sends an exception of a timer callback to its error handler', async () => {
    const { timers: t } = timers();
    const errors: unknown[] = [];
    // Without a handler the error would be rethrown and reject `advance`.
    t.setErrorHandler((error) => errors.push(error));
    const failure = new Error('boom');
    t.setTimeout(() => {
      throw failure;
    }, 10);
    await t.advance(10);
    expect(errors).toEqual([failure]);
  });
});

describe('FakeClock', () => {
  it('moves with the timers, and a wall-clock change leaves the timers alone', async () => {
    const { clock, timers: t } = timers();
    let ranAt: Date | undefined;
    t.setTimeout(() => (ranAt = clock.now()), 60_000);
    await t.advance(30_000);
    expect(clock.now()).toEqual(new Date(2024, 0, 1, 12, 0, 30));
    // With 30 s elapsed, zero now stands at 10:59:30, so the timer, still due at 60 s, reads
    // 11:00:30.
    clock.set(new Date(2024, 0, 1, 11, 0, 0));
    await t.advance(29_999);
    expect(ranAt).toBeUndefined();
    await t.advance(1);
    expect(ranAt).toEqual(new Date(2024, 0, 1, 11, 0, 30));
  });
});
