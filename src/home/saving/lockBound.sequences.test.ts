// The bound on automatic locks as a drive goes on: impacts at various points of their segments,
// and stops, with the count of impact locks in the catalogue read at every second in between.
import { describe, expect, it } from 'vitest';
import { STANDARD_GRAVITY } from '../evidence/impactDetector';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import { locksReleasedNotice } from '../homeTexts';
import type { TraceSample } from '../../platform/testing/fakeSensors';
import { SQL } from '../../services/sqlite_service';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';

const MINUTE = 60_000;
const DB = '/databases/Zamtug.db';
const READING_MS = 1000 / 60;
/** 20 % of a kept count of 20. */
const ALLOWED = 4;

/** When segment `n` (from 1) of an uninterrupted run begins. */
function segment(n: number): number {
  return FIRST_START_DELAY_MS + (n - 1) * MINUTE;
}

function crash(): TraceSample[] {
  const samples: TraceSample[] = [];
  for (let t = 0; t <= 1_120; t += READING_MS) {
    const inJolt = t >= 500 && t < 620;
    samples.push({ atMs: t, x: inJolt ? 4 * STANDARD_GRAVITY : 0, y: STANDARD_GRAVITY, z: 0 });
  }
  return samples;
}

type Step = { readonly at: number; readonly act: 'impact' | 'stop' | 'start' };

/** The recordings an impact locks now, oldest first, by row id. */
function impactLocked(f: HomeFixture): number[] {
  return f.fake.db.inspect(DB, SQL.selectAutoLocked).map((row) => Number(row['id']));
}

/** Plays `steps` second by second until `until`, reading the impact locks after every second. */
async function drive(f: HomeFixture, steps: readonly Step[], until: number): Promise<number[]> {
  const counts: number[] = [];
  const pending = [...steps];
  while (f.fake.clock.elapsedMs < until) {
    const next = pending[0];
    if (next && f.fake.clock.elapsedMs >= next.at) {
      pending.shift();
      if (next.act === 'impact') await f.fake.motion.play(crash());
      else f.state.toggleRecording();
      await f.fake.timers.flush();
    } else {
      await f.fake.timers.advance(Math.min(1_000, until - f.fake.clock.elapsedMs));
    }
    counts.push(impactLocked(f).length);
  }
  return counts;
}

describe('the bound on automatic locks through a drive', () => {
  it.each<{ what: string; steps: Step[]; until: number; locked: number; released: number[] }>([
    {
      what: 'impacts mid-segment in segments 2, 4 and 6',
      steps: [2, 4, 6].map((n) => ({ at: segment(n) + 20_000, act: 'impact' })),
      until: segment(9),
      locked: 4,
      released: [1, 2],
    },
    {
      what: 'an impact in each of segments 1 to 5, the mark of the one before written at once',
      steps: [1, 2, 3, 4, 5].map((n) => ({ at: segment(n) + 30_000, act: 'impact' })),
      until: segment(8),
      locked: 4,
      released: [1],
    },
    {
      what: 'impacts in the last 10 s of segments 2 and 4, each locking the one after too',
      steps: [2, 4].map((n) => ({ at: segment(n) + MINUTE - 8_000, act: 'impact' })),
      until: segment(8),
      locked: 4,
      released: [1],
    },
    {
      what: 'impacts in segments 2 and 4, then one followed by a stop in segment 6',
      steps: [
        { at: segment(2) + 20_000, act: 'impact' },
        { at: segment(4) + 20_000, act: 'impact' },
        { at: segment(6) + 20_000, act: 'impact' },
        { at: segment(6) + 30_000, act: 'stop' },
      ],
      until: segment(9),
      locked: 4,
      released: [1, 2],
    },
    {
      what: 'a stop right after the impact that goes beyond the share, then a new start',
      steps: [
        { at: segment(2) + 20_000, act: 'impact' },
        { at: segment(4) + 20_000, act: 'impact' },
        { at: segment(5) + 20_000, act: 'impact' },
        { at: segment(5) + 23_000, act: 'stop' },
        { at: segment(7), act: 'start' },
      ],
      until: segment(10),
      locked: 4,
      released: [1],
    },
  ])('$what: never more than the share at any second', async ({ steps, until, locked, released }) => {
    const f = await createHomeFixture({ preferences: { ints: { RECORD_COUNT: 20, AUTO_LOCK_SHARE: 20 } } });

    const counts = await drive(f, steps, until);

    expect(Math.max(...counts)).toBe(ALLOWED);
    const locks = impactLocked(f);
    expect(locks).toHaveLength(locked);
    // The oldest go: what is left are the newest locks.
    expect(Math.min(...locks)).toBeGreaterThan(Math.max(...released));
    // Each released lock is unstarred (retention may take it), and said.
    const rows = new Map(f.rows().map((row) => [row.id, row]));
    for (const id of released) expect(rows.get(id)?.is_starred).toBe('no');
    const prefix = locksReleasedNotice(['·']).split('·')[0]!;
    const said = [...f.messenger.snackBars, ...f.messenger.queued].filter((text) => text.startsWith(prefix)).join('\n');
    for (const id of released) expect(said).toContain(rows.get(id)!.file_name);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });
});
