// The driver's controls on the home screen in Chromium with the fake camera and microphone:
// protect now stars and marks the running recording and the one before as the driver's own, and
// the sound switch records silence from the tap on, in the same segment, without a break.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'date-fns';
import { expect, test } from './support/fixtures.ts';
import { HomePage, RECORDING_DIR } from './pages/home.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { checkScreen, type Look } from './pages/screenChecks.ts';
import { checkMp4File } from './support/mp4FileCheck.ts';
import { listOpfsFiles, opfsFileSize, playOpfsVideo, readOpfsBytes } from './support/opfs.ts';
import { readMp4Timing } from '../testkit/mp4.ts';
import { videoName } from './support/recordingNames.ts';

/**
 * The tests drive the app through HomePage from a fixed start time and judge it by what the screen
 * says and by the files left in OPFS. The helpers work in pairs through slots on `window`:
 * fakeBattery puts in a battery that setBattery changes, and noteSounds keeps a list that
 * soundsPlayed reads. Both are installed as init scripts, so they must be called before
 * HomePage.open loads the app. decodedSound runs in Node and needs ffmpeg on the machine.
 */
const START = new Date(2025, 0, 6, 7, 4, 0);
const SAMPLE_RATE = 8000;
/**
 * The fill of a star that is off, compared with the list's icon and with the player's button.
 */
const STAR_OFF = '#8988b8';
/**
 * Two looks that between them show both orientations and both colour schemes, without the other
 * two combinations.
 */
const PORTRAIT_AND_LANDSCAPE: readonly Look[] = [
  { orientation: 'portrait', scheme: 'light' },
  { orientation: 'landscape', scheme: 'dark' },
];

/** The sound of the MP4 `bytes`, decoded by ffmpeg to mono 16-bit samples. */
function decodedSound(bytes: Uint8Array): Int16Array {
  const dir = mkdtempSync(join(tmpdir(), 'zamtug-sound-'));
  try {
    const file = join(dir, 'segment.mp4');
    writeFileSync(file, bytes);
    // One second is 8000 samples of 2 bytes, so 64 MiB holds about 70 minutes; Node's default of 1
    // MiB would be passed after some 65 seconds and make the call throw. The final `-` sends the
    // samples to standard output.
    const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', String(SAMPLE_RATE), '-f', 's16le', '-'], {
      maxBuffer: 64 * 1024 * 1024,
    });
    // A view of the same memory, not a copy, so the Buffer's own offset has to go with it. The
    // length is in samples: 16001 bytes give 8000, and the odd byte is dropped.
    return new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.byteLength / 2));
  } finally {
    // Runs when ffmpeg fails too, so no segment stays behind in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Gives the page a battery a test sets (`window.e2eBattery(level, charging)`), in place of the machine's. */
async function fakeBattery(page: import('@playwright/test').Page): Promise<void> {
  // An init script runs before the page's own scripts at every navigation, so the app's first
  // getBattery call already meets this battery. A reload starts again at 80 % and charging.
  await page.addInitScript(() => {
    const battery = Object.assign(new EventTarget(), { charging: true, level: 0.8 });
    // Every call answers with the same object, so listeners the app adds to it hear the events
    // sent below.
    Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery), configurable: true });
    (window as unknown as { e2eBattery: (level: number, charging: boolean) => void }).e2eBattery = (level, charging) => {
      // Compared before the new value is stored, or no change would show. Both values are set
      // before either event, so a listener reads the new state. From charging at 0.8, (0.3, false)
      // sends both events, and then (0.04, false) sends levelchange alone.
      const chargingChanged = battery.charging !== charging;
      battery.level = level;
      battery.charging = charging;
      battery.dispatchEvent(new Event('levelchange'));
      if (chargingChanged) battery.dispatchEvent(new Event('chargingchange'));
    };
  });
}

function setBattery(page: import('@playwright/test').Page, level: number, charging: boolean): Promise<void> {
  // evaluate passes one argument to the page, so the level, from 0 to 1, and the charging flag
  // travel as a pair.
  return page.evaluate(
    ([l, c]) => (window as unknown as { e2eBattery: (level: number, charging: boolean) => void }).e2eBattery(l, c),
    [level, charging] as const,
  );
}

/** Notes the sound of every element the page plays (`window.e2eSounds`). */
async function noteSounds(page: import('@playwright/test').Page): Promise<void> {
  await page.addInitScript(() => {
    const sounds: string[] = [];
    (window as unknown as { e2eSounds: string[] }).e2eSounds = sounds;
    // The browser's own method is kept before it is replaced; the replacement ends by calling it,
    // so playback and its promise stay as they were.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Audio elements alone are noted, which leaves out video such as a camera preview. The entry
      // is the last part of the address, so `/sounds/a.wav` becomes `a.wav`, and it is made when
      // play is called, whether or not playback then succeeds.
      if (this instanceof HTMLAudioElement) sounds.push(new URL(this.src).pathname.split('/').pop() ?? '');
      return play.call(this);
    };
  });
}

/**
 * Names come in the order played, repeats included, and start afresh with each page load.
 */
function soundsPlayed(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { e2eSounds: string[] }).e2eSounds);
}

/**
 * Compared with the last part of the played address, so it must be the very name the app serves
 * the file under.
 */
const ALARM = 'mixkit-dog-barking-twice-1.wav';

test.describe("the driver's controls", () => {
  test('protect now stars and marks the running recording and the one before as the driver\'s own', async ({ page }) => {
    const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    const protect = page.getByTestId('protect-now');
    await expect(protect).toBeHidden();
    await home.reachFirstStart();
    // The first segment is saved and the second has a frame before the tap, so there is both a
    // recording before and one running. Segment starts count from 0, which makes the running one
    // segmentStart(1).
    await home.finishSegment({ fragments: 1 });
    await home.waitForFrames(1);

    await protect.click();
    // Named as the driver knows them, by the running one's start: never by file name.
    await expect(home.messageBar).toHaveText(`Одтой болгож хамгааллаа: ${format(home.segmentStart(1), 'HH:mm')}-д эхэлсэн бичлэг ба өмнөх нь.`);
    await checkScreen(page, 'home-protected-now', { withMessage: true });
    await expect(page.getByTestId('segment-locked')).toBeVisible();
    // The running recording gets its row in the list when it is saved, so the second segment is
    // finished before two rows are expected.
    await home.finishSegment({ fragments: 1 });
    await home.letMessageExpire();

    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(2);
    for (const index of [0, 1]) {
      expect(await list.starState(index)).toBe('yes');
      await expect(list.row(index).getByTestId('hand-mark')).toBeVisible();
      // A row can carry an event's mark or the driver's; checking that the first is absent shows
      // that the tap was not recorded as an event.
      await expect(list.row(index).getByTestId('event-mark')).toHaveCount(0);
    }
  });

  test('protect now after a delete-all names and marks only the running recording, not the one deleted', async ({ page }, testInfo) => {
    const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    await home.reachFirstStart();
    await home.finishSegment({ fragments: 1 });
    // Names follow from the segment starts, so the second is known while its file is still being
    // recorded.
    const [first, second] = [videoName(home.segmentStart(0)), videoName(home.segmentStart(1))];

    // While the second segment records, the driver deletes every unstarred recording.
    const list = await home.openRecordingsList();
    // One row, since the running segment is not listed yet; that is also why delete-all leaves it
    // alone.
    await expect(list.rows).toHaveCount(1);
    await list.askDeleteAll();
    await list.confirmDeleteAll();
    await expect(list.rows).toHaveCount(0);
    await expect.poll(() => home.savedVideos()).toEqual([]);
    await list.back();
    await expect(list.root).toBeHidden();
    await home.expectRecording();
    await home.waitForFrames(1);

    await page.getByTestId('protect-now').click();
    // Named by its start, as the list shows it; the deleted one is not named.
    await expect(home.messageBar).toHaveText(`Одтой болгож хамгааллаа: ${format(home.segmentStart(1), 'HH:mm')}-д эхэлсэн бичлэг.`);
    await page.screenshot({ path: testInfo.outputPath('protect-after-delete-all.png'), animations: 'disabled' });
    // While the recording runs, its protection is a note in /events under its own name. No star
    // marker exists yet, and a note for the deleted recording would show up as a second entry.
    expect(await listOpfsFiles(page, '/stars')).toEqual([]);
    expect(await listOpfsFiles(page, '/events')).toEqual([`${second}.json`]);

    // The running one is saved protected; nothing of the deleted one comes back.
    await home.finishSegment({ fragments: 1 });
    await home.letMessageExpire();
    // Its star marker is written once its row is starred and marked, beside the save.
    await expect.poll(() => listOpfsFiles(page, '/stars')).toEqual([second]);
    // Matching on the beginning catches a leftover under the deleted video's name with any ending,
    // such as its `.json` note.
    expect((await listOpfsFiles(page, '/events')).filter((name) => name.startsWith(first))).toEqual([]);
    const after = await home.openRecordingsList();
    await expect(after.rows).toHaveCount(1);
    expect(await after.starState(0)).toBe('yes');
    await expect(after.row(0).getByTestId('hand-mark')).toBeVisible();
  });

  test('protect now, then the star taken off in the list or in the player: neither says protected any more', async ({ page }) => {
    const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    await home.reachFirstStart();
    await home.finishSegment({ fragments: 1 });
    await home.waitForFrames(1);
    await page.getByTestId('protect-now').click();
    await expect(page.getByTestId('segment-locked')).toBeVisible();
    await home.finishSegment({ fragments: 1 });
    await home.letMessageExpire();

    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(2);
    await expect(list.handMark(0)).toHaveText('Гараар хамгаалсан');
    await expect(list.handMark(1)).toHaveText('Гараар хамгаалсан');
    await checkScreen(page, 'recordings-hand-marks', { looks: PORTRAIT_AND_LANDSCAPE });

    // Off in the list: the row no longer says protected; on again, it is the driver's again.
    await list.toggleStar(0);
    await expect(list.handMark(0)).toHaveCount(0);
    // The event mark is checked too, so that the row cannot merely have changed from one kind of
    // protection to the other.
    await expect(list.eventMark(0)).toHaveCount(0);
    expect(await list.starState(0)).toBe('no');
    await expect(list.star(0).locator('path')).toHaveAttribute('fill', STAR_OFF);
    await list.toggleStar(0);
    await expect(list.handMark(0)).toBeVisible();
    // The third tap leaves this row unstarred, as the last check of the reopened list expects; the
    // other row is left for the player.
    await list.toggleStar(0);
    await expect(list.handMark(0)).toHaveCount(0);

    // Off in the player: its line goes, and the list beneath follows.
    await list.openRow(1);
    const player = new PlayerScreen(page);
    // The line's kind is checked apart from its words, so the driver's own protection cannot pass
    // for an event's.
    await expect(player.protectionLine).toHaveAttribute('data-line', 'hand');
    await expect(player.protectionLine).toHaveText('Гараар хамгаалсан бичлэг');
    await expect(player.protectionLine).not.toContainText('Цохилт');
    await checkScreen(page, 'player-hand-line', { looks: PORTRAIT_AND_LANDSCAPE });
    await player.starButton.click();
    await expect(player.protectionLine).toHaveCount(0);
    await expect.poll(() => player.starColor()).toBe(STAR_OFF);
    await player.back();
    // Checked without reopening the list, so the row has to follow a change made in the player
    // above it.
    await expect(list.handMark(1)).toHaveCount(0);
    expect(await list.starState(1)).toBe('no');

    // As the catalogue holds it.
    await list.back();
    // A newly opened list has to show the same, so a change made to the visible rows alone would
    // not be enough.
    const again = await home.openRecordingsList();
    await expect(again.rows).toHaveCount(2);
    for (const index of [0, 1]) {
      expect(await again.starState(index)).toBe('no');
      await expect(again.handMark(index)).toHaveCount(0);
    }
  });

  test('sound off records silence from the tap on, in the same segment, and lasts to the next start', async ({ page }) => {
    // The finish below waits for 20 fragments in real time, which Playwright's usual 30 seconds
    // might not cover.
    test.setTimeout(120_000);
    const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    const soundSwitch = page.getByTestId('sound-switch');
    await home.reachFirstStart();
    // Some sound has to be recorded before the tap, or there would be nothing for the silence to
    // be told from.
    await home.waitForFrames(5);

    await soundSwitch.click();
    await expect(soundSwitch).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('sound-off')).toBeVisible();
    // The segment goes on: enough real time after the tap for a long silence.
    await home.finishSegment({ fragments: 20 });

    const [video] = await home.savedVideos();
    // A single saved file shows that the tap did not end the segment and begin another.
    expect(await home.savedVideos()).toHaveLength(1);
    const path = `${RECORDING_DIR}/${video}`;
    const sound = decodedSound(await readOpfsBytes(page, path, await opfsFileSize(page, path)));
    let lastHeard = -1;
    // Finds the last sample above 64, about 0.2 % of the 16-bit range, so tiny values left by
    // decoding do not count as sound.
    for (let i = 0; i < sound.length; i += 1) if (Math.abs(sound[i]!) > 64) lastHeard = i;
    const seconds = sound.length / SAMPLE_RATE;
    // The microphone was heard before the tap, then nothing to the end: 4 s at least.
    expect(lastHeard).toBeGreaterThan(0);
    // Samples become seconds through the rate: 80000 samples last 10 s, and a last sound at sample
    // 40000 is at 5 s, leaving 5 s of silence. The check above is needed with it, because a
    // recording silent from its first sample would pass this one alone.
    expect(seconds - lastHeard / SAMPLE_RATE).toBeGreaterThan(4);

    await home.startStopButton.click();
    await home.restart();
    // Looked at after a stop and a new start, so the choice has to outlast the recording it was
    // made in.
    await expect(page.getByTestId('sound-switch')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a refused microphone stays on screen while recording goes on: the switch shows no microphone, and the files have no sound', async ({
    page,
  }) => {
    // The driver allowed the camera and refused the microphone.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // Bound to its object, because the browser's method throws when called without it. The
      // replacement refuses every request that includes sound, camera and microphone together as
      // well, so the app gets a picture only by asking for video alone.
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints?: MediaStreamConstraints) =>
        constraints?.audio ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : getUserMedia(constraints);
    });
    const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    const soundSwitch = page.getByTestId('sound-switch');
    const badge = page.getByTestId('no-microphone');
    await home.reachFirstStart();
    await expect(home.messageBar).toHaveText('Микрофонд хандах боломжгүй тул дуугүй бичиж байна.');
    // Long after the notice, and into the next segment, it is still shown.
    await home.finishSegment({ fragments: 1 });
    // Moves the page's clock 20 seconds on without waiting, so a notice that goes away by itself
    // would be gone before the badge is checked.
    await page.clock.fastForward(20_000);
    await expect(badge).toHaveText('Микрофонгүй');
    await expect(soundSwitch).toHaveAttribute('data-microphone', 'none');
    await expect(soundSwitch).toHaveAttribute('aria-label', 'Микрофон алга');
    await checkScreen(page, 'home-no-microphone');
    await soundSwitch.click();
    await expect(home.messageBar).toHaveText(/^Микрофонд хандах боломжгүй тул дуу бичигдэхгүй\./);
    // Tapping the switch explains why no sound is recorded but does not take the badge away.
    await expect(badge).toBeVisible();

    const [video] = await home.savedVideos();
    const path = `${RECORDING_DIR}/${video}`;
    const size = await opfsFileSize(page, path);
    const bytes = await readOpfsBytes(page, path, size);
    // The reader asks for ranges of the file, served here from the bytes already in memory.
    const timing = await readMp4Timing(async (offset, length) => bytes.slice(offset, offset + length), size);
    // The whole list of tracks is compared: a silent sound track would add a second handler and
    // fail, so the file must have no sound track at all.
    expect(timing.tracks.map((track) => track.handler)).toEqual(['vide']);
  });

  test('unplugged is said while recording; at 4 % and discharging recording stops with the alarm and a whole, playable last recording, and starts again when charging', async ({
    page,
  }) => {
    // Both go in before the app is opened, as init scripts do not reach a page that has already
    // loaded.
    await fakeBattery(page);
    await noteSounds(page);
    const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    await home.reachFirstStart();
    await home.waitForFrames(3);

    // Unplugged at 30 %, the app warns and goes on recording; the next step changes the level
    // alone, so the stop comes from the level.
    await setBattery(page, 0.3, false);
    await expect(home.alert).toHaveText('Цэнэглэгч салсан байна. Бичлэг батерейгаар үргэлжилж байна.');
    await setBattery(page, 0.04, false);
    await expect(home.alert).toHaveText(
      'Батерейн цэнэг 5% хүрсэн тул бичлэгийг зогсоож, сүүлийн бичлэгийг бүтнээр хадгаллаа. Утсаа цэнэглэнэ үү.',
    );
    await home.expectIdle();
    // The full list is compared, so the alarm has to have played once, and the earlier warning
    // without any audio element.
    await expect.poll(() => soundsPlayed(page)).toEqual([ALARM]);
    await checkScreen(page, 'home-low-battery-stopped');
    await expect.poll(() => home.savedVideos()).toHaveLength(1);
    const [video] = await home.savedVideos();
    const path = `${RECORDING_DIR}/${video}`;
    const played = await playOpfsVideo(page, path);
    expect(played.duration).toBeGreaterThan(1);
    // Whole: its parameter sets, its frame times and ffmpeg's decode are all sound.
    expect((await checkMp4File(await readOpfsBytes(page, path, await opfsFileSize(page, path)))).problems).toEqual([]);

    // The level stays at 4 %, so it is the charging that starts recording again, not a fuller
    // battery.
    await setBattery(page, 0.04, true);
    await expect(home.alert).toBeHidden();
    await expect(home.messageBar).toHaveText('Утас цэнэглэгдэж байгаа тул бичлэг дахин эхэллээ.');
    await home.expectRecording();
    await home.finishSegment({ fragments: 1 });
    // A second saved file shows that the new start really records, beyond what the screen says.
    await expect.poll(() => home.savedVideos()).toHaveLength(2);
  });

  test('storage full of starred recordings: recording stops with the alarm, and says so until started again', async ({ page }) => {
    await noteSounds(page);
    const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    await home.reachFirstStart();
    // Two recordings are saved and then both starred, which leaves no unstarred one to delete when
    // room runs out.
    await home.finishSegment({ fragments: 2 });
    await home.finishSegment({ fragments: 2 });
    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(2);
    for (const index of [0, 1]) await list.toggleStar(index);
    // Both taps come first, then each star is awaited; the quota must not shrink while one of them
    // could still be off.
    for (const index of [0, 1]) await expect.poll(() => list.starState(index)).toBe('yes');
    await list.back();
    const cdp = await page.context().newCDPSession(page);
    const origin = await page.evaluate(() => location.origin);
    try {
      // Measured once the starred recordings are stored, so the new quota leaves 150,000 bytes
      // beyond them: with 1,000,000 in use it becomes 1,150,000.
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // Room for the running segment and little more: not twice a segment.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 150_000 });
      await home.finishSegment({ fragments: 2 });
      await expect(home.alert).toHaveText(
        'Санах ой одтой бичлэгүүдээр дүүрсэн тул бичлэг зогслоо. Зарим бичлэгийн одыг авах эсвэл устгаад дахин эхлүүлнэ үү.',
      );
      await home.expectIdle();
      // Asks that the alarm is among the sounds, not that it is the single one.
      await expect.poll(() => soundsPlayed(page)).toContain(ALARM);
      // A minute on, the text must still stand, unlike a message that expires.
      await page.clock.fastForward(60_000);
      await expect(home.alert).toBeVisible();
      await checkScreen(page, 'home-full-of-starred');
    } finally {
      // Sent without a size, this puts the browser's own quota back, and it does so even when an
      // expectation above fails.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
  });
});
