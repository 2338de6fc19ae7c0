// The impact lock and the GPS track in Chromium with the fake camera: synthetic `devicemotion`
// events lock the segments around an impact, which retention then spares; a position moved
// through the browser context gives each segment a GPX (apart while it records, beside its video
// once saved) and the home screen a speed; a missing sensor, a refused location and a missing fix
// are each said, and recording goes on.
import { format } from 'date-fns';
import { expect, test } from './support/fixtures.ts';
import { EvidenceHome, evidenceSettings, jolt } from './pages/evidence.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { listOpfsFiles, readOpfsBytes } from './support/opfs.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { checkScreen, type Look } from './pages/screenChecks.ts';
import { videoName } from './support/recordingNames.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
const MOTION_MISSING_NOTICE = 'Хөдөлгөөн мэдрэгч олдсонгүй тул цохилтоор бичлэг хамгаалахгүй. Бичлэг үргэлжилж байна.';
const LOCATION_DENIED_NOTICE = 'Байршлын зөвшөөрөл өгөөгүй тул GPS зам хадгалахгүй. Бичлэг үргэлжилж байна.';
const LOCATION_UNAVAILABLE_NOTICE = 'GPS байршил олдохгүй байна. Бичлэг үргэлжилж байна.';
const STAR_ON = '#e91e63';
const STAR_OFF = '#8988b8';
const PORTRAIT_AND_LANDSCAPE: readonly Look[] = [
  { orientation: 'portrait', scheme: 'light' },
  { orientation: 'landscape', scheme: 'dark' },
];
/** Where the drive begins: Ulaanbaatar, heading east. */
const ORIGIN = { lat: 47.9186, lon: 106.9176 };

/** The start time a video's name gives. */
function startOf(video: string): Date {
  const [, y, mo, d, h, mi, sec] = /^ZTG-(\d{4})-(\d\d)-(\d\d)_(\d\d)-(\d\d)-(\d\d)\.mp4$/.exec(video)?.map(Number) ?? [];
  if (sec === undefined || y === undefined || mo === undefined || d === undefined || h === undefined || mi === undefined) {
    throw new Error(`Not a video name: ${video}`);
  }
  return new Date(y, mo - 1, d, h === 24 ? 0 : h, mi, sec);
}

/** Said when automatic locks beyond their share were released, before the names. */
const RELEASED_PREFIX = 'Цохилтоор хамгаалсан бичлэг хэт олон болсон тул хамгийн хуучны хамгаалалтыг цуцаллаа: ';

/**
 * What an impact says once its writes have settled: the recording begun at `running`, and the one
 * before it when there is one, named by their start as the driver knows them.
 */
function impactNotice(running: Date, withTheOneBefore: boolean): string {
  const named = `${format(running, 'HH:mm')}-д эхэлсэн бичлэг${withTheOneBefore ? ' ба өмнөх нь' : ''}`;
  return `Цохилт мэдрэгдлээ! Одтой болгож хамгааллаа: ${named}.`;
}

test.describe('impact lock', () => {
  test('a crash during the second segment stars it and the first, marks both, and retention spares them', async ({ page }) => {
    test.setTimeout(300_000);
    const evidence = await EvidenceHome.open(page, START, { RECORD_COUNT: 20, CAMERA_RESOLUTION_PRESET: 0 });
    const { home } = evidence;
    await home.reachFirstStart();
    await home.finishSegment({ fragments: 1 });
    await home.waitForFrames(1);

    await evidence.shake(jolt(4, 150));
    await evidence.expectNotice(impactNotice(home.segmentStart(1), true));
    await expect(evidence.lockedMark).toBeVisible();
    await home.finishSegment({ fragments: 1 });
    await expect(evidence.lockedMark).toBeHidden();

    // 21 more segments: the third is beyond the newest 20 and goes, the two locked ones stay.
    for (let i = 0; i < 21; i += 1) await home.finishSegment({ fragments: 1 });
    // A deletion takes the row first and the files a moment later.
    await expect.poll(() => home.savedVideos()).not.toContain(videoName(home.segmentStart(2)));
    const videos = await home.savedVideos();
    expect(videos).toHaveLength(22);
    expect(videos).toContain(videoName(home.segmentStart(0)));
    expect(videos).toContain(videoName(home.segmentStart(1)));
    await home.letMessageExpire();

    const list = await home.openRecordingsList();
    await expect.poll(() => list.rows.count()).toBeGreaterThan(0);
    const ids = await list.recordingIds();
    expect(ids).toHaveLength(22);
    expect(ids.slice(-2)).toEqual([2, 1]);
    for (const index of [ids.length - 2, ids.length - 1]) {
      expect(await list.starState(index)).toBe('yes');
      await expect(list.row(index).getByTestId('event-mark')).toBeVisible();
    }
    await expect(list.row(0).getByTestId('event-mark')).toHaveCount(0);
    expect(await list.starState(0)).toBe('no');

    // The player shows the mark of the recording it plays.
    await list.openRow(ids.length - 1);
    await expect(page.getByTestId('player-event-mark')).toBeVisible();
  });

  test("a crash's mark carries the motion around it: quiet, the jolt at its middle, quiet", async ({ page }) => {
    const evidence = await EvidenceHome.open(page, START, { CAMERA_RESOLUTION_PRESET: 0 });
    const { home } = evidence;
    await home.reachFirstStart();
    await home.waitForFrames(1);
    // Six seconds at rest (at 20 readings a second), the crash at the sensor's own rate, six at rest.
    const rest = (fromMs: number) => Array.from({ length: 121 }, (_, i) => ({ atMs: fromMs + i * 50, x: 0, y: 9.80665, z: 0 }));
    const crash = jolt(4, 150).map((reading) => ({ ...reading, atMs: reading.atMs + 6_050 }));
    await evidence.shake([...rest(0), ...crash, ...rest(6_050 + 800)]);
    const mark = `/events/${videoName(home.segmentStart(0))}.json`;
    type Noted = { trace?: { fromMs: number; stepMs: number; g: (number | null)[] } };
    const noted = async (): Promise<Noted> => JSON.parse(new TextDecoder().decode(await readOpfsBytes(page, mark, 1 << 20))) as Noted;
    await expect.poll(async () => (await noted()).trace?.g.length ?? 0).toBe(200);
    const g = (await noted()).trace!.g.map((v) => v ?? 0);
    const top = g.indexOf(Math.max(...g));
    expect(Math.abs(top - 100)).toBeLessThanOrEqual(4);
    expect(g[top]).toBeGreaterThan(3);
    expect(Math.max(...g.slice(0, 80), ...g.slice(125))).toBeLessThan(0.5);
  });

  test('impact locks never go beyond their share: a crash that does is counted at once, and so is a stop', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    // 20 % of 20 kept: four automatic locks at most.
    const evidence = await EvidenceHome.open(page, START, { RECORD_COUNT: 20, CAMERA_RESOLUTION_PRESET: 0 });
    const { home } = evidence;
    const starMarkers = async () => (await listOpfsFiles(page, '/stars')).sort();
    /** A crash in the running segment, and its notice naming it (by its start) and the one before. */
    const crash = async () => {
      await home.waitForFrames(1);
      await evidence.shake(jolt(4, 150));
      await expect(evidence.messageBar).toHaveText(/^Цохилт мэдрэгдлээ! Одтой болгож хамгааллаа: \d\d:\d\d-д эхэлсэн бичлэг ба өмнөх нь\.$/);
    };
    await home.reachFirstStart();
    // Crashes in segments 2 and 4 lock 1 to 4.
    const saved: string[] = [];
    for (let segment = 1; segment <= 5; segment += 1) {
      if (segment === 2 || segment === 4) await crash();
      await home.finishSegment({ fragments: 1 });
      saved.push((await home.savedVideos()).sort().at(-1)!);
    }
    expect(await starMarkers()).toEqual(saved.slice(0, 4));

    // A crash in segment 6 locks the fifth: the oldest lock goes at once, not at the next save.
    await crash();
    await expect.poll(starMarkers).toEqual(saved.slice(1, 5));
    // Said after the crash's own notice, which stays its 4 s.
    await page.clock.fastForward(4_000);
    await evidence.expectNotice(`${RELEASED_PREFIX}${format(startOf(saved[0]!), 'HH:mm')}-д эхэлсэн бичлэг.`);
    await page.screenshot({ path: testInfo.outputPath('lock-released.png'), animations: 'disabled' });
    await home.letMessageExpire();

    // A stop saves the sixth starred, which runs no retention: the locks are counted all the same.
    await home.stopByButton();
    const sixth = (await home.savedVideos()).sort().at(-1)!;
    await expect.poll(starMarkers).toEqual([...saved.slice(2, 5), sixth]);
    await home.letMessageExpire();
    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(6);
    // Newest first: the two oldest lost their star, which retention may now take.
    const stars = await Promise.all([0, 1, 2, 3, 4, 5].map((index) => list.starState(index)));
    expect(stars).toEqual(['yes', 'yes', 'yes', 'yes', 'no', 'no']);
  });

  test('an impact and a released lock reach the open player and list at once; a released lock looks unlocked', async ({ page }) => {
    test.setTimeout(300_000);
    // A tenth of 20 kept: the automatic locks may hold three (one impact's at least).
    const evidence = await EvidenceHome.open(page, START, { RECORD_COUNT: 20, AUTO_LOCK_SHARE: 10, CAMERA_RESOLUTION_PRESET: 0 });
    const { home } = evidence;
    await home.reachFirstStart();
    await home.finishSegment({ fragments: 1 });
    await home.waitForFrames(1);

    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(1);
    await list.openRow(0);
    const player = new PlayerScreen(page);
    await expect(player.progress).toHaveCount(0);
    await expect(player.protectionLine).toHaveCount(0);

    // An impact while the player shows the segment before it: the player says so at once.
    await evidence.shake(jolt(4, 150));
    await expect(player.protectionLine).toHaveAttribute('data-line', 'impact');
    await expect(player.protectionLine).toHaveText('Цохилт мэдрэгдсэн бичлэг (хамгаалсан)');
    await expect.poll(() => player.starColor()).toBe(STAR_ON);
    await checkScreen(page, 'player-impact-line', { looks: PORTRAIT_AND_LANDSCAPE });
    await player.back();
    await expect(list.eventMark(0)).toHaveAttribute('data-lock', 'impact');
    expect(await list.starState(0)).toBe('yes');

    // Two more impacts' locks: the oldest is released while the list is open, and looks it.
    await home.finishSegment({ fragments: 1 });
    await home.finishSegment({ fragments: 1 });
    await home.waitForFrames(1);
    await evidence.shake(jolt(4, 150));
    await expect(evidence.lockedMark).toBeAttached();
    await home.finishSegment({ fragments: 1 });
    await expect(async () => {
      if ((await list.starState(0)) === 'yes') await home.finishSegment({ fragments: 1 });
      expect(await list.starState(0)).toBe('no');
    }).toPass({ timeout: 60_000 });
    await expect(list.eventMark(0)).toHaveAttribute('data-lock', 'unlocked');
    await expect(list.eventMark(0)).toHaveText('Цохилт (түгжээгүй)');
    await expect(list.star(0).locator('path')).toHaveAttribute('fill', STAR_OFF);
    await home.letMessageExpire();
    await checkScreen(page, 'recordings-released-lock', { looks: PORTRAIT_AND_LANDSCAPE });

    await list.openRow(0);
    await expect(player.protectionLine).toHaveAttribute('data-line', 'unlocked');
    await expect(player.protectionLine).toHaveText('Цохилт мэдрэгдсэн бичлэг (түгжээгүй)');
    expect(await player.starColor()).toBe(STAR_OFF);
    await checkScreen(page, 'player-released-lock', { looks: PORTRAIT_AND_LANDSCAPE });
  });

  test('a crash that kills the tab: the next start saves the segment starred and marked', async ({ page, context }) => {
    const killed = await EvidenceHome.open(page, START);
    await killed.home.reachFirstStart();
    await killed.home.waitForFrames(1);
    await killed.shake(jolt(4, 150));
    // The first segment: there is none before it to protect.
    await killed.expectNotice(impactNotice(killed.home.segmentStart(0), false));
    // Gone without quitting, as a phone knocked off its mount may be: no stop, no save.
    await page.close();

    const next = await EvidenceHome.open(await context.newPage(), START);
    await expect.poll(() => next.home.savedVideos()).toHaveLength(1);
    await expect(next.home.savingBand).toBeHidden();
    const list = await next.home.openRecordingsList();
    await expect(list.rows).toHaveCount(1);
    await expect.poll(() => list.starState(0)).toBe('yes');
    await expect(list.row(0).getByTestId('event-mark')).toBeVisible();
  });

  test('a phone without a motion sensor is told so, and recording goes on', async ({ page }) => {
    const evidence = await EvidenceHome.open(page, START);
    const { home } = evidence;
    await home.reachFirstStart();
    // The sensor's first reading is waited for a few seconds.
    await page.clock.fastForward(3_000);
    await evidence.expectNotice(MOTION_MISSING_NOTICE);
    await home.finishSegment();
    await home.expectRecording();
    expect(await home.savedVideos()).toEqual([videoName(home.segmentStart(0))]);
  });
});

test.describe('GPS track', () => {
  test('a moving position gives a GPX beside each video with its points, and the speed on screen', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: ORIGIN.lat, longitude: ORIGIN.lon, accuracy: 8 });
    const evidence = await EvidenceHome.open(page, START, { RECORD_GPS_TRACK: true, IMPACT_SENSITIVITY: 'off' });
    const { home } = evidence;
    await home.reachFirstStart();

    let step = 0;
    for (let segment = 0; segment < 2; segment += 1) {
      // 0.0002° of longitude a second at this latitude: about 15 m/s, 54 km/h.
      for (let i = 0; i < 4; i += 1) {
        step += 1;
        await EvidenceHome.moveTo(context, page, ORIGIN.lat, ORIGIN.lon + step * 0.0002);
        await evidence.waitForRunningTrack(i + 1);
      }
      if (segment === 0) await expect(evidence.speed).toHaveText(/^5[0-9] км\/ц$/);
      await home.finishSegment();
    }

    const videos = await home.savedVideos();
    expect(videos).toHaveLength(2);
    // Each saved track was moved beside its video; only the third segment's may be being written.
    const third = videoName(home.segmentStart(2)).replace(/\.mp4$/, '.gpx');
    expect((await evidence.runningTracks()).filter((name) => name !== third)).toEqual([]);
    let lastLon = ORIGIN.lon;
    for (const video of videos) {
      const points = await evidence.trackOf(video);
      expect(points, `the track of ${video}`).not.toBeNull();
      expect(points?.length).toBeGreaterThanOrEqual(3);
      const startedAt = startOf(video);
      for (const point of points ?? []) {
        // Each point later and further east than the one before, within its segment's minute.
        expect(point.lat).toBeCloseTo(ORIGIN.lat, 5);
        expect(point.lon).toBeGreaterThan(lastLon);
        lastLon = point.lon;
        expect(point.accuracy).toBe(8);
        const sinceStart = point.time.getTime() - startedAt.getTime();
        expect(sinceStart).toBeGreaterThanOrEqual(0);
        expect(sinceStart).toBeLessThan(61_000);
      }
    }
  });

  test('a refused location is told, recording goes on, and no track is written', async ({ page }) => {
    // The impact lock off: the desktop's missing motion sensor would be told too.
    const evidence = await EvidenceHome.open(page, START, { RECORD_GPS_TRACK: true, IMPACT_SENSITIVITY: 'off' });
    const { home } = evidence;
    await home.reachFirstStart();
    await evidence.expectNotice(LOCATION_DENIED_NOTICE);
    await home.finishSegment();
    await home.expectRecording();
    expect((await home.savedFiles()).filter((name) => name.endsWith('.gpx'))).toEqual([]);
    expect(await home.savedVideos()).toHaveLength(1);
  });

  test('no fix from the GPS is told, and recording goes on', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    const evidence = await EvidenceHome.open(page, START, { RECORD_GPS_TRACK: true, IMPACT_SENSITIVITY: 'off' });
    // An override without a position: the browser answers "position unavailable".
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {});
    const { home } = evidence;
    await home.reachFirstStart();
    await evidence.expectNotice(LOCATION_UNAVAILABLE_NOTICE);
    await home.finishSegment();
    await home.expectRecording();
    expect(await home.savedVideos()).toHaveLength(1);
  });
});

test.describe('settings', () => {
  test('the impact lock is on at medium and the GPS track off until chosen; both are saved with the rest', async ({ page }) => {
    const evidence = await EvidenceHome.open(page, START);
    const list = await evidence.home.openRecordingsList();
    await list.openSettings();
    const settings = new SettingsScreen(page);
    await settings.expectShown();
    const { impactPicker, gpsSwitch } = evidenceSettings(settings);
    expect(await settings.chosen(impactPicker)).toBe('Дундаж (2.5 g-ээс хүчтэй цохилт)');
    expect(await impactPicker.locator('option').allInnerTexts()).toEqual([
      'Унтраасан',
      'Бага (3.5 g-ээс хүчтэй цохилт)',
      'Дундаж (2.5 g-ээс хүчтэй цохилт)',
      'Өндөр (1.5 g-ээс хүчтэй цохилт)',
    ]);
    await expect(gpsSwitch).not.toBeChecked();

    await impactPicker.selectOption({ label: 'Өндөр (1.5 g-ээс хүчтэй цохилт)' });
    await gpsSwitch.check();
    await settings.saveButton.click();

    await expect
      .poll(() =>
        page.evaluate(() => [localStorage.getItem('zamtug:IMPACT_SENSITIVITY'), localStorage.getItem('zamtug:RECORD_GPS_TRACK')]),
      )
      .toEqual([JSON.stringify({ type: 'string', value: 'high' }), JSON.stringify({ type: 'bool', value: true })]);
  });
});
