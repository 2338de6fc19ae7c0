// Recording in Firefox with its fake camera: the loop starts by itself and records segment after
// segment through WebCodecs, each saved as a real H.264 MP4 with its still and a catalogue row;
// the list shows them and the player plays them; a tab closed while recording leaves its segment
// for the next start, which saves it cut back to its last whole fragment when it ends inside one. The page's clock is held; each segment gets a second or two of real video
// and the rest of its wait is skipped.
import { BufferSource, BufferTarget } from 'mediabunny';
import { inspectMp4, joinMp4 } from '../../src/platform/mp4/mp4Join.ts';
import { childBoxes as mp4ChildBoxes } from '../../src/platform/mp4/mp4Boxes.ts';
import { checkMp4File, decodeErrors } from '../support/mp4FileCheck.ts';
import { expect, test } from './fixtures.ts';
import { readMp4Layout, readOpfsBytes, playOpfsVideo } from './opfs.ts';
import { HomePage, RECORDING_DIR, videoName } from './pages/HomePage.ts';
import { PlayerScreen } from './pages/PlayerScreen.ts';
import { samplesName } from '../support/recordingNames.ts';

const HELD_AT = new Date(2025, 0, 6, 7, 4, 1);
const ALL_BYTES = 256 * 1024 * 1024;

const stillName = (video: string): string => video.replace(/\.mp4$/, '.jpg');

test('records three segments in a row by itself, each a real H.264 MP4 with its still, listed newest first', async ({
  page,
  origin,
}) => {
  const home = await HomePage.open(page, origin, HELD_AT);
  await home.waitForPicture();
  await home.clock.fastForward(9_000);
  await home.expectIdle();
  await home.clock.fastForward(1_000);
  await home.expectRecording();
  for (let i = 0; i < 3; i += 1) await home.finishSegment();

  const videos = [0, 1, 2].map((n) => videoName(home.segmentStart(n)));
  expect(videos[0]).toBe('ZTG-2025-01-06_07-04-11.mp4');
  // Each video with its still and the list of its samples' entries its seal was made from.
  expect(await home.savedFiles()).toEqual(videos.flatMap((video) => [stillName(video), video, samplesName(video)]).sort());
  const saved = new Map<string, Uint8Array>();
  for (const video of videos) {
    const layout = await readMp4Layout(page, `${RECORDING_DIR}/${video}`);
    expect(layout.boxes.slice(0, 2), video).toEqual(['ftyp', 'moov']);
    expect(layout.sampleEntries, video).toContain('avc1');
    expect(layout.sampleEntries.filter((entry) => entry === 'mp4a' || entry === 'Opus'), `${video}: its sound`).toHaveLength(1);
    expect(await readOpfsBytes(page, `${RECORDING_DIR}/${stillName(video)}`, 2)).toEqual([0xff, 0xd8]);
    const played = await playOpfsVideo(page, `${RECORDING_DIR}/${video}`);
    expect(played.duration, video).toBeGreaterThan(0);
    expect(played.width, video).toBeGreaterThan(0);
    // It opens in every player: its avcC holds the SPS and PPS that Firefox's encoder repeats in
    // each key frame (so it was compared with them), no two pictures share a time, ffmpeg decodes it.
    const bytes = new Uint8Array(await readOpfsBytes(page, `${RECORDING_DIR}/${video}`, ALL_BYTES));
    saved.set(video, bytes);
    const check = await checkMp4File(bytes);
    expect(check.problems, video).toEqual([]);
    expect(check.keyFramesWithSets, video).toBeGreaterThan(0);
  }
  // So does a clip across the first boundary, joined by the clip worker's code over the same
  // bytes (here in Node): from the first segment's last key frame into the second's first second.
  const [first, second] = videos.map((video) => ({ name: video, bytes: saved.get(video)! }));
  const keyFrames = (await inspectMp4(new BufferSource(first!.bytes), first!.name)).keyFrameSeconds;
  const clip = new BufferTarget();
  await joinMp4(
    [
      { source: new BufferSource(first!.bytes), name: first!.name, from: keyFrames.at(-1)!, to: Infinity },
      { source: new BufferSource(second!.bytes), name: second!.name, from: 0, to: 1 },
    ],
    clip,
  );
  expect((await checkMp4File(new Uint8Array(clip.buffer!))).problems, 'the clip').toEqual([]);

  // The fourth segment records on; the list shows the three saved ones.
  await home.expectRecording();
  const list = await home.openRecordingsList();
  await list.expectRows(3);
  expect(await list.recordingIds()).toEqual([3, 2, 1]);
  // The settings screen names the way this browser records.
  const settings = await list.openSettings();
  await expect.poll(() => settings.recordingWay()).toMatch(/^Бичлэгийн арга: утасны (видео чипээр|процессороор) шахаж бичнэ/);
  expect(await settings.recordingWayDetail()).toMatch(/^WebCodecs · H\.264 /);
});

test('the player plays a recorded segment and steps to the older one', async ({ page, origin }) => {
  const home = await HomePage.open(page, origin, HELD_AT);
  await home.reachFirstStart();
  await home.finishSegment();
  await home.stopByButton();
  const list = await home.openRecordingsList();
  await list.expectRows(2);
  const titles = await list.titles();
  await list.openRow(0);

  const player = new PlayerScreen(page, home.clock);
  await player.expectShowing(titles[0] ?? '');
  expect(await player.video()).toMatchObject({ paused: true });
  await player.togglePlay();
  await expect.poll(async () => (await player.video())?.currentTime ?? 0, { message: 'the video plays' }).toBeGreaterThan(0.3);
  await player.togglePlay();
  await expect.poll(async () => (await player.video())?.paused).toBe(true);

  await player.stepToOlder();
  await player.expectShowing(titles[1] ?? '');
});

test('a tab closed while recording leaves its segment, which the next start saves as a recording', async ({ page, origin }) => {
  const closed = await HomePage.open(page, origin, HELD_AT);
  await closed.reachFirstStart();
  await closed.waitForFrames();
  // Gone without quitting: no stop, no save.
  await page.close();

  const home = await HomePage.open(await page.browserContext().newPage(), origin, HELD_AT);
  const video = videoName(closed.segmentStart(0));
  await expect.poll(() => home.savedFiles()).toEqual([video, samplesName(video)].sort());
  const layout = await readMp4Layout(home.page, `${RECORDING_DIR}/${video}`);
  expect(layout.boxes.slice(0, 2)).toEqual(['ftyp', 'moov']);
  expect(layout.sampleEntries).toContain('avc1');
  expect((await playOpfsVideo(home.page, `${RECORDING_DIR}/${video}`)).duration).toBeGreaterThan(0);
  const list = await home.openRecordingsList();
  await list.expectRows(1);
  expect(await list.recordingIds()).toEqual([1]);
  // Nothing is left to save twice.
  expect(await home.captures()).toEqual([]);
});

test('a segment left cut inside a fragment is saved at the next start cut back to its last whole fragment, and decodes cleanly', async ({
  page,
  origin,
}) => {
  const closed = await HomePage.open(page, origin, HELD_AT);
  await closed.reachFirstStart();
  const capture = `/captures/${await closed.waitForFrames(3)}`;
  await page.close();

  // A page of the origin that is not the app, which would save the capture at once.
  const writer = await page.browserContext().newPage();
  await writer.goto(`${origin}/zaavar.html`);
  const bytes = new Uint8Array(await readOpfsBytes(writer, capture, ALL_BYTES));
  const view = new DataView(bytes.buffer);
  const boxes = [...mp4ChildBoxes(view, 0, bytes.length)];
  // The fragment with the most media after the first (which holds the key frame and must stay
  // whole): one of pictures, cut in the middle as a killed recorder leaves it.
  const firstFragment = boxes.findIndex((box) => box.type === 'moof');
  let at = -1;
  for (const [i, box] of boxes.entries()) {
    const largest = boxes[at];
    if (i > firstFragment + 1 && box.type === 'mdat' && boxes[i - 1]?.type === 'moof' && (largest === undefined || box.end - box.start > largest.end - largest.start)) at = i;
  }
  const [moof, mdat] = [boxes[at - 1], boxes[at]];
  if (moof === undefined || mdat === undefined) throw new Error(`No fragment among ${boxes.map((box) => box.type).join(' ')}`);
  const cut = bytes.slice(0, Math.floor((mdat.contentStart + mdat.end) / 2));
  expect(await decodeErrors(cut)).not.toBe('');
  // Written over the capture as a recorder killed in the middle of that fragment leaves it.
  await writer.evaluate(
    async (path: string, content: number[]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter((part) => part !== '');
      const name = parts.pop() ?? '';
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const writable = await (await dir.getFileHandle(name)).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    capture,
    [...cut],
  );
  await writer.close();

  const home = await HomePage.open(await page.browserContext().newPage(), origin, HELD_AT);
  const video = videoName(closed.segmentStart(0));
  await expect.poll(() => home.savedFiles()).toEqual([video, samplesName(video)].sort());
  const saved = new Uint8Array(await readOpfsBytes(home.page, `${RECORDING_DIR}/${video}`, ALL_BYTES));
  expect(saved).toEqual(bytes.slice(0, moof.start));
  expect((await checkMp4File(saved)).problems).toEqual([]);
  expect(await home.captures()).toEqual([]);
});
