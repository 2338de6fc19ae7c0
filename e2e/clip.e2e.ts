// Clips in Chromium with the fake camera: two real segments recorded one after the other, the
// player's seek bar, a clip across their boundary exported as one MP4 whose length and hash are
// checked against the file itself, its times against the clock the videos name; a clip asked
// across a stop and a start, which keeps to one recording; and a clip refused by a full storage.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { parseGpx } from '../src/models/gpxTrack.ts';
import { CLIP_TEXT } from '../src/pages/clips/clipTexts.ts';
import { PictureTimes } from '../src/platform/mp4/pictureTimes.ts';
import { expect, test } from './support/fixtures.ts';
import { readMp4Packets } from './support/harnessMp4.ts';
import { bundleOf } from './support/clipBundle.ts';
import './support/credentialsHarnessTypes.ts';
import { checkMp4File } from './support/mp4FileCheck.ts';
import { listOpfsFiles, opfsFileSize, playOpfsVideo, playOpfsVideoAt, readOpfsBytes } from './support/opfs.ts';
import { HomePage, RECORDING_DIR } from './pages/home.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { applyLook, checkScreen } from './pages/screenChecks.ts';
import { TRACK_POINTS_PER_SEGMENT, playerOnSegment, startOf } from './support/twoSegments.ts';

const CLOCK_START = new Date(2025, 5, 1, 8, 0, 0);
const EXPORT_DIR = '/exports';
const ALL_BYTES = 256 * 1024 * 1024;
test.describe.configure({ timeout: 180_000 });

/**
 * The video packets' timing of an MP4: its length (to the end of its last picture, as the app
 * reckons it: a last picture without a duration lasts the step before it) and its frame interval
 * (the median step).
 */
async function videoTiming(bytes: Uint8Array): Promise<{ duration: number; frame: number; keyFrames: number }> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (track === null) throw new Error('The clip has no video track');
  const times: number[] = [];
  const pictures = new PictureTimes();
  let keyFrames = 0;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    times.push(packet.timestamp);
    pictures.add(packet.timestamp, packet.duration);
    if (packet.type === 'key') keyFrames += 1;
  }
  input.dispose();
  const steps = times
    .slice(1)
    .map((t, i) => t - times[i]!)
    .sort((a, b) => a - b);
  return { duration: pictures.end ?? 0, frame: steps[Math.floor(steps.length / 2)] ?? 0, keyFrames };
}

/** The manifest beside a clip, as far as these tests read it. */
interface Manifest {
  file: string;
  sha256: string;
  start: string;
  end: string;
  startLocal: string;
  timeSource: string;
  sources: { file: string; fromSeconds: number; toSeconds: number; firstFrameAt: string | null }[];
  durationSeconds: number;
  track: string | null;
}

async function manifestOf(page: Page, stem: string): Promise<Manifest> {
  return JSON.parse(new TextDecoder().decode(await readOpfsBytes(page, `${EXPORT_DIR}/${stem}.json`, ALL_BYTES))) as Manifest;
}

/** A saved video's bytes. */
function savedBytes(page: Page, name: string): Promise<Uint8Array> {
  return readOpfsBytes(page, `${RECORDING_DIR}/${name}`, ALL_BYTES);
}

/** When a saved video's first frame was taken, in ms since the epoch, as the file names it. */
async function firstFrameMs(page: Page, name: string): Promise<number> {
  const { firstFrameAt } = await readMp4Packets(await savedBytes(page, name));
  if (firstFrameAt === null) throw new Error(`${name} names no first frame`);
  return firstFrameAt / 1000;
}

test.describe('the player and the clip', () => {
  test('the seek bar moves the video; a clip across the boundary is one playable MP4 of the span shown, with its hash', async ({
    page,
  }) => {
    const { home, player } = await playerOnSegment(page, CLOCK_START, 'newer');
    const videos = await home.savedVideos();
    expect(videos).toHaveLength(2);
    // The time of day and the speed of the moment shown, and the track's sketch.
    await expect(player.timeOfDay).toHaveText('08:01:11');
    await expect(player.speed).toHaveText('36 км/ц');
    await expect(player.sketch.locator('polyline')).toHaveAttribute('points', new RegExp(`^[\\d.]+,[\\d.]+( [\\d.]+,[\\d.]+){${TRACK_POINTS_PER_SEGMENT - 1}}$`));
    await expect(player.sketch.locator('circle')).toHaveCount(1);
    await checkScreen(page, 'player-track');
    await applyLook(page, { orientation: 'portrait', scheme: 'light' });

    const length = (await player.video()).duration;
    expect(length).toBeGreaterThan(1);
    await expect(player.duration).toHaveText(`0:0${Math.floor(length)}`);
    // The seek bar moves in tenths of a second.
    const nearEnd = Math.floor((length - 0.1) * 10) / 10;
    await player.seekTo(nearEnd);
    await expect(player.position).toHaveText(`0:0${Math.floor(nearEnd)}`);
    await player.seekTo(0.5);
    await expect(player.position).toHaveText('0:00');

    // From 1 s before the point shown (inside the older segment) to 1 s after it.
    const panel = await player.openClipPanel();
    const chosenSeconds = await panel.choose(1, 1);
    await expect(panel.startClamped).toHaveCount(0);
    const exporting = panel.exportClip();
    // While its Content Credentials are signed (the longest step), the panel says so.
    await expect(page.getByText(CLIP_TEXT.signing)).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `${process.env.ZAMTUG_SHOTS_DIR ?? '/tmp/shots'}/clip-panel-signing.png`, animations: 'disabled' });
    const { fileName, sha256 } = await exporting;
    expect(fileName).toMatch(/^ZTG-clip-2025-06-01_08-00-\d\d\.mp4$/);

    const clipPath = `${EXPORT_DIR}/${fileName}`;
    const stem = fileName.replace(/\.mp4$/, '');
    expect(await listOpfsFiles(page, EXPORT_DIR)).toEqual([`${stem}.gpx`, `${stem}.json`, fileName, `${stem}.zip`]);
    const bytes = await readOpfsBytes(page, clipPath, ALL_BYTES);
    expect(bytes.length).toBe(await opfsFileSize(page, clipPath));
    // The hash shown is the file's.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);
    // The two segments and the clip across their boundary open in every player: their avcC is
    // right, no picture shares its time with another (at the joint neither), ffmpeg decodes them.
    const checked = new Map<string, Uint8Array>([[fileName, bytes]]);
    for (const video of videos) checked.set(video, await savedBytes(page, video));
    for (const [name, data] of checked) expect((await checkMp4File(data)).problems, name).toEqual([]);

    // One MP4 whose length is the span chosen, within a frame, as Chromium plays it too.
    const timing = await videoTiming(bytes);
    expect(timing.frame).toBeGreaterThan(0);
    expect(Math.abs(timing.duration - chosenSeconds)).toBeLessThanOrEqual(timing.frame);
    const played = await playOpfsVideo(page, clipPath);
    expect(Math.abs(played.duration - chosenSeconds)).toBeLessThanOrEqual(timing.frame);
    expect(played.width).toBeGreaterThan(0);
    // The key frame each segment began with, and a picture after the joint.
    expect(timing.keyFrames).toBeGreaterThanOrEqual(2);
    expect(await playOpfsVideoAt(page, { path: clipPath, at: timing.duration - 2 * timing.frame })).toMatchObject({ hasPicture: true, error: null });

    const manifest = await manifestOf(page, stem);
    expect(manifest.file).toBe(fileName);
    expect(manifest.track).toBe(`${stem}.gpx`);
    // The track's points of the span: each in the stretch of one of the two segments, both there.
    const track = parseGpx(new TextDecoder().decode(await readOpfsBytes(page, `${EXPORT_DIR}/${stem}.gpx`, ALL_BYTES)));
    const stretches = manifest.sources.map((s) => ({
      from: startOf(s.file).getTime() + s.fromSeconds * 1000,
      to: startOf(s.file).getTime() + s.toSeconds * 1000,
    }));
    const stretchOf = (t: number) => stretches.findIndex(({ from, to }) => t >= from - 1 && t <= to + 1);
    const inStretch = track.map((p) => stretchOf(p.time.getTime()));
    expect(inStretch).not.toContain(-1);
    expect(new Set(inStretch)).toEqual(new Set([0, 1]));
    expect(manifest.sha256).toBe(sha256);
    expect(manifest.sources.map((s) => s.file)).toEqual([...videos].sort());
    expect(Math.abs(manifest.durationSeconds - timing.duration)).toBeLessThan(0.001);
    // Its times are on the clock its videos name for their first frames, to the ms: from the key
    // frame it begins at in the first, to the picture nearest its end in the second.
    // The recordings are sealed at their saves, and their seals carry those clocks.
    const clocks = await Promise.all(manifest.sources.map((s) => firstFrameMs(page, s.file)));
    expect(manifest.timeSource).toBe('seals');
    expect(manifest.sources.map((s) => s.firstFrameAt)).toEqual(clocks.map((ms) => new Date(Math.round(ms)).toISOString()));
    expect(Math.abs(Date.parse(manifest.start) - (clocks[0]! + manifest.sources[0]!.fromSeconds * 1000))).toBeLessThanOrEqual(1);
    expect(Math.abs(Date.parse(manifest.end) - (clocks[1]! + manifest.sources[1]!.toSeconds * 1000))).toBeLessThanOrEqual(
      (timing.frame / 2) * 1000 + 1,
    );
    expect(Date.parse(manifest.startLocal)).toBe(Date.parse(manifest.start));

    // Without a share sheet for files the browser downloads them: the bundle, holding the clip
    // with the bytes whose hash was shown, its manifest, its track, the verifier page and its
    // report; it verifies as a stranger's computer checks it, every frame against its seal.
    const download = page.waitForEvent('download');
    await panel.shareButton.click();
    const handedOver = await download;
    expect(handedOver.suggestedFilename()).toBe(`${stem}.zip`);
    const bundle = await bundleOf(readFileSync(await handedOver.path()));
    expect(bundle.names).toEqual([fileName, `${stem}.json`, `${stem}.gpx`, 'verifier.html', 'report.txt']);
    expect(createHash('sha256').update(bundle.clip).digest('hex')).toBe(sha256);
    // Every frame holds against its seal. Only the track does not: the test holds the page's
    // clock (which stamps the GPS points) at 2025 while the encoder's clock (which names the first
    // frame, and so the seal's times) runs on, and the verifier says the points lie outside the
    // sealed span, as it must for a track moved in time.
    expect(bundle.verdict.findings.map((f) => f.kind)).toEqual(['track-time']);
    expect(bundle.verdict.facts.unsealed).toEqual([]);
    expect(bundle.page).toContain('Клип шалгагч');
    // The clip carries its Content Credentials, signed by the device key, and the panel says so.
    await expect(page.getByTestId('clip-credentials')).toHaveAttribute('data-credentials', 'embedded');
    await checkScreen(page, 'clip-panel-done');

    // The recordings are as they were.
    expect(await home.savedVideos()).toEqual(videos);

    // The C2PA library's reader finds the clip's credentials valid, its hard binding matching.
    await page.goto('e2e/harness/credentials.html');
    await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
    const credentials = await page.evaluate((path) => window.zamtugCredentials.read(path), clipPath);
    expect(credentials?.state).toBe('Valid');
    expect(credentials?.failure).toEqual(['signingCredential.untrusted']);
    expect(credentials?.success).toContain('assertion.bmffHash.match');
  });

  test('a clip asked across a stop and a start keeps to the one recording and says how long nothing was recorded', async ({
    page,
  }) => {
    const home = await HomePage.open(page, CLOCK_START);
    await home.reachFirstStart();
    await home.stopByButton();
    await home.expectIdle();
    // Started again two seconds later, by the page's clock and in real time (the camera's frames
    // and the clock each file names for its first one run in real time).
    await page.clock.fastForward(2_000);
    await page.waitForTimeout(2_000);
    await home.startStopButton.click();
    await home.expectRecording();
    await home.stopByButton();
    await home.expectIdle();
    const videos = await home.savedVideos();
    expect(videos).toHaveLength(2);
    const [older, newer] = videos as [string, string];
    // The break the files themselves tell: from the end of the older one's last picture to the
    // newer one's first.
    const olderEnd = (await firstFrameMs(page, older)) + (await videoTiming(await savedBytes(page, older))).duration * 1000;
    const gapSeconds = ((await firstFrameMs(page, newer)) - olderEnd) / 1000;
    expect(gapSeconds).toBeGreaterThan(1.5);

    const list = await home.openRecordingsList();
    await expect(list.rows).toHaveCount(2);
    await list.openRow(0);
    const player = new PlayerScreen(page);
    await expect(player.seekBar).toBeEnabled();
    await player.seekTo(0.5);
    const panel = await player.openClipPanel();
    // 30 s before the point shown reaches well into the older recording.
    await panel.choose(30, 1);
    const said = /^Өмнөх бичлэгтэй хооронд (\d+\.\d) сек бичигдээгүй: клип тасалдлын дараа эхэлнэ\.$/;
    await expect(panel.startGap).toHaveText(said);
    const saidSeconds = Number(said.exec((await panel.startGap.textContent()) ?? '')?.[1]);
    expect(Math.abs(saidSeconds - gapSeconds)).toBeLessThanOrEqual(0.1);
    await expect(panel.startClamped).toHaveCount(0);
    await expect(panel.root.getByTestId('clip-start')).toHaveText('08:00:13');
    await checkScreen(page, 'clip-panel-gap');
    await applyLook(page, { orientation: 'portrait', scheme: 'light' });

    const { fileName } = await panel.exportClip();
    const manifest = await manifestOf(page, fileName.replace(/\.mp4$/, ''));
    // Nothing of the older recording: the clip is the newer one's from its start.
    expect(manifest.sources.map((s) => [s.file, s.fromSeconds])).toEqual([[newer, 0]]);
    expect(manifest.timeSource).toBe('seals');
    expect(Math.abs(Date.parse(manifest.start) - (await firstFrameMs(page, newer)))).toBeLessThanOrEqual(1);
    const timing = await videoTiming(await readOpfsBytes(page, `${EXPORT_DIR}/${fileName}`, ALL_BYTES));
    expect(Math.abs(timing.duration - manifest.durationSeconds)).toBeLessThan(0.001);
  });

  test('a clip without a segment before it is said; one on a full storage fails clearly and leaves nothing', async ({
    page,
  }) => {
    const { home, player } = await playerOnSegment(page, CLOCK_START, 'older');
    const before = await Promise.all(
      (await home.savedFiles()).map(async (name) => [name, await opfsFileSize(page, `${RECORDING_DIR}/${name}`)]),
    );
    await player.seekTo(0.5);
    const panel = await player.openClipPanel();
    await panel.choose(30, 1);
    await expect(panel.startClamped).toBeVisible();
    await expect(panel.startClamped).toHaveText('Өмнө нь залгаа бичлэг алга: клип байгаа бичлэгийн эхнээс эхэлнэ.');

    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 20_000 });
    try {
      await panel.exportButton.click();
      await expect(panel.problem).toHaveText('Санах ой дүүрсэн тул клип хадгалагдсангүй. Бичлэгүүд хэвээр байна.', {
        timeout: 60_000,
      });
      expect(await listOpfsFiles(page, EXPORT_DIR)).toEqual([]);
      const after = await Promise.all(
        (await home.savedFiles()).map(async (name) => [name, await opfsFileSize(page, `${RECORDING_DIR}/${name}`)]),
      );
      expect(after).toEqual(before);
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
    // With room again, the same clip is made.
    await panel.exportClip();
    expect((await listOpfsFiles(page, EXPORT_DIR)).some((name) => name.endsWith('.mp4'))).toBe(true);
  });
});
