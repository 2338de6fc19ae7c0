// The blur in Chromium, through the platform as the app uses it, on the generated road scene
// with faces and plates: the copy hides every face and plate of the scene, differs from the
// original inside the hidden boxes and matches it outside them, passes the file check, and its
// manifest names both files' SHA-256; the original is not touched; a cancel leaves nothing.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { analyseBlur, countedBoxes } from '../testkit/blur/analysis.mjs';
import type { SceneRect } from '../testkit/blur/blurScene.ts';
import type { BlurManifest, BlurPhase, BlurredBox } from '../src/platform/blur/blurManifest.ts';
import { planBlur } from '../src/platform/blur/blurPlan.ts';
import { detectorTracks, NO_EDITS } from '../src/platform/blur/blurTracks.ts';
import { PII_PRESENT, REDACTION_ASSERTION } from '../src/platform/proof/blurCredentials.ts';
import './support/blurHarnessTypes.ts';
import type { ReadCredentials } from './support/credentialsHarnessTypes.ts';
import './support/credentialsHarnessTypes.ts';
import { ClipsScreen } from './pages/ClipsScreen.ts';
import { HomePage } from './pages/home.ts';
import { RecordingsScreen } from './pages/RecordingsScreen.ts';
import { expect, test } from './support/fixtures.ts';
import { checkMp4File } from './support/mp4FileCheck.ts';
import { listOpfsFiles, opfsFileSize, readOpfsBytes, writeOpfsFiles } from './support/opfs.ts';
import { E2E_BUILD_DIR } from './support/e2eBuild.ts';
import { StaticServer } from './staticServer.ts';
import { openController, openHarnessRecordingWith, stopRecording } from './support/harnessCapture.ts';
import { readMp4Packets } from './support/harnessMp4.ts';
import { playerOnSegment } from './support/twoSegments.ts';
import './support/harnessTypes.ts';

const CLIP = '/clips/scene.mp4';
const ORDER = { clipPath: CLIP, outputPath: '/clips/scene-blurred.mp4', manifestPath: '/clips/scene-blurred.json' };

async function openBlurHarness(page: Page): Promise<void> {
  await page.goto('e2e/harness/blur.html');
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'yes');
}

async function fileBytes(page: Page, path: string): Promise<Uint8Array> {
  return readOpfsBytes(page, path, await opfsFileSize(page, path));
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The credentials of the OPFS file at `path`, as the C2PA library's reader reads them, on a page of its own beside the app. */
async function credentialsOf(page: Page, path: string): Promise<ReadCredentials | null> {
  const reader = await page.context().newPage();
  try {
    await reader.goto('e2e/harness/credentials.html');
    await expect(reader.locator('html')).toHaveAttribute('data-harness', 'ready');
    return await reader.evaluate((file) => window.zamtugCredentials.read(file), path);
  } finally {
    await reader.close();
  }
}

/**
 * The blurred copy at `copyPath` carries Content Credentials the reader finds Valid (only the
 * device's own certificate untrusted): an edit of the clip named `originalName` (its parent
 * ingredient, with the clip's own credentials `originalLabel` when it has them), faces and plates
 * redacted, the pictures encoded again, the boxes of its manifest named by their SHA-256.
 */
async function expectSignedCopy(page: Page, copyPath: string, manifest: BlurManifest, originalName: string, originalLabel: string | null): Promise<void> {
  expect(manifest.credentials).toEqual({ embedded: true });
  const read = await credentialsOf(page, copyPath);
  expect(read?.state).toBe('Valid');
  expect(read?.failure).toEqual(['signingCredential.untrusted']);
  expect(read?.success).toEqual(expect.arrayContaining(['claimSignature.validated', 'assertion.bmffHash.match']));
  expect(read?.signer).toMatch(/^Zamtug device [0-9A-F]{16}$/);
  expect(read?.actions).toEqual(['c2pa.opened', 'c2pa.redacted', 'c2pa.transcoded']);
  expect(read?.ingredients).toEqual([
    { title: originalName, relationship: 'parentOf', description: expect.stringContaining(manifest.original.sha256) as unknown, activeManifest: originalLabel },
  ]);
  expect(read?.data[REDACTION_ASSERTION]).toMatchObject({
    original: { name: originalName, sha256: manifest.original.sha256 },
    boxes: manifest.boxes.length,
    boxesSha256: createHash('sha256').update(JSON.stringify(manifest.boxes)).digest('hex'),
  });
  const redacted = (read?.data['c2pa.actions.v2'] as { actions: { action: string; reason?: string }[] }).actions[1];
  expect(redacted?.reason).toBe(PII_PRESENT);
}

test.describe('blurring a clip', () => {
  test('hides every face and plate, changes nothing else but by encoding, and says so in its manifest', async ({ page }) => {
    test.setTimeout(180_000);
    await openBlurHarness(page);
    const truth = await page.evaluate((path) => window.zamtugBlur.makeScene(path, 2), CLIP);
    const original = await fileBytes(page, CLIP);

    const outcome = await page.evaluate((order) => window.zamtugBlur.blur(order, null), ORDER);
    expect(outcome.error).toBeNull();
    const manifest = outcome.manifest!;

    // Every face in every frame. The plates move five times as fast in this scene of 2 s as in
    // the bench's 10 s, where the 90 % goal is measured (bench/README.md); here they read 89–91 %
    // from run to run, so this asks for what a working detector and tracker always reach.
    const figures = analyseBlur(truth, manifest);
    expect(figures.faces).toMatchObject({ objects: 12, hidden: 12 });
    expect(figures.plates!.coveredBoxes / figures.plates!.boxes).toBeGreaterThanOrEqual(0.85);

    const comparison = await page.evaluate(
      ([a, b, boxes, secrets]) => window.zamtugBlur.compare(a, b, boxes, secrets),
      [CLIP, ORDER.outputPath, manifest.boxes, countedBoxes(truth)] as const,
    );
    expect(comparison.frames).toBe(truth.frameCount);
    expect(comparison.psnrOutside).toBeGreaterThanOrEqual(40);
    expect(comparison.secrets).toBeGreaterThan(700);
    expect(comparison.unchangedSecrets).toBe(0);
    expect(comparison.meanDifferenceInside).toBeGreaterThan(10);

    const blurred = await fileBytes(page, ORDER.outputPath);
    expect((await checkMp4File(blurred)).problems).toEqual([]);
    expect(manifest.original.sha256).toBe(sha256(original));
    expect(manifest.blurred).toEqual({ sha256: sha256(blurred), bytes: blurred.length });
    expect(JSON.parse(new TextDecoder().decode(await fileBytes(page, ORDER.manifestPath)))).toEqual(manifest);
    expect(sha256(await fileBytes(page, CLIP))).toBe(sha256(original));
    // Made without a device key: no credentials, and the manifest says why.
    expect(manifest.credentials).toMatchObject({ embedded: false, reason: 'no key' });

    // Progress rose to the end through each phase, and said the time left once it knew it.
    const fractions = outcome.progress.map((p) => p.fraction);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(new Set(outcome.progress.map((p) => p.phase))).toEqual(new Set(['loading', 'finding', 'blurring']));
    expect(outcome.progress.some((p) => p.secondsLeft !== null && p.secondsLeft > 0)).toBe(true);
  });

  test('goes gently while asked to, as while the loop records, and makes the same copy', async ({ page }) => {
    test.setTimeout(180_000);
    await openBlurHarness(page);
    await page.evaluate((path) => window.zamtugBlur.makeScene(path, 1), CLIP);
    const brisk = await page.evaluate((order) => window.zamtugBlur.blur(order, null), ORDER);
    const gentle = await page.evaluate((order) => window.zamtugBlur.blur(order, null, true), ORDER);
    // The worker heard it before its first frame: every word from it after loading says so.
    expect(gentle.progress.filter((p) => p.phase !== 'loading').every((p) => p.gentle)).toBe(true);
    expect(brisk.progress.some((p) => p.gentle)).toBe(false);
    expect(gentle.manifest?.boxes).toEqual(brisk.manifest?.boxes);
  });

  for (const phase of ['finding', 'blurring'] satisfies BlurPhase[]) {
    test(`a cancel while ${phase} leaves no file behind and the original as it was`, async ({ page }) => {
      test.setTimeout(120_000);
      await openBlurHarness(page);
      await page.evaluate((path) => window.zamtugBlur.makeScene(path, 2), CLIP);
      const before = sha256(await fileBytes(page, CLIP));

      const outcome = await page.evaluate(([order, at]) => window.zamtugBlur.blur(order, at), [ORDER, phase] as const);
      expect(outcome.error).toMatch(/^BlurCancelledError/);
      expect(outcome.progress.at(-1)?.phase).toBe(phase);
      expect(await listOpfsFiles(page, '/clips')).toEqual(['scene.mp4']);
      expect(sha256(await fileBytes(page, CLIP))).toBe(before);
    });
  }
});

test('a cancel while the copy is signed leaves no file behind and the original as it was', async ({ page }) => {
  test.setTimeout(120_000);
  await openBlurHarness(page);
  await page.evaluate((path) => window.zamtugBlur.makeScene(path, 1), CLIP);
  const before = sha256(await fileBytes(page, CLIP));
  const outcome = await page.evaluate((order) => window.zamtugBlur.blur({ ...order, signed: true }, 'signing'), ORDER);
  expect(outcome.error).toMatch(/^BlurCancelledError/);
  expect(outcome.progress.at(-1)?.phase).toBe('signing');
  expect(await listOpfsFiles(page, '/clips')).toEqual(['scene.mp4']);
  expect(sha256(await fileBytes(page, CLIP))).toBe(before);
});

test.describe('"Нууцалж хуваалцах" in the clips list', () => {
  const STEM = 'ZTG-clip-2025-06-01_08-00-05';

  /** An exported clip of the generated scene with its manifest; the clips list opened on it. */
  async function clipsListWithScene(page: Page): Promise<ClipsScreen> {
    await openBlurHarness(page);
    await page.evaluate((path) => window.zamtugBlur.makeScene(path, 2), `/exports/${STEM}.mp4`);
    const manifest = {
      file: `${STEM}.mp4`,
      start: '2025-06-01T00:00:05.000Z',
      end: '2025-06-01T00:00:07.000Z',
      startLocal: '',
      endLocal: '',
      durationSeconds: 2,
      sha256: sha256(await fileBytes(page, `/exports/${STEM}.mp4`)),
    };
    await writeOpfsFiles(page, [{ path: `/exports/${STEM}.json`, text: JSON.stringify(manifest) }]);
    const home = await HomePage.open(page, new Date(2025, 5, 1, 9, 0, 0));
    await home.openRecordingsList();
    await new RecordingsScreen(page).clipsButton.click();
    const clips = new ClipsScreen(page);
    await clips.expectShown();
    await expect(clips.rows).toHaveCount(1);
    return clips;
  }

  test('shows the progress on the row, then opens the copy in its check, and lists it with what it hid', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    const clips = await clipsListWithScene(page);
    await clips.row(0).getByTestId('clip-row-share-safely').click();
    const progress = clips.row(0).getByTestId('clip-row-blur-progress');
    await expect(progress).toContainText(/Нүүр, дугаар хайж байна… \d+%|Нууцалж байна… \d+%/, { timeout: 60_000 });
    await page.screenshot({ path: testInfo.outputPath('blurring.png') });
    const check = page.getByTestId('blur-check-screen');
    await expect(check.getByTestId('blur-check-boxes')).toBeVisible({ timeout: 120_000 });
    // Signed by the device key, the clip its parent ingredient; the check says so.
    await expect(check.getByTestId('blur-check-credentials')).toHaveAttribute('data-embedded', 'true');
    await expect(check.getByTestId('blur-check-credentials')).toContainText('Content Credentials (C2PA): анхны клипийг эх сурвалж болгон нэрлэж');
    await page.screenshot({ path: testInfo.outputPath('check-credentials.png') });
    const manifest = JSON.parse(new TextDecoder().decode(await fileBytes(page, `/exports/${STEM}-blurred.json`))) as BlurManifest;
    const blurred = await fileBytes(page, `/exports/${STEM}-blurred.mp4`);
    expect(manifest.blurred).toEqual({ sha256: sha256(blurred), bytes: blurred.length });
    expect((await checkMp4File(blurred)).problems).toEqual([]);
    await expectSignedCopy(page, `/exports/${STEM}-blurred.mp4`, manifest, `${STEM}.mp4`, null);
    await check.getByRole('button', { name: 'Буцах' }).click();
    await expect(check).toBeHidden();
    await expect(progress).toBeHidden();
    await expect(clips.rows).toHaveCount(2);
    const copy = clips.root.locator(`[data-stem="${STEM}-blurred"]`);
    await expect(copy.getByTestId('clip-row-blurred')).toHaveText('Нүүр, дугаарыг нууцалсан хувилбар.');
    await expect(copy.getByTestId('clip-row-share-safely')).toHaveCount(0);
    await expect(copy.getByTestId('clip-row-check')).toHaveText('Шалгах');
    await page.screenshot({ path: testInfo.outputPath('blurred.png') });
    expect(await listOpfsFiles(page, '/exports')).toEqual([`${STEM}-blurred.json`, `${STEM}-blurred.mp4`, `${STEM}.json`, `${STEM}.mp4`]);
  });

  test('a cancel on the row leaves only the clip, and says so', async ({ page }) => {
    test.setTimeout(120_000);
    const clips = await clipsListWithScene(page);
    await clips.row(0).getByTestId('clip-row-share-safely').click();
    await expect(clips.row(0).getByTestId('clip-row-blur-progress')).toContainText(/\d+%/, { timeout: 60_000 });
    await clips.row(0).getByTestId('clip-row-blur-cancel').click();
    await expect(page.getByText('Нууцлахыг цуцаллаа. Клип хэвээр байна.')).toBeVisible();
    await expect(clips.row(0).getByTestId('clip-row-blur-progress')).toBeHidden();
    expect(await listOpfsFiles(page, '/exports')).toEqual([`${STEM}.json`, `${STEM}.mp4`]);
  });
});

test('blurs with no network once the service worker holds the app: the models come from its precache', async ({ page, context }) => {
  test.setTimeout(180_000);
  const server = new StaticServer({ root: fileURLToPath(new URL(`../${E2E_BUILD_DIR}/`, import.meta.url)), crossOriginIsolation: false });
  await server.start();
  try {
    await page.goto(`${server.origin}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await server.stop();
    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(`${server.origin}/e2e/harness/blur.html`);
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'yes');
    await page.evaluate((path) => window.zamtugBlur.makeScene(path, 1), CLIP);
    // Signed too: the C2PA library comes from the precache as the models do.
    const outcome = await page.evaluate((order) => window.zamtugBlur.blur({ ...order, signed: true }, null), ORDER);
    expect(outcome.error).toBeNull();
    const manifest = outcome.manifest!;
    expect(manifest.boxes.length).toBeGreaterThan(0);
    expect(manifest.credentials).toEqual({ embedded: true });
    // Made again after the driver's check, offline too: a box taken back, one added.
    const taken = manifest.boxes[0]!.track;
    const redo = {
      detections: manifest.detections!,
      edits: { removed: [taken], added: [{ id: 'a1', kind: 'face' as const, frame: 10, x: 600, y: 300, width: 60, height: 60 }] },
      originalSha256: manifest.original.sha256,
    };
    const again = await page.evaluate(
      ([order, made]) => window.zamtugBlur.blur({ ...order, redo: made, signed: true }, null),
      [{ clipPath: CLIP, outputPath: '/clips/again.mp4', manifestPath: '/clips/again.json' }, redo] as const,
    );
    expect(again.error).toBeNull();
    expect(again.manifest?.removed?.some((b) => b.track === taken)).toBe(true);
    expect(again.manifest?.boxes.some((b) => b.source === 'driver' && b.track === 'a1')).toBe(true);
    expect(again.manifest?.credentials).toEqual({ embedded: true });
    expect(failed).toEqual([]);
  } finally {
    await server.stop();
  }
});

test('blurs a recording of the camera with its sound: the same pictures at the same times and key frames, the sound copied', async ({ page }) => {
  test.setTimeout(120_000);
  await openHarnessRecordingWith(page, 'webCodecs');
  await openController(page, { enableAudio: true, preset: 'high' });
  await page.waitForTimeout(3000); // real frames and sound for the recording
  const path = await stopRecording(page);
  const outcome = await page.evaluate(
    async (clipPath) => {
      try {
        const manifest = await window.zamtugHarness.platform.blur.blur({ clipPath, outputPath: '/blurred.mp4', manifestPath: '/blurred.json' });
        return { frames: manifest.frameCount, error: null };
      } catch (error) {
        return { frames: 0, error: String(error) };
      }
    },
    path,
  );
  expect(outcome.error).toBeNull();
  const original = await readMp4Packets(await fileBytes(page, path));
  const blurred = await readMp4Packets(await fileBytes(page, '/blurred.mp4'));
  expect(original.audio.length).toBeGreaterThan(0);
  expect(outcome.frames).toBe(original.video.length);
  // The copy's timescale is its own: its times are the original's within a few microseconds.
  const furthest = (a: readonly { at: number }[], b: readonly { at: number }[]) => Math.max(...a.map((entry, i) => Math.abs(entry.at - b[i]!.at)));
  expect(blurred.video.map(({ key }) => key)).toEqual(original.video.map(({ key }) => key));
  expect(furthest(blurred.video, original.video)).toBeLessThan(1e-4);
  expect(blurred.audioCodec).toBe(original.audioCodec);
  expect(blurred.audio).toHaveLength(original.audio.length);
  expect(furthest(blurred.audio, original.audio)).toBeLessThan(1e-4);
  expect((await checkMp4File(await fileBytes(page, '/blurred.mp4'))).problems).toEqual([]);
});

test('"Нууцалж хуваалцах" in the clip panel blurs the clip just exported and opens its check, which hands the copy over', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const { player } = await playerOnSegment(page, new Date(2025, 5, 1, 8, 0, 0), 'newer');
  await player.seekTo(0.5);
  const panel = await player.openClipPanel();
  await panel.choose(1, 1);
  const { fileName } = await panel.exportClip();
  await panel.root.getByTestId('clip-share-safely').click();
  await expect(panel.root.getByTestId('clip-blur-progress')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('panel-blurring.png') });
  // The copy opens in its check, from which it is shared; back, the panel says it was made.
  const check = page.getByTestId('blur-check-screen');
  await expect(check.getByTestId('blur-check-boxes')).toBeVisible({ timeout: 120_000 });
  await check.getByTestId('blur-check-share').click();
  await expect(page.getByText(/Хөтчийн Downloads хавтаст 2 файл/)).toBeVisible();
  await check.getByRole('button', { name: 'Буцах' }).click();
  await expect(check).toBeHidden();
  await expect(panel.root.getByTestId('clip-blur-said')).toHaveText('Нууцалсан хувилбар бэлэн. Шалгаад хуваалцана уу.');
  await expect(panel.root.getByTestId('clip-blur-progress')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('panel-blurred.png') });
  const stem = fileName.replace(/\.mp4$/, '');
  expect((await listOpfsFiles(page, '/exports')).filter((name) => name.startsWith(`${stem}-blurred`))).toEqual([
    `${stem}-blurred.json`,
    `${stem}-blurred.mp4`,
  ]);
  // The exported clip carries its own credentials, which the copy's take in as its parent's.
  const clip = await credentialsOf(page, `/exports/${fileName}`);
  expect(clip?.state).toBe('Valid');
  const manifest = JSON.parse(new TextDecoder().decode(await fileBytes(page, `/exports/${stem}-blurred.json`))) as BlurManifest;
  await expectSignedCopy(page, `/exports/${stem}-blurred.mp4`, manifest, fileName, clip!.label);
});

test.describe('the check of a blurred copy before it is shared', () => {
  const STEM = 'ZTG-clip-2025-06-01_08-00-05';
  /** The plate the test pretends the detectors missed: its tracks are taken back and it is tapped instead. */
  const MISSED = 'plate 5678 УНЕ';
  /** The frame it is tapped in: the middle of the clip, so it is followed both ways. */
  const TAPPED = 30;

  const overlaps = (a: SceneRect, b: SceneRect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  class BlurCheckScreen {
    readonly root: Locator;
    readonly frame: Locator;
    readonly layer: Locator;

    constructor(readonly page: Page) {
      this.root = page.getByTestId('blur-check-screen');
      this.frame = this.root.getByTestId('blur-check-frame');
      this.layer = this.root.getByTestId('blur-check-boxes');
    }

    async goTo(frame: number, frameCount: number): Promise<void> {
      for (let i = 0; i < 200; i += 1) {
        const shown = Number(/Кадр (\d+)/.exec((await this.frame.textContent()) ?? '')?.[1]) - 1;
        if (shown === frame) break;
        await this.root.getByTestId(shown < frame ? 'blur-check-next' : 'blur-check-previous').click();
        await expect(this.frame).not.toHaveText(`Кадр ${shown + 1} / ${frameCount}`);
      }
      await expect(this.frame).toHaveText(`Кадр ${frame + 1} / ${frameCount}`);
    }

    /** Taps the picture at (x, y) in the frame's pixels. */
    async tap(x: number, y: number, width: number, height: number): Promise<void> {
      const bounds = (await this.layer.boundingBox())!;
      await this.page.mouse.click(bounds.x + (x / width) * bounds.width, bounds.y + (y / height) * bounds.height);
    }
  }

  async function manifestAt(page: Page, path: string): Promise<BlurManifest> {
    return JSON.parse(new TextDecoder().decode(await fileBytes(page, path))) as BlurManifest;
  }

  test('the driver takes a false box back and adds a missed plate by a tap; the copy made again hides the plate as it moves and leaves the taken-back face as it was', async ({ page }, testInfo) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 412, height: 860 });
    await openBlurHarness(page);
    const truth = await page.evaluate((path) => window.zamtugBlur.makeScene(path, 2), `/exports/${STEM}.mp4`);
    const original = await fileBytes(page, `/exports/${STEM}.mp4`);
    await writeOpfsFiles(page, [
      {
        path: `/exports/${STEM}.json`,
        text: JSON.stringify({ file: `${STEM}.mp4`, start: '2025-06-01T00:00:05.000Z', end: '2025-06-01T00:00:07.000Z', startLocal: '', endLocal: '', durationSeconds: 2, sha256: sha256(original) }),
      },
    ]);
    // A page of its own compares the clips, beside the app.
    const tools = await page.context().newPage();
    await openBlurHarness(tools);
    const home = await HomePage.open(page, new Date(2025, 5, 1, 9, 0, 0));
    await home.openRecordingsList();
    await new RecordingsScreen(page).clipsButton.click();
    const clips = new ClipsScreen(page);
    await expect(clips.rows).toHaveCount(1);
    await clips.row(0).getByTestId('clip-row-share-safely').click();

    // Once made, the copy opens in its check; nothing is shared before it.
    const check = new BlurCheckScreen(page);
    await expect(check.layer).toBeVisible({ timeout: 150_000 });
    const first = await manifestAt(page, `/exports/${STEM}-blurred.json`);
    const { width, height, frameCount } = first;
    await expect(check.frame).toHaveText(`Кадр 1 / ${frameCount}`);
    await expect(check.root.getByTestId('blur-check-box')).not.toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('check-portrait.png') });
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.screenshot({ path: testInfo.outputPath('check-landscape.png') });

    // The plate the detectors "missed": its detections are taken out of the copy's manifest, from
    // which the copy is made again, and the check is opened again from the copy's row.
    const missed = truth.objects.find((o) => o.id === MISSED)!;
    const near = (b: SceneRect, frame: number) => missed.frames[frame] != null && overlaps(missed.frames[frame]!, b);
    const plateTracks = detectorTracks(first.detections!).filter((t) => t.kind === 'plate' && t.detections.some((d) => d.boxes.some((b) => near(b, d.frame))));
    expect(plateTracks.length).toBeGreaterThan(0);
    const dropped = new Set(plateTracks.flatMap((t) => t.detections.flatMap((d) => d.boxes)));
    const detections = first.detections!.map((d) => ({ frame: d.frame, boxes: d.boxes.filter((b) => ![...dropped].some((x) => x.x === b.x && x.y === b.y && x.width === b.width && x.height === b.height && x.kind === b.kind)) }));
    const missing = { ...first, detections, ...planBlur(detections, NO_EDITS, () => new Map(), first, first.method), frames: undefined };
    await writeOpfsFiles(page, [{ path: `/exports/${STEM}-blurred.json`, text: JSON.stringify(missing) }]);
    await check.root.getByRole('button', { name: 'Буцах' }).click();
    await clips.root.locator(`[data-stem="${STEM}-blurred"]`).getByTestId('clip-row-check').click();
    await expect(check.layer).toBeVisible();

    // The false box: a face the detectors found at the start, apart from every other box.
    const falseFace = missing.boxes.find((b) => b.fromFrame === 0 && b.kind === 'face' && b.width >= 40 && missing.boxes.every((o) => o.track === b.track || !overlaps(o, b)))!;
    expect(falseFace).toBeDefined();
    const takeBack = async (track: string) => {
      const box = missing.boxes.filter((b) => b.track === track).sort((a, b) => a.fromFrame - b.fromFrame)[0]!;
      await check.goTo(box.fromFrame, frameCount);
      await check.tap(box.x + box.width / 2, box.y + box.height / 2, width, height);
      await expect(check.root.locator(`[data-track="${track}"].blur-check__box--selected`)).toHaveCount(1);
      await check.root.getByTestId('blur-check-remove').click();
      await expect(check.root.locator(`[data-track="${track}"]`).first()).toHaveAttribute('data-status', 'removed');
    };
    await takeBack(falseFace.track);

    // In the first copy the face was hidden.
    const faceRects = (copyBoxes: readonly BlurredBox[], of: readonly BlurredBox[]) =>
      Array.from({ length: frameCount }, (_, f) =>
        of.filter((b) => b.track === falseFace.track && b.fromFrame <= f && f <= b.toFrame && !copyBoxes.some((o) => o.track !== b.track && o.fromFrame <= f && f <= o.toFrame && overlaps(o, b))),
      );
    const faceFirst = await tools.evaluate(([a, b, boxes, secrets]) => window.zamtugBlur.compare(a, b, boxes, secrets), [`/exports/${STEM}.mp4`, `/exports/${STEM}-blurred.mp4`, first.boxes, faceRects(first.boxes, first.boxes)] as const);

    await check.goTo(TAPPED, frameCount);
    const plate = missed.frames[TAPPED]!;
    await check.root.getByTestId('blur-check-kind-plate').click();
    await check.tap(plate.x + plate.width / 2, plate.y + plate.height / 2, width, height);
    await expect(check.root.locator('[data-track="a1"]')).toHaveAttribute('data-status', 'new');
    await expect(check.root.getByTestId('blur-check-share')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('check-changed.png') });
    await check.root.getByTestId('blur-check-apply').click();
    await expect(check.root.getByTestId('blur-check-progress')).toBeVisible();
    await expect(page.getByText('Таны засвараар дахин нууцаллаа. Шалгаад хуваалцана уу.')).toBeVisible({ timeout: 120_000 });
    await expect(check.root.getByTestId('blur-check-share')).toBeVisible();

    // The copy made again took the place of the first; the clip is as it was.
    const copy = `/exports/${STEM}-blurred-2`;
    expect(await listOpfsFiles(page, '/exports')).toEqual([`${STEM}-blurred-2.json`, `${STEM}-blurred-2.mp4`, `${STEM}.json`, `${STEM}.mp4`]);
    expect(sha256(await fileBytes(page, `/exports/${STEM}.mp4`))).toBe(sha256(original));
    const again = await manifestAt(page, `${copy}.json`);
    const blurred = await fileBytes(page, `${copy}.mp4`);
    expect(again.blurred).toEqual({ sha256: sha256(blurred), bytes: blurred.length });
    expect(again.original).toEqual({ sha256: sha256(original), name: `${STEM}.mp4` });
    expect((await checkMp4File(blurred)).problems).toEqual([]);
    await expectSignedCopy(page, `${copy}.mp4`, again, `${STEM}.mp4`, null);
    // The manifest names every box's source, and the ones taken back.
    expect(again.edits?.removed).toEqual([falseFace.track]);
    expect(new Set(again.removed?.map((b) => b.track))).toEqual(new Set([falseFace.track]));
    expect(again.removed?.every((b) => b.source === 'detector')).toBe(true);
    expect(again.boxes.some((b) => b.track === falseFace.track)).toBe(false);
    expect(again.boxes.filter((b) => b.source === 'detector')).toEqual(missing.boxes.filter((b) => b.track !== falseFace.track));
    const added = again.boxes.filter((b) => b.source === 'driver');
    expect(new Set(added.map((b) => b.track))).toEqual(new Set(['a1']));
    // Followed both ways from the tap, and moving with the plate.
    expect(Math.min(...added.map((b) => b.fromFrame))).toBeLessThan(TAPPED - 10);
    expect(Math.max(...added.map((b) => b.toFrame))).toBeGreaterThan(TAPPED + 10);
    expect(new Set(added.map((b) => b.x)).size).toBeGreaterThan(3);

    // The plate, where it is readable within 10 frames of the tap, is hidden: only the driver's box could hide it.
    const plateFrames = missed.frames.map((m, f) => (m !== null && m.counted && Math.abs(f - TAPPED) <= 10 ? [m] : []));
    const plateCheck = await tools.evaluate(([a, b, boxes, secrets]) => window.zamtugBlur.compare(a, b, boxes, secrets), [`/exports/${STEM}.mp4`, `${copy}.mp4`, again.boxes, plateFrames] as const);
    expect(plateCheck.secrets).toBeGreaterThan(15);
    expect(plateCheck.unchangedSecrets).toBe(0);
    expect(plateCheck.psnrOutside).toBeGreaterThanOrEqual(40);
    // The face taken back is as in the clip, where no other box lies over it; in the first copy it was hidden.
    const faceFrames = faceRects(again.boxes, again.removed ?? []);
    const faceNow = await tools.evaluate(([a, b, boxes, secrets]) => window.zamtugBlur.compare(a, b, boxes, secrets), [`/exports/${STEM}.mp4`, `${copy}.mp4`, again.boxes, faceFrames] as const);
    expect(faceNow.secrets).toBeGreaterThan(30);
    testInfo.annotations.push({ type: 'figures', description: `face taken back: ${faceNow.psnrSecrets.toFixed(1)} dB; plate added: ${plateCheck.secrets} boxes` });
    expect(faceNow.psnrSecrets).toBeGreaterThanOrEqual(35);
    expect(faceFirst.psnrSecrets).toBeLessThan(30);
    await page.screenshot({ path: testInfo.outputPath('check-made-again.png') });

    // Shared from the check, with its manifest.
    await check.root.getByTestId('blur-check-share').click();
    await expect(page.getByText(/Хөтчийн Downloads хавтаст 2 файл/)).toBeVisible();
  });
});
