/*
 * Checks which locked recordings are released under a count or a space limit: the oldest go first
 * until the rest fit the share, but three stay however small it is.
 */
import { describe, expect, it } from 'vitest';
import { Recording } from '../../models/Recording';
import { locksToRelease, type LockLimit } from './lockBound';

const MIB = 1048576;

/**
 * Every row has the same creation time, so only id and list position tell age, lowest first.
 */
function locked(count: number, mib = 10): Recording[] {
  return Array.from(
    { length: count },
    (_, i) => new Recording(i + 1, `/r/${i + 1}.mp4`, `${i + 1}.mp4`, 'app', mib.toFixed(1), 'yes', '2024-03-05 14:00:00.000', 'app'),
  );
}

describe('the bound on automatic locks', () => {
  // A share met exactly releases nothing: 20 % of 250 MiB is 50 MiB, which five locks of 10 MiB
  // just fill, while eight must lose three.
  it.each<[string, number, LockLimit, number[]]>([
    ['within 20 % of 60 kept', 12, { kind: 'count', recordCount: 60, sharePercent: 20 }, []],
    ['one beyond 20 % of 60 kept: the oldest goes', 13, { kind: 'count', recordCount: 60, sharePercent: 20 }, [1]],
    ['five beyond 10 % of 60 kept', 11, { kind: 'count', recordCount: 60, sharePercent: 10 }, [1, 2, 3, 4, 5]],
    ['a small kept count still keeps one impact\'s three', 4, { kind: 'count', recordCount: 5, sharePercent: 20 }, [1]],
    ['three locks of a small count all stay', 3, { kind: 'count', recordCount: 2, sharePercent: 10 }, []],
    ['within 20 % of the room', 5, { kind: 'space', roomBytes: 250 * MIB, sharePercent: 20 }, []],
    ['beyond 20 % of the room: the oldest go until it fits', 8, { kind: 'space', roomBytes: 250 * MIB, sharePercent: 20 }, [1, 2, 3]],
    ['a room too small for one impact\'s three keeps them', 6, { kind: 'space', roomBytes: 10 * MIB, sharePercent: 20 }, [1, 2, 3]],
  ])('%s', (_case, count, limit, released) => {
    // Comparing id lists also pins the order of release.
    expect(locksToRelease(locked(count), limit).map((recording) => recording.id)).toEqual(released);
  });
});
