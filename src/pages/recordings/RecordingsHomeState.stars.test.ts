// The list and the player keep every star change also as a marker beside the recordings, which a
// rebuilt catalogue reads back.
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { FakeMessenger, FakeNavigator } from '../../ui/testing/fakeUi';
import { Catalogue, SQL, SqliteService } from '../../services/sqlite_service';
import { removeRecordings } from '../../services/recordingRemoval';
import { markStarred, starredFileNames } from '../../services/starLedger';
import { MyVideoPlayerPageState } from '../player/MyVideoPlayerPageState';
import { RecordingsHomeState } from './RecordingsHomeState';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';

const DB_PATH = '/databases/Zamtug.db';
/**
 * The name's stamp gives the start, 14:30, which the notices repeat. The row's save time is 14:31,
 * so a notice built from that would not match.
 */
const NAME = 'ZTG-2024-03-05_14-30-00.mp4';
/** The recording as the screens name it: by its start, on the fake clock's day. */
const NAMED = '14:30-д эхэлсэн бичлэг';

let platform: FakePlatform;
let shared: Catalogue;

beforeEach(async () => {
  platform = await createFakePlatform();
  shared = new Catalogue(platform.database, platform.log);
  platform.files.put(`/recordings/${NAME}`, 'video');
  // The first row of a fresh catalogue, which the tests below address as id 1.
  await new SqliteService(shared).createRecording(
    new Recording(-1, `/recordings/${NAME}`, NAME, NO_THUMBNAIL_ASSET, '1.0', 'no', '2024-03-05 14:31:00.000', 'app'),
  );
});

/** Opens a screen on the one recording and gives a function that taps its star. */
async function screenWithStar(
  screen: 'list' | 'player',
): Promise<{ tap: () => void; shown: () => Recording; messenger: FakeMessenger }> {
  const messenger = new FakeMessenger();
  const list = new RecordingsHomeState({ platform, catalogue: shared, navigator: new FakeNavigator(), messenger, saveDir: FAKE_RECORDING_DIR });
  list.open();
  await platform.timers.flush();
  const row = list.recordingsList[0];
  if (!row) throw new Error('The list shows no recording');
  // `shown` is a function so that the star is read after the tap. The list changes the star on the
  // row object itself, while the player is asked for its current recording each time.
  if (screen === 'list') return { tap: () => list.toggleStar(row), shown: () => row, messenger };
  // The player opens on the list's row with the list still open beneath it, both on the same
  // catalogue.
  const player = new MyVideoPlayerPageState(row, { platform, catalogue: shared, messenger, navigator: new FakeNavigator() });
  player.open();
  await platform.timers.flush();
  return { tap: () => player.toggleStar(), shown: () => player.currentRecording, messenger };
}

function starInCatalogue(): unknown {
  // Read straight from the database, past the service and the screens, so it shows what was really
  // written; undefined when there is no row.
  return platform.db.inspect(DB_PATH, 'SELECT is_starred FROM recording')[0]?.['is_starred'];
}

describe.each(['list', 'player'] as const)('the star in the %s', (screen) => {
  it('is kept as a marker when set and the marker goes when cleared', async () => {
    const { tap } = await screenWithStar(screen);

    tap();
    // The tap returns before anything is written: the catalogue comes first and the marker follows
    // once it has answered, so both need the flush.
    await platform.timers.flush();
    expect(starInCatalogue()).toBe('yes');
    expect(await starredFileNames(platform.files)).toEqual(new Set([NAME]));

    // A tap picks the new value from the star now shown, so this one clears it only because the
    // first tap has been flushed.
    tap();
    await platform.timers.flush();
    expect(starInCatalogue()).toBe('no');
    expect(await starredFileNames(platform.files)).toEqual(new Set());
  });

  it('still changes in the catalogue and on screen when its marker cannot be written', async () => {
    const { tap, shown } = await screenWithStar(screen);
    // Only the write of this recording's marker fails. The catalogue already holds the star by
    // then, so the failure is logged and the star stays.
    platform.files.ops.failNext('writeBytes', new Error('disk full'), { subject: `/stars/${NAME}` });

    tap();
    await platform.timers.flush();

    expect(starInCatalogue()).toBe('yes');
    expect(shown().is_starred).toBe('yes');
    expect(platform.log.debugLines).toEqual([`Cannot keep the star of ${NAME}: disk full`]);
    expect(platform.log.unhandledErrors).toEqual([]);
  });

  // The second value is the star before the tap: from `no` the tap tries to set it, from `yes` to
  // clear it, and each has its own notice.
  it.each([
    ['a star', 'no', `${NAMED}ийг хамгаалж чадсангүй.`],
    ['a star taken off', 'yes', `${NAMED}ийн одыг арилгаж чадсангүй.`],
  ] as const)('%s the catalogue cannot write is shown as it was, marker too, and said', async (_what, before, notice) => {
    // A starred recording has both the value in its row and the marker beside the files; both are
    // set before the screen opens, so that it reads them as they stand.
    if (before === 'yes') {
      await new SqliteService(shared).updateRecordingStarred(1, 'yes');
      await markStarred(platform.files, NAME, true);
    }
    const { tap, shown, messenger } = await screenWithStar(screen);
    // Armed after the setup and the opening, so that the statement that fails is the tap's own.
    platform.db.failNextStatement(SQL.updateStarred, new Error('database or disk is full'));

    tap();
    await platform.timers.flush();

    expect(starInCatalogue()).toBe(before);
    expect(shown().is_starred).toBe(before);
    // The marker is touched only after the catalogue has taken the star, so a refused write leaves
    // the two agreeing.
    expect(await starredFileNames(platform.files)).toEqual(before === 'yes' ? new Set([NAME]) : new Set());
    expect(messenger.snackBars).toEqual([notice]);
  });
});

describe.each(['list', 'player'] as const)('the star in the %s on a recording deleted since it was shown', (screen) => {
  it.each(['yes', 'no'] as const)('from %s writes nothing, keeps no marker and says the recording is gone', async (before) => {
    if (before === 'yes') {
      await new SqliteService(shared).updateRecordingStarred(1, 'yes');
      await markStarred(platform.files, NAME, true);
    }
    const { tap, shown, messenger } = await screenWithStar(screen);
    // Deleted as retention deletes, while the screen shows it: a recording still starred is
    // deleted only by a deletion that does not ask.
    const catalogue = new SqliteService(shared);
    await removeRecordings({ files: platform.files, log: platform.log, sqliteService: catalogue, saveDir: FAKE_RECORDING_DIR }, await catalogue.getRecordings());
    // The deletion took the marker too, so an empty set after the tap means that the tap wrote
    // none.
    expect(await starredFileNames(platform.files)).toEqual(new Set());

    tap();
    await platform.timers.flush();

    expect(platform.db.inspect(DB_PATH, 'SELECT * FROM recording')).toEqual([]);
    // The refused star must leave no event behind for a recording that no longer exists.
    expect(platform.db.inspect(DB_PATH, 'SELECT * FROM recording_event')).toEqual([]);
    expect(await starredFileNames(platform.files)).toEqual(new Set());
    expect(messenger.snackBars).toEqual([`${NAMED} аль хэдийн устгагдсан байна.`]);
    // The screen takes a new star only once the catalogue has written it; with the row gone it
    // keeps the value it showed.
    expect(shown().is_starred).toBe(before);
    expect(platform.log.unhandledErrors).toEqual([]);
  });
});

it('the list lets go of a row whose recording was deleted since it was read, once its star finds it gone', async () => {
  await new SqliteService(shared).createRecording(
    new Recording(-1, '/recordings/ZTG-2024-03-05_14-31-00.mp4', 'ZTG-2024-03-05_14-31-00.mp4', NO_THUMBNAIL_ASSET, '1.0', 'no', '2024-03-05 14:32:00.000', 'app'),
  );
  const list = new RecordingsHomeState({ platform, catalogue: shared, navigator: new FakeNavigator(), messenger: new FakeMessenger(), saveDir: FAKE_RECORDING_DIR });
  list.open();
  await platform.timers.flush();
  const [newer, older] = list.recordingsList;
  // Only the row goes, and the open list still holds the recording, so its star can be tapped.
  await new SqliteService(shared).deleteRecordingRow(older!.id);

  // Both taps come before any flush, so the two writes are under way together: dropping the older
  // row must not disturb the star of the newer.
  list.toggleStar(older!);
  list.toggleStar(newer!);
  await platform.timers.flush();

  expect(list.recordingsList).toEqual([newer]);
  expect(newer!.is_starred).toBe('yes');
  expect(await starredFileNames(platform.files)).toEqual(new Set([newer!.file_name]));
});
