// The seals in Chromium with the fake camera and real OPFS, checked as a stranger would from the
// files alone (support/sealCheck.ts): recordings sealed as they were written verify after a
// reload; a byte changed in a saved video while the app was closed is said at the next start;
// a tab killed mid-segment leaves a recording that the next start seals after the fact, and
// that seal verifies too, as does one whose sample list a kill cut; an entry of the ledger edited
// or removed is said at the next start and kept as it is. The page's clock is held.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { deleteOpfsFiles, opfsFileSize, readOpfsBytes, writeOpfsFiles } from './support/opfs.ts';
import { makeDigest } from '../src/platform/seal/digest.ts';
import { FileSealer } from '../src/platform/seal/fileSealer.ts';
import { encodeSampleDigests } from '../src/platform/seal/sampleDigests.ts';
import { SAMPLE_ENTRY_BYTES } from '../src/platform/seal/sampleLeaf.ts';
import { checkSealsOnDisk, readEvidence } from './support/sealCheck.ts';
import type { LedgerEntry } from '../src/platform/seal/ledgerEntry.ts';
import { mkdirSync } from 'node:fs';
import { HomePage, RECORDING_DIR } from './pages/home.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { videoName, samplesName } from './support/recordingNames.ts';

const SHOTS_DIR = '/tmp/shots';

const START = new Date(2025, 0, 6, 7, 4, 0);
const CHANGED_NOTICE = 'Битүүмжтэй таарахгүй, өөрчлөгдсөн бичлэг: ';

/**
 * The ledger's entries as the app has written them so far; null while one is being written (its
 * file is there before its bytes), for a poll to read again.
 */
async function entriesSoFar(page: Page): Promise<LedgerEntry[] | null> {
  try {
    return (await readEvidence(page)).entries;
  } catch {
    return null;
  }
}

/** The file names of the seals in the ledger, in order, and whether each was made after the fact. */
async function sealsInLedger(page: Page): Promise<[string, boolean][] | null> {
  const entries = await entriesSoFar(page);
  return entries?.flatMap((entry) => (entry.body.kind === 'seal' ? [[entry.body.file_name, entry.body.after_the_fact] as [string, boolean]] : [])) ?? null;
}

/** Turns every bit of the byte at `at` of the file at `path`, as an editor of the video would. */
function changeByte(page: Page, path: string, at: number): Promise<void> {
  return page.evaluate(
    async ({ path, at }) => {
      const parts = path.split('/').filter((s) => s !== '');
      const name = parts.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const handle = await dir.getFileHandle(name);
      const [old] = new Uint8Array(await (await handle.getFile()).slice(at, at + 1).arrayBuffer());
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: at, data: new Uint8Array([(old ?? 0) ^ 0xff]) });
      await writable.close();
    },
    { path, at },
  );
}

test.describe('the seals', () => {
  test('of recordings made by the app verify after a reload, each sealed as it was written, with its sample list beside it', async ({ page }) => {
    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    await home.finishSegment();
    await home.stopByButton();
    const videos = [videoName(home.segmentStart(0)), videoName(home.segmentStart(1))];
    await expect.poll(() => sealsInLedger(page)).toEqual(videos.map((video) => [video, false]));

    await home.restart();
    // Recording again after the start, whose check of the seals has run by the time its segment is saved.
    await home.reachFirstStart();
    await home.finishSegment();
    await expect.poll(async () => (await sealsInLedger(page))?.length).toBe(3);
    const sealed = (await sealsInLedger(page))!;
    const third = sealed[2]![0];
    expect(sealed).toEqual([...videos, third].map((video) => [video, false]));
    expect(third).not.toBe(videos[1]);
    await expect(home.messageBar).toBeHidden();

    const files = await home.savedFiles();
    for (const video of [...videos, third]) expect(files).toContain(samplesName(video));
    const { findings, seals } = await checkSealsOnDisk(page, RECORDING_DIR);
    expect(findings).toEqual([]);
    expect(seals.map((seal) => [seal.file_name, seal.method, seal.after_the_fact])).toEqual([...videos, third].map((video) => [video, 'samples', false]));
    for (const seal of seals) expect(seal.sample_count).toBeGreaterThan(10);

    // The player checks the file shown against its seal.
    const list = await home.openRecordingsList();
    await list.openRow(0);
    const player = new PlayerScreen(page);
    await expect(player.seal).toHaveText('Битүүмжтэй ✓');
    await expect(player.seal).toHaveAttribute('data-seal', 'sealed');
  });

  test('say at the next start that a byte was changed in a saved video', async ({ page, context }) => {
    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    await home.stopByButton();
    const video = videoName(home.segmentStart(0));
    await expect.poll(() => sealsInLedger(page)).toEqual([[video, false]]);
    await page.close();

    // Changed while the app is closed, in the middle of the video.
    const editor = await context.newPage();
    await editor.goto('./zaavar.html');
    const path = `${RECORDING_DIR}/${video}`;
    const size = await opfsFileSize(editor, path);
    expect(size).toBeGreaterThan(1000);
    await changeByte(editor, path, Math.floor(size / 2));
    const stranger = await checkSealsOnDisk(editor, RECORDING_DIR);
    expect(stranger.findings).toContain(`${video}: its SHA-256 is not the sealed one`);
    await editor.close();

    const next = await HomePage.open(await context.newPage(), START);
    await expect(next.messageBar).toHaveText(`${CHANGED_NOTICE}2025-01-06 07:04.`);
    // And the player shows it changed.
    const list = await next.openRecordingsList();
    await list.openRow(0);
    const player = new PlayerScreen(next.page);
    await expect(player.seal).toHaveText('Өөрчлөгдсөн ✗');
    await expect(player.seekBar).toBeEnabled();
    mkdirSync(SHOTS_DIR, { recursive: true });
    await next.page.screenshot({ path: `${SHOTS_DIR}/seal-player-changed.png` });
  });

  test('of a segment a killed tab cut off are made at the next start, after the fact, and verify', async ({ page, context }) => {
    const killed = await HomePage.open(page, START);
    await killed.reachFirstStart();
    await killed.waitForFrames();
    // Gone without quitting: no stop, no save, no seal.
    await page.close();

    const home = await HomePage.open(await context.newPage(), START);
    const video = videoName(killed.segmentStart(0));
    await expect.poll(() => sealsInLedger(home.page)).toEqual([[video, true]]);
    await expect.poll(() => home.savedFiles()).toEqual([video, samplesName(video)]);
    const { findings, seals } = await checkSealsOnDisk(home.page, RECORDING_DIR);
    expect(findings).toEqual([]);
    expect(seals[0]?.method).toBe('samples');
    expect(seals[0]?.sample_count).toBeGreaterThan(10);
    await expect(home.messageBar).toBeHidden();
  });

  test('of a segment a killed tab cut off, with its sample list cut in its last entry, are made after the fact over what the file holds, and verify', async ({ page, context }) => {
    const killed = await HomePage.open(page, START);
    await killed.reachFirstStart();
    const capture = `/captures/${await killed.waitForFrames()}`;
    await page.close();

    // Beside the capture, the list of its samples as a kill in the middle of writing it leaves it.
    const writer = await context.newPage();
    await writer.goto('./zaavar.html');
    const bytes = await readOpfsBytes(writer, capture, await opfsFileSize(writer, capture));
    const gathering = new FileSealer(await makeDigest());
    gathering.push(bytes);
    const list = encodeSampleDigests(gathering.finish().entries);
    expect(list.length).toBeGreaterThan(SAMPLE_ENTRY_BYTES * 10);
    await writeOpfsFiles(writer, [{ path: capture.replace(/\.mp4$/, '.samples'), bytes: [...list.slice(0, list.length - (SAMPLE_ENTRY_BYTES >> 1))] }]);
    await writer.close();

    const home = await HomePage.open(await context.newPage(), START);
    const video = videoName(killed.segmentStart(0));
    await expect.poll(() => sealsInLedger(home.page)).toEqual([[video, true]]);
    await expect.poll(() => home.savedFiles()).toEqual([video, samplesName(video)]);
    const { findings, seals } = await checkSealsOnDisk(home.page, RECORDING_DIR);
    expect(findings).toEqual([]);
    expect(seals[0]?.sample_count).toBeGreaterThan(10);
    await expect(home.messageBar).toBeHidden();
    const recordings = await home.openRecordingsList();
    await recordings.openRow(0);
    await expect(new PlayerScreen(home.page).seal).toHaveText('Битүүмжтэй ✓');
  });

  for (const [what, tamper, told] of [
    [
      'an entry edited',
      (editor: Page, names: string[], entries: LedgerEntry[]) =>
        writeOpfsFiles(editor, [{ path: `/evidence/${names[1]}`, text: JSON.stringify({ ...entries[1], body: { ...entries[1]!.body, file_bytes: 1 } }) + '\n' }]),
      'Битүүмж өөрчлөгдсөн: 2025-01-06 07:04.',
    ],
    ['an entry removed', (editor: Page, names: string[]) => deleteOpfsFiles(editor, [`/evidence/${names[1]}`]), 'Битүүмжийн бүртгэлээс хэсэг алга болсон: 2025-01-06 07:05-ийн өмнө.'],
  ] as const) {
    test(`say at the next start that the ledger was tampered with (${what}), and keep it as it is`, async ({ page, context }) => {
      const home = await HomePage.open(page, START);
      await home.reachFirstStart();
      await home.finishSegment();
      await home.stopByButton();
      const videos = [videoName(home.segmentStart(0)), videoName(home.segmentStart(1))];
      await expect.poll(() => sealsInLedger(page)).toEqual(videos.map((video) => [video, false]));
      await page.close();

      const editor = await context.newPage();
      await editor.goto('./zaavar.html');
      const { names, entries } = await readEvidence(editor);
      expect(names.map((name) => name.slice(9))).toEqual(['key.json', 'seal.json', 'seal.json']);
      await tamper(editor, names, entries);
      const tampered = await readEvidence(editor);
      await editor.close();

      const next = await HomePage.open(await context.newPage(), START);
      await expect(next.messageBar).toHaveText(told);
      // Recording goes on, its seal added after the break; the entries there stay as they were.
      await next.reachFirstStart();
      await next.stopByButton();
      await expect.poll(async () => (await entriesSoFar(next.page))?.length).toBe(tampered.entries.length + 1);
      const after = await readEvidence(next.page);
      expect(after.names.slice(0, -1)).toEqual(tampered.names);
      expect(after.entries.slice(0, -1)).toEqual(tampered.entries);
    });
  }

  test('are made with the device key the settings screen shows by its short fingerprint, and copies whole', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    await home.stopByButton();
    await expect.poll(async () => (await sealsInLedger(page))?.length).toBe(1);
    const { entries } = await readEvidence(page);
    const keyEntry = entries.find((entry) => entry.body.kind === 'key')!;
    const seal = entries.find((entry) => entry.body.kind === 'seal')!;
    expect(seal.body.key).toBe(keyEntry.body.key);

    const list = await home.openRecordingsList();
    await list.openSettings();
    const settings = new SettingsScreen(page);
    await settings.expectShown();
    const fingerprint = keyEntry.body.key;
    const short = fingerprint.slice(0, 16).toUpperCase().replace(/(.{4})(?!$)/g, '$1 ');
    await expect(settings.keyFingerprint).toHaveText(short);
    await settings.keyCopyButton.click();
    await expect(home.messageBar).toHaveText('Түлхүүрийн хурууны хээ, нийтийн түлхүүрийг хуулав.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(fingerprint);
    expect(copied).toContain(keyEntry.body.kind === 'key' ? keyEntry.body.public_key : '');
    await settings.keyFingerprint.scrollIntoViewIfNeeded();
    mkdirSync(SHOTS_DIR, { recursive: true });
    await page.screenshot({ path: `${SHOTS_DIR}/seal-settings-key.png` });
  });

  test('of recordings the driver deletes are accounted for by signed deletions, and the chain holds at the next start', async ({ page }) => {
    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    await home.finishSegment();
    await home.stopByButton();
    const videos = [videoName(home.segmentStart(0)), videoName(home.segmentStart(1))];
    await expect.poll(() => sealsInLedger(page)).toEqual(videos.map((video) => [video, false]));

    const list = await home.openRecordingsList();
    await list.askDeleteAll();
    await list.confirmDeleteAll();
    await expect(list.rows).toHaveCount(0);
    const deletions = async () =>
      (await entriesSoFar(page))?.flatMap((entry) => (entry.body.kind === 'deletion' ? [[entry.body.file_name, entry.body.reason]] : [])) ?? null;
    await expect.poll(deletions).toEqual(videos.map((video) => [video, 'delete-all']).reverse());
    expect(await home.savedFiles()).toEqual([]);
    const { findings, seals } = await checkSealsOnDisk(page, RECORDING_DIR);
    expect(findings).toEqual([]);
    expect(seals).toEqual([]);

    await list.back();
    await home.restart();
    await home.reachFirstStart();
    await home.finishSegment();
    await expect(home.messageBar).toBeHidden();
    // The new segment's seal is written beside its save: read once it is there, not while it is written.
    await expect.poll(async () => (await sealsInLedger(page))?.length).toBe(3);
    expect((await checkSealsOnDisk(page, RECORDING_DIR)).findings).toEqual([]);
  });
});
