/*
 * Runs segments through the finalisation against fake files, camera, timers and messenger, then
 * compares the recording directory, the capture directory, the catalogue rows and the log. Most
 * tests drive the finalisation alone through its fixture, where the test itself begins and ends
 * segments; two use the whole home screen, whose own loop does that. Because a stop returns while
 * its save still runs in the background, a test has to flush the fake timers before it looks at
 * results. Failures and pauses are set up on a named file or camera operation beforehand, so each
 * test picks the step at which the save is interrupted.
 */
import { describe, expect, it } from 'vitest';
import { parseCreatedAt } from '../../models/Recording';
import { CameraError } from '../../platform/types';
import { FAKE_CAPTURE_DIR, captureLabel } from '../../platform/testing/fakeCamera';
import { quotaExceededError } from '../../platform/testing/fakeFiles';
import { createFinalisationFixture, type FinalisationFixture } from '../testing/finalisationFixture';
import { createHomeFixture } from '../testing/homeScreenFixture';
import { SAVE_FAILED_NOTICE } from '../homeTexts';
import { FIRST_START_DELAY_MS } from '../MyHomePageState';

const MINUTE = 60_000;
/**
 * Built from the segment's start, not from when it is saved: a segment begun at 14:30:10 and ended
 * a minute later keeps 14-30-10 in its name, while its created_at reads 14:31:10.
 */
const FIRST = 'ZTG-2024-03-05_14-30-10';

/** The finalisation alone, its first segment begun when the engine's first start would begin it (14:30:10). */
async function firstSegmentBegun(options: Parameters<typeof createFinalisationFixture>[0] = {}): Promise<FinalisationFixture> {
  const f = await createFinalisationFixture(options);
  // The fake clock moves from 14:30:00 to 14:30:10 here, which is what makes the first name equal
  // FIRST. A test that begins without this wait gets 14-30-00 instead.
  await f.fake.timers.advance(FIRST_START_DELAY_MS);
  await f.begin();
  return f;
}

/** `count` one-minute segments recorded and ended as the loop ends them, the next one begun each time. */
async function minutes(f: FinalisationFixture, count = 1): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await f.fake.timers.advance(MINUTE);
    await f.endSegment();
  }
  // Ending a segment waits only for the camera and the start of the save. The move, the entry and
  // the retention are still pending, so without this flush the assertions would run too early.
  await f.fake.timers.flush();
}

/** A stop as the driver's: no retention, nothing begun ahead. */
async function stopByButton(f: FinalisationFixture): Promise<void> {
  // Without retention the save finishes by counting the automatic locks, not by calling
  // retainByCount; the room check runs either way.
  await f.finalisation.stop(f.controller, false, false);
  await f.fake.timers.flush();
}

describe('saving a segment', () => {
  it('with own stills writes the video and its still beside it and enters them in the catalogue', async () => {
    const f = await firstSegmentBegun();
    await minutes(f);

    expect(f.savedFiles()).toEqual([`${FIRST}.jpg`, `${FIRST}.mp4`]);
    expect(captureLabel(f.fake.files.contentOf(`/recordings/${FIRST}.mp4`))).toBe('video 1');
    expect(captureLabel(f.fake.files.contentOf(`/recordings/${FIRST}.jpg`))).toBe('still 1');
    const [row] = f.rows();
    expect({ ...row }).toEqual({
      id: 1,
      file_path: `/recordings/${FIRST}.mp4`,
      file_name: `${FIRST}.mp4`,
      file_thumbnail: `/recordings/${FIRST}.jpg`,
      file_size: '0.0',
      is_starred: 'no',
      created_at: '2024-03-05 14:31:10.000',
      record_thumbnail: 'own',
    });
    // Made after the copy, so at least a segment length after the start in the name.
    expect(parseCreatedAt(row?.created_at ?? '').getTime() - new Date(2024, 2, 5, 14, 30, 10).getTime()).toBeGreaterThanOrEqual(MINUTE);
    // Only the next segment, recording, is left in the capture directory.
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual(['VID_2.mp4']);
    expect(f.work.saving).toBe(false);
  });

  it('with own stills off writes only the video, with the placeholder picture', async () => {
    const f = await createFinalisationFixture();
    f.settings.recordHasOwnThumbnail = false;
    await f.fake.timers.advance(FIRST_START_DELAY_MS);
    await f.begin();
    await minutes(f);
    expect(f.savedFiles()).toEqual([`${FIRST}.mp4`]);
    // The camera is never asked for a picture, as opposed to taking one that is then thrown away.
    expect(f.fake.camera.ops.count('capturePicture')).toBe(0);
    expect(f.rows().map((r) => [r.file_thumbnail, r.record_thumbnail])).toEqual([
      ['assets/images/record_no_thumbnail.png', 'app'],
    ]);
  });

  // The size is kept in units of 1,048,576 bytes with one decimal: 1,000,000 / 1,048,576 is 0.954,
  // entered as 1.0, and 1,572,864 gives exactly 1.5. getFileSize returns the same quotient
  // unrounded.
  it.each([
    [1_000_000, '1.0'],
    [50 * 1048576, '50.0'],
    [1_572_864, '1.5'],
  ])('enters a video of %i bytes with the size %s', async (bytes, size) => {
    const f = await createHomeFixture();
    f.fake.camera.videoBytes = () => bytes;
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE);
    expect(f.rows()[0]?.file_size).toBe(size);
    expect(await f.state.getFileSize(`/recordings/${FIRST}.mp4`)).toBe(bytes / 1048576);
  });

  it('shows the saving band while the copy runs, beside the next segment', async () => {
    const f = await firstSegmentBegun();
    // Stalls the save inside moveTo, after saveBegan and before saveEnded, so the saving state can
    // be observed for as long as the test likes.
    const release = f.fake.files.ops.hold('move');
    await minutes(f);
    expect(f.work.saving).toBe(true);
    expect(f.fake.camera.controller?.recordingVideo).toBe(true);
    // Counted just before the move is released, so that the increase checked below belongs to the
    // end of the save and not to the segment change.
    const redraws = f.redraws();
    release();
    await f.fake.timers.flush();
    expect(f.work.saving).toBe(false);
    expect(f.redraws()).toBeGreaterThan(redraws);
    expect(f.rows()).toHaveLength(1);
  });

  it('keeps the saving band until the last of two overlapping saves is done', async () => {
    const f = await firstSegmentBegun();
    const releaseFirst = f.fake.files.ops.hold('move', `/recordings/${FIRST}.mp4`);
    await minutes(f);
    // Set only once the first segment's move is already waiting, so this hold catches the second
    // segment's move and the two can be released separately.
    const releaseSecond = f.fake.files.ops.hold('move');
    await f.fake.timers.advance(10_000);
    await stopByButton(f);
    releaseFirst();
    await f.fake.timers.flush();
    // Saves have to be counted: with a plain flag, the first saveEnded would clear the band while
    // the second video is still being moved.
    expect(f.work.saving).toBe(true);
    releaseSecond();
    await f.fake.timers.flush();
    expect(f.work.saving).toBe(false);
    expect(f.rows()).toHaveLength(2);
  });

  it('changes nothing when the camera is idle', async () => {
    const f = await createFinalisationFixture();
    const journal = f.fake.journal.entries.length;
    const redraws = f.redraws();
    // With nothing recording, the camera's stop yields no segment and the method returns before
    // changed() and before any file work, even with retention asked for.
    await f.finalisation.stop(f.controller, true, true);
    await f.fake.timers.flush();
    expect(f.fake.journal.entries.length).toBe(journal);
    expect(f.redraws()).toBe(redraws);
  });

  it('fails before saving anything when the video cannot be stopped', async () => {
    const f = await createFinalisationFixture();
    await f.begin();
    await f.fake.timers.advance(5_000);
    const failure = new CameraError('videoRecordingFailed', 'stop failed');
    f.fake.camera.ops.failNext('stopVideo', failure);
    // The camera's own error object reaches the caller, because stop awaits the camera work. The
    // save has not begun at that point, so there is no saving state to undo.
    await expect(f.finalisation.stop(f.controller, false, false)).rejects.toBe(failure);
    expect(f.work.saving).toBe(false);
    expect(f.savedFiles()).toEqual([]);
  });

  it('saves the video with the placeholder picture when the still cannot be taken', async () => {
    const f = await firstSegmentBegun();
    f.fake.camera.ops.failNext('capturePicture', new CameraError('captureFailed', 'no frame'));
    // Two segments, because only the first picture fails: the second row having its own still
    // shows that the failure does not carry over.
    await minutes(f, 2);
    expect(f.rows().map((r) => r.record_thumbnail)).toEqual(['app', 'own']);
    expect(f.rows()[0]?.file_thumbnail).toBe('assets/images/record_no_thumbnail.png');
    expect(f.savedFiles()).toContain(`${FIRST}.mp4`);
    expect(f.savedFiles()).not.toContain(`${FIRST}.jpg`);
    expect(f.fake.log.debugLines).toEqual(['Error: captureFailed: no frame; the segment is saved without its own still']);
  });
});

describe('a save that fails', () => {
  const full = quotaExceededError('/recordings');

  it('to move the video tells the user, keeps the captured files and lets the loop go on', async () => {
    const f = await createHomeFixture();
    f.fake.files.ops.failNext('move', full);
    await f.fake.timers.advance(FIRST_START_DELAY_MS + MINUTE);

    expect(f.state.isSaving).toBe(false);
    expect(f.messenger.snackBars).toEqual([SAVE_FAILED_NOTICE]);
    expect(f.fake.log.debugLines).toHaveLength(1);
    expect(f.fake.log.debugLines[0]).toMatch(/^Error: /);
    expect(f.rows()).toEqual([]);
    // Nothing without its entry in the recording directory; the camera's files stay for the next start.
    expect(f.savedFiles()).toEqual([]);
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual(['IMG_1.jpg', 'VID_1.mp4', 'VID_2.mp4']);
    expect(f.fake.audio.played).toHaveLength(1);

    // Only one move was set to fail, so the segment begun at 14:31:10 is saved normally and
    // becomes the sole row.
    await f.fake.timers.advance(MINUTE);
    expect(f.rows().map((r) => r.file_name)).toEqual(['ZTG-2024-03-05_14-31-10.mp4']);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it.each([
    {
      step: 'writing the still',
      // A failed still is caught inside writeStill, which reports false; the save carries on and
      // the row gets the placeholder picture.
      fail: (f: FinalisationFixture) => f.fake.files.ops.failNext('writeBytes', full),
      rows: [{ file_name: `${FIRST}.mp4`, record_thumbnail: 'app', file_thumbnail: 'assets/images/record_no_thumbnail.png' }],
      saved: [`${FIRST}.mp4`],
    },
    {
      step: 'reading the size',
      // Without a size no row can be built, so the save ends there. The still was written earlier
      // and stays beside the video.
      fail: (f: FinalisationFixture) => f.fake.files.ops.failNext('length', new Error('I/O error')),
      rows: [],
      // The video waits for the next start to get its row.
      saved: [`${FIRST}.jpg`, `${FIRST}.mp4`],
    },
  ])('after the video was moved, at $step, keeps the video in the recording directory', async ({ fail, rows, saved }) => {
    const f = await firstSegmentBegun();
    fail(f);
    await minutes(f);

    expect(f.work.saving).toBe(false);
    // The save-failed notice belongs to a video that could not be moved; after the move, these
    // failures are only logged.
    expect(f.messenger.snackBars).toEqual([]);
    expect(f.fake.log.debugLines).toHaveLength(1);
    expect(f.rows().map((r) => ({ file_name: r.file_name, record_thumbnail: r.record_thumbnail, file_thumbnail: r.file_thumbnail }))).toEqual(
      rows.map((row) => ({ ...row })),
    );
    expect(f.savedFiles()).toEqual(saved);
    expect(captureLabel(f.fake.files.contentOf(`/recordings/${FIRST}.mp4`))).toBe('video 1');
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).not.toContain('VID_1.mp4');
    await minutes(f);
    expect(f.rows().at(-1)?.file_name).toBe('ZTG-2024-03-05_14-31-10.mp4');
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('leaves an earlier recording of the same name alone', async () => {
    const f = await firstSegmentBegun();
    f.fake.files.put(`/recordings/${FIRST}.mp4`, 'an earlier recording');
    f.fake.files.ops.failNext('move', full);
    await minutes(f);
    // The claim had taken the numbered name, so the clean-up after the failed move looks at that
    // path and not at this one.
    expect(f.fake.files.textOf(`/recordings/${FIRST}.mp4`)).toBe('an earlier recording');
  });
});

describe('a name already taken', () => {
  it('is never overwritten: the new segment gets a numbered name, still included', async () => {
    const f = await firstSegmentBegun();
    f.fake.files.put(`/recordings/${FIRST}.mp4`, 'an earlier recording');
    await minutes(f);
    expect(f.fake.files.textOf(`/recordings/${FIRST}.mp4`)).toBe('an earlier recording');
    expect({ ...f.rows()[0] }).toMatchObject({
      file_name: `${FIRST}-2.mp4`,
      file_path: `/recordings/${FIRST}-2.mp4`,
      file_thumbnail: `/recordings/${FIRST}-2.jpg`,
    });
    expect(captureLabel(f.fake.files.contentOf(`/recordings/${FIRST}-2.mp4`))).toBe('video 1');
  });

  it('after the clock was set back, keeps both segments', async () => {
    const f = await firstSegmentBegun();
    await f.fake.timers.advance(MINUTE - 1);
    // At 14:31:09.999 the clock goes back to 14:30:09.999, and the last millisecond brings it to
    // 14:30:10 again. The second segment therefore begins in the same second as the first and asks
    // for the same name.
    f.fake.clock.set(new Date(f.fake.clock.now().getTime() - MINUTE));
    await f.fake.timers.advance(1);
    await f.endSegment();
    await minutes(f);
    const rows = f.rows();
    expect(rows.map((r) => r.file_name)).toEqual([`${FIRST}.mp4`, `${FIRST}-2.mp4`]);
    expect(rows.map((r) => captureLabel(f.fake.files.contentOf(r.file_path)))).toEqual(['video 1', 'video 2']);
  });

  it('by two segments of the same second saved at the same time, keeps both', async () => {
    const f = await createFinalisationFixture();
    // With both moves held, neither video is in the recording directory when the second name is
    // chosen. Only the first save's claim can show that the name is taken, so a check for existing
    // files would not be enough.
    const release = f.fake.files.ops.hold('move');
    for (let i = 0; i < 2; i += 1) {
      await f.begin();
      await f.fake.timers.advance(100);
      await stopByButton(f);
    }
    release();
    await f.fake.timers.flush();
    // The numbered name sorts first because a hyphen comes before a full stop in character order.
    expect(f.rows().map((r) => r.file_name).sort()).toEqual(['ZTG-2024-03-05_14-30-00-2.mp4', 'ZTG-2024-03-05_14-30-00.mp4']);
    expect(f.savedFiles()).toHaveLength(4);
  });
});
