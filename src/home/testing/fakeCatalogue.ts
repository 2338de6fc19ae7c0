// A real in-memory catalogue on a whole fake platform, and how a test reads it back past the
// catalogue's queue: for the engine's fixture and for its parts built alone.
import { Recording } from '../../models/Recording';
import { Catalogue, DATABASE_FILE_NAME } from '../../services/sqlite_service';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../platform/testing/fakePlatform';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';
import { GatedDatabaseDriver } from '../../platform/testing/gatedDatabase';

const DATABASES_PATH = '/databases';

export interface FakeCatalogue {
  readonly fake: FakePlatform;
  /** The catalogue's driver, to hold its opening or its statements. */
  readonly dbGate: GatedDatabaseDriver;
  /** The page's catalogue. */
  readonly catalogue: Catalogue;
  /** The catalogue's database, for a test to write what the app never would. */
  readonly dbPath: string;
  /** The catalogue's readable rows as recordings, oldest first, read past the queue. */
  rows(): Recording[];
  /** The ids of every row of the catalogue, readable or not, oldest first. */
  rowIds(): number[];
  /** Names of the files in the recording directory. */
  savedFiles(): string[];
}

export async function createFakeCatalogue(options: FakePlatformOptions = {}): Promise<FakeCatalogue> {
  const fake = await createFakePlatform({ databasesPath: DATABASES_PATH, ...options });
  const dbGate = new GatedDatabaseDriver(fake.database);
  const catalogue = new Catalogue(dbGate, fake.log);
  // Signing with Web Crypto is real asynchronous work: the fake time waits for it as for the database.
  fake.timers.addBusySource(() => catalogue.seals.busy);
  const dbPath = `${DATABASES_PATH}/${DATABASE_FILE_NAME}`;
  return {
    fake,
    dbGate,
    catalogue,
    dbPath,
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
