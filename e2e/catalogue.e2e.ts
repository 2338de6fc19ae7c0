// A damaged catalogue in Chromium: the database file in the real opfs-sahpool pool is replaced
// (while no tab of the app is open) with garbage or a cut-off copy. The app must set the file
// aside intact, open a new catalogue, fill it from the recording directory with the stars kept,
// and go on recording. The page's clock is held, as in the recording tests.
import type { BrowserContext, Page } from '@playwright/test';
import { CATALOGUE_REBUILT_NOTICE } from '../src/home/homeTexts.ts';
import { expect, test } from './support/fixtures.ts';
import { deleteOpfsFiles, listOpfsFiles, readOpfsBytes } from './support/opfs.ts';
import { HomePage } from './pages/home.ts';
import { videoName } from './support/recordingNames.ts';
import { readEvidence } from './support/sealCheck.ts';
import { entryLine } from '../src/platform/seal/ledgerEntry.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
/** The start of the run after the damage: its segments must not take the first run's names. */
const LATER = new Date(2025, 0, 6, 9, 30, 0);
const POOL_FILE = '/Zamtug.db';
const DAMAGED_DIR = '/damaged';
const STAR_DIR = '/stars';
/** Bytes that were never a database: no SQLite header anywhere. */
const GARBAGE = Array.from({ length: 8192 }, (_, i) => (i * 37 + 11) & 0xff);

/** Opens the catalogue harness in a tab of its own; close it before the app opens. */
async function openCatalogueHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('e2e/harness/catalogue.html');
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  return page;
}

/** With no tab of the app open, makes the pool's catalogue file hold exactly `bytes`. */
async function replaceCatalogue(context: BrowserContext, damage: (sound: number[]) => number[]): Promise<number[]> {
  const harness = await openCatalogueHarness(context);
  const names = await harness.evaluate(() => window.zamtugCatalogueHarness.poolFileNames());
  const sound = names.includes(POOL_FILE)
    ? await harness.evaluate((file) => window.zamtugCatalogueHarness.readPoolFile(file), POOL_FILE)
    : [];
  const bytes = damage(sound);
  await harness.evaluate(({ file, bytes }) => window.zamtugCatalogueHarness.writePoolFile(file, bytes), {
    file: POOL_FILE,
    bytes,
  });
  expect(await harness.evaluate((file) => window.zamtugCatalogueHarness.readPoolFile(file), POOL_FILE)).toEqual(bytes);
  await harness.close();
  return bytes;
}

/**
 * The catalogue's copy of the seals' ledger, read through the pool with no tab of the app open,
 * beside the ledger's own files: [entry file, kind, recording, the signed entry] of each.
 */
async function evidenceCopyAndLedger(context: BrowserContext): Promise<{ copy: unknown[]; ledger: unknown[] }> {
  const harness = await openCatalogueHarness(context);
  const rows = await harness.evaluate(
    (file) => window.zamtugCatalogueHarness.selectFromPoolFile(file, 'SELECT * FROM evidence_entry ORDER BY entry_file'),
    POOL_FILE,
  );
  const { names, entries } = await readEvidence(harness);
  await harness.close();
  return {
    copy: rows.map((row) => [row['entry_file'], row['kind'], row['file_name'], row['entry']]),
    ledger: entries.map((entry, i) => {
      const { body } = entry;
      return [names[i], body.kind, body.kind === 'seal' || body.kind === 'deletion' ? body.file_name : null, entryLine(entry)];
    }),
  };
}

/** The damaged file the app set aside: exactly one, named after the catalogue, with `bytes`. */
async function expectSetAside(page: Page, bytes: number[]): Promise<void> {
  await expect.poll(() => listOpfsFiles(page, DAMAGED_DIR)).toEqual([
    expect.stringMatching(/^Zamtug-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.db$/),
  ]);
  const [name] = await listOpfsFiles(page, DAMAGED_DIR);
  expect([...(await readOpfsBytes(page, `${DAMAGED_DIR}/${name}`, bytes.length + 1))]).toEqual(bytes);
}

/** A first run: two recordings, the older one starred (its marker written), back on the home screen. */
async function firstRunWithOlderStarred(page: Page): Promise<{ older: string; newer: string }> {
  const first = await HomePage.open(page, START);
  await first.reachFirstStart();
  await first.finishSegment();
  await first.stopByButton();
  const older = videoName(first.segmentStart(0));
  const newer = videoName(first.segmentStart(1));
  const list = await first.openRecordingsList();
  await expect(list.rows).toHaveCount(2);
  await list.toggleStar(1);
  await expect.poll(() => list.starState(1)).toBe('yes');
  await expect.poll(() => listOpfsFiles(page, STAR_DIR)).toEqual([older]);
  await list.back();
  return { older, newer };
}

test.describe('a damaged catalogue', () => {
  test('a garbage Zamtug.db before the first start is set aside, and a new catalogue records', async ({
    page,
    context,
  }) => {
    const garbage = await replaceCatalogue(context, () => GARBAGE);

    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    await home.finishSegment();

    await expectSetAside(page, garbage);
    expect(await home.savedVideos()).toEqual([videoName(home.segmentStart(0))]);
    expect(await home.listedRecordingIds()).toEqual([1]);
  });

  for (const { damage, make } of [
    { damage: 'garbage', make: () => GARBAGE },
    // Cut off halfway: the header still promises pages the file no longer has.
    { damage: 'cut off halfway', make: (sound: number[]) => sound.slice(0, Math.floor(sound.length / 2)) },
  ]) {
    test(`a catalogue replaced by ${damage} is rebuilt from the recordings, stars kept, and recording goes on`, async ({
      page,
      context,
    }) => {
      const { older, newer } = await firstRunWithOlderStarred(page);
      await page.close();

      const damaged = await replaceCatalogue(context, make);
      expect(damaged.length).toBeGreaterThan(0);

      const home = await HomePage.open(await context.newPage(), LATER);
      await expect(home.page.getByText(CATALOGUE_REBUILT_NOTICE)).toBeVisible();
      await expectSetAside(home.page, damaged);

      await home.reachFirstStart();
      await home.finishSegment();
      const next = videoName(home.segmentStart(0));
      expect(await home.savedVideos()).toEqual([older, newer, next].sort());
      // Both earlier recordings are back, entered oldest first with the star where it was, and
      // the new segment after them.
      const list = await home.openRecordingsList();
      await expect(list.rows).toHaveCount(3);
      expect(await list.recordingIds()).toEqual([3, 2, 1]);
      expect([await list.starState(0), await list.starState(1), await list.starState(2)]).toEqual(['no', 'no', 'yes']);
    });
  }

  test('a star that lived only in the catalogue gets its marker at the next start, and survives a damaged catalogue', async ({
    page,
    context,
  }) => {
    const { older, newer } = await firstRunWithOlderStarred(page);
    // As a star set before the markers existed, or whose marker could not be written.
    await deleteOpfsFiles(page, [`${STAR_DIR}/${older}`]);
    await page.close();

    // A start on the sound catalogue writes the marker its starred row lacks.
    const second = await HomePage.open(await context.newPage(), LATER);
    await expect.poll(() => listOpfsFiles(second.page, STAR_DIR)).toEqual([older]);
    await second.page.close();

    await replaceCatalogue(context, () => GARBAGE);
    const home = await HomePage.open(await context.newPage(), LATER);
    await expect(home.page.getByText(CATALOGUE_REBUILT_NOTICE)).toBeVisible();
    expect(await home.savedVideos()).toEqual([older, newer].sort());
    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(2);
    expect([await list.starState(0), await list.starState(1)]).toEqual(['no', 'yes']);
  });

  test('a rebuilt catalogue gets the seals and the chain entries back from the ledger', async ({ page, context }) => {
    const first = await HomePage.open(page, START);
    await first.reachFirstStart();
    await first.finishSegment();
    await first.stopByButton();
    const older = videoName(first.segmentStart(0));
    const newer = videoName(first.segmentStart(1));
    const list = await first.openRecordingsList();
    await expect(list.rows).toHaveCount(2);
    await list.toggleStar(1);
    await expect.poll(() => list.starState(1)).toBe('yes');
    await list.askDeleteAll();
    await list.confirmDeleteAll();
    await expect(list.rows).toHaveCount(1);
    // The key, both seals, and the deletion of the unstarred one.
    await expect
      .poll(async () => (await readEvidence(page)).entries.map((entry) => entry.body.kind).join(' '), { message: 'the ledger holds every entry' })
      .toBe('key seal seal deletion');
    await page.close();

    await replaceCatalogue(context, () => GARBAGE);
    const app = await context.newPage();
    const copied = app.waitForEvent('console', (message) => message.text().startsWith("The catalogue's copy of the evidence ledger at start"));
    const home = await HomePage.open(app, LATER);
    await expect(home.page.getByText(CATALOGUE_REBUILT_NOTICE)).toBeVisible();
    expect((await copied).text()).toContain('lacked 4 entries');
    expect(await home.savedVideos()).toEqual([older]);
    await app.close();

    const { copy, ledger } = await evidenceCopyAndLedger(context);
    expect(copy).toEqual(ledger);
    expect(copy.map((row) => (row as unknown[]).slice(1, 3))).toEqual([
      ['key', null],
      ['seal', older],
      ['seal', newer],
      ['deletion', newer],
    ]);
  });
});
