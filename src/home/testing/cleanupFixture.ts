// The cleanup of the recording directory (retention by count and by room, the bound on automatic
// locks) built alone, without the engine: on a whole fake platform with a real in-memory
// catalogue, already opened, the reserve for deletion notes kept as the start keeps it, and the
// engine's state as its settings.
import type { FakePlatformOptions } from '../../platform/testing/fakePlatform';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';
import { keepNoteReserve } from '../../services/removalNotes';
import { SqliteService } from '../../services/sqlite_service';
import { FakeMessenger } from '../../ui/testing/fakeUi';
import { EngineState } from '../kit/engineState';
import { RecordingCleanup } from '../saving/recordingCleanup';
import { SegmentMeasure } from '../saving/spaceRetention';
import { createFakeCatalogue, type FakeCatalogue } from './fakeCatalogue';

export interface CleanupFixture extends FakeCatalogue {
  readonly messenger: FakeMessenger;
  /** The home screen's own way to the catalogue, as the cleanup has it. */
  readonly sqliteService: SqliteService;
  /** The settings the cleanup reads: the kept count, the quality, the segment length. */
  readonly settings: EngineState;
  readonly cleanup: RecordingCleanup;
  /** How often the cleanup said that what the screen shows may have changed. */
  redraws(): number;
  /** Each time it said that only recordings nothing may delete fill the storage (true: rows set aside among them). */
  readonly fullOfStarred: boolean[];
}

export async function createCleanupFixture(options: FakePlatformOptions = {}): Promise<CleanupFixture> {
  const base = await createFakeCatalogue(options);
  const { fake } = base;
  const messenger = new FakeMessenger();
  const sqliteService = new SqliteService(base.catalogue);
  await sqliteService.initializeDatabase();
  await keepNoteReserve(fake.files, fake.log);
  const settings = new EngineState(fake.clock.now());
  const fullOfStarred: boolean[] = [];
  let redraws = 0;
  const cleanup = new RecordingCleanup({
    files: fake.files,
    clock: fake.clock,
    log: fake.log,
    messenger,
    sqliteService,
    isDisposed: () => false,
    changed: () => {
      redraws += 1;
    },
    saveDir: FAKE_RECORDING_DIR,
    settings,
    measure: new SegmentMeasure(),
    onFullOfStarred: (setAside) => fullOfStarred.push(setAside),
  });
  return { ...base, messenger, sqliteService, settings, cleanup, redraws: () => redraws, fullOfStarred };
}
