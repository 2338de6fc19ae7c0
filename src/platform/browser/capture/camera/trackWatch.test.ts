/*
 * Checks how watchTracks reports the end of a stream and a muted picture, with fake tracks, a fake
 * stream and a fake clock. The tests change a track's state or dispatch an event, advance the
 * clock, and compare the names of the callbacks recorded in `seen`. They also check that no timer
 * stays pending once the watch is over, whether it ended by itself or was stopped.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from '../../../testing/fakeTime.ts';
import { MUTE_LIMIT_MS, watchTracks, type WatchedTrack } from './trackWatch.ts';

/** A track as the browser has it: stop() ends it without an event, the browser's end fires 'ended'. */
class FakeTrack extends EventTarget implements WatchedTrack {
  readyState: MediaStreamTrackState = 'live';
  muted = false;
  constructor(readonly kind: string) {
    super();
  }
  stop(): void {
    this.readyState = 'ended';
  }
  endByBrowser(): void {
    // Set before the event, so a listener that reads the state already finds the track ended.
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.dispatchEvent(new Event(muted ? 'mute' : 'unmute'));
  }
}

class FakeStream extends EventTarget {
  constructor(readonly tracks: FakeTrack[]) {
    super();
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
}

function setUp() {
  const timers = new FakeTimers(new FakeClock());
  const video = new FakeTrack('video');
  const audio = new FakeTrack('audio');
  const stream = new FakeStream([video, audio]);
  const seen: string[] = [];
  const stop = watchTracks(stream, timers, { onEnded: () => seen.push('ended'), onMuted: () => seen.push('muted') });
  return { timers, video, audio, stream, seen, stop };
}

describe('watchTracks', () => {
  it.each([
    { case: 'the browser ends a track', end: (s: ReturnType<typeof setUp>) => s.audio.endByBrowser(), within: 0 },
    {
      case: 'the stream goes inactive',
      // Both tracks stay 'live' here, so the stream's event alone has to be enough.
      end: (s: ReturnType<typeof setUp>) => s.stream.dispatchEvent(new Event('inactive')),
      within: 0,
    },
    { case: 'a script stops one track, which fires nothing', end: (s: ReturnType<typeof setUp>) => s.video.stop(), within: 1000 },
  ])('tells once that the stream ended when $case', async ({ end, within }) => {
    const s = setUp();
    // Places the end between the polls at 2000 and 3000 ms, so a stopped track is noticed 500 ms
    // later, within the 1000 allowed.
    await s.timers.advance(2500);
    end(s);
    await s.timers.advance(within);
    expect(s.seen).toEqual(['ended']);
    // A second track ending must not be told again: the first report has already removed the
    // listeners and the poll.
    s.video.endByBrowser();
    await s.timers.advance(10_000);
    expect(s.seen).toEqual(['ended']);
    expect(s.timers.pendingCount).toBe(0);
  });

  it('tells of a picture muted for the limit, once per muting; an unmute in time cancels it', async () => {
    const { timers, video, seen } = setUp();
    video.setMuted(true);
    await timers.advance(MUTE_LIMIT_MS - 1);
    // Comes at 2999 ms, one before the limit, and cancels the timer; the long wait after it shows
    // that nothing was left running.
    video.setMuted(false);
    await timers.advance(MUTE_LIMIT_MS * 2);
    expect(seen).toEqual([]);
    video.setMuted(true);
    // Three limits pass in one muting, yet one report is expected, because the timer is armed by
    // the 'mute' event and not by its own firing.
    await timers.advance(MUTE_LIMIT_MS * 3);
    expect(seen).toEqual(['muted']);
    video.setMuted(false);
    video.setMuted(true);
    await timers.advance(MUTE_LIMIT_MS);
    expect(seen).toEqual(['muted', 'muted']);
  });

  it('tells nothing once stopped, and leaves no timer', async () => {
    const { timers, video, audio, seen, stop } = setUp();
    // Leaves a mute timer running beside the poll, so stopping has two timers to clear.
    video.setMuted(true);
    stop();
    audio.endByBrowser();
    await timers.advance(MUTE_LIMIT_MS * 2);
    expect(seen).toEqual([]);
    expect(timers.pendingCount).toBe(0);
  });
});
