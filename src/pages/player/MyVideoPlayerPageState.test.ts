/*
 * Drives the state behind the player screen on a fake platform, where time passes only as a test
 * advances it. Each test gets a fresh platform, messenger and catalogue; most save three
 * recordings, open a player on one and flush, so that pending promises settle before anything is
 * checked. A step to a neighbour takes 700 ms of fake time: 500 to the switch and 200 more to the
 * new player. Results are read from the state and from what the fakes recorded: players made, SQL
 * run, messages shown and errors logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatGpx, type TrackPoint } from '../../models/gpxTrack';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import {
  createFakePlatform,
  type FakePlatform,
  type FakeTimers,
  type FakeVideoPlayer,
} from '../../platform/testing';
import { FakeMessenger, FakeNavigator } from '../../ui/testing/fakeUi';
import type { DatabaseDriver, SqlConnection } from '../../platform/types';
import { Catalogue, SQL, SqliteService } from '../../services/sqlite_service';
import { MESSAGE_GALLERY_DOWNLOADED, MESSAGE_GALLERY_FAILED, MESSAGE_GALLERY_SHARED } from './galleryHandOver';
import { MyVideoPlayerPageState } from './MyVideoPlayerPageState';
import type { StepDirection } from './neighbourStep';
import { RecordingsHomeState } from '../recordings/RecordingsHomeState';
import { STAR_OFF_COLOR, STAR_ON_COLOR } from '../recordings/starColors';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';

/**
 * Lets a test read the stored rows straight from the fake database, past the service and the
 * objects it hands out.
 */
const DB_PATH = '/databases/Zamtug.db';

let platform: FakePlatform;
/**
 * Read by openPlayer and catalogue at the moment they are called, so a test can put another
 * catalogue here between saving the recordings and opening the player.
 */
let shared: Catalogue;
let messenger: FakeMessenger;

/** Answers the neighbour lookups of the player only after `ms` of fake time. */
class SlowNeighboursDriver implements DatabaseDriver {
  /**
   * The timers must be those of the platform under test, or advancing its clock would not end the
   * delay.
   */
  constructor(
    private readonly inner: DatabaseDriver,
    private readonly timers: FakeTimers,
    private readonly ms: number,
  ) {}

  getDatabasesPath(): Promise<string> {
    return this.inner.getDatabasesPath();
  }

  setAside(path: string): Promise<string> {
    return this.inner.setAside(path);
  }

  /**
   * Opens the real connection and hands back a copy with only its select replaced.
   */
  async open(path: string): Promise<SqlConnection> {
    const connection = await this.inner.open(path);
    // A spread copies own properties only: a connection that kept its methods on a prototype would
    // lose them here.
    return {
      ...connection,
      select: async (sql, params) => {
        // Compared with the exact SQL text, so other queries get no added delay. The wait comes
        // before the query, which therefore reads the table as it is once the delay is over.
        if (sql === SQL.selectNext || sql === SQL.selectPrevious) await this.timers.sleep(this.ms);
        return connection.select(sql, params);
      },
    };
  }
}

// The catalogue is built on the platform's own database and log, so the platform has to be made
// first.
beforeEach(async () => {
  platform = await createFakePlatform();
  messenger = new FakeMessenger();
  shared = new Catalogue(platform.database, platform.log);
});

/** Three saved recordings, oldest first; the newest is starred. */
async function catalogue(): Promise<Recording[]> {
  const service = new SqliteService(shared);
  for (const minute of [0, 1, 2]) {
    // The names say 14:00, 14:01 and 14:02, while the save times below are 00:15, 01:15 and 23:59.
    // A time in an assertion therefore shows which of the two it was taken from.
    const name = `ZTG-2024-03-05_14-0${minute}-00.mp4`;
    // The contents differ by one digit, so each file has its own hash but the same length; the
    // seal tests build on that.
    platform.files.put(`/recordings/${name}`, `video ${minute}`);
    await service.createRecording(
      new Recording(
        -1,
        `/recordings/${name}`,
        name,
        NO_THUMBNAIL_ASSET,
        '1.0',
        minute === 2 ? 'yes' : 'no',
        `2024-03-05 ${minute === 2 ? '23:59' : `0${minute}:15`}:00.000`,
        'app',
      ),
    );
  }
  // The records are read back because those made above carry the id -1, and the tests need the ids
  // the table holds.
  const rows = platform.db.inspect(DB_PATH, 'SELECT * FROM recording ORDER BY id');
  return rows.map((row) => Recording.fromMap(row));
}

/**
 * Returns before the video has opened. A test that needs the prepared player has to flush first;
 * one that looks at the first moments does not.
 */
function openPlayer(recording: Recording): MyVideoPlayerPageState {
  const state = new MyVideoPlayerPageState(recording, { platform, catalogue: shared, messenger, navigator: new FakeNavigator() });
  state.open();
  return state;
}

/**
 * In the order they were made, released ones included, so the length tells how many were ever
 * made.
 */
function players(): FakeVideoPlayer[] {
  return platform.video.players;
}

describe('opening the player', () => {
  it('prepares a looping player paused at its start, with the star of the record', async () => {
    const [, , newest] = await catalogue();
    const state = openPlayer(newest!);
    expect(state.prepared).toBe(false);
    expect(state.recordingFileName).toBe('');
    // The star is taken from the record in hand, so it is right before the video is ready, while
    // the name stays empty until then.
    expect(state.isStarredColor).toBe(STAR_ON_COLOR);

    await state.videoPlayerFuture;
    await platform.timers.flush();

    const [player] = players();
    expect(players()).toHaveLength(1);
    expect(player!.filePath).toBe(newest!.file_path);
    expect(player!.looping).toBe(true);
    expect(player!.isPlaying).toBe(false);
    expect(state.prepared).toBe(true);
    // Made from the save time, 23:59, not from the 14:02 of the file name; the hour stays in
    // 24-hour form in front of PM.
    expect(state.recordingFileName).toBe('2024-03-05 23:59 PM');
  });

  it('shows the empty view of a file that cannot be opened, with no message', async () => {
    const [oldest] = await catalogue();
    // Only the file goes; its record stays in the table, as when a video is deleted from outside
    // the app.
    platform.files.remove(oldest!.file_path);
    const state = openPlayer(oldest!);
    await platform.timers.flush();

    // Prepared means that opening has ended, not that it succeeded: otherwise the screen would
    // wait for ever on a missing file.
    expect(state.prepared).toBe(true);
    expect(state.videoPlayerController.aspectRatio).toBe(1);
    expect(messenger.snackBars).toEqual([]);
  });

  it.each(['no', 'maybe', ''])('shows a recording starred %j as unstarred, and a tap stars it', async (value) => {
    const [oldest] = await catalogue();
    // Changed on the object alone, while the table still says 'no'. Anything but 'yes' counts as
    // unstarred, so the tap writes 'yes' whatever odd value stood there.
    oldest!.is_starred = value;
    const state = openPlayer(oldest!);
    expect(state.isStarredColor).toBe(STAR_OFF_COLOR);

    state.toggleStar();
    await platform.timers.flush();
    expect(oldest!.is_starred).toBe('yes');
  });
});

describe('the play button', () => {
  it('starts and pauses the player', async () => {
    const [oldest] = await catalogue();
    const state = openPlayer(oldest!);
    await platform.timers.flush();

    state.togglePlaying();
    await platform.timers.flush();
    expect(state.isPlaying).toBe(true);
    // One method serves both ways: it goes by whether the player is running, so the first tap is
    // flushed before the second.
    state.togglePlaying();
    await platform.timers.flush();
    expect(state.isPlaying).toBe(false);
  });
});

describe('stepping', () => {
  // At either end of the list there is no neighbour, yet a step still replaces the player with a
  // second one on the same file.
  it.each<[StepDirection, number, number]>([
    ['next', 1, 2],
    ['previous', 1, 0],
    ['next', 2, 2], // the newest reloads itself
    ['previous', 0, 0], // the oldest reloads itself
  ])('%s from recording %i shows recording %i paused at its start, not looping', async (direction, from, to) => {
    const recordings = await catalogue();
    const state = openPlayer(recordings[from]!);
    await platform.timers.flush();
    // Set playing first, so that the checks below show a step stops playback and does not carry it
    // over to the new player.
    state.togglePlaying();

    state.step(direction);
    await platform.timers.advance(700);

    const target = recordings[to]!;
    const [first, second] = players();
    expect(players()).toHaveLength(2);
    expect(second!.filePath).toBe(target.file_path);
    // Unlike the player made on opening, which loops, one made by a step does not.
    expect(second!.looping).toBe(false);
    expect(second!.isPlaying).toBe(false);
    expect(first!.released).toBe(true);
    expect(state.currentRecording.id).toBe(target.id);
    expect(state.isStarredColor).toBe(target.is_starred === 'yes' ? STAR_ON_COLOR : STAR_OFF_COLOR);
    // Compared through the state's own formatter, so this checks which recording the text belongs
    // to, not how it is written.
    expect(state.recordingFileName).toBe(state.getFormatedRecordingDatetime(target.created_at));
    expect(state.prepared).toBe(true);
  });

  it('switches 500 ms after the tap, and makes the new player 200 ms later', async () => {
    const [, middle, newest] = await catalogue();
    const state = openPlayer(middle!);
    await platform.timers.flush();

    state.step('next');
    await platform.timers.advance(499);
    expect(state.currentRecording.id).toBe(newest!.id); // the lookup has answered
    // Between the lookup's answer and the switch the two disagree: the current recording is
    // already the newest, the star still that of the middle one.
    expect(state.isStarredColor).toBe(STAR_OFF_COLOR);
    expect(players()).toHaveLength(1);

    await platform.timers.advance(1);
    expect(state.isStarredColor).toBe(STAR_ON_COLOR);
    // 499 + 1 + 199 = 699 ms after the tap, one short of the moment the new player is made.
    await platform.timers.advance(199);
    expect(players()).toHaveLength(1);

    await platform.timers.advance(1);
    expect(players()).toHaveLength(2);
    expect(players()[1]!.filePath).toBe(newest!.file_path);
  });

  it('holds the recording shown from deletions: the next one after a step, none once closed', async () => {
    const recordings = await catalogue();
    // Looks at the shared set anew on each call and gives ids in catalogue order. The set holds
    // file names, so those are what is matched.
    const held = () => recordings.filter((r) => shared.inUse.has(r.file_name)).map((r) => r.id);
    const [, middle, newest] = recordings;
    const state = openPlayer(middle!);
    // Checked without a flush: the hold is in place as soon as open returns, leaving no gap in
    // which a deletion could take the file.
    expect(held()).toEqual([middle!.id]);
    state.step('next');
    await platform.timers.advance(700);
    expect(held()).toEqual([newest!.id]);
    // At the newest end the same one is shown again, and still held.
    state.step('next');
    await platform.timers.advance(700);
    expect(held()).toEqual([newest!.id]);
    // Closing lets go at once too, with no timer or promise to wait for.
    state.close();
    expect(held()).toEqual([]);
  });

  it('waits for a lookup that takes longer than 500 ms', async () => {
    const [, middle, newest] = await catalogue();
    // Both catalogues sit on the same database, so the recordings saved through the first are
    // found through this one.
    shared = new Catalogue(new SlowNeighboursDriver(platform.database, platform.timers, 800), platform.log);
    const state = openPlayer(middle!);
    await platform.timers.flush();

    state.step('next');
    // The 500 ms wait and the lookup run side by side, so the switch comes at the later of the
    // two, 800 ms. The new player follows 200 ms after it, at 1000 and not at 1500.
    await platform.timers.advance(999);
    expect(players()).toHaveLength(1);
    await platform.timers.advance(1);
    expect(players().map((p) => p.filePath)).toEqual([middle!.file_path, newest!.file_path]);
  });

  it('reloads the recording shown when the lookup fails', async () => {
    const [, middle] = await catalogue();
    // Tied to this one statement, so the queries made while opening do not use the failure up.
    platform.db.failNextStatement(SQL.selectPrevious);
    const state = openPlayer(middle!);
    await platform.timers.flush();

    state.step('previous');
    await platform.timers.advance(700);

    // The very same object, not an equal copy: a failed lookup leaves the current recording
    // untouched, and the step then reloads it as at the end of the list.
    expect(state.currentRecording).toBe(middle);
    expect(players().map((p) => p.filePath)).toEqual([middle!.file_path, middle!.file_path]);
    expect(platform.log.unhandledMessages).toEqual(['disk I/O error']);
  });

  // The moments cover the tap itself, the wait for the switch, the switch, the wait for the new
  // player, its making and the time after.
  it.each([0, 250, 500, 600, 700, 1000])('leaves nothing playing or pending when the screen closes %i ms into a step', async (closeAt) => {
    const [, middle] = await catalogue();
    const state = openPlayer(middle!);
    await platform.timers.flush();
    state.togglePlaying();
    await platform.timers.flush();

    state.step('next');
    await platform.timers.advance(closeAt);
    // Counted before closing, since it depends on the moment: one player up to 600 ms, two from
    // 700 ms on. Whatever it is, it must not grow afterwards.
    const made = players().length;
    state.close();
    // Runs the timers that are left to their end, so a step that went on after closing would show
    // up as another player.
    await platform.timers.runUntilIdle();

    expect(players()).toHaveLength(made);
    expect(players().every((p) => p.released && !p.isPlaying)).toBe(true);
    expect(platform.timers.pendingCount).toBe(0);
    expect(platform.log.unhandledErrors).toEqual([]);
  });

  it('makes no new player when the screen closes while the old one is pausing for the switch', async () => {
    const [, middle] = await catalogue();
    platform.video.ops.delay('pause', 50);
    const state = openPlayer(middle!);
    await platform.timers.flush();

    state.step('next');
    // 500 ms wait, 50 ms pause, 200 ms wait, then the second pause until 800 ms.
    await platform.timers.advance(775);
    // Falls in the second pause, which lasts from 750 to 800 ms. The step has passed both its
    // waits by now, so it has to look once more after the pause whether the screen has closed.
    state.close();
    await platform.timers.runUntilIdle();

    expect(players()).toHaveLength(1);
    expect(players()[0]!.released).toBe(true);
  });
});

describe('the star button', () => {
  it('writes "yes" then "no", the colour following each write', async () => {
    const [oldest] = await catalogue();
    const state = openPlayer(oldest!);

    state.toggleStar();
    expect(state.isStarredColor).toBe(STAR_OFF_COLOR); // not before the write has completed
    await platform.timers.flush();
    expect(state.isStarredColor).toBe(STAR_ON_COLOR);
    state.toggleStar();
    await platform.timers.flush();
    expect(state.isStarredColor).toBe(STAR_OFF_COLOR);

    // The parameters are the new value, then the id. Filtering by the SQL text shows that each tap
    // wrote exactly once.
    const writes = platform.db.statements.filter((s) => s.sql === SQL.updateStarred).map((s) => s.params);
    expect(writes).toEqual([
      ['yes', oldest!.id],
      ['no', oldest!.id],
    ]);
  });

  it('changes the record the list shows', async () => {
    await catalogue();
    const list = new RecordingsHomeState({ platform, catalogue: shared, navigator: new FakeNavigator(), messenger: new FakeMessenger(), saveDir: FAKE_RECORDING_DIR });
    list.open();
    await platform.timers.flush();
    // Taken from the list's own array, so the list and the player hold the same object; a copy
    // would leave the list with the old star.
    const row = list.recordingsList.find((r) => r.is_starred === 'no')!;

    const state = openPlayer(row);
    state.toggleStar();
    await platform.timers.flush();

    expect(row.is_starred).toBe('yes');
    // Read past the service, to show that the table changed and not just the shared object.
    const [stored] = platform.db.inspect(DB_PATH, 'SELECT is_starred FROM recording WHERE id = ?', [row.id]);
    expect(stored).toEqual({ is_starred: 'yes' });
  });

  it('leaves the star as it was when the write failed: a star shown must hold', async () => {
    const [oldest] = await catalogue();
    // The write fails before the record is touched, so the object, the colour and the table still
    // agree on 'no'.
    platform.db.failNextStatement(SQL.updateStarred);
    const state = openPlayer(oldest!);

    state.toggleStar();
    await platform.timers.flush();

    expect(oldest!.is_starred).toBe('no');
    expect(state.isStarredColor).toBe(STAR_OFF_COLOR);
    // The state handles this failure itself and logs it as a debug line, unlike a failed neighbour
    // lookup, which ends among the unhandled errors.
    expect(platform.log.debugLines).toEqual([`Cannot star ${oldest!.file_name}: disk I/O error`]);
  });
});

describe('handing the video over', () => {
  it.each([
    ['shared', MESSAGE_GALLERY_SHARED, true],
    ['downloaded', MESSAGE_GALLERY_DOWNLOADED, true],
    ['cancelled', null, false],
    ['failed', MESSAGE_GALLERY_FAILED, false],
  ] as const)('%s: each tap says what became of the video', async (outcome, message, handedOver) => {
    const [oldest] = await catalogue();
    platform.gallery.outcome = outcome;
    const state = openPlayer(oldest!);

    // Tapped twice without a flush between: the second tap is neither dropped nor merged while the
    // first is still under way.
    state.saveVideoToGallary();
    state.saveVideoToGallary();
    await platform.timers.flush();

    // A cancelled share gets no message, as the driver closed the sheet and knows it.
    expect(messenger.snackBars).toEqual(message === null ? [] : [message, message]);
    expect(platform.gallery.shared).toHaveLength(handedOver ? 2 : 0);
    // Each hand-over carries the video alone, with no file beside it.
    for (const files of platform.gallery.shared) expect(files.map((file) => file.path)).toEqual([oldest!.file_path]);
  });

  it('says it was shared only once the share sheet has handed it on', async () => {
    const [oldest] = await catalogue();
    const state = openPlayer(oldest!);
    // Keeps the call open until the returned function is run, as a share sheet does while it is on
    // screen.
    const closeSheet = platform.gallery.ops.hold('saveVideo');

    state.saveVideoToGallary();
    await platform.timers.flush();
    expect(messenger.snackBars).toEqual([]);

    closeSheet();
    await platform.timers.flush();
    expect(messenger.snackBars).toEqual([MESSAGE_GALLERY_SHARED]);
  });

  it('shows no message when the hand-over breaks instead of ending, or ends after closing', async () => {
    const [oldest, middle] = await catalogue();
    const state = openPlayer(oldest!);
    platform.gallery.ops.failNext('saveVideo', new Error('gallery gone'));

    state.saveVideoToGallary();
    await platform.timers.flush();
    // The file is gone before it could be read.
    await platform.files.delete(middle!.file_path);
    // Set directly instead of by a step, which would bring in its timers and a new player.
    state.currentRecording = middle!;
    state.saveVideoToGallary();
    await platform.timers.flush();
    state.currentRecording = oldest!;
    state.saveVideoToGallary();
    // This hand-over succeeds, but it ends after the close, so its message is dropped.
    state.close();
    await platform.timers.flush();

    expect(messenger.snackBars).toEqual([]);
    // Two entries for three taps, in the order of the taps: the last one did not fail, it merely
    // came too late to be told.
    expect(platform.log.unhandledMessages).toEqual([
      'gallery gone',
      `A requested file or directory could not be found: ${middle!.file_path}`,
    ]);
  });
});

describe('the seek bar', () => {
  it('moves the picture at once, and the point shown runs on with playback and stops with a pause', async () => {
    const [oldest] = await catalogue();
    const state = openPlayer(oldest!);
    await platform.timers.flush();
    expect(state.duration).toBe(60);
    expect(state.position).toBe(0);

    state.seek(42);
    // No flush after the seek: the position follows the request at once, without waiting for the
    // player.
    expect(state.position).toBe(42);
    // The start in the file name, 14:00:00, plus the 42 s shown.
    expect(state.timeOfDayText).toBe('14:00:42');
    state.togglePlaying();
    await platform.timers.flush();
    await platform.timers.advance(3000);
    // 42 s plus 3 s of playing. Close to and not equal, as the position is a fraction that moves
    // with the clock.
    expect(state.position).toBeCloseTo(45, 6);
    expect(state.timeOfDayText).toBe('14:00:45');
    state.togglePlaying();
    await platform.timers.flush();
    // Three more seconds pass while paused, and the position must stay at 45.
    await platform.timers.advance(3000);
    expect(state.position).toBeCloseTo(45, 6);
  });

  it.each([
    [-5, 0],
    [600, 60],
  ])('a seek to %d s shows %d s', async (to, shown) => {
    const [oldest] = await catalogue();
    const state = openPlayer(oldest!);
    await platform.timers.flush();
    // Points outside the video are brought to its nearest end: -5 becomes 0, and 600 becomes the
    // length, 60.
    state.seek(to);
    await platform.timers.flush();
    expect(state.position).toBe(shown);
  });

  it('knows no length before the video has opened', async () => {
    const [oldest] = await catalogue();
    const state = openPlayer(oldest!);
    // No flush here, so the video has not opened: length and position are both 0 rather than null
    // or NaN.
    expect(state.duration).toBe(0);
    expect(state.position).toBe(0);
  });
});

describe('the GPS track in the player', () => {
  /** A point every 5 s from 14:00:00 at 12.5 m/s (45 km/h), heading north. */
  function trackBeside(videoPath: string): void {
    const points: TrackPoint[] = [];
    // Both ends are included, 0 and 60, which makes 13 points.
    for (let s = 0; s <= 60; s += 5) {
      points.push({ time: new Date(2024, 2, 5, 14, 0, s), lat: 47.9 + s * 1e-4, lon: 106.9, speed: 12.5, course: 0, accuracy: 4 });
    }
    // The track is found by its name: that of the video with .gpx in place of .mp4, in the same
    // folder.
    platform.files.put(videoPath.replace(/\.mp4$/, '.gpx'), formatGpx(points, 'track'));
  }

  it('shows the speed and the place of the moment shown, and the whole track as a sketch', async () => {
    const [oldest] = await catalogue();
    trackBeside(oldest!.file_path);
    const state = openPlayer(oldest!);
    await platform.timers.flush();
    // One pair of coordinates for each of the 13 points, parted by spaces.
    expect(state.trackSketch!.line.split(' ')).toHaveLength(13);

    state.seek(12);
    // 12.5 m/s times 3.6 is 45 km/h.
    expect(state.speedText).toBe('45 км/ц');
    // 12 s lies between the points at 10 and 15 s; the one at 10 is shown as it stands, with no
    // point worked out between them.
    expect(state.trackPointShown!.time).toEqual(new Date(2024, 2, 5, 14, 0, 10));
  });

  it('shows no speed nor sketch for a recording without a track, also after a step from one with it', async () => {
    const [oldest] = await catalogue();
    trackBeside(oldest!.file_path);
    const state = openPlayer(oldest!);
    await platform.timers.flush();
    expect(state.trackSketch).not.toBeNull();

    state.step('next');
    // After the new player is made the track of its recording is still to be looked for, hence the
    // flush that follows.
    await platform.timers.advance(700);
    await platform.timers.flush();
    expect(state.currentRecording.file_name).toBe('ZTG-2024-03-05_14-01-00.mp4');
    // The first recording's track has to be cleared by the step, or its speed and sketch would
    // stand beside another video.
    expect(state.trackSketch).toBeNull();
    expect(state.speedText).toBeNull();
    // The time of day needs no track: it comes from the file name and the position.
    expect(state.timeOfDayText).toBe('14:01:00');
  });

  it('a track that cannot be read shows nothing and is logged', async () => {
    const [oldest] = await catalogue();
    trackBeside(oldest!.file_path);
    // The pattern limits the failure to the track file, so reading some other file first cannot
    // use it up.
    platform.files.ops.failNext('readBytes', new Error('disk error'), { subject: /\.gpx$/ });
    const state = openPlayer(oldest!);
    await platform.timers.flush();
    expect(state.trackSketch).toBeNull();
    expect(platform.log.unhandledErrors.length).toBeGreaterThan(0);
  });
});

describe('closing the player', () => {
  it('pauses the player, then releases it', async () => {
    const [oldest] = await catalogue();
    const state = openPlayer(oldest!);
    await platform.timers.flush();
    state.togglePlaying();
    await platform.timers.flush();

    state.close();
    await platform.timers.flush();

    const entries = platform.journal.filter('video.*');
    // Only the last two entries are compared, so earlier calls do not matter. The order does: the
    // pause has to come before the release.
    expect(entries.slice(-2)).toEqual([`video.pause ${oldest!.file_path}`, `video.release ${oldest!.file_path}`]);
    expect(players()[0]!.released).toBe(true);
  });
});

describe('the seal of the recording shown', () => {
  /** The oldest and the middle recording sealed as their files were; the newest from before sealing. */
  async function sealed(recordings: Recording[]): Promise<Recording[]> {
    // Opened on the shared catalogue, which is also how the player gets at them; without this call
    // it has no seals to check against.
    const seals = await shared.seals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
    for (const recording of recordings.slice(0, 2)) {
      // Hash and length are taken from the file as it is now, so a later change to its bytes no
      // longer matches the seal.
      const examined = await platform.examiner.examine(recording.file_path);
      await seals.seal({
        fileName: recording.file_name,
        videoPath: recording.file_path,
        firstFrameAtMs: 0,
        samples: null,
        root: '',
        fileSha256: examined.sha256,
        fileBytes: examined.bytes,
        afterTheFact: false,
      });
    }
    // Forgets the reads made for sealing, so that what is listed later was examined by the player.
    platform.examiner.examined = [];
    return recordings;
  }

  it('is checked against the file on opening and at each step: sealed, changed since, or from before sealing', async () => {
    const [oldest, middle] = await sealed(await catalogue());
    // One byte of the middle one changed after it was sealed, its length the same.
    platform.files.put(middle!.file_path, 'video X');
    const state = openPlayer(oldest!);
    // Shown from the moment of opening until the file has been read and compared.
    expect(state.sealShown).toBe('checking');
    await platform.timers.flush();
    expect(state.sealShown).toBe('sealed');
    const shown: (string | null)[] = [];
    for (let i = 0; i < 2; i += 1) {
      state.step('next');
      await platform.timers.advance(700);
      shown.push(state.sealShown);
    }
    // The changed file has the length it was sealed with, 7 bytes, so only its hash gives the
    // change away.
    expect(shown).toEqual(['changed', 'unsealed']);
    // The newest is missing here: without a seal there is nothing to compare, so its file is not
    // read at all.
    expect(platform.examiner.examined).toEqual([oldest!.file_path, middle!.file_path]);
  });

  it('of a recording still being sealed waits for its seal', async () => {
    const [oldest] = await catalogue();
    const seals = await shared.seals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
    // Assigned inside the Promise callback, which runs at once; the mark tells the type checker
    // that it is set before it is called.
    let read!: () => void;
    const fileRead = new Promise<void>((resolve) => {
      read = resolve;
    });
    // Registers the name together with the work still going on, so the player can wait for that
    // work instead of finding no seal and showing 'unsealed'.
    const sealing = seals.whileSealing(
      oldest!.file_name,
      fileRead.then(async () => {
        const examined = await platform.examiner.examine(oldest!.file_path);
        await seals.seal({ fileName: oldest!.file_name, videoPath: oldest!.file_path, firstFrameAtMs: 0, samples: null, root: '', fileSha256: examined.sha256, fileBytes: examined.bytes, afterTheFact: false });
      }),
    );
    const state = openPlayer(oldest!);
    await platform.timers.flush();
    // Still checking although everything else has settled: only the sealing, held up by fileRead,
    // is open.
    expect(state.sealShown).toBe('checking');
    read();
    await sealing;
    // The seal is written by now, but the player still has to examine the file against it.
    await platform.timers.flush();
    expect(state.sealShown).toBe('sealed');
  });

  it('says nothing where the seals are not open, nor for a file that cannot be read', async () => {
    const recordings = await catalogue();
    const unopened = openPlayer(recordings[0]!);
    await platform.timers.flush();
    // Null, not 'unsealed': without open seals it cannot be known whether the recording has one.
    expect(unopened.sealShown).toBeNull();
    unopened.close();

    const [first] = await sealed(recordings);
    // Removed after it was sealed, so a seal exists but there is no file to compare. This too
    // gives null, since a file that cannot be read does not prove a change.
    platform.files.remove(first!.file_path);
    const gone = openPlayer(first!);
    await platform.timers.flush();
    expect(gone.sealShown).toBeNull();
  });
});
