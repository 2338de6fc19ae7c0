/*
 * Checks that RecordingsInUse counts holds per name, so a shared recording outlasts its first
 * release.
 */
import { describe, expect, it } from 'vitest';
import { RecordingsInUse } from './recordingsInUse';

describe('the recordings a screen has open', () => {
  it('stay held until every hold on them is let go, each hold counted once', () => {
    const inUse = new RecordingsInUse();
    const player = inUse.hold(['A.mp4']);
    const clip = inUse.hold(['A.mp4', 'B.mp4']);
    player();
    // The repeated release must change nothing, or A.mp4 would fall from 2 to 0.
    player();
    expect([inUse.has('A.mp4'), inUse.has('B.mp4')]).toEqual([true, true]);
    clip();
    expect([inUse.has('A.mp4'), inUse.has('B.mp4')]).toEqual([false, false]);
  });
});
