import { describe, expect, it } from 'vitest';
import { FAKE_CAPTURE_DIR } from '../platform/testing/fakeCamera';
import { FAKE_RECORDING_DIR } from '../platform/testing/fakeFiles';
import { createHomeFixture, type HomeFixture } from './testing/homeScreenFixture';
import { SqliteService } from '../services/sqlite_service';
import { FIRST_START_DELAY_MS } from './MyHomePageState';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const KEPT = 60;
/** Room for about forty segments of 4 KB and their stills, beside the two kept free. */
const SMALL_STORAGE = 200_000;

/** Every row has its files, and every file in the recording directory has its row. */
function expectCatalogueMatchesFiles(f: HomeFixture): void {
  const rows = f.rows();
  const named = new Set<string>();
  for (const row of rows) {
    expect(f.fake.files.has(row.file_path)).toBe(true);
    named.add(row.file_name);
    if (row.record_thumbnail === 'own') {
      expect(f.fake.files.has(row.file_thumbnail)).toBe(true);
      named.add(row.file_name.replace(/\.mp4$/, '.jpg'));
    }
  }
  expect(f.fake.files.namesIn(FAKE_RECORDING_DIR)).toEqual([...named].sort());
}

describe('a day of recording', () => {
  it('1,440 one-minute segments: bounded by space, then by count, nothing orphaned, starred kept, no timer left', async () => {
    const f = await createHomeFixture({ capacityBytes: SMALL_STORAGE, start: false });
    // Sizes that vary from segment to segment, as real ones do.
    f.fake.camera.videoBytes = (n) => 3_000 + ((n * 7919) % 2_000);
    f.fake.camera.stillBytes = () => 200;
    f.state.start();
    await f.fake.timers.advance(FIRST_START_DELAY_MS + 30 * MINUTE);
    const catalogue = new SqliteService(f.catalogue);
    const starred = f.rows().slice(0, 2);
    for (const row of starred) await catalogue.updateRecordingStarred(row.id, 'yes');

    let lastCount = 0;
    for (let hour = 1; hour <= 24; hour += 1) {
      // Half the day on a nearly full phone, the other half with room to spare.
      if (hour === 13) f.fake.files.capacityBytes = 100 * SMALL_STORAGE;
      await f.fake.timers.advance(hour === 1 ? HOUR - 30 * MINUTE : HOUR);
      const rows = f.rows();
      expect(rows.length).toBeLessThanOrEqual(KEPT + starred.length);
      expect(f.fake.files.usedBytes).toBeLessThanOrEqual(f.fake.files.capacityBytes);
      expect(f.state.recordingWanted).toBe(true);
      expect(f.fake.camera.controller?.recordingVideo).toBe(true);
      expectCatalogueMatchesFiles(f);
      // The newest segments are all kept: nothing was lost between them.
      const ids = rows.map((r) => r.id).filter((id) => !starred.some((s) => s.id === id));
      expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => ids[0]! + i));
      lastCount = rows.length;
      if (hour === 12) expect(rows.length).toBeLessThan(KEPT);
    }

    expect(f.fake.camera.videosCaptured).toBe(24 * 60);
    // The starred ones are older than the newest sixty, which are kept beside them.
    expect(lastCount).toBe(KEPT + starred.length);
    expect(f.rows().filter((r) => r.is_starred === 'yes').map((r) => r.id)).toEqual(starred.map((s) => s.id));
    // Only the running segment is in the capture directory.
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([`VID_${24 * 60 + 1}.mp4`]);
    expect(f.fake.log.unhandledErrors).toEqual([]);

    expect(await f.state.disposeAllResourcesForQuit()).toBe(true);
    await f.fake.timers.flush();
    expect(f.fake.timers.pendingCount).toBe(0);
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([]);
    expectCatalogueMatchesFiles(f);
  }, 60_000);
});
