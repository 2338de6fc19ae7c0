import { describe, expect, it } from 'vitest';
import { formatCreatedAt } from '../../models/Recording';
import { playableMp4 } from '../../platform/testing/mp4Fixture';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';
import { Recording } from '../../models/Recording';
import { SqliteService } from '../../services/sqlite_service';
import { STAR_LEDGER_DIR } from '../../services/starLedger';
import { CATALOGUE_REBUILT_NOTICE, RETENTION_NOTICE_PREFIX, retentionNotice } from '../homeTexts';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';

const DB = '/databases/Zamtug.db';
const OLDER = 'ZTG-2024-03-04_09-00-00.mp4';
const NEWER = 'ZTG-2024-03-04_09-01-00.mp4';

describe('a damaged catalogue at start', () => {
  it('is set aside, filled again from the recordings with their stars and times, the driver told, and recording goes on', async () => {
    const f = await createHomeFixture({ start: false });
    f.fake.db.writeBytes(DB, Uint8Array.from({ length: 8192 }, (_, i) => (i * 31 + 7) & 0xff));
    const savedAt = [new Date(2024, 2, 4, 9, 1, 0, 250), new Date(2024, 2, 4, 9, 2, 0, 500)];
    for (const [i, name] of [OLDER, NEWER].entries()) {
      f.fake.files.put(`/recordings/${name}`, playableMp4());
      f.fake.files.setModifiedAt(`/recordings/${name}`, savedAt[i]!);
    }
    f.fake.files.put(`${STAR_LEDGER_DIR}/${OLDER}`, '');

    f.state.start();
    await f.fake.timers.flush();

    expect(f.fake.db.setAsidePaths).toHaveLength(1);
    expect(f.rows().map((r) => [r.file_name, r.is_starred, r.created_at])).toEqual([
      [OLDER, 'yes', formatCreatedAt(savedAt[0]!)],
      [NEWER, 'no', formatCreatedAt(savedAt[1]!)],
    ]);
    expect(f.messenger.current).toBe(CATALOGUE_REBUILT_NOTICE);
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    await f.fake.timers.advance(60_000);
    expect(f.rows()).toHaveLength(3);
  });

  it('a sound catalogue tells the driver nothing', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(f.messenger.snackBars).toEqual([]);
    expect(f.fake.db.setAsidePaths).toEqual([]);
  });

  /** `count` playable recordings one a minute from 09:00, entered in a sound catalogue, the oldest starred in its row only. */
  async function withStarWithoutMarker(count: number): Promise<{ f: HomeFixture; names: string[] }> {
    const f = await createHomeFixture({ start: false, preferences: { ints: { RECORD_COUNT: 20 } } });
    const catalogue = new SqliteService(f.catalogue);
    const names = Array.from({ length: count }, (_, i) => `ZTG-2024-03-04_09-${String(i).padStart(2, '0')}-00.mp4`);
    for (const [i, name] of names.entries()) {
      f.fake.files.put(`/recordings/${name}`, playableMp4());
      await catalogue.createRecording(
        new Recording(-1, `/recordings/${name}`, name, 'assets/images/record_no_thumbnail.png', '0.0', i === 0 ? 'yes' : 'no', '2024-03-04 09:00:00.000', 'app'),
      );
    }
    return { f, names };
  }

  /** The next start after the catalogue file was damaged: the same files, a new engine. */
  async function afterDamage(f: HomeFixture): Promise<HomeFixture> {
    const next = await createHomeFixture({ start: false, preferences: { ints: { RECORD_COUNT: 20 } } });
    for (const path of f.fake.files.paths()) next.fake.files.put(path, f.fake.files.contentOf(path));
    next.fake.db.writeBytes(DB, Uint8Array.from({ length: 8192 }, (_, i) => (i * 31 + 7) & 0xff));
    next.state.start();
    await next.fake.timers.flush();
    return next;
  }

  it('keeps a star that lived only in its row: a sound start gives it its marker, and the rebuild its star back', async () => {
    const { f, names } = await withStarWithoutMarker(20);
    f.state.start();
    await f.fake.timers.flush();
    expect(f.fake.files.namesIn(STAR_LEDGER_DIR)).toEqual([names[0]]);

    const next = await afterDamage(f);
    expect(next.rows().map((r) => [r.file_name, r.is_starred])).toEqual(names.map((name, i) => [name, i === 0 ? 'yes' : 'no']));
  });

  it('deletes nothing in the start that rebuilt it; retention resumes with the next save', async () => {
    const { f, names } = await withStarWithoutMarker(23);
    // The star of the oldest was set before the markers existed and never reached one.
    const next = await afterDamage(f);
    expect(next.rows()).toHaveLength(23);
    expect(next.messenger.snackBars).toEqual([CATALOGUE_REBUILT_NOTICE]);

    // The first segment begins and is checked for room: still nothing goes.
    await next.fake.timers.advance(FIRST_START_DELAY_MS + 60_000 - 1);
    expect(next.rows()).toHaveLength(23);

    // Its save is the next save: retention goes on, the oldest unstarred first.
    await next.fake.timers.advance(1);
    await next.state.whenSaved();
    expect(next.rows()).toHaveLength(20);
    expect(next.messenger.snackBars.filter((text) => text.startsWith(RETENTION_NOTICE_PREFIX))).toEqual(
      names.slice(0, 4).map((name) => retentionNotice(name, next.fake.clock.now())).reverse(),
    );
  });

  it('makes room in that start only when the next segment cannot fit, and only from recordings neither starred nor marked', async () => {
    const f = await createHomeFixture({ start: false, capacityBytes: 60_000_000, preferences: { ints: { RECORD_COUNT: 20 } } });
    f.fake.camera.videoBytes = () => 4_000;
    f.fake.camera.stillBytes = () => 100;
    f.fake.db.writeBytes(DB, Uint8Array.from({ length: 8192 }, (_, i) => (i * 31 + 7) & 0xff));
    const names = ['A', 'B', 'C', 'D'].map((_, i) => `ZTG-2024-03-04_09-0${i}-00.mp4`);
    // Each about 8 MB: half a minute of the medium preset.
    for (const name of names) f.fake.files.put(`/recordings/${name}`, playableMp4({ samplesPerFragment: 100, sampleBytes: 40_000 }));
    // The oldest is marked by an impact (its star taken off); the second is starred.
    f.fake.files.put(`/events/${names[0]}.json`, JSON.stringify({ occurredAt: '2024-03-04 09:00:30.000', peakG: 4 }));
    f.fake.files.put(`${STAR_LEDGER_DIR}/${names[1]}`, '');
    // Other data leaves 10 MB free, less than the 15 MB a minute of the preset may take.
    f.fake.files.put('/other/data.bin', 60_000_000 - f.fake.files.usedBytes - 10_000_000);

    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    await f.fake.timers.flush();

    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    // The third goes; the marked one, the starred one and the newest stay.
    expect(f.rows().map((r) => r.file_name)).toEqual([names[0], names[1], names[3]]);
    expect(f.messenger.snackBars).toContain(retentionNotice(names[2]!, f.fake.clock.now()));
  });
});
