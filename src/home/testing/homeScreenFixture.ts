// A home screen engine on a whole fake platform with a real in-memory catalogue.
import { MyHomePageState } from '../MyHomePageState';
import { Recording } from '../../models/Recording';
import { Catalogue, DATABASE_FILE_NAME } from '../../services/sqlite_service';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../platform/testing/fakePlatform';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';
import { FakeMessenger, FakeNavigator } from '../../ui/testing/fakeUi';
import { GatedDatabaseDriver } from '../../platform/testing/gatedDatabase';

export const FAKE_INSTRUCTIONS_URL = 'https://example.org/zaavar';
const DATABASES_PATH = '/databases';

export interface HomeFixtureOptions extends FakePlatformOptions {
  /** Run the start sequence at once (default true). */
  readonly start?: boolean;
}

export interface HomeFixture {
  readonly fake: FakePlatform;
  readonly messenger: FakeMessenger;
  readonly navigator: FakeNavigator;
  readonly state: MyHomePageState;
  /** The catalogue's driver, to hold its opening or its statements. */
  readonly dbGate: GatedDatabaseDriver;
  /** The page's catalogue, which the engine reaches too. */
  readonly catalogue: Catalogue;
  /** How often the state asked to be redrawn. */
  redraws(): number;
  /** The catalogue's database, for a test to write what the app never would. */
  readonly dbPath: string;
  /** The catalogue's readable rows as recordings, oldest first, read past the queue. */
  rows(): Recording[];
  /** The ids of every row of the catalogue, readable or not, oldest first. */
  rowIds(): number[];
  /** Names of the files in the recording directory. */
  savedFiles(): string[];
}

export async function createHomeFixture(options: HomeFixtureOptions = {}): Promise<HomeFixture> {
  const fake = await createFakePlatform({ databasesPath: DATABASES_PATH, ...options });
  const dbGate = new GatedDatabaseDriver(fake.database);
  const catalogue = new Catalogue(dbGate, fake.log);
  // Signing with Web Crypto is real asynchronous work: the fake time waits for it as for the database.
  fake.timers.addBusySource(() => catalogue.seals.busy);
  const messenger = new FakeMessenger();
  const navigator = new FakeNavigator();
  const mainSharedPrefs = await fake.preferences.openPreferences();
  const state = new MyHomePageState({
    platform: fake,
    cameras: await fake.camera.listCameras(),
    mainSharedPrefs,
    saveDir: FAKE_RECORDING_DIR,
    messenger,
    navigator,
    instructionsUrl: FAKE_INSTRUCTIONS_URL,
    catalogue,
  });
  let redraws = 0;
  state.subscribe(() => {
    redraws += 1;
  });
  if (options.start ?? true) {
    state.start();
    await fake.timers.flush();
  }
  const dbPath = `${DATABASES_PATH}/${DATABASE_FILE_NAME}`;
  return {
    fake,
    messenger,
    navigator,
    state,
    dbGate,
    catalogue,
    dbPath,
    redraws: () => redraws,
    rows: () =>
      fake.db.has(dbPath)
        ? fake.db
            .inspect(dbPath, 'SELECT * FROM recording ORDER BY id')
            .map((row) => Recording.readRow(row))
            .filter((row): row is Recording => row instanceof Recording)
        : [],
    rowIds: () => (fake.db.has(dbPath) ? fake.db.inspect(dbPath, 'SELECT id FROM recording ORDER BY id').map((row) => Number(row['id'])) : []),
    savedFiles: () => fake.files.namesIn(FAKE_RECORDING_DIR),
  };
}
