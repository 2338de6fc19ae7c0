/*
 * Drives the message bar with fake timers and watches `current`, which holds the visible text or
 * null. The tests separate the two ways in: queued messages wait their turn, while a directly
 * shown one takes over at once and empties the queue.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from '../platform/testing';
import { MESSAGE_DURATION_MS, MessageBar } from './MessageBar';

function setup() {
  const timers = new FakeTimers(new FakeClock());
  return { timers, bar: new MessageBar(timers) };
}

describe('message bar', () => {
  it('shows a message for 4 seconds', async () => {
    const { timers, bar } = setup();
    bar.showInSnackBar('a');
    // Checking one millisecond before the end and then at the end pins the duration exactly.
    await timers.advance(MESSAGE_DURATION_MS - 1);
    expect(bar.current).toBe('a');
    await timers.advance(1);
    expect(bar.current).toBeNull();
    // An idle bar must leave no timer running.
    expect(timers.pendingCount).toBe(0);
  });

  it('shows queued messages one after another, 4 seconds each', async () => {
    const { timers, bar } = setup();
    bar.queueMessage('first');
    bar.queueMessage('second');
    expect(bar.current).toBe('first');
    await timers.advance(MESSAGE_DURATION_MS);
    expect(bar.current).toBe('second');
    await timers.advance(MESSAGE_DURATION_MS - 1);
    expect(bar.current).toBe('second');
    await timers.advance(1);
    expect(bar.current).toBeNull();
  });

  it('replaces what is shown and drops what waits when a message is shown directly', async () => {
    const { timers, bar } = setup();
    bar.queueMessage('first');
    bar.queueMessage('second');
    // 'first' would expire after one full duration, 'now' 1,000 ms later. The next advance passes
    // the old expiry, so a timer left running would show up there.
    await timers.advance(1000);
    bar.showInSnackBar('now');
    expect(bar.current).toBe('now');
    // The replaced message's timer must not cut the new one short.
    await timers.advance(MESSAGE_DURATION_MS - 1);
    expect(bar.current).toBe('now');
    await timers.advance(1);
    // Null rather than 'second' proves that the waiting message was dropped, not merely postponed.
    expect(bar.current).toBeNull();
    expect(timers.pendingCount).toBe(0);
  });

  it('moves on to the next waiting message when the shown one is dismissed', () => {
    const { bar } = setup();
    bar.queueMessage('first');
    bar.queueMessage('second');
    // No time passes here, so the change comes from the dismissal alone.
    bar.dismiss();
    expect(bar.current).toBe('second');
  });
});
