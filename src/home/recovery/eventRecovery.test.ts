/*
 * Drives whole starts of the home screen on fakes and checks what becomes of impact marks. Most
 * tests first lay out what an earlier run left, as ledger files, videos, captures or catalogue
 * rows, and start the app afterwards, because the ledger is read at start. They then look at the
 * rows with their stars, the marked ids and the names left in the ledger. The first two play an
 * impact into the running recording instead.
 */
import { describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { playableMp4 } from '../../platform/testing/mp4Fixture';
import { EVENT_LEDGER_DIR } from '../../services/eventLedger';
import { SqliteService } from '../../services/sqlite_service';
import { STANDARD_GRAVITY } from '../evidence/impactDetector';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';

const DB = '/databases/Zamtug.db';
const MINUTE = 60_000;
/**
 * Holds no lock. Recovery withholds the star for 'released' alone, so this mark asks for one.
 */
const MARK = JSON.stringify({ occurredAt: '2024-03-04 09:00:30.000', peakG: 4.2 });

/**
 * Sorted as numbers, since a plain sort would put 10 before 2.
 */
async function eventIds(f: HomeFixture): Promise<number[]> {
  return [...(await new SqliteService(f.catalogue).getEventRecordingIds())].sort((a, b) => a - b);
}

function ledger(f: HomeFixture): string[] {
  return f.fake.files.namesIn(EVENT_LEDGER_DIR);
}

/**
 * Waits for whenSaved too: start() is not awaited, and the marks are restored after the leftovers
 * are saved.
 */
async function started(f: HomeFixture): Promise<void> {
  f.state.start();
  await f.fake.timers.flush();
  await f.state.whenSaved();
}

/** A hard knock: 4 g sideways for 160 ms, at a sample every 16 ms. */
const CRASH = Array.from({ length: 60 }, (_, i) => ({
  atMs: i * 16,
  x: i >= 20 && i < 30 ? 4 * STANDARD_GRAVITY : 0,
  y: STANDARD_GRAVITY,
  z: 0,
}));

describe('impact marks at start', () => {
  it('an impact notes the running segment and the one before in the ledger at once, under their names', async () => {
    const f = await createHomeFixture();
    // The clock stands at 14:30:00 and the first segment begins after the 10 s delay, at 14:30:10.
    // A minute later the second begins, so the knock falls 20 s into the segment of 14:31:10.
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE + 20_000);
    await f.fake.motion.play(CRASH);
    // The running one has no row yet: noted under the name its video is to have.
    expect(ledger(f)).toEqual(['ZTG-2024-03-05_14-30-10.mp4.json', 'ZTG-2024-03-05_14-31-10.mp4.json']);
  });

  it('a mark this run notes before the repair at start has read the catalogue stays', async () => {
    const f = await createHomeFixture({ start: false });
    const release = f.dbGate.holdOpen();
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 20_000);
    await f.fake.motion.play(CRASH);
    expect(ledger(f)).toEqual(['ZTG-2024-03-05_14-30-10.mp4.json']);

    // The marked segment has no row yet. Were the ledger read only now, the mark would match no
    // recording and be dropped; the list read at start was empty, so the repair touches nothing.
    release();
    await f.fake.timers.flush();
    expect(ledger(f)).toEqual(['ZTG-2024-03-05_14-30-10.mp4.json']);
  });

  it('a marked segment a killed tab never saved is starred and marked once its capture is saved', async () => {
    const f = await createHomeFixture({ start: false });
    // The engine stamped the segment a second after its capture began.
    f.fake.files.put(`${EVENT_LEDGER_DIR}/ZTG-2024-03-04_09-00-01.mp4.json`, MARK);
    // No row will bear the marked name 09-00-01. The capture is saved as 09-00-00, 1000 ms away,
    // and as that name was recovered in this start, recordingOf accepts it as the nearest.
    f.fake.camera.leaveCapture(new Date(2024, 2, 4, 9, 0, 0));

    await started(f);

    expect(f.rows().map((r) => [r.file_name, r.is_starred])).toEqual([['ZTG-2024-03-04_09-00-00.mp4', 'yes']]);
    expect(await eventIds(f)).toEqual([1]);
    expect(f.fake.db.inspect(DB, 'SELECT occurred_at, peak_g FROM recording_event')).toEqual([
      { occurred_at: '2024-03-04 09:00:30.000', peak_g: 4.2 },
    ]);
    // Noted under its saved name from now on; kept in the star ledger too.
    expect(ledger(f)).toEqual(['ZTG-2024-03-04_09-00-00.mp4.json']);
    expect(f.fake.files.has('/stars/ZTG-2024-03-04_09-00-00.mp4')).toBe(true);
  });

  // The lock must survive in all three cases. A released one skips writeStarred and keepStar, but
  // markEvent still runs with it.
  it.each([
    ['an impact\'s', 'impact', 'yes'],
    ['the driver\'s', 'hand', 'yes'],
    ['a released', 'released', 'no'],
  ])('%s mark of a killed segment comes back as it was, starred only when not released', async (_case, lock, star) => {
    const f = await createHomeFixture({ start: false });
    f.fake.files.put(
      `${EVENT_LEDGER_DIR}/ZTG-2024-03-04_09-00-00.mp4.json`,
      JSON.stringify({ occurredAt: '2024-03-04 09:00:30.000', peakG: 4.2, lock }),
    );
    f.fake.camera.leaveCapture(new Date(2024, 2, 4, 9, 0, 0));

    await started(f);

    expect(f.rows().map((r) => r.is_starred)).toEqual([star]);
    expect(await new SqliteService(f.catalogue).getEventLocks()).toEqual(new Map([[1, lock]]));
  });

  it('a rebuilt catalogue gets its marks back, its stars only from the star ledger; a mark whose video is gone goes', async () => {
    const f = await createHomeFixture({ start: false });
    // These bytes are no SQLite database, so the catalogue is made anew from the videos in the
    // recording directory.
    f.fake.db.writeBytes(DB, Uint8Array.from({ length: 8192 }, (_, i) => (i * 31 + 7) & 0xff));
    f.fake.files.put('/recordings/ZTG-2024-03-04_09-00-00.mp4', playableMp4());
    f.fake.files.put('/recordings/ZTG-2024-03-04_09-01-00.mp4', playableMp4());
    f.fake.files.put('/recordings/ZTG-2024-03-04_09-02-00.mp4', playableMp4());
    f.fake.files.put(`${EVENT_LEDGER_DIR}/ZTG-2024-03-04_09-01-00.mp4.json`, MARK);
    // This marker is what brings the star back. In a rebuilt catalogue a mark stars nothing unless
    // its recording was recovered in the same start.
    f.fake.files.put('/stars/ZTG-2024-03-04_09-01-00.mp4', '');
    // Marked by an impact, and the driver took its star off (which took its marker away).
    f.fake.files.put(`${EVENT_LEDGER_DIR}/ZTG-2024-03-04_09-02-00.mp4.json`, MARK);
    // Neither this mark nor the next has a video, and the next cannot even be parsed; both must be
    // gone from the ledger at the end.
    f.fake.files.put(`${EVENT_LEDGER_DIR}/ZTG-2024-03-03_08-00-00.mp4.json`, MARK);
    f.fake.files.put(`${EVENT_LEDGER_DIR}/ZTG-2024-03-03_08-05-00.mp4.json`, 'not json');

    await started(f);

    expect(f.rows().map((r) => [r.file_name, r.is_starred])).toEqual([
      ['ZTG-2024-03-04_09-00-00.mp4', 'no'],
      ['ZTG-2024-03-04_09-01-00.mp4', 'yes'],
      ['ZTG-2024-03-04_09-02-00.mp4', 'no'],
    ]);
    expect(await eventIds(f)).toEqual([2, 3]);
    expect(ledger(f)).toEqual(['ZTG-2024-03-04_09-01-00.mp4.json', 'ZTG-2024-03-04_09-02-00.mp4.json']);
  });

  it('a mark never moves to a neighbour that was saved before, only to a capture saved in this start', async () => {
    const f = await createHomeFixture({ start: false });
    // A recording two seconds from a mark whose own recording is gone (a restart after a fault).
    f.fake.files.put('/recordings/ZTG-2024-03-04_09-00-02.mp4', playableMp4());
    // The row exists before the start, so its name is not among the recovered ones. Though it is
    // just 2000 ms away, recordingOf passes over it, finds nothing, and the mark is dropped.
    await new SqliteService(f.catalogue).createRecording(
      new Recording(-1, '/recordings/ZTG-2024-03-04_09-00-02.mp4', 'ZTG-2024-03-04_09-00-02.mp4', NO_THUMBNAIL_ASSET, '0.0', 'no', '2024-03-04 09:01:00.000', 'app'),
    );
    f.fake.files.put(`${EVENT_LEDGER_DIR}/ZTG-2024-03-04_09-00-00.mp4.json`, MARK);

    await started(f);

    expect(f.rows().map((r) => r.is_starred)).toEqual(['no']);
    expect(await eventIds(f)).toEqual([]);
    expect(ledger(f)).toEqual([]);
  });

  it('leaves a recording marked in the catalogue as it is: a star the driver took off stays off', async () => {
    const f = await createHomeFixture({ start: false });
    f.fake.files.put('/recordings/ZTG-2024-03-04_09-00-00.mp4', playableMp4());
    f.fake.files.put(`${EVENT_LEDGER_DIR}/ZTG-2024-03-04_09-00-00.mp4.json`, MARK);
    const catalogue = new SqliteService(f.catalogue);
    const id = await catalogue.createRecording(
      new Recording(
        -1,
        '/recordings/ZTG-2024-03-04_09-00-00.mp4',
        'ZTG-2024-03-04_09-00-00.mp4',
        NO_THUMBNAIL_ASSET,
        '0.0',
        'no',
        '2024-03-04 09:01:00.000',
        'app',
      ),
    );
    // Marked with the star off, as a driver's unstar leaves it. The recovery finds the id among
    // the marked ones and goes on before writeStarred; the mark keeps its ledger file because its
    // recording exists.
    await catalogue.markEvent(id, '2024-03-04 09:00:30.000', 4.2);

    await started(f);

    expect(f.rows().map((r) => r.is_starred)).toEqual(['no']);
    expect(ledger(f)).toEqual(['ZTG-2024-03-04_09-00-00.mp4.json']);
  });
});
