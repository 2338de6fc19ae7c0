// A recording whose video is gone: the player says so in place of the picture and steps on, the
// list marks its row; a video that goes while it plays is treated the same; one that is there but
// cannot be played is said apart.
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { Catalogue, SqliteService } from '../../services/sqlite_service';
import { FakeMessenger, FakeNavigator } from '../../ui/testing/fakeUi';
import { RecordingsHomeState } from '../recordings/RecordingsHomeState';
import { MyVideoPlayerPageState } from './MyVideoPlayerPageState';
import { VIDEO_WATCH_MS } from './videoWatch';

/**
 * Rebuilt before each test, so files, rows and snack bars do not carry over. The list and the
 * player of one test are given the same three, so each sees what the other did to the files and
 * the catalogue, and the notices of both land in one messenger.
 */
let platform: FakePlatform;
let shared: Catalogue;
let messenger: FakeMessenger;

beforeEach(async () => {
  platform = await createFakePlatform();
  shared = new Catalogue(platform.database, platform.log);
  messenger = new FakeMessenger();
});

/** Three saved recordings, oldest first. */
async function saved(): Promise<Recording[]> {
  // Inserted oldest first so that the ids rise with the time recorded: a step to `next` looks for
  // the next higher id, and from the middle one it must reach the newest.
  const service = new SqliteService(shared);
  const recordings: Recording[] = [];
  for (const minute of [0, 1, 2]) {
    const name = `ZTG-2024-03-05_14-0${minute}-00.mp4`;
    platform.files.put(`/recordings/${name}`, `video ${minute}`);
    // The id -1 only fills the place until the row is written. The id that `createRecording` gives
    // back goes into a second Recording, since the tests compare ids and delete rows by them.
    const record = new Recording(-1, `/recordings/${name}`, name, NO_THUMBNAIL_ASSET, '1.0', 'no', `2024-03-05 14:0${minute}:50.000`, 'app');
    const id = await service.createRecording(record);
    recordings.push(new Recording(id, record.file_path, name, NO_THUMBNAIL_ASSET, '1.0', 'no', record.created_at, 'app'));
  }
  return recordings;
}

async function openList(): Promise<RecordingsHomeState> {
  const list = new RecordingsHomeState({ platform, catalogue: shared, navigator: new FakeNavigator(), messenger, saveDir: FAKE_RECORDING_DIR });
  list.open();
  // `open()` gives no promise to await, so the flush lets its reads end before a test looks at the
  // rows.
  await platform.timers.flush();
  return list;
}

async function openPlayer(recording: Recording): Promise<MyVideoPlayerPageState> {
  const player = new MyVideoPlayerPageState(recording, { platform, catalogue: shared, messenger, navigator: new FakeNavigator() });
  player.open();
  await platform.timers.flush();
  return player;
}

/** The rows the list marks as having no video, by their minute. */
function marked(list: RecordingsHomeState): string[] {
  // The names come in the list's own order, newest first, so a test expecting several rows must
  // write them that way.
  return list.recordingsList.filter((r) => list.isVideoMissing(r)).map((r) => r.file_name);
}

/**
 * Each text is the test's title and also the value its branches compare with, so a changed wording
 * must be changed in those comparisons too.
 */
type Vanishing = 'before it opens' | 'while it plays, the browser failing to read on' | 'while it plays from what the browser read';

const VANISHINGS: Vanishing[] = [
  'before it opens',
  'while it plays, the browser failing to read on',
  'while it plays from what the browser read',
];

describe('a video that is gone', () => {
  it.each(VANISHINGS)('%s: the player says so, pauses, the list marks it, and a step plays the next', async (when) => {
    const [oldest, middle, newest] = await saved();
    // Removed before the list opens, so its first look at the directory already lacks the file. In
    // the other two cases both screens open on a whole set and must learn of the loss later.
    if (when === 'before it opens') platform.files.remove(middle!.file_path);
    const list = await openList();
    // Of three rows the one at index 1 is the middle recording, which leaves a neighbour on either
    // side for the steps below.
    const player = await openPlayer(list.recordingsList[1]!);
    if (when !== 'before it opens') {
      expect(player.videoProblem).toBeNull();
      player.togglePlaying();
      await platform.timers.flush();
      expect(player.isPlaying).toBe(true);
      platform.files.remove(middle!.file_path);
      // `breakPlayback` makes the player fail, which has the file looked for without waiting. In
      // the last case nothing fails, so only the look that `VideoWatch` sets 5,000 ms ahead can
      // notice, and the clock has to be moved that far.
      if (when === 'while it plays, the browser failing to read on') platform.video.player!.breakPlayback();
      else await platform.timers.advance(VIDEO_WATCH_MS);
    }
    // The look for the file answers through a promise; the problem, the pause and the word to the
    // list all follow from that answer.
    await platform.timers.flush();

    expect(player.videoProblem).toBe('missing');
    expect(player.isPlaying).toBe(false);
    // A tap on play plays nothing.
    player.togglePlaying();
    await platform.timers.flush();
    expect(player.isPlaying).toBe(false);
    expect(marked(list)).toEqual([middle!.file_name]);
    // The missing video is told through `videoProblem`, not a snack bar. The empty messenger here
    // also shows that the one notice expected below came from the save tap.
    expect(messenger.snackBars).toEqual([]);
    // Nothing to hand over: said so, not failed without a word.
    player.saveVideoToGallary();
    await platform.timers.flush();
    expect(messenger.snackBars).toEqual(['Бичлэгийн файл олдсонгүй.']);
    // The file is looked for before the gallery is asked. Had `saveVideo` been called and failed,
    // the general failure message would have been shown instead.
    expect(platform.gallery.ops.count('saveVideo')).toBe(0);
    expect(platform.log.unhandledErrors).toEqual([]);

    player.step('next');
    // The step switches once the lookup has ended and `STEP_SWITCH_DELAY_MS` (500) has passed; 700
    // leaves 200 ms over.
    await platform.timers.advance(700);
    expect(player.currentRecording.id).toBe(newest!.id);
    expect(platform.video.player!.filePath).toBe(newest!.file_path);
    expect(player.videoProblem).toBeNull();
    expect(player.prepared).toBe(true);

    // Back from the newest through the middle, whose video is gone, to the oldest: a missing video
    // must not stop the stepping. Each step gets its own 700 ms, so the second one starts from the
    // middle recording.
    player.step('previous');
    await platform.timers.advance(700);
    player.step('previous');
    await platform.timers.advance(700);
    expect(player.currentRecording.id).toBe(oldest!.id);
    expect(player.videoProblem).toBeNull();
  });

  it('a file that is there and cannot be played is said apart, and the list does not mark it', async () => {
    const [, middle] = await saved();
    // The file stays in the store and only its playing fails, so the look finds it there with the
    // player failed, which gives `unplayable`.
    platform.video.unplayable.add(middle!.file_path);
    const list = await openList();
    const player = await openPlayer(list.recordingsList[1]!);

    expect(player.videoProblem).toBe('unplayable');
    expect(marked(list)).toEqual([]);
  });

  it('a file that breaks while it plays and is still there is unplayable, not gone', async () => {
    const [, middle] = await saved();
    const player = await openPlayer(middle!);
    player.togglePlaying();
    await platform.timers.flush();
    // The same break as in the vanishing test, but with the file left in place: what `exists`
    // answers is all that tells the two problems apart.
    platform.video.player!.breakPlayback();
    await platform.timers.flush();

    expect(player.videoProblem).toBe('unplayable');
  });

  it('a playing video that stays is looked for, and nothing is said', async () => {
    const [, middle] = await saved();
    const player = await openPlayer(middle!);
    player.togglePlaying();
    // 15,000 ms, so that the watch has to set itself again after its first look. A look that finds
    // the file, with a player that has not failed, leaves `problem` at null and redraws nothing.
    await platform.timers.advance(VIDEO_WATCH_MS * 3);

    expect(player.videoProblem).toBeNull();
    expect(player.isPlaying).toBe(true);
  });
});

describe('the list marks rows whose video is gone', () => {
  it('at opening, each directory looked at once, and the others keep their size', async () => {
    const [oldest, , newest] = await saved();
    platform.files.remove(oldest!.file_path);
    platform.files.remove(newest!.file_path);
    const list = await openList();

    expect(marked(list)).toEqual([newest!.file_name, oldest!.file_name]);
    // Not one look per row: a list of hundreds opens as fast as one of a few.
    expect(platform.files.ops.count('exists')).toBe(0);
  });

  it('a recording deleted beneath the open list is marked once its row is gone, before its files go', async () => {
    const [oldest] = await saved();
    const list = await openList();
    expect(marked(list)).toEqual([]);

    // The order of a deletion: its row first, its files after.
    await new SqliteService(shared).deleteRecordingRow(oldest!.id);
    await platform.timers.flush();
    expect(marked(list)).toEqual([oldest!.file_name]);

    // Read again (after a delete-all) the row is gone from the list.
    await list.deleteAllUnstarred();
    await platform.timers.flush();
    expect(list.recordingsList).toEqual([]);
    expect(marked(list)).toEqual([]);
  });

  it('a directory that cannot be listed marks nothing and is logged', async () => {
    await saved();
    // Set before the list opens, so that its first listing is the one that fails. A failed look
    // does not prove a file gone, so the rows stay unmarked.
    platform.files.ops.failNext('list', new Error('I/O error'));
    const list = await openList();

    expect(marked(list)).toEqual([]);
    expect(platform.log.debugLines).toEqual(['Cannot look for the videos: I/O error']);
  });
});
