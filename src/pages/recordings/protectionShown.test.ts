// What the list and the player say of a recording's protection, through the real catalogue: each
// starting state of the star and the mark, then each kind of change (a star tap in the list or in
// the player, and the recording beneath marking, protecting or releasing), with both screens open.
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LockKind } from '../../models/EventLock';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { createFakePlatform, GatedDatabaseDriver, type FakePlatform } from '../../platform/testing';
import { Catalogue, SQL, SqliteService } from '../../services/sqlite_service';
import { FakeMessenger, FakeNavigator } from '../../ui/testing/fakeUi';
import { MyVideoPlayerPageState } from '../player/MyVideoPlayerPageState';
import { RecordingsHomeState } from './RecordingsHomeState';
import type { ListMark, PlayerLine } from './protectionShown';
import { STAR_OFF_COLOR, STAR_ON_COLOR } from './starColors';

const NAME = 'ZTG-2024-03-05_14-30-00.mp4';
const AT = '2024-03-05 14:30:30.000';

let platform: FakePlatform;
let shared: Catalogue;

beforeEach(async () => {
  platform = await createFakePlatform();
  shared = new Catalogue(platform.database, platform.log);
});

/**
 * How the recording stands before the change: its star, and its mark (`hand` by protect now,
 * `handAfterImpact` an impact's mark the driver took over by a star, keeping its force).
 */
interface Start {
  readonly starred: boolean;
  readonly mark: LockKind | 'handAfterImpact' | null;
}

type Change = 'none' | 'listTap' | 'playerTap' | 'listTapTwice' | 'impact' | 'protectNow' | 'release';

async function recordingAs({ starred, mark }: Start): Promise<number> {
  platform.files.put(`/recordings/${NAME}`, 'video');
  const catalogue = new SqliteService(shared);
  const id = await catalogue.createRecording(
    new Recording(-1, `/recordings/${NAME}`, NAME, NO_THUMBNAIL_ASSET, '1.0', starred ? 'yes' : 'no', AT, 'app'),
  );
  if (mark === 'handAfterImpact') {
    await catalogue.markEvent(id, AT, 4.1, 'impact');
    await catalogue.markEvent(id, AT, null, 'hand');
  } else if (mark !== null) {
    await catalogue.markEvent(id, AT, mark === 'hand' ? null : 4.1, mark);
  }
  return id;
}

/** The change, made as its maker makes it: the screens' own taps, or the engine's catalogue writes. */
async function make(change: Change, id: number, list: RecordingsHomeState, player: MyVideoPlayerPageState): Promise<void> {
  const engine = new SqliteService(shared);
  const row = list.recordingsList[0]!;
  switch (change) {
    case 'none':
      return;
    case 'listTap':
      list.toggleStar(row);
      return;
    case 'listTapTwice':
      list.toggleStar(row);
      list.toggleStar(row);
      return;
    case 'playerTap':
      player.toggleStar();
      return;
    case 'impact':
      await engine.starForEvent(id, 'yes');
      await engine.markEvent(id, AT, 5.2, 'impact');
      return;
    case 'protectNow':
      await engine.starForEvent(id, 'yes');
      await engine.markEvent(id, AT, null, 'hand');
      return;
    case 'release':
      await engine.releaseLock(id);
      return;
  }
}

const UNSTARRED: Start = { starred: false, mark: null };
const STARRED: Start = { starred: true, mark: null };
const PROTECTED_NOW: Start = { starred: true, mark: 'hand' };
const PROTECTED_THEN_UNSTARRED: Start = { starred: false, mark: 'hand' };
const IMPACT_HELD: Start = { starred: true, mark: 'impact' };
const IMPACT_UNSTARRED: Start = { starred: false, mark: 'impact' };
const RELEASED: Start = { starred: false, mark: 'released' };
const IMPACT_TAKEN_OVER: Start = { starred: true, mark: 'handAfterImpact' };

// [start, change, the row's mark, its star, the player's line]
const CASES: [string, Start, Change, ListMark, 'yes' | 'no', PlayerLine][] = [
  ['unstarred, no mark', UNSTARRED, 'none', 'none', 'no', 'none'],
  ['starred, no mark', STARRED, 'none', 'none', 'yes', 'none'],
  ['protected now', PROTECTED_NOW, 'none', 'hand', 'yes', 'hand'],
  ['protected now, since unstarred', PROTECTED_THEN_UNSTARRED, 'none', 'none', 'no', 'none'],
  ['held by an impact', IMPACT_HELD, 'none', 'impact', 'yes', 'impact'],
  ['an impact whose star was taken off', IMPACT_UNSTARRED, 'none', 'unlocked', 'no', 'unlocked'],
  ['a released lock', RELEASED, 'none', 'unlocked', 'no', 'unlocked'],
  ['an impact the driver took over', IMPACT_TAKEN_OVER, 'none', 'hand', 'yes', 'impact'],

  ['protected now', PROTECTED_NOW, 'listTap', 'none', 'no', 'none'],
  ['protected now', PROTECTED_NOW, 'playerTap', 'none', 'no', 'none'],
  ['protected now', PROTECTED_NOW, 'listTapTwice', 'hand', 'yes', 'hand'],
  ['held by an impact', IMPACT_HELD, 'listTap', 'unlocked', 'no', 'unlocked'],
  ['held by an impact', IMPACT_HELD, 'playerTap', 'unlocked', 'no', 'unlocked'],
  // Off and on again: the driver's own from then on, and still an impact in the player.
  ['held by an impact', IMPACT_HELD, 'listTapTwice', 'hand', 'yes', 'impact'],
  ['an impact whose star was taken off', IMPACT_UNSTARRED, 'listTap', 'hand', 'yes', 'impact'],
  ['an impact whose star was taken off', IMPACT_UNSTARRED, 'playerTap', 'hand', 'yes', 'impact'],
  ['a released lock', RELEASED, 'listTap', 'hand', 'yes', 'impact'],
  ['a released lock', RELEASED, 'playerTap', 'hand', 'yes', 'impact'],
  ['starred, no mark', STARRED, 'listTap', 'none', 'no', 'none'],
  ['unstarred, no mark', UNSTARRED, 'playerTap', 'none', 'yes', 'none'],

  ['unstarred, no mark', UNSTARRED, 'impact', 'impact', 'yes', 'impact'],
  ['unstarred, no mark', UNSTARRED, 'protectNow', 'hand', 'yes', 'hand'],
  ['protected now, since unstarred', PROTECTED_THEN_UNSTARRED, 'protectNow', 'hand', 'yes', 'hand'],
  ['an impact whose star was taken off', IMPACT_UNSTARRED, 'impact', 'impact', 'yes', 'impact'],
  ['a released lock', RELEASED, 'impact', 'impact', 'yes', 'impact'],
  ['held by an impact', IMPACT_HELD, 'release', 'unlocked', 'no', 'unlocked'],
  // The driver's protection is never released.
  ['protected now', PROTECTED_NOW, 'release', 'hand', 'yes', 'hand'],
  ['an impact the driver took over', IMPACT_TAKEN_OVER, 'release', 'hand', 'yes', 'impact'],
];

describe('the protection the list and the player show, both open', () => {
  it.each(CASES)('%s, then %s: the row %s with star %s, the player %s', async (_name, start, change, mark, star, line) => {
    const id = await recordingAs(start);
    const messenger = new FakeMessenger();
    const list = new RecordingsHomeState({ platform, catalogue: shared, navigator: new FakeNavigator(), messenger, saveDir: FAKE_RECORDING_DIR });
    list.open();
    await platform.timers.flush();
    const row = list.recordingsList[0]!;
    // The player is given the list's own record, as a tap on the row does.
    const player = new MyVideoPlayerPageState(row, { platform, catalogue: shared, messenger, navigator: new FakeNavigator() });
    player.open();
    await platform.timers.flush();

    await make(change, id, list, player);
    await platform.timers.flush();

    expect(list.markOf(row)).toBe(mark);
    expect(row.is_starred).toBe(star);
    expect(player.currentRecording.is_starred).toBe(star);
    expect(player.isStarredColor).toBe(star === 'yes' ? STAR_ON_COLOR : STAR_OFF_COLOR);
    expect(player.protectionLine).toBe(line);
    expect(messenger.snackBars).toEqual([]);
  });
});

describe('a star tapped in the list while the catalogue is being read again', () => {
  it('shows the tap, not the read begun before it, and then what the catalogue holds', async () => {
    const gate = new GatedDatabaseDriver(platform.database);
    shared = new Catalogue(gate, platform.log);
    await recordingAs(UNSTARRED);
    const list = new RecordingsHomeState({ platform, catalogue: shared, navigator: new FakeNavigator(), messenger: new FakeMessenger(), saveDir: FAKE_RECORDING_DIR });
    list.open();
    await platform.timers.flush();
    const row = list.recordingsList[0]!;
    const releaseRead = gate.holdStatements(SQL.selectProtections);
    const releaseWrite = gate.holdStatements(SQL.updateStarred);

    // Something beneath changes the catalogue: the list reads it again, and the read waits.
    shared.changes.changed();
    await platform.timers.flush();
    list.toggleStar(row);
    expect(row.is_starred).toBe('yes');

    // The read answers from before the tap (the write waits behind it): the tap stays shown.
    releaseRead();
    await platform.timers.flush();
    expect(row.is_starred).toBe('yes');

    releaseWrite();
    await platform.timers.flush();
    expect(row.is_starred).toBe('yes');
    expect(platform.db.inspect('/databases/Zamtug.db', 'SELECT is_starred FROM recording')).toEqual([{ is_starred: 'yes' }]);
  });
});
