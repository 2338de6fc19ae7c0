// Rows of the catalogue that cannot be read, in Chromium: while no tab of the app is open, the
// real database file of the opfs-sahpool pool is taken out, changed with SQL in Node (NULLs, a
// date stored as a number) and put back. The app must list every other recording, enter again
// what it can from the videos and say what became of the rest, keep the kept count, and keep
// saving every segment on a storage that runs short. The page's clock is held, as in the
// recording tests.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import {
  FAULT_STORAGE_FULL,
  RETENTION_NOTICE_PREFIX,
  STORAGE_FULL_OF_KEPT,
  STORAGE_FULL_OF_STARRED,
  unreadableRowsNotice,
} from '../src/home/homeTexts.ts';
import { MemoryDatabaseDriver } from '../src/platform/testing/memoryDatabase.ts';
import type { SqlRow } from '../src/platform/types.ts';
import { expect, test } from './support/fixtures.ts';
import { lowerQuota, storageEstimate } from './support/storageQuota.ts';
import { opfsFileSize, playOpfsVideo, writeOpfsFiles } from './support/opfs.ts';
import { HomePage, RECORDING_DIR } from './pages/home.ts';
import { videoName } from './support/recordingNames.ts';

const SHOTS_DIR = '/tmp/shots';
const START = new Date(2025, 0, 6, 7, 4, 0);
const LATER = new Date(2025, 0, 6, 9, 30, 0);
const POOL_FILE = '/Zamtug.db';
/** A row as an older app or a damaged page might leave it: nothing but its id. */
const NULL_ROW = 'INSERT INTO recording (file_path) VALUES (NULL)';

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}/unreadable-rows-${name}.png`, animations: 'disabled' });
}

/** Opens the catalogue harness (same origin as the app) in a tab of its own; close it before the app opens. */
async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('e2e/harness/catalogue.html');
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  return page;
}

/** With no tab of the app open, runs `sql` on the catalogue file and yields what `query` then reads. */
async function editCatalogue(harness: Page, sql: string, query = 'SELECT 1'): Promise<SqlRow[]> {
  const bytes = await harness.evaluate((file) => window.zamtugCatalogueHarness.readPoolFile(file), POOL_FILE);
  const driver = await MemoryDatabaseDriver.create();
  driver.writeBytes(POOL_FILE, new Uint8Array(bytes));
  driver.seed(POOL_FILE, sql);
  const rows = driver.inspect(POOL_FILE, query);
  const edited = [...driver.readBytes(POOL_FILE)];
  await harness.evaluate(({ file, bytes }) => window.zamtugCatalogueHarness.writePoolFile(file, bytes), {
    file: POOL_FILE,
    bytes: edited,
  });
  return rows;
}

async function readCatalogue(context: BrowserContext, query: string): Promise<SqlRow[]> {
  const harness = await openHarness(context);
  const rows = await editCatalogue(harness, 'SELECT 1', query);
  await harness.close();
  return rows;
}

/** Collects every text the home screen's lasting message and message bar show, from the page's load on. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { e2eSeen: string[] }).e2eSeen = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-testid="home-alert"], [role="status"], [role="alert"]')) {
        const text = (element.textContent ?? '').trim();
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { e2eSeen: string[] }).e2eSeen]);
}

test.describe('rows of the catalogue that cannot be read', () => {
  test('the start says what became of them, the list shows every other recording, and retention keeps the count', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const first = await HomePage.open(page, START, { RECORD_COUNT: 20 });
    await first.reachFirstStart();
    await first.stopByButton();
    const [recorded] = await first.savedVideos();
    await page.close();

    // Twenty more recordings (copies of the first, from earlier in the morning) with their rows,
    // ids 2 to 21; row 3 then loses its date, and a row of NULLs (id 22) is added.
    const copies = Array.from({ length: 20 }, (_, i) => videoName(new Date(2025, 0, 6, 6, i, 0)));
    const harness = await openHarness(context);
    await writeOpfsFiles(
      harness,
      copies.map((name) => ({ path: `${RECORDING_DIR}/${name}`, from: `${RECORDING_DIR}/${recorded}` })),
    );
    const values = copies.map(
      (name, i) =>
        `('${RECORDING_DIR}/${name}', '${name}', 'assets/images/record_no_thumbnail.png', '0.1', 'no', 'app', ` +
        `'2025-01-06 06:${String(i).padStart(2, '0')}:59.000')`,
    );
    const rows = await editCatalogue(
      harness,
      `INSERT INTO recording (file_path, file_name, file_thumbnail, file_size, is_starred, record_thumbnail, created_at) VALUES ${values.join(', ')};` +
        `UPDATE recording SET created_at = NULL WHERE id = 3; ${NULL_ROW};`,
      'SELECT count(*) AS n FROM recording',
    );
    expect(rows).toEqual([{ n: 22 }]);
    await harness.close();

    const home = await HomePage.open(await context.newPage(), LATER, { RECORD_COUNT: 20 });
    const notice = unreadableRowsNotice({ entered: 1, keptWithVideo: 0, withoutVideo: 1 });
    await expect(home.messageBar).toHaveText(notice);
    await shoot(home.page, 'start-notice');

    // Every readable row is listed, and row 3 is back with a date taken from its video.
    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(21);
    expect(await list.recordingIds()).toEqual(Array.from({ length: 21 }, (_, i) => 21 - i));
    await shoot(home.page, 'list');
    await list.back();

    // One more segment: 22 readable recordings for a count of 20, the row of NULLs naming none.
    await home.reachFirstStart();
    await home.finishSegment();
    // Its retention has deleted rows 1 and 2 with their videos (the next segment records meanwhile).
    await expect.poll(() => home.savedVideos().then((videos) => videos.length)).toBe(20);
    expect(await home.listedRecordingIds()).toEqual([23, ...Array.from({ length: 19 }, (_, i) => 21 - i)]);
    expect(await home.savedVideos()).not.toContain(recorded);
    await home.stopByButton();
    await home.page.close();

    // The row of NULLs is still in the file, untouched; row 3 is whole again.
    expect(await readCatalogue(context, 'SELECT id FROM recording WHERE file_path IS NULL')).toEqual([{ id: 22 }]);
    expect(await readCatalogue(context, 'SELECT typeof(created_at) AS t FROM recording WHERE id = 3')).toEqual([{ t: 'text' }]);
  });

  test('on a storage that runs short, every segment is still saved and only what happened is said', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    const first = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    await first.reachFirstStart();
    for (let i = 0; i < 3; i += 1) await first.finishSegment();
    await first.stopByButton();
    const before = await first.savedVideos();
    expect(before).toHaveLength(4);
    await page.close();

    // A row of NULLs, and a date stored as a number in row 2: the first is kept, the second entered again.
    const harness = await openHarness(context);
    await editCatalogue(harness, `${NULL_ROW}; UPDATE recording SET created_at = 1736146800 WHERE id = 2;`);
    await harness.close();

    const homePage = await context.newPage();
    const seen = await watchMessages(homePage);
    const home = await HomePage.open(homePage, LATER, { CAMERA_RESOLUTION_PRESET: 0 });
    await expect(home.messageBar).toHaveText(unreadableRowsNotice({ entered: 1, keptWithVideo: 0, withoutVideo: 1 }));
    await home.reachFirstStart();

    // Room for little more than one segment beside what is stored: the app must make room itself.
    const { usage } = await storageEstimate(homePage);
    const perSegment = Math.max(...(await Promise.all(before.map((name) => opfsFileSize(homePage, `${RECORDING_DIR}/${name}`)))));
    const quota = await lowerQuota(homePage, usage + perSegment * 1.5);
    try {
      for (let i = 0; i < 4; i += 1) await home.finishSegmentThroughFaults();
      await shoot(homePage, 'storage-short');
    } finally {
      await quota.restore();
    }
    await home.stopAndWaitForRows();

    // Every segment after the quota was lowered got its row: the ids (row 5 is the row of NULLs)
    // run on without a gap from the oldest kept, and what is kept plays.
    const ids = await home.listedRecordingIds();
    const newest = ids[0] ?? 0;
    expect(newest).toBeGreaterThanOrEqual(10);
    expect(ids).toEqual(
      Array.from({ length: newest - (ids.at(-1) ?? 0) + 1 }, (_, i) => newest - i).filter((id) => id !== 5),
    );
    expect(ids.at(-1)).toBeGreaterThan(1);
    for (const name of await home.savedVideos()) {
      expect((await playOpfsVideo(homePage, `${RECORDING_DIR}/${name}`)).duration).toBeGreaterThan(0);
    }
    // What was said: recordings deleted for room, each naming one that is gone; the banner of a
    // full storage only after something was deleted; never a storage full of kept recordings.
    const said = await seen();
    test.info().annotations.push({ type: 'said', description: said.join(' | ') });
    const deletedNotices = said.filter((text) => text.startsWith(RETENTION_NOTICE_PREFIX));
    expect(deletedNotices.length).toBeGreaterThan(0);
    const saved = await home.savedVideos();
    for (const text of deletedNotices) expect(saved).not.toContain(text.slice(RETENTION_NOTICE_PREFIX.length));
    const firstFull = said.indexOf(FAULT_STORAGE_FULL);
    if (firstFull >= 0) expect(said.slice(0, firstFull).some((text) => text.startsWith(RETENTION_NOTICE_PREFIX))).toBe(true);
    expect(said).not.toContain(STORAGE_FULL_OF_KEPT);
    expect(said).not.toContain(STORAGE_FULL_OF_STARRED);
    await homePage.close();
    expect(await readCatalogue(context, 'SELECT id FROM recording WHERE file_path IS NULL')).toEqual([{ id: 5 }]);
  });
});
