// Browsing what the real app recorded, in Chromium with the fake camera: the list, the player,
// the settings screen and the back gesture over the home screen, which keeps recording below.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { deleteOpfsFiles, listOpfsFiles } from './support/opfs.ts';
import { checkScreen } from './pages/screenChecks.ts';
import { HomePage, RECORDING_DIR } from './pages/home.ts';
import { messageBar } from './pages/MessageBar.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { RecordingsScreen } from './pages/RecordingsScreen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';

const CLOCK_START = new Date(2025, 5, 1, 8, 0, 0);

/** A recording as a notice names it: by its start ("08:01-д эхэлсэн бичлэг"), on the clock's day. */
function startNamed(video: string): string {
  const match = /_(\d\d)-(\d\d)-\d\d(?:-\d+)?\.mp4$/.exec(video);
  if (!match) throw new Error(`Not a video name: ${video}`);
  return `${match[1] === '24' ? '00' : match[1]}:${match[2]}-д эхэлсэн бичлэг`;
}
// Each test records real segments first, a few seconds of real video apiece.
test.describe.configure({ timeout: 180_000 });

const STAR_ON = '#e91e63';
const STAR_OFF = '#8988b8';

/** Opens the app, records `count` segments, stops recording and opens the list. */
async function recordSegments(page: Page, count: number): Promise<{ home: HomePage; list: RecordingsScreen }> {
  const home = await HomePage.open(page, CLOCK_START);
  await home.reachFirstStart();
  for (let i = 1; i < count; i += 1) await home.finishSegment();
  // Late enough in the last segment that its save time is a minute after the one before.
  await home.stopByButton({ clockMs: 55_000 });
  await home.expectIdle();
  const list = await home.openRecordingsList();
  await expect(list.rows).toHaveCount(count);
  return { home, list };
}

/** Starts the app again (from the home screen, back from the list) and opens the list. */
async function reopenList(home: HomePage): Promise<RecordingsScreen> {
  await home.restart();
  return home.openRecordingsList();
}

test.describe('the recordings list', () => {
  test('lists newest first; a star survives a reload and spares its recording from delete-all', async ({ page }) => {
    const { home, list } = await recordSegments(page, 3);
    const titles = await list.titles();
    expect(titles).toEqual([...titles].sort().reverse());
    expect(new Set(titles).size).toBe(3);
    const videos = await home.savedVideos();
    expect(videos).toHaveLength(3);

    await list.toggleStar(1);
    expect(await list.starState(1)).toBe('yes');
    await expect(list.star(1).locator('path')).toHaveAttribute('fill', STAR_ON);
    await expect(list.star(0).locator('path')).toHaveAttribute('fill', STAR_OFF);

    const again = await reopenList(home);
    await expect(again.rows).toHaveCount(3);
    expect(await again.titles()).toEqual(titles);
    expect([await again.starState(0), await again.starState(1), await again.starState(2)]).toEqual(['no', 'yes', 'no']);

    // Dismissed by a tap outside: nothing is deleted.
    await again.askDeleteAll();
    await expect(again.deleteDialog).toContainText('Бичлэг устгах');
    await expect(again.deleteDialog).toContainText('Улаан ОД байхгүй бүх бичлэг устгах гэж байна уу?');
    await again.tapOutsideDialog();
    await expect(again.rows).toHaveCount(3);

    await again.askDeleteAll();
    await again.confirmDeleteAll();
    await expect(again.rows).toHaveCount(1);
    expect(await again.titles()).toEqual([titles[1]]);
    // The starred recording keeps its video, still and sample list; the others' files are gone.
    const starredVideo = [...videos].sort().reverse()[1]!;
    await expect
      .poll(() => listOpfsFiles(page, RECORDING_DIR))
      .toEqual([starredVideo.replace(/\.mp4$/, '.jpg'), starredVideo, starredVideo.replace(/\.mp4$/, '.samples')]);

    // The rows are gone from the catalogue too.
    const afterReload = await reopenList(home);
    await expect(afterReload.rows).toHaveCount(1);
    expect(await afterReload.titles()).toEqual([titles[1]]);
  });
});

test.describe('a star the catalogue cannot write', () => {
  /** Makes the database worker fail each star write while `window.e2eFailStars` is set. */
  async function failStarWrites(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const control = window as unknown as { e2eFailStars: boolean };
      control.e2eFailStars = false;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [StructuredSerializeOptions?]) {
        const request = (message as { request?: { sql?: string } } | null)?.request;
        if (control.e2eFailStars && request?.sql?.startsWith('UPDATE recording SET is_starred')) {
          message = { ...(message as object), request: { ...request, sql: 'UPDATE no_such_table SET is_starred = ? WHERE id = ?' } };
        }
        return post.call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
    });
  }

  test('is put back in the list and left as it was in the player, and the driver is told', async ({ page }) => {
    await failStarWrites(page);
    const { home, list } = await recordSegments(page, 2);
    const [, older] = [...(await home.savedVideos())].sort().reverse();
    await page.evaluate(() => {
      (window as unknown as { e2eFailStars: boolean }).e2eFailStars = true;
    });

    await list.toggleStar(1);
    await expect(messageBar(page)).toHaveText(`${startNamed(older!)}ийг хамгаалж чадсангүй.`);
    expect(await list.starState(1)).toBe('no');
    await expect(list.star(1).locator('path')).toHaveAttribute('fill', STAR_OFF);
    await home.letMessageExpire();

    await list.openRow(1);
    const player = new PlayerScreen(page);
    await expect(player.seekBar).toBeEnabled();
    await player.starButton.click();
    await expect(messageBar(page)).toHaveText(`${startNamed(older!)}ийг хамгаалж чадсангүй.`);
    expect(await player.starColor()).toBe(STAR_OFF);

    // Written once the catalogue takes it again.
    await page.evaluate(() => {
      (window as unknown as { e2eFailStars: boolean }).e2eFailStars = false;
    });
    await player.starButton.click();
    await expect.poll(() => player.starColor()).toBe(STAR_ON);
    await player.back();
    const again = await reopenList(home);
    expect([await again.starState(0), await again.starState(1)]).toEqual(['no', 'yes']);
  });
});

test.describe('the player', () => {
  test('plays a real MP4, steps next and previous, stars, and hands the video to the downloads', async ({ page }) => {
    const { home, list } = await recordSegments(page, 3);
    const titles = await list.titles(); // newest first
    await list.openRow(1);

    const player = new PlayerScreen(page);
    await player.expectShowing(titles[1]!);
    const first = await player.video();
    expect(first).toMatchObject({ paused: true, loop: true });
    expect(first.videoWidth).toBeGreaterThan(0);
    const box = await player.view.boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(first.videoWidth / first.videoHeight, 1);

    await player.playButton.click();
    await expect.poll(async () => (await player.video()).currentTime).toBeGreaterThan(0.3);
    await expect(player.playButton).toHaveAttribute('aria-label', 'Түр зогсоох');
    await player.playButton.click();
    await expect.poll(async () => (await player.video()).paused).toBe(true);

    await player.step(player.nextButton);
    await player.expectShowing(titles[0]!);
    const reloaded = await player.video();
    expect(reloaded).toMatchObject({ paused: true, loop: false });
    // At its first picture: Chromium tells a freshly loaded file with Opus sound up to about 2 ms
    // in (measured 0.0001–0.0017 s), never as far as the next frame.
    expect(reloaded.currentTime).toBeLessThan(1 / 30);
    // At the newest end the same recording is reloaded.
    await player.step(player.nextButton);
    await player.expectShowing(titles[0]!);

    await player.step(player.previousButton);
    await player.expectShowing(titles[1]!);
    await player.step(player.previousButton);
    await player.expectShowing(titles[2]!);

    expect(await player.starColor()).toBe(STAR_OFF);
    await player.starButton.click();
    await expect.poll(() => player.starColor()).toBe(STAR_ON);

    const download = page.waitForEvent('download');
    await player.galleryButton.click();
    // Desktop Chromium has no share sheet for files: the video goes to the downloads, and the
    // message says so rather than claiming a copy into the gallery.
    await expect(messageBar(page)).toHaveText('Энэ бичлэгийг хөтчийн Downloads хавтаст татаж байна.');
    expect((await download).suggestedFilename()).toMatch(/^ZTG-.*\.mp4$/);

    // The star was written to the catalogue.
    const again = await reopenList(home);
    expect(await again.starState(2)).toBe('yes');
  });

  test('a recording whose video is gone is marked in the list, said in the player, and stepped over; one gone while playing too', async ({
    page,
  }) => {
    const { home, list } = await recordSegments(page, 3);
    const titles = await list.titles(); // newest first
    const videos = [...(await home.savedVideos())].sort().reverse();
    // Deleted by something other than the app, as the phone's storage tools may.
    await deleteOpfsFiles(page, [`${RECORDING_DIR}/${videos[1]}`]);
    await list.back();
    const again = await home.openRecordingsList();

    await expect(again.videoMissing(1)).toHaveText('Файл алга');
    for (const index of [0, 2]) {
      await expect(again.videoMissing(index)).toHaveCount(0);
      await expect(again.size(index)).toHaveText(/^\d+\.\d MB$/);
    }
    await checkScreen(page, 'recordings-video-missing', { looks: [{ orientation: 'portrait', scheme: 'light' }, { orientation: 'landscape', scheme: 'dark' }] });

    await again.openRow(1);
    const player = new PlayerScreen(page);
    await expect(player.title).toHaveText(titles[1]!);
    await expect(player.videoProblem).toHaveAttribute('data-problem', 'missing');
    await expect(player.videoProblem).toContainText('Бичлэгийн файл олдсонгүй.');
    await expect(player.view).toHaveCount(0);
    await checkScreen(page, 'player-video-missing', { looks: [{ orientation: 'portrait', scheme: 'light' }, { orientation: 'landscape', scheme: 'dark' }] });

    // Its own step button, in place of the picture: on to the newer one, which plays.
    await player.step(player.problemNextButton);
    await player.expectShowing(titles[0]!);
    await expect(player.videoProblem).toHaveCount(0);
    await player.playButton.click();
    await expect.poll(async () => (await player.video()).currentTime).toBeGreaterThan(0.3);

    // Gone while it plays: the browser plays on from what it read, and the player looks again.
    await deleteOpfsFiles(page, [`${RECORDING_DIR}/${videos[0]}`]);
    await expect
      .poll(async () => {
        await page.clock.runFor(1_000);
        return player.videoProblem.getAttribute('data-problem', { timeout: 100 }).catch(() => null);
      })
      .toBe('missing');
    // Back over the one gone before: said again, and stepped over.
    await player.previousButton.click();
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return [await player.title.textContent(), await player.videoProblem.getAttribute('data-problem', { timeout: 100 }).catch(() => null)];
      })
      .toEqual([titles[1], 'missing']);
    await player.step(player.problemPreviousButton);
    await player.expectShowing(titles[2]!);
    await expect(player.videoProblem).toHaveCount(0);

    // The list beneath marks both.
    await player.back();
    await expect(again.videoMissing(0)).toBeVisible();
    await expect(again.videoMissing(1)).toBeVisible();
    await expect(again.videoMissing(2)).toHaveCount(0);
  });

  test('a star set in the player shows in the list on the way back', async ({ page }) => {
    const { list } = await recordSegments(page, 1);
    await list.openRow(0);
    const player = new PlayerScreen(page);
    await player.starButton.click();
    await expect.poll(() => player.starColor()).toBe(STAR_ON);
    await player.back();
    await list.expectShown();
    expect(await list.starState(0)).toBe('yes');
  });
});

test.describe('the settings', () => {
  test('saved with a correction, are shown again and used by the recorder after a restart', async ({ page }) => {
    const home = await HomePage.open(page, CLOCK_START);
    const list = await home.openRecordingsList();
    await list.openSettings();
    const settings = new SettingsScreen(page);
    await settings.expectShown();
    await expect(settings.lengthField).toHaveValue('1');
    await expect(settings.countField).toHaveValue('60');
    await expect(settings.status).toHaveText(' 1 минутын бичлэг 60 ширхэг бол (1 цаг орчим урттай бичлэг хадгалж эргэнэ).');

    // Digits only, at most one and three of them.
    await settings.lengthField.fill('');
    await settings.lengthField.pressSequentially('x72');
    await expect(settings.lengthField).toHaveValue('7');
    await settings.countField.fill('');
    await settings.countField.pressSequentially('1a005');
    await expect(settings.countField).toHaveValue('100');
    // A length the save would not keep promises no estimate.
    await expect(settings.status).toHaveText('Бичлэгийн урт 5 минутаас их байж болохгүй.');
    await settings.presetPicker.selectOption({ label: 'Бага (1 минут бичлэг 5mb орчим)' });
    await settings.soundPicker.selectOption({ label: 'Dog barking 1' });
    await settings.ownStillSwitch.uncheck();
    await settings.saveButton.click();

    // The correction first, then the success behind it; the field shows what was stored.
    await expect(messageBar(page)).toHaveText(/^Бичлэгийн урт 5 минутаас их байж болохгүй\./);
    await expect(settings.status).toHaveText(
      ' 5 минутын бичлэг 100 ширхэг бол (8 цаг орчим урттай бичлэг хадгалж эргэнэ).',
    );
    await expect(settings.lengthField).toHaveValue('5');
    await page.clock.fastForward(4_500);
    await expect(messageBar(page)).toHaveText('Тохиргоог амжилттай хадгалав. \nДараагийн бичлэгээс эхлэн хэрэгжинэ.');

    await settings.back();
    await list.openSettings();
    await expect(settings.lengthField).toHaveValue('5');
    await expect(settings.countField).toHaveValue('100');
    expect(await settings.chosen(settings.presetPicker)).toBe('Бага (1 минут бичлэг 5mb орчим)');
    expect(await settings.chosen(settings.soundPicker)).toBe('Dog barking 1');
    await expect(settings.ownStillSwitch).not.toBeChecked();

    // After a restart the recorder makes five-minute segments at low quality, without stills.
    await settings.back();
    await list.back();
    await home.restart();
    await home.reachFirstStart();
    await home.waitForFrames();
    await page.clock.fastForward(4 * 60_000);
    await expect(home.startBand).toContainText('Энэ бичлэг 08:');
    expect(await home.savedVideos()).toEqual([]);
    // The last of its five minutes ends it.
    await home.finishSegment();
    const files = await listOpfsFiles(page, RECORDING_DIR);
    expect(files.filter((name) => name.endsWith('.jpg'))).toEqual([]);

    await home.openRecordingsList();
    await expect(list.rows).toHaveCount(1);
    await expect(list.row(0).locator('.recording-row__placeholder')).toBeVisible();
    await list.openRow(0);
    const player = new PlayerScreen(page);
    await expect(player.view.locator('video')).toBeAttached();
    expect(await player.video()).toMatchObject({ videoWidth: 320, videoHeight: 240 });
  });
});

test.describe('back navigation', () => {
  test('the back gesture pops each page while the home screen keeps recording below', async ({ page }) => {
    const home = await HomePage.open(page, CLOCK_START);
    await home.reachFirstStart();
    await home.finishSegment();
    const list = await home.openRecordingsList();

    await list.openSettings();
    const settings = new SettingsScreen(page);
    await settings.expectShown();
    await page.goBack();
    await expect(settings.root).toHaveCount(0);
    await list.expectShown();

    // A segment ends and is saved while the list is open.
    await home.finishSegment();
    await list.openRow(0);
    const player = new PlayerScreen(page);
    await expect(player.root).toBeVisible();
    await page.goBack();
    await expect(player.root).toHaveCount(0);
    await expect(list.rows).toHaveCount(1); // not re-read on the way back

    await page.goBack();
    await expect(list.root).toHaveCount(0);
    await home.expectRecording();
    expect(await home.savedVideos()).toHaveLength(2);
    await home.finishSegment();
  });
});
