// The recording engine in Chromium with the fake camera: the loop records segment after segment
// by itself, each saved as a playable MP4 with its still and a catalogue row, the oldest deleted
// beyond the kept count (one open in the player only once it is closed); the start/stop button and the quit dialog; a killed tab's segment saved
// at the next start, and the files a tab killed while saving left in the recording directory put
// in step with the catalogue at the next start. The page's clock is held; each segment gets a second or two of real video
// and the rest of its wait is skipped.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { listOpfsFiles, mp4FirstBoxType, playOpfsVideo as playInVideo, readOpfsBytes, writeOpfsFiles } from './support/opfs.ts';
import { HomePage, RECORDING_DIR } from './pages/home.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { videoName, stillName, samplesName } from './support/recordingNames.ts';

const SHOTS_DIR = '/tmp/shots';
const START = new Date(2025, 0, 6, 7, 4, 0);
const RETENTION_NOTICE = 'Бичлэгүүд хязгаарт хүрсэн. Устгаж байна: ';

/** The retention notice of the video `name`: it names the recording by its start time, as the driver knows it. */
function retentionNoticeOf(name: string): string {
  const [, hour, minute] = /_(\d\d)-(\d\d)-\d\d\.mp4$/.exec(name) ?? [];
  return `${RETENTION_NOTICE}${hour === '24' ? '00' : hour}:${minute}-д эхэлсэн бичлэг`;
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}/home-${name}.png` });
}

test.describe('the segment loop', () => {
  test('records three segments in a row by itself, each a playable MP4 with its still and one row', async ({ page }) => {
    const home = await HomePage.open(page, START);
    await home.waitForCamera();
    await page.clock.fastForward(9_000);
    await home.expectIdle();
    await page.clock.fastForward(1_000);
    await home.expectRecording();
    for (let i = 0; i < 3; i += 1) await home.finishSegment();

    const videos = [0, 1, 2].map((n) => videoName(home.segmentStart(n)));
    expect(videos[0]).toBe('ZTG-2025-01-06_07-04-11.mp4');
    // Each sealed once saved, its sample list beside it.
    await expect.poll(() => home.savedFiles()).toEqual(videos.flatMap((video) => [stillName(video), video, samplesName(video)]).sort());
    for (const video of videos) {
      expect(mp4FirstBoxType(await readOpfsBytes(page, `${RECORDING_DIR}/${video}`))).toBe('ftyp');
      expect([...(await readOpfsBytes(page, `${RECORDING_DIR}/${stillName(video)}`, 2))]).toEqual([0xff, 0xd8]);
      const played = await playInVideo(page, `${RECORDING_DIR}/${video}`);
      expect(played.duration).toBeGreaterThan(0);
      expect(played.width).toBeGreaterThan(0);
    }
    // The fourth segment records on; the list shows the three saved ones.
    await home.expectRecording();
    expect(await home.listedRecordingIds()).toEqual([3, 2, 1]);
    await home.expectRecording();
  });

  test('with a stored count of 20, the 21st segment deletes the oldest video, still and row', async ({ page }) => {
    test.setTimeout(300_000);
    const home = await HomePage.open(page, START, { RECORD_COUNT: 20, CAMERA_RESOLUTION_PRESET: 0 });
    await home.reachFirstStart();
    // A second of video each keeps the 21 segments quick.
    for (let i = 0; i < 20; i += 1) await home.finishSegment({ fragments: 1 });
    await expect.poll(() => home.savedFiles()).toHaveLength(60);
    await expect(home.messageBar).toBeHidden();

    await home.finishSegment({ fragments: 1 });
    const oldest = videoName(home.segmentStart(0));
    await expect(home.messageBar).toHaveText(retentionNoticeOf(oldest));
    await expect.poll(() => home.savedFiles()).not.toContain(oldest);
    await expect.poll(() => home.savedFiles()).toHaveLength(60);
    const files = await home.savedFiles();
    expect(files).not.toContain(stillName(oldest));
    expect(files).not.toContain(samplesName(oldest));
    expect(files).toContain(videoName(home.segmentStart(20)));
    await home.letMessageExpire();
    expect(await home.listedRecordingIds()).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
  });

  test('a recording starred in the list while retention deletes it is kept, video, still and row', async ({ page }) => {
    test.setTimeout(300_000);
    // Holds the write of each deletion note until the test lets it go: the moment retention has
    // picked what it deletes and has not yet deleted it.
    await page.addInitScript(() => {
      const control = window as unknown as { e2eHoldNotes: boolean; e2eNotesHeld: number; e2eReleaseNotes: () => void };
      const waiting: (() => void)[] = [];
      control.e2eHoldNotes = false;
      control.e2eNotesHeld = 0;
      control.e2eReleaseNotes = () => waiting.splice(0).forEach((release) => release());
      const createWritable = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
        if (control.e2eHoldNotes && this.name.endsWith('.mp4.json')) {
          control.e2eNotesHeld += 1;
          await new Promise<void>((resolve) => waiting.push(resolve));
        }
        return createWritable.call(this, options);
      };
    });
    const home = await HomePage.open(page, START, { RECORD_COUNT: 20, CAMERA_RESOLUTION_PRESET: 0 });
    await home.reachFirstStart();
    for (let i = 0; i < 20; i += 1) await home.finishSegment({ fragments: 1 });
    const oldest = videoName(home.segmentStart(0));
    await page.evaluate(() => {
      (window as unknown as { e2eHoldNotes: boolean }).e2eHoldNotes = true;
    });
    await home.finishSegment({ fragments: 1 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { e2eNotesHeld: number }).e2eNotesHeld)).toBe(1);

    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(21);
    await list.toggleStar(20);
    await expect.poll(() => list.starState(20)).toBe('yes');
    await page.evaluate(() => (window as unknown as { e2eReleaseNotes: () => void }).e2eReleaseNotes());
    await expect.poll(() => listOpfsFiles(page, '/deleting')).toEqual([]);

    const files = await home.savedFiles();
    expect(files).toContain(oldest);
    expect(files).toContain(stillName(oldest));
    expect(files).toContain(samplesName(oldest));
    await expect(page.getByText(retentionNoticeOf(oldest))).toHaveCount(0);
    await list.back();
    await expect(list.root).toBeHidden();
    const again = await home.openRecordingsList();
    await expect(again.rows).toHaveCount(21);
    expect(await again.recordingIds()).toEqual(Array.from({ length: 21 }, (_, i) => 21 - i));
    expect(await again.starState(20)).toBe('yes');
  });

  test('a recording open in the player is kept by retention until the player is closed', async ({ page }) => {
    test.setTimeout(300_000);
    const home = await HomePage.open(page, START, { RECORD_COUNT: 20, CAMERA_RESOLUTION_PRESET: 0 });
    await home.reachFirstStart();
    for (let i = 0; i < 20; i += 1) await home.finishSegment({ fragments: 1 });
    const oldest = videoName(home.segmentStart(0));
    const second = videoName(home.segmentStart(1));
    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(20);
    await list.openRow(19);
    const player = new PlayerScreen(page);
    await expect(player.view.locator('video')).toBeAttached();
    await expect(player.seekBar).toBeEnabled();

    // The 21st and 22nd segments are saved while the oldest is shown: retention passes over it
    // and deletes the one after it, which the 22nd pushes past the count.
    await home.finishSegment({ fragments: 1 });
    await home.finishSegment({ fragments: 1 });
    await expect(home.messageBar).toHaveText(retentionNoticeOf(second));
    await expect.poll(() => home.savedFiles()).not.toContain(second);
    expect(await home.savedFiles()).toEqual(expect.arrayContaining([oldest, stillName(oldest), samplesName(oldest)]));
    expect((await player.video()).videoWidth).toBeGreaterThan(0);
    await expect(player.seekBar).toBeEnabled();

    // Once the player is closed, the next save deletes it, with the one the save pushes past.
    await player.back();
    await expect(player.root).toBeHidden();
    await list.back();
    await expect(list.root).toBeHidden();
    await home.finishSegment({ fragments: 1 });
    await expect(home.messageBar).toHaveText(retentionNoticeOf(oldest));
    await expect.poll(() => home.savedFiles()).not.toContain(oldest);
    await expect.poll(() => home.savedFiles()).toHaveLength(60);
    const files = await home.savedFiles();
    expect(files).not.toContain(stillName(oldest));
    expect(files).not.toContain(samplesName(oldest));
    expect(files).not.toContain(videoName(home.segmentStart(2)));
  });

  test('the start/stop button stops and saves at once, and the loop stays stopped', async ({ page }) => {
    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    await home.stopByButton();
    await home.expectIdle();
    const first = videoName(home.segmentStart(0));
    await expect.poll(() => home.savedFiles()).toEqual([stillName(first), first, samplesName(first)]);

    // The stopped segment's wait runs out without effect.
    await page.clock.fastForward(60_000);
    await home.expectIdle();
    expect(await home.savedVideos()).toEqual([first]);

    // Started again by the button, at the clock's present time.
    await home.startStopButton.click();
    await home.expectRecording();
    await home.stopByButton();
    expect(await home.savedVideos()).toEqual([first, videoName(home.segmentStart(1))]);
    expect(await home.listedRecordingIds()).toEqual([2, 1]);
  });
});

test.describe('quitting', () => {
  test('"Үгүй" keeps recording; "Тийм" saves the running segment before the app closes', async ({ page, context }) => {
    const home = await HomePage.open(page, START);
    await home.reachFirstStart();
    await home.waitForFrames();

    await home.goBack();
    await home.answerQuit('Үгүй');
    await expect(home.quitDialog).toBeHidden();
    await home.expectRecording();
    expect(await home.savedVideos()).toEqual([]);

    await home.goBack();
    await home.answerQuit('Тийм');
    const video = videoName(home.segmentStart(0));
    // The page closes itself, or (where the browser keeps it open) says that the app has closed.
    await Promise.race([
      page.waitForEvent('close'),
      expect(page.getByText('Програм хаагдлаа.')).toBeVisible({ timeout: 30_000 }),
    ]);
    const after = page.isClosed() ? await context.newPage() : page;
    if (after !== page) await after.goto('./zaavar.html');
    // Sealed before it closed, as it was written.
    expect(await listOpfsFiles(after, RECORDING_DIR)).toEqual([stillName(video), video, samplesName(video)]);
    if (!page.isClosed()) await page.close();

    // The row is in the catalogue: the next start lists it.
    const next = await HomePage.open(await context.newPage(), START);
    expect(await next.listedRecordingIds()).toEqual([1]);
  });
});

test.describe('the home screen', () => {
  test('shows the camera being opened, its picture as soon as it is open, the recording frame and the saving band', async ({
    page,
  }) => {
    const home = await HomePage.open(page, START, {}, { camera: 'held' });
    await expect(home.previewArea).toHaveText('Камерт хандаж байна...');
    await expect(home.statusLine).toHaveText('Бичиж эхлэх: утасны battery/цэнэгээ хянаж анхаараарай.');
    await shoot(page, 'waiting');

    // The picture shows once the camera answers, before anything records.
    await home.answerCamera();
    await expect(home.preview).toBeVisible();
    await home.expectIdle();
    await home.reachFirstStart();
    await expect(home.preview).toBeVisible();
    await expect.poll(() => home.preview.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    await expect(home.startBand).toHaveText('Энэ бичлэг 07:04 -д эхэлсэн!');
    await home.waitForFrames();
    await shoot(page, 'recording');

    // A slowed-down page keeps the saving band up long enough to be seen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 40 });
    await page.clock.fastForward(60_000);
    await expect(home.savingBand).toBeVisible();
    await expect(home.savingBand).toContainText('Бичлэг хадгалж байна - гарч болохгүй...');
    await expect(home.savingBand.locator('progress')).toBeVisible();
    await shoot(page, 'saving');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(home.savingBand).toBeHidden();
    await home.expectRecording();
  });
});

test.describe('a tab killed while recording', () => {
  test('leaves its segment for the next start, which saves it as a recording', async ({ page, context }) => {
    const killed = await HomePage.open(page, START);
    await killed.reachFirstStart();
    await killed.waitForFrames();
    // Gone without quitting: no stop, no save.
    await page.close();

    const home = await HomePage.open(await context.newPage(), START);
    const video = videoName(killed.segmentStart(0));
    // Sealed after the fact over what it holds, its sample list beside it.
    await expect.poll(() => home.savedFiles()).toEqual([video, samplesName(video)]);
    await expect(home.savingBand).toBeHidden();
    expect(mp4FirstBoxType(await readOpfsBytes(home.page, `${RECORDING_DIR}/${video}`))).toBe('ftyp');
    expect((await playInVideo(home.page, `${RECORDING_DIR}/${video}`)).duration).toBeGreaterThan(0);
    expect(await home.listedRecordingIds()).toEqual([1]);
    // Nothing is left to save twice.
    expect(await listOpfsFiles(home.page, '/captures')).toEqual([]);
  });
});

test.describe('a tab killed while saving', () => {
  test('the next start puts the recording directory in step with the catalogue', async ({ page, context }) => {
    const killed = await HomePage.open(page, START);
    await killed.reachFirstStart();
    const capture = await killed.waitForFrames();
    await page.close();

    // What a run killed in the middle of saving leaves: a cut-off copy of the segment still in
    // the captures, a complete video with its still whose row never committed, a still whose
    // video is gone; and a file that is none of ours.
    const leftover = videoName(killed.segmentStart(0));
    const orphan = 'ZTG-2025-01-05_20-00-00.mp4';
    const strayStill = 'ZTG-2025-01-05_19-00-00.jpg';
    const jpeg = [0xff, 0xd8, 0xff, 0xd9];
    const writer = await context.newPage();
    await writer.goto('./zaavar.html');
    // The copy holds the capture's first bytes: that, not its name, tells it is the capture's copy.
    const cutOff = [...(await readOpfsBytes(writer, `/captures/${capture}`, 8))];
    await writeOpfsFiles(writer, [
      { path: `${RECORDING_DIR}/${leftover}`, bytes: cutOff },
      { path: `${RECORDING_DIR}/${stillName(leftover)}`, bytes: jpeg.slice(0, 2) },
      { path: `${RECORDING_DIR}/${orphan}`, from: `/captures/${capture}` },
      { path: `${RECORDING_DIR}/${stillName(orphan)}`, bytes: jpeg },
      { path: `${RECORDING_DIR}/${strayStill}`, bytes: jpeg },
      { path: `${RECORDING_DIR}/notes.txt`, bytes: [0x68, 0x69] },
    ]);
    await writer.close();

    const home = await HomePage.open(await context.newPage(), START);
    await expect
      .poll(() => home.savedFiles())
      .toEqual([stillName(orphan), orphan, samplesName(orphan), stillName(leftover), leftover, samplesName(leftover), 'notes.txt'].sort());
    await expect(home.savingBand).toBeHidden();
    // The leftover is saved under its copy's name, whole, in place of the cut-off copy and with
    // the still beside it.
    expect((await playInVideo(home.page, `${RECORDING_DIR}/${leftover}`)).duration).toBeGreaterThan(0);
    expect(await listOpfsFiles(home.page, '/captures')).toEqual([]);
    // The video whose row was lost is entered first, then the leftover.
    expect(await home.listedRecordingIds()).toEqual([2, 1]);
  });
});
