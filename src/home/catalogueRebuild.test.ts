/*
 * Runs the home screen on fake files, database, camera and clock to check what happens at start
 * when the catalogue is unreadable and when it is sound. The first test puts everything on the
 * fake device before calling start, then reads the rows, the notice and the camera. The second is
 * the counterpart: a normal start sets nothing aside and shows no message.
 */
import { describe, expect, it } from 'vitest';
import { formatCreatedAt } from '../models/Recording';
import { playableMp4 } from '../platform/testing/mp4Fixture';
import { createHomeFixture } from './testing/homeScreenFixture';
import { STAR_LEDGER_DIR } from '../services/starLedger';
import { CATALOGUE_REBUILT_NOTICE } from './homeTexts';
import { FIRST_START_DELAY_MS } from './HomeScreenState';

const DB = '/databases/Zamtug.db';
const OLDER = 'ZTG-2024-03-04_09-00-00.mp4';
const NEWER = 'ZTG-2024-03-04_09-01-00.mp4';

describe('a damaged catalogue at start', () => {
  it('is set aside, filled again from the recordings with their stars and times, the driver told, and recording goes on', async () => {
    const f = await createHomeFixture({ start: false });
    f.fake.db.writeBytes(DB, Uint8Array.from({ length: 8192 }, (_, i) => (i * 31 + 7) & 0xff));
    // Month 2 is March. Each time lies just over a minute after the one in the file name, so a
    // row's created_at can only match if it came from the file's modification time.
    const savedAt = [new Date(2024, 2, 4, 9, 1, 0, 250), new Date(2024, 2, 4, 9, 2, 0, 500)];
    for (const [i, name] of [OLDER, NEWER].entries()) {
      f.fake.files.put(`/recordings/${name}`, playableMp4());
      f.fake.files.setModifiedAt(`/recordings/${name}`, savedAt[i]!);
    }
    // Only the older recording has a ledger entry, so the rebuilt rows must differ: yes, then no.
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
    // One minute completes the first new segment, which joins the two rebuilt rows as the third.
    await f.fake.timers.advance(60_000);
    expect(f.rows()).toHaveLength(3);
  });

  it('a sound catalogue tells the driver nothing', async () => {
    const f = await createHomeFixture();
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    expect(f.messenger.snackBars).toEqual([]);
    expect(f.fake.db.setAsidePaths).toEqual([]);
  });
});
