// The seals in Firefox with its fake camera and real OPFS, checked as a stranger would from the
// files alone (support/sealCheck.ts): recordings sealed as they were written verify after a
// reload and show sealed in the player; a byte changed in a saved video while the app was closed
// is said at the next start and shown changed; a tab closed mid-segment leaves a recording that
// the next start seals after the fact, and that seal verifies too. The page's clock is held.
import type { Page } from 'puppeteer-core';
import { checkSealsWith, readEvidenceWith, type OpfsReader } from '../support/sealCheck.ts';
import { samplesName } from '../support/recordingNames.ts';
import { expect, test } from './fixtures.ts';
import { listOpfsFiles, readOpfsBytes } from './opfs.ts';
import { HomePage, RECORDING_DIR, videoName } from './pages/HomePage.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { isVisible, textOf } from './pages/dom.ts';

const HELD_AT = new Date(2025, 0, 6, 7, 4, 1);
const ALL_BYTES = 256 * 1024 * 1024;
const MESSAGE_BAR = '.message-bar';
const CHANGED_NOTICE = 'Битүүмжтэй таарахгүй, өөрчлөгдсөн бичлэг: ';

function reader(page: Page): OpfsReader {
  return {
    list: (dir) => listOpfsFiles(page, dir),
    read: async (path) => new Uint8Array(await readOpfsBytes(page, path, ALL_BYTES)),
  };
}

/** The ledger's seals so far, by file name and whether made after the fact; null while an entry is being written. */
async function sealsInLedger(page: Page): Promise<[string, boolean][] | null> {
  try {
    const { entries } = await readEvidenceWith(reader(page));
    return entries.flatMap((entry) => (entry.body.kind === 'seal' ? [[entry.body.file_name, entry.body.after_the_fact] as [string, boolean]] : []));
  } catch {
    return null;
  }
}

/** Opens the newest recording in the player and yields what it says of its seal once it has checked. */
async function sealShownOfNewest(home: HomePage): Promise<PlayerScreen> {
  const list = await home.openRecordingsList();
  await list.openRow(0);
  const player = new PlayerScreen(home.page, home.clock);
  await expect.poll(() => player.seal(), { message: 'the player checks the seal' }).toMatch(/✓|✗|Битүүмжгүй/);
  return player;
}

test('recordings made by the app verify after a reload, each sealed as it was written, and show sealed in the player', async ({ page, origin }) => {
  const home = await HomePage.open(page, origin, HELD_AT);
  await home.reachFirstStart();
  await home.finishSegment();
  await home.stopByButton();
  const videos = [videoName(home.segmentStart(0)), videoName(home.segmentStart(1))];
  await expect.poll(() => sealsInLedger(page)).toEqual(videos.map((video) => [video, false]));

  await page.reload();
  await expect.poll(() => textOf(page, 'h1')).toBe('Замтуг 3');
  const { findings, seals } = await checkSealsWith(reader(page), RECORDING_DIR);
  expect(findings).toEqual([]);
  expect(seals.map((seal) => [seal.file_name, seal.method, seal.after_the_fact])).toEqual(videos.map((video) => [video, 'samples', false]));
  for (const seal of seals) expect(seal.sample_count).toBeGreaterThan(10);
  const player = await sealShownOfNewest(home);
  expect(await player.seal()).toBe('Битүүмжтэй ✓');
  // The check at start found nothing to say.
  expect(await isVisible(page, MESSAGE_BAR)).toBe(false);
});

test('a byte changed in a saved video is said at the next start and shown changed in the player', async ({ page, origin }) => {
  const home = await HomePage.open(page, origin, HELD_AT);
  await home.reachFirstStart();
  await home.stopByButton();
  const video = videoName(home.segmentStart(0));
  await expect.poll(() => sealsInLedger(page)).toEqual([[video, false]]);
  const context = page.browserContext();
  await page.close();

  // Changed while the app is closed, in the middle of the video, by a page of the origin that is not the app.
  const editor = await context.newPage();
  await editor.goto(`${origin}/zaavar.html`);
  const path = `${RECORDING_DIR}/${video}`;
  await editor.evaluate(async (path: string) => {
    const parts = path.split('/').filter((s) => s !== '');
    const name = parts.pop() ?? '';
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const handle = await dir.getFileHandle(name);
    const file = await handle.getFile();
    const at = Math.floor(file.size / 2);
    const [old] = new Uint8Array(await file.slice(at, at + 1).arrayBuffer());
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: at, data: new Uint8Array([(old ?? 0) ^ 0xff]) });
    await writable.close();
  }, path);
  expect((await checkSealsWith(reader(editor), RECORDING_DIR)).findings).toContain(`${video}: its SHA-256 is not the sealed one`);
  await editor.close();

  const next = await HomePage.open(await context.newPage(), origin, HELD_AT);
  await expect.poll(() => textOf(next.page, MESSAGE_BAR)).toBe(`${CHANGED_NOTICE}2025-01-06 07:04.`);
  const player = await sealShownOfNewest(next);
  expect(await player.seal()).toBe('Өөрчлөгдсөн ✗');
  // Said, never mended: the ledger still holds the seal as it was made.
  expect(await sealsInLedger(next.page)).toEqual([[video, false]]);
});

test('a tab closed mid-segment leaves a recording the next start seals after the fact, and its seal verifies', async ({ page, origin }) => {
  const closed = await HomePage.open(page, origin, HELD_AT);
  await closed.reachFirstStart();
  await closed.waitForFrames(3);
  // Gone without quitting: no stop, no save, no seal.
  const context = page.browserContext();
  await page.close();

  const home = await HomePage.open(await context.newPage(), origin, HELD_AT);
  const video = videoName(closed.segmentStart(0));
  await expect.poll(() => sealsInLedger(home.page)).toEqual([[video, true]]);
  await expect.poll(() => home.savedFiles()).toEqual([video, samplesName(video)].sort());
  const { findings, seals } = await checkSealsWith(reader(home.page), RECORDING_DIR);
  expect(findings).toEqual([]);
  expect(seals[0]?.method).toBe('samples');
  expect(seals[0]?.sample_count).toBeGreaterThan(10);
  expect(await isVisible(home.page, MESSAGE_BAR)).toBe(false);
});
