// Times the catalogue operations the screens use, through SqliteService and the real database
// worker, at each of a few sizes of the catalogue, smallest first. Each round adds a row, lists
// all, stars the new row, steps from a middle row to the next and deletes the new row, so the
// catalogue keeps its size.
import { SqliteService, type Catalogue } from '../../src/services/sqlite_service.ts';
import { NEW_RECORDING_ID, NOT_STARRED, OWN_THUMBNAIL, Recording, formatCreatedAt } from '../../src/models/Recording.ts';

type CatalogueOperation =
  | 'createRecording'
  | 'getRecordings'
  | 'updateRecordingStarred'
  | 'getNextRecording'
  | 'deleteRecording';

export interface CataloguePlan {
  /** The numbers of rows to time the operations at, smallest first. */
  readonly sizes: readonly number[];
  readonly rounds: number;
}

interface CatalogueTimings {
  readonly rows: number;
  /** Milliseconds of each call, per operation. */
  readonly times: Readonly<Record<CatalogueOperation, readonly number[]>>;
}

export interface CatalogueResult {
  /** One per size of the plan, in its order. */
  readonly sizes: readonly CatalogueTimings[];
}

function sample(n: number): Recording {
  const name = `ZTG-bench-${String(n).padStart(5, '0')}.mp4`;
  return new Recording(
    NEW_RECORDING_ID,
    `/recordings/${name}`,
    name,
    `/recordings/${name.replace(/\.mp4$/, '.jpg')}`,
    '12.3',
    NOT_STARRED,
    formatCreatedAt(new Date(Date.UTC(2026, 0, 1) + n * 60_000)),
    OWN_THUMBNAIL,
  );
}

async function timed<T>(into: number[], run: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const value = await run();
  into.push(performance.now() - start);
  return value;
}

/** Rows added without waiting for each, a batch at a time: the worker runs them in order. */
const FILL_BATCH = 100;

async function fillTo(catalogue: SqliteService, rows: number): Promise<void> {
  const have = (await catalogue.getRecordings()).length;
  for (let n = have; n < rows; n += FILL_BATCH) {
    const batch: Promise<number>[] = [];
    for (let m = n; m < Math.min(rows, n + FILL_BATCH); m += 1) batch.push(catalogue.createRecording(sample(m)));
    await Promise.all(batch);
  }
}

async function measure(catalogue: SqliteService, rounds: number): Promise<CatalogueTimings> {
  const list = await catalogue.getRecordings();
  const middle = list[list.length >> 1];
  if (middle === undefined) throw new Error('The catalogue is empty');
  const times: Record<CatalogueOperation, number[]> = {
    createRecording: [],
    getRecordings: [],
    updateRecordingStarred: [],
    getNextRecording: [],
    deleteRecording: [],
  };
  for (let round = 0; round < rounds; round += 1) {
    const id = await timed(times.createRecording, () => catalogue.createRecording(sample(100_000 + round)));
    await timed(times.getRecordings, () => catalogue.getRecordings());
    await timed(times.updateRecordingStarred, () => catalogue.updateRecordingStarred(id, 'yes'));
    await timed(times.getNextRecording, () => catalogue.getNextRecording(middle));
    await timed(times.deleteRecording, () => catalogue.deleteRecording(id));
  }
  return { rows: list.length, times };
}

export async function runCatalogue(shared: Catalogue, plan: CataloguePlan): Promise<CatalogueResult> {
  const catalogue = new SqliteService(shared);
  await catalogue.initializeDatabase();
  const sizes: CatalogueTimings[] = [];
  for (const rows of plan.sizes) {
    await fillTo(catalogue, rows);
    sizes.push(await measure(catalogue, plan.rounds));
  }
  return { sizes };
}
