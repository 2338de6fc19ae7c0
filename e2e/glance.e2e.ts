// At a glance and one tap back, in Chromium with the fake camera: the recording state in the title
// bar of every screen above the home screen (and a tap on it goes home), the stopped home screen,
// the countdown to the first start, a tap that starts at once and a stop before it that holds,
// back that closes only the dialog or panel on top, no word of recording going on while nothing
// records, and exported clips found again in their own list: played, shared again and deleted
// with their track and manifest.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { listOpfsFiles, readOpfsBytes } from './support/opfs.ts';
import { bundleOf } from './support/clipBundle.ts';
import { playerOnSegment } from './support/twoSegments.ts';
import { ClipsScreen } from './pages/ClipsScreen.ts';
import { HomePage } from './pages/home.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { RecordingsScreen } from './pages/RecordingsScreen.ts';
import { applyLook, checkScreen, type Look } from './pages/screenChecks.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { sampleHomeLooks, takeFrameLooks } from './support/lookSampler.ts';

const CLOCK_START = new Date(2025, 5, 1, 8, 0, 0);
const EXPORT_DIR = '/exports';
const ALL_BYTES = 256 * 1024 * 1024;
const LOOKS: readonly Look[] = [
  { orientation: 'portrait', scheme: 'light' },
  { orientation: 'portrait', scheme: 'dark' },
  { orientation: 'landscape', scheme: 'light' },
  { orientation: 'landscape', scheme: 'dark' },
];
const RECORDING_GOES_ON = /Бичлэг үргэлжилж байна|бичиж байна/;
test.describe.configure({ timeout: 240_000 });

/** Every text the message bar showed since the page loaded. */
async function watchMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { e2eMessages: string[] }).e2eMessages = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.message-bar')?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

function messagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { e2eMessages: string[] }).e2eMessages);
}

async function openSettings(list: RecordingsScreen): Promise<SettingsScreen> {
  await list.openSettings();
  const settings = new SettingsScreen(list.page);
  await settings.expectShown();
  return settings;
}

test.describe('the recording state on every screen', () => {
  test('while recording the list, the player and settings show the segment time, and a tap on it goes home; stopped, none does', async ({
    page,
  }) => {
    const home = await HomePage.open(page, CLOCK_START);
    await home.reachFirstStart();
    await home.finishSegment();
    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(1);
    await expect(list.badge).toHaveAttribute('data-state', 'recording');
    await page.clock.fastForward(12_000);
    await expect(list.badge).toHaveText('0:12');
    await checkScreen(page, 'list-recording');

    const settings = await openSettings(list);
    await expect(settings.badge).toHaveAttribute('data-state', 'recording');
    await checkScreen(page, 'settings-recording');
    // The way this browser records, at the foot of the form: in words, the codecs beneath.
    await expect(settings.root.getByTestId('settings-recording-way')).toHaveText(
      /^Бичлэгийн арга: утасны (видео чипээр|процессороор) шахаж бичнэ.*, дуутай\.$/,
    );
    await expect(settings.root.getByTestId('settings-recording-way-detail')).toHaveText(/^(WebCodecs · H\.264|MediaRecorder · video\/mp4)/);
    for (const look of LOOKS) {
      await applyLook(page, look);
      await settings.root.getByTestId('settings-recording-way-detail').scrollIntoViewIfNeeded();
      await checkScreen(page, 'settings-way', { looks: [look] });
    }
    await settings.back();

    await list.openRow(0);
    const player = new PlayerScreen(page);
    await expect(player.view.locator('video')).toBeAttached();
    await expect(player.badge).toHaveText(/^0:1\d$/);
    await checkScreen(page, 'player-recording');
    // Home from two screens up in one tap; recording went on all the while.
    await player.badge.click();
    await expect(player.root).toHaveCount(0);
    await expect(list.root).toHaveCount(0);
    await home.expectRecording();
    await expect(page.getByTestId('stopped-mark')).toHaveCount(0);
    // Back at the home screen asks to quit, as before: nothing of the pages was left in the history.
    await home.historyBack();
    await home.expectQuitAsked();
    await home.answerQuit('Үгүй');

    await home.stopByButton();
    await home.expectIdle();
    await expect(page.getByTestId('stopped-mark')).toBeVisible();
    await expect(page.getByTestId('first-start-countdown')).toHaveCount(0);
    await checkScreen(page, 'home-stopped');
    const stoppedList = await home.openRecordingsList();
    await expect(stoppedList.badge).toHaveCount(0);
    const stoppedSettings = await openSettings(stoppedList);
    await expect(stoppedSettings.badge).toHaveCount(0);
    await stoppedSettings.back();
    await stoppedList.openRow(0);
    await expect(new PlayerScreen(page).badge).toHaveCount(0);
  });
});

test.describe('the first start', () => {
  test('counts down on the start button and over the preview, and on another screen too, until it records', async ({ page }) => {
    const home = await HomePage.open(page, CLOCK_START);
    await home.waitForCamera();
    const ring = page.getByTestId('start-countdown');
    const countdown = page.getByTestId('first-start-countdown');
    await expect(ring).toHaveAttribute('data-seconds', '10');
    await expect(countdown).toContainText('10 сек-ийн дараа бичлэг автоматаар эхэлнэ');
    await page.clock.fastForward(4_000);
    await expect(ring).toHaveAttribute('data-seconds', '6');
    await expect(countdown).toContainText('6 сек-ийн дараа');

    // A look at the list does not stop it: the title bar counts on, then shows the recording.
    const list = await home.openRecordingsList();
    await expect(list.badge).toHaveAttribute('data-state', 'counting');
    await expect(list.badge).toHaveText('6 сек');
    await page.clock.fastForward(6_000);
    await expect(list.badge).toHaveAttribute('data-state', 'recording');
    await list.back();
    await home.expectRecording();
    await expect(ring).toHaveCount(0);
    await expect(countdown).toHaveCount(0);
  });

  test('a tap before it starts recording at once', async ({ page }) => {
    const home = await HomePage.open(page, CLOCK_START);
    await home.waitForCamera();
    await page.clock.fastForward(3_000);
    await expect(page.getByTestId('start-countdown')).toHaveAttribute('data-seconds', '7');
    await home.startStopButton.click();
    // No time passes on the page's clock: the segment starts from the tap.
    await home.expectRecording();
    await expect(home.startBand).toHaveText('Энэ бичлэг 08:00 -д эхэлсэн!');
    await expect(page.getByTestId('start-countdown')).toHaveCount(0);
    await expect(page.getByTestId('recording-indicator')).toHaveText('0:00');
    await home.waitForFrames();
    expect(await home.captures()).toHaveLength(1);
  });

  test('a stop tapped before it holds: no countdown again, and nothing records when the 10 s are up', async ({ page }) => {
    const home = await HomePage.open(page, CLOCK_START);
    await home.waitForCamera();
    await page.clock.fastForward(3_000);
    await home.startStopButton.click();
    await home.expectRecording();
    await home.stopByButton();
    await home.expectIdle();
    await expect(page.getByTestId('stopped-mark')).toBeVisible();
    await expect(page.getByTestId('first-start-countdown')).toHaveCount(0);
    await expect(page.getByTestId('start-countdown')).toHaveCount(0);

    await page.clock.fastForward(10_000);
    await home.expectIdle();
    expect(await home.captures()).toHaveLength(0);
    expect(await home.savedVideos()).toHaveLength(1);
  });
});

test.describe('back closes only the top layer', () => {
  test('the delete-all dialog, then the list; the clip panel, then the player', async ({ page }) => {
    const home = await HomePage.open(page, CLOCK_START);
    await home.reachFirstStart();
    await home.stopByButton();
    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(1);

    await list.askDeleteAll();
    await home.historyBack();
    await expect(list.deleteDialog).toBeHidden();
    await expect(list.root).toBeVisible();
    // Closed by Escape, its entry goes with it: the next back closes the list, not a stale entry.
    await list.askDeleteAll();
    await page.keyboard.press('Escape');
    await expect(list.deleteDialog).toBeHidden();
    await list.openRow(0);
    const player = new PlayerScreen(page);
    await expect(player.seekBar).toBeEnabled();

    await player.openClipPanel();
    await home.historyBack();
    await expect(player.clipPanel.root).toBeHidden();
    await expect(player.root).toBeVisible();
    await player.openClipPanel();
    await player.clipPanel.closeButton.click();
    await expect(player.clipPanel.root).toBeHidden();
    await home.historyBack();
    await expect(player.root).toHaveCount(0);
    await expect(list.root).toBeVisible();
    await home.historyBack();
    await expect(list.root).toHaveCount(0);
    await expect(home.quitDialog).toBeHidden();
    expect(await home.savedVideos()).toHaveLength(1);
  });
});

test.describe('only what is true about recording', () => {
  test('with the camera refused, a start tap says it cannot start and why, and nothing says recording goes on', async ({ page }) => {
    await watchMessages(page);
    const home = await HomePage.open(page, CLOCK_START, {}, { camera: 'refused' });
    await expect(home.alert).toBeVisible();
    // The browser asks again on the tap, and the driver takes a while to answer: the motion sensor
    // is watched meanwhile, and finds none.
    await page.evaluate(() => {
      (window as unknown as { e2eCameraAnswer: string }).e2eCameraAnswer = 'held';
    });
    await home.startStopButton.click();
    await page.clock.fastForward(5_000);
    await page.evaluate(() => {
      const control = window as unknown as { e2eCameraAnswer: string; e2eCameraAnswered: (() => void) | null };
      control.e2eCameraAnswer = 'refused';
      control.e2eCameraAnswered?.();
    });
    await expect(home.messageBar).toHaveText(
      'Бичлэг эхлэх боломжгүй: Хэрэглэгч камерт хандахаас татгалзсан. «Дахин оролдох» товчоор дахин оролдоно уу.',
    );
    await expect(home.alert.getByRole('button', { name: 'Дахин оролдох' })).toBeVisible();
    await home.expectIdle();
    await checkScreen(page, 'home-cannot-start', { withMessage: true });
    await page.clock.fastForward(10_000);
    expect((await messagesSeen(page)).filter((text) => RECORDING_GOES_ON.test(text))).toEqual([]);

    // Allowed at last: recording begins, and only now is the missing sensor told, with the truth.
    await home.answerCamera();
    await home.alert.getByRole('button', { name: 'Дахин оролдох' }).click();
    await home.expectRecording();
    await page.clock.fastForward(4_000);
    await expect
      .poll(async () => (await messagesSeen(page)).filter((text) => RECORDING_GOES_ON.test(text)))
      .toEqual(['Хөдөлгөөн мэдрэгч олдсонгүй тул цохилтоор бичлэг хамгаалахгүй. Бичлэг үргэлжилж байна.']);
  });
});

test.describe('nothing claims recording before a camera is open', () => {
  for (const { answer, waitMs } of [
    { answer: 'at once', waitMs: 0 },
    { answer: 'after 2 s, as a driver who declines the question', waitMs: 2_000 },
  ]) {
    test(`the camera refused ${answer}: a start tap shows none of the recording look in any frame, and asks once`, async ({
      page,
    }) => {
      await sampleHomeLooks(page);
      const home = await HomePage.open(page, CLOCK_START, {}, { camera: 'refused' });
      await expect(home.alert).toBeVisible();
      // Refused, the camera is no longer being asked for.
      await expect(page.getByText('Камерт хандаж байна...')).toHaveCount(0);
      for (let tap = 1; tap <= 2; tap += 1) {
        const asked = await home.cameraAsks();
        await home.setCameraAnswer(waitMs > 0 ? 'held' : 'refused');
        await home.startStopButton.click();
        if (waitMs > 0) {
          // The question stays open for a while; a second tap meanwhile is the same start.
          await page.waitForTimeout(waitMs);
          await home.startStopButton.click();
          await home.setCameraAnswer('refused');
        }
        await expect(home.messageBar).toHaveText(/^Бичлэг эхлэх боломжгүй: Хэрэглэгч камерт хандахаас татгалзсан/);
        await expect(home.alert).toBeVisible();
        await home.expectIdle();
        expect(await home.cameraAsks()).toBe(asked + 1);
        await page.clock.fastForward(4_000);
      }
      await expect(page.getByText('Камерт хандаж байна...')).toHaveCount(0);
      const { native, looks } = await takeFrameLooks(page);
      expect(native).toBe(true);
      // The browser painted all along (about 60 frames a second while the page is shown).
      expect(looks.length).toBeGreaterThan(10);
      expect(looks.filter((look) => look.recording.length > 0)).toEqual([]);
      expect(looks.filter((look) => look.waitingWithAlert)).toEqual([]);
      await checkScreen(page, 'home-refused-after-tap');
    });
  }

  test('one clock: the home screen and the title bar badge show the same time', async ({ page }) => {
    const home = await HomePage.open(page, CLOCK_START);
    await home.waitForCamera();
    // Started off the home screen's whole seconds, so that two clocks read at different moments differ.
    await page.clock.fastForward(2_500);
    await home.startStopButton.click();
    await home.expectRecording();
    await page.clock.fastForward(1_200);
    const list = await home.openRecordingsList();
    await expect(list.badge).toHaveAttribute('data-state', 'recording');
    const times = () =>
      page.evaluate(() => ({
        home: document.querySelector('[data-testid="recording-indicator"] .home__rec-time')?.textContent ?? null,
        badge: document.querySelector('[data-testid="recording-badge"] .recording-badge__time')?.textContent ?? null,
      }));
    // Every timer fires at its own time, as the page's clock runs on a phone.
    for (const step of [0, 300, 700, 900, 1_100, 2_600]) {
      await page.clock.runFor(step);
      const shown = await times();
      expect(shown.badge).not.toBeNull();
      expect(shown.home).toBe(shown.badge);
    }
    const before = await times();
    await list.badge.click();
    await expect(list.root).toHaveCount(0);
    await expect(page.getByTestId('recording-indicator')).toHaveText(before.badge ?? '');
  });
});

test.describe('exported clips', () => {
  test('are listed once their panel closed: played, shared again, and deleted with their track and manifest', async ({ page }) => {
    const { home, player } = await playerOnSegment(page, CLOCK_START, 'newer');
    await player.seekTo(0.5);
    const panel = await player.openClipPanel();
    await panel.choose(1, 1);
    await expect(panel.root.getByTestId('clip-date')).toHaveText('2025-06-01');
    const { fileName, sha256 } = await panel.exportClip();
    await panel.closeButton.click();
    await expect(panel.root).toBeHidden();
    await player.back();
    await expect(player.root).toHaveCount(0);

    const list = new RecordingsScreen(page);
    await list.clipsButton.click();
    const clips = new ClipsScreen(page);
    await clips.expectShown();
    await expect(clips.rows).toHaveCount(1);
    const stem = fileName.replace(/\.mp4$/, '');
    const manifest = JSON.parse(new TextDecoder().decode(await readOpfsBytes(page, `${EXPORT_DIR}/${stem}.json`, ALL_BYTES))) as {
      start: string;
      end: string;
      durationSeconds: number;
    };
    // The list gives the manifest's times, from the clock the videos name for their first frames
    // (the real one here, as the page's clock is held apart from the encoder's).
    const start = new Date(manifest.start);
    const two = (n: number) => String(n).padStart(2, '0');
    const date = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    const clock = (d: Date) => [d.getHours(), d.getMinutes(), d.getSeconds()].map(two).join(':');
    await expect(clips.row(0).getByTestId('clip-row-span')).toHaveText(
      `${date(start)} ${clock(start)} – ${clock(new Date(manifest.end))}`,
    );
    await expect(clips.row(0).getByTestId('clip-row-length')).toHaveText(`0:0${Math.floor(manifest.durationSeconds)}`);
    await expect(clips.row(0).getByTestId('clip-row-size')).toHaveText(/^\d+\.\d MB$/);
    await expect(clips.hash(0)).toContainText(`${sha256.slice(0, 12)}…`);
    await clips.hash(0).click();
    await expect(clips.hash(0)).toContainText(sha256);
    await expect(clips.room).toContainText('Бүх клип');
    await checkScreen(page, 'clips');

    // Shared again without a share sheet: downloaded, and said which files went where.
    const download = page.waitForEvent('download');
    await clips.share(0);
    const handedOver = await download;
    expect(handedOver.suggestedFilename()).toBe(`${stem}.zip`);
    const bundle = await bundleOf(readFileSync(await handedOver.path()));
    expect(createHash('sha256').update(bundle.clip).digest('hex')).toBe(sha256);
    await expect(home.messageBar).toHaveText(`Хөтчийн Downloads хавтаст 1 файл татаж байна: ${stem}.zip (клип, нотолгоо, шалгагч бүхий багц).`);
    await home.letMessageExpire();

    const clipPlayer = await clips.play(0);
    await expect(clipPlayer.title).toHaveText(await clips.row(0).getByTestId('clip-row-span').textContent() ?? '');
    await expect.poll(async () => (await clipPlayer.video()).currentTime, { message: 'the clip plays' }).toBeGreaterThan(0.3);
    expect((await clipPlayer.video()).videoWidth).toBeGreaterThan(0);
    await clipPlayer.playButton.click();
    await expect.poll(async () => (await clipPlayer.video()).paused).toBe(true);
    await checkScreen(page, 'clip-player');
    await clipPlayer.back();
    await expect(clipPlayer.root).toHaveCount(0);

    await clips.askDelete(0);
    await checkScreen(page, 'clip-delete-dialog');
    // Back keeps the clip.
    await home.historyBack();
    await expect(clips.deleteDialog).toBeHidden();
    await expect(clips.root).toBeVisible();
    expect(await listOpfsFiles(page, EXPORT_DIR)).toEqual([`${stem}.gpx`, `${stem}.json`, fileName, `${stem}.zip`]);
    await clips.askDelete(0);
    await clips.confirmDelete();
    await expect(clips.rows).toHaveCount(0);
    expect(await listOpfsFiles(page, EXPORT_DIR)).toEqual([]);
    // The recordings are as they were.
    expect(await home.savedVideos()).toHaveLength(2);
  });
});
