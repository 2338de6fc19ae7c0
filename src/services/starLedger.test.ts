/*
 * Exercises the star markers against a fake platform created anew before each test. The first
 * group awaits `markStarred` itself and reads the directory back. The second goes through
 * `keepStar`, which hands back no promise, so those tests drive the fake timers before they look
 * at the markers or the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { keepStar, markStarred, starredFileNames } from './starLedger';

const VIDEO = 'ZTG-2024-03-05_14-30-00.mp4';
const OTHER = 'ZTG-2024-03-05_14-31-00.mp4';

let platform: FakePlatform;

beforeEach(async () => {
  platform = await createFakePlatform();
});

describe('star markers', () => {
  it('are read back as the set of starred videos, and unstarring removes only that one', async () => {
    expect(await starredFileNames(platform.files)).toEqual(new Set());

    await markStarred(platform.files, VIDEO, true);
    await markStarred(platform.files, OTHER, true);
    // Starring again keeps one marker.
    await markStarred(platform.files, VIDEO, true);
    expect(await starredFileNames(platform.files)).toEqual(new Set([VIDEO, OTHER]));
    expect(platform.files.contentOf(`/stars/${VIDEO}`)).toHaveLength(0);

    await markStarred(platform.files, VIDEO, false);
    expect(await starredFileNames(platform.files)).toEqual(new Set([OTHER]));
  });

  it('unstarring a video that has no marker changes nothing and is no error', async () => {
    await markStarred(platform.files, VIDEO, false);
    expect(platform.files.paths()).toEqual([]);
    // `markStarred` asks `exists` first, so the missing marker ends the call before any delete
    // reaches the store.
    expect(platform.files.ops.count('delete')).toBe(0);
  });
});

describe('keepStar', () => {
  it('makes the changes of one video in the order they were asked, however slow the storage', async () => {
    // A marker write that takes long, and an unstar tapped while it is under way.
    platform.files.ops.delay('writeBytes', 200);
    keepStar(platform.files, platform.log, VIDEO, true);
    // Queued behind the star of the same name. Run at once, it could find no marker yet and skip
    // the delete, and the slow write would then leave the video starred.
    keepStar(platform.files, platform.log, VIDEO, false);
    keepStar(platform.files, platform.log, OTHER, true);
    await platform.timers.runUntilIdle();

    expect(await starredFileNames(platform.files)).toEqual(new Set([OTHER]));
  });

  it('only logs a marker that cannot be written, and goes on with the next change', async () => {
    // Fails one write only. VIDEO's change is queued first, so it takes the failure and OTHER's
    // write goes through.
    platform.files.ops.failNext('writeBytes', new DOMException('The quota has been exceeded', 'QuotaExceededError'));
    keepStar(platform.files, platform.log, VIDEO, true);
    keepStar(platform.files, platform.log, OTHER, true);
    await platform.timers.flush();

    expect(platform.log.debugLines).toEqual([`Cannot keep the star of ${VIDEO}: The quota has been exceeded`]);
    // `keepStar` catches inside its own chain, as no caller holds a promise on which to handle the
    // rejection.
    expect(platform.log.unhandledErrors).toEqual([]);
    expect(await starredFileNames(platform.files)).toEqual(new Set([OTHER]));
  });
});
