/*
 * Drives the whole home screen on fakes to check how a start deals with captures a killed run left
 * in the temporary capture directory. Each test puts leftovers there before the start, then
 * compares three places: the catalogue rows, the recording directory and what remains in the
 * temporary one. Failures and delays are injected into the fake files, camera and database, so
 * that a step can be broken or held halfway. Captures carry a label by which a test tells whose
 * content ended up under which name.
 */
import { describe, expect, it } from 'vitest';
import { Recording } from '../../models/Recording';
import { DatabaseBusyError } from '../../platform/types';
import { FAKE_CAPTURE_DIR, captureLabel } from '../../platform/testing/fakeCamera';
import { quotaExceededError } from '../../platform/testing/fakeFiles';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';
import { SqliteService } from '../../services/sqlite_service';
import { RETENTION_NOTICE_PREFIX } from '../homeTexts';

const MINUTE = 60_000;
/** Started just after midnight: the name carries the hour 24 of that day. */
const OLDER_START = new Date(2024, 2, 4, 0, 7, 9);
const OLDER = 'ZTG-2024-03-04_24-07-09.mp4';
/**
 * Later than OLDER_START, yet its name sorts first ("23" before "24"), so recovering in name order
 * would give the wrong sequence.
 */
const NEWER_START = new Date(2024, 2, 4, 23, 59, 30);
const NEWER = 'ZTG-2024-03-04_23-59-30.mp4';

function recording(f: HomeFixture): boolean {
  return f.fake.camera.controller?.recordingVideo ?? false;
}

/**
 * Counted by the exact SQL text: if that query is reworded, this must follow, or the tests
 * expecting zero pass without proving anything.
 */
function retentionReads(f: HomeFixture): number {
  return f.fake.db.statements.filter((s) => s.sql === 'SELECT * FROM recording ORDER BY id DESC').length;
}

/** A fixture not yet started, with the two leftovers of a killed run (the newer left first). */
async function withTwoLeftovers(options: Parameters<typeof createHomeFixture>[0] = {}) {
  // Not started, so that the captures are in place before the start looks for them.
  const f = await createHomeFixture({ start: false, ...options });
  // Left in reverse order of age, so the newer is labelled "leftover 1" and the older "leftover
  // 2"; handling them in the order they were left would show in the rows.
  const newer = f.fake.camera.leaveCapture(NEWER_START, 3 * 1048576);
  const older = f.fake.camera.leaveCapture(OLDER_START, 1572864);
  return { f, older, newer };
}

async function start(f: HomeFixture): Promise<void> {
  f.state.start();
  // Runs the pending work without moving the clock on by a set time; an operation a test holds is
  // still waiting when this returns.
  await f.fake.timers.flush();
}

describe('recovering what an earlier run left behind', () => {
  it('saves each leftover, oldest first, as a recording named by its start time, moved out of its temporary place', async () => {
    const { f } = await withTwoLeftovers();
    // Takes the newer leftover's name in the catalogue and, below, in the directory, which forces
    // the "-2" name.
    const earlier = new Recording(-1, `/recordings/${NEWER}`, NEWER, 'assets/images/record_no_thumbnail.png', '0.0', 'no', '2024-03-05 00:00:00.000', 'app');
    await new SqliteService(f.catalogue).createRecording(earlier);
    f.fake.files.put(earlier.file_path, 'an earlier recording');
    await start(f);

    // The slice skips the earlier recording. Sizes are in units of 1048576 bytes: 1572864 gives
    // "1.5". Both rows carry the time they were entered, 14:30 on the 5th, not the time the
    // capture started.
    expect(f.rows().slice(1).map((row) => ({ ...row }))).toEqual([
      {
        id: 2,
        file_path: `/recordings/${OLDER}`,
        file_name: OLDER,
        file_thumbnail: 'assets/images/record_no_thumbnail.png',
        file_size: '1.5',
        is_starred: 'no',
        created_at: '2024-03-05 14:30:00.000',
        record_thumbnail: 'app',
      },
      {
        id: 3,
        // The name is taken: the same rule as for a segment of this run.
        file_path: '/recordings/ZTG-2024-03-04_23-59-30-2.mp4',
        file_name: 'ZTG-2024-03-04_23-59-30-2.mp4',
        file_thumbnail: 'assets/images/record_no_thumbnail.png',
        file_size: '3.0',
        is_starred: 'no',
        created_at: '2024-03-05 14:30:00.000',
        record_thumbnail: 'app',
      },
    ]);
    expect(captureLabel(f.fake.files.contentOf(`/recordings/${OLDER}`))).toBe('leftover 2');
    expect(captureLabel(f.fake.files.contentOf('/recordings/ZTG-2024-03-04_23-59-30-2.mp4'))).toBe('leftover 1');
    expect(f.fake.files.textOf(`/recordings/${NEWER}`)).toBe('an earlier recording');
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([]);
    expect(f.state.isSaving).toBe(false);
    expect(f.fake.log.debugLines).toEqual([]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  // All three strike the older leftover, which comes first: two by its path in the recording
  // directory, the third by being the first INSERT. The last two fail after the move, so the file
  // has to be put back.
  it.each([
    { step: 'the move', fail: (f: HomeFixture) => f.fake.files.ops.failNext('move', quotaExceededError(OLDER), { subject: `/recordings/${OLDER}` }) },
    { step: 'reading the size', fail: (f: HomeFixture) => f.fake.files.ops.failNext('length', new Error('I/O error'), { subject: `/recordings/${OLDER}` }) },
    { step: 'the catalogue entry', fail: (f: HomeFixture) => f.fake.db.failNextStatement(/^INSERT/, new Error('disk I/O error')) },
  ])('that fails at $step is logged, keeps its temporary file for the next start, and the others go on', async ({ fail }) => {
    const { f, older } = await withTwoLeftovers();
    fail(f);
    await start(f);

    expect(f.fake.log.debugLines).toHaveLength(1);
    expect(f.fake.log.debugLines[0]).toMatch(/^Error: /);
    // Back at its old path with its own content, so the next start finds it again.
    expect(captureLabel(f.fake.files.contentOf(older))).toBe('leftover 2');
    // No file without its entry in the recording directory.
    expect(f.savedFiles()).toEqual([NEWER]);
    expect(f.rows().map((r) => r.file_name)).toEqual([NEWER]);
    expect(f.state.isSaving).toBe(false);
  });

  it('deletes a leftover that ends before its first picture instead of saving it', async () => {
    const { f, older, newer } = await withTwoLeftovers();
    // An empty file stands for a capture that holds no picture.
    f.fake.files.put(newer, new Uint8Array(0));
    await start(f);

    expect(f.rows().map((row) => row.file_name)).toEqual([OLDER]);
    expect(f.fake.files.has(newer)).toBe(false);
    expect(f.fake.files.has(older)).toBe(false);
  });

  it('leaves them alone when the catalogue is held by another tab', async () => {
    const { f, older, newer } = await withTwoLeftovers();
    f.fake.db.failNextOpen(new DatabaseBusyError());
    await start(f);

    // Not even tried: a move undone later would leave the same files behind.
    expect(f.fake.files.ops.count('move')).toBe(0);
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([older, newer].map((p) => p.slice(FAKE_CAPTURE_DIR.length + 1)).sort());
    expect(f.savedFiles()).toEqual([]);
    expect(f.fake.log.debugLines).toEqual([]);
  });

  it('logs a listing that failed, and records as usual', async () => {
    const f = await createHomeFixture({ start: false });
    f.fake.camera.ops.failNext('findLeftoverCaptures', new DOMException('gone', 'NotReadableError'));
    await start(f);
    expect(f.fake.log.debugLines).toEqual(['Error: gone']);
    // Nobody presses start here, so the time has to cover the automatic start and one whole
    // segment.
    await f.fake.timers.advance(10_000 + MINUTE);
    expect(f.rows()).toHaveLength(1);
  });

  it('with nothing left behind, runs no retention', async () => {
    const f = await createHomeFixture();
    // Shows that the search did run, so the zero below comes from finding nothing.
    expect(f.fake.camera.ops.count('findLeftoverCaptures')).toBe(1);
    expect(retentionReads(f)).toBe(0);
  });

  it('then runs retention once, with the stored count', async () => {
    const f = await createHomeFixture({ start: false, preferences: { ints: { RECORD_COUNT: 20 } } });
    for (let i = 0; i < 22; i += 1) f.fake.camera.leaveCapture(new Date(2024, 2, 4, 10, i, 0));
    await start(f);

    // Once after all 22 are saved, not once for each.
    expect(retentionReads(f)).toBe(1);
    const rows = f.rows();
    expect(rows).toHaveLength(20);
    // 22 saved less 20 kept: those of 10:00 and 10:01 are gone, and the notice names the older.
    expect(rows[0]?.file_name).toBe('ZTG-2024-03-04_10-02-00.mp4');
    expect(f.savedFiles()).toHaveLength(20);
    expect(f.messenger.current).toBe(`${RETENTION_NOTICE_PREFIX}2024-03-04 10:00-д эхэлсэн бичлэг`);
  });

  it('shows the saving band, and a start pressed meanwhile records and saves undisturbed', async () => {
    const { f } = await withTwoLeftovers();
    // Stops the recovery inside its first leftover; the newer one is not reached until this is
    // released.
    const releaseMove = f.fake.files.ops.hold('move', `/recordings/${OLDER}`);
    await start(f);
    expect(f.state.isSaving).toBe(true);

    f.state.toggleRecording();
    await f.fake.timers.advance(30_000);
    expect(recording(f)).toBe(true);
    f.state.toggleRecording();
    await f.fake.timers.flush();
    expect(f.rows().map((r) => [r.file_name, captureLabel(f.fake.files.contentOf(r.file_path))])).toEqual([
      ['ZTG-2024-03-05_14-30-00.mp4', 'video 1'],
    ]);
    // The recovery is still under way.
    expect(f.state.isSaving).toBe(true);

    releaseMove();
    await f.fake.timers.flush();
    // Rows stand in the order they were entered, so this run's recording precedes the older
    // leftovers.
    expect(f.rows().map((r) => r.file_name)).toEqual(['ZTG-2024-03-05_14-30-00.mp4', OLDER, NEWER]);
    expect(f.state.isSaving).toBe(false);
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([]);
  });

  it('never takes the video this run is recording for a leftover, however late the catalogue opens', async () => {
    const f = await createHomeFixture({ start: false });
    f.fake.camera.leaveCapture(OLDER_START);
    const releaseOpen = f.dbGate.holdOpen();
    await start(f);
    f.state.toggleRecording();
    await f.fake.timers.advance(20_000);
    // The live capture lies in the same directory as the leftover, so a listing made only once the
    // catalogue opens would include it.
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toContain('VID_1.mp4');

    releaseOpen();
    await f.fake.timers.flush();
    expect(f.savedFiles()).toEqual([OLDER]);
    expect(recording(f)).toBe(true);

    // 80 seconds in all, past the end of the first one-minute segment.
    await f.fake.timers.advance(MINUTE);
    expect(f.rows().map((r) => [r.file_name, captureLabel(f.fake.files.contentOf(r.file_path))])).toEqual([
      [OLDER, 'leftover 1'],
      ['ZTG-2024-03-05_14-30-00.mp4', 'video 1'],
    ]);
    expect(f.fake.camera.ops.count('findLeftoverCaptures')).toBe(1);
  });

  it('on quitting, finishes the leftover under way and leaves the rest for the next start', async () => {
    const { f, newer } = await withTwoLeftovers();
    const releaseMove = f.fake.files.ops.hold('move', `/recordings/${OLDER}`);
    await start(f);
    // Returns although the move is still held; whenSaved is what waits for it.
    await f.state.disposeAllResourcesForQuit();
    let saved = false;
    void f.state.whenSaved().then(() => (saved = true));
    await f.fake.timers.flush();
    expect(saved).toBe(false);

    releaseMove();
    await f.fake.timers.flush();
    expect(saved).toBe(true);
    expect(f.rows().map((r) => r.file_name)).toEqual([OLDER]);
    expect(f.fake.files.has(newer)).toBe(true);
    // Cut short by the quit, the recovery skips the retention that would otherwise follow.
    expect(retentionReads(f)).toBe(0);
  });
});
