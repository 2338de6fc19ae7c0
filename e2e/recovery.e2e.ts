// A tab killed in the middle of saving, in Chromium with the fake camera and real OPFS: at the
// next start each segment is one playable recording under the name it was being saved as, and a
// recording whose deletion was cut off does not come back. Videos cut inside a fragment while
// the app was closed are entered cut back to their last whole fragment, and play to their end.
// The page's clock is held; each segment gets a second or two of real video.
import { expect, test } from './support/fixtures.ts';
import { listOpfsFiles, opfsFileSize, playOpfsVideo, playOpfsVideoThrough, readOpfsBytes, writeOpfsFiles } from './support/opfs.ts';
import { checkMp4File, decodeErrors } from './support/mp4FileCheck.ts';
import { childBoxes } from '../src/platform/mp4/mp4Boxes.ts';
import { CAPTURES_DIR, HomePage, RECORDING_DIR } from './pages/home.ts';
import { videoName, stillName, samplesName } from './support/recordingNames.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
/** Where a deletion run notes its files before the first row goes. */
const DELETING_DIR = '/deleting';

/** The time a capture's file name tells: the one its recorder started at. */
function captureStart(capture: string): Date {
  const match = /^(\d+)-/.exec(capture);
  if (!match?.[1]) throw new Error(`Not a capture name: ${capture}`);
  return new Date(Number(match[1]));
}

test.describe('a tab killed while saving', () => {
  test('comes back with one playable recording per segment, and nothing deleted returns', async ({ page, context }) => {
    const killed = await HomePage.open(page, START);
    await killed.reachFirstStart();
    await killed.finishSegment();
    const first = videoName(killed.segmentStart(0));
    const capture = await killed.waitForFrames();
    // Gone without quitting, while the second segment records.
    await page.close();

    const writer = await context.newPage();
    await writer.goto('./zaavar.html');
    const captureSize = await opfsFileSize(writer, `${CAPTURES_DIR}/${capture}`);
    // Closing may have cut its last fragment: what is saved of it ends with its last whole one.
    const captureKept = wholeFragmentsLength(await readOpfsBytes(writer, `${CAPTURES_DIR}/${capture}`, captureSize));
    // The second segment's save was cut off halfway through its copy, under a name a second
    // after its capture's start (the gapless boundary stamps the capture before the segment).
    const copy = videoName(new Date(captureStart(capture).getTime() + 1000));
    // Retention had deleted older recordings' rows and was cut off before their files went: their
    // notes are on disk (one of an older build's form, named by its time; one named after its
    // video), their videos playable and without a row. A third note cannot be read: the video
    // its name gives is left as it is, neither entered nor deleted.
    const deleted = 'ZTG-2025-01-06_06-00-00.mp4';
    const deletedToo = 'ZTG-2025-01-06_06-01-00.mp4';
    const unreadable = 'ZTG-2025-01-06_06-02-00.mp4';
    await writeOpfsFiles(writer, [
      { path: `${RECORDING_DIR}/${copy}`, from: `${CAPTURES_DIR}/${capture}`, length: Math.floor(captureSize / 2) },
      { path: `${RECORDING_DIR}/${deleted}`, from: `${RECORDING_DIR}/${first}` },
      { path: `${DELETING_DIR}/${START.getTime()}-1.json`, text: JSON.stringify({ files: [`${RECORDING_DIR}/${deleted}`] }) },
      { path: `${RECORDING_DIR}/${deletedToo}`, from: `${RECORDING_DIR}/${first}` },
      { path: `${DELETING_DIR}/${deletedToo}.json`, text: JSON.stringify({ files: [`${RECORDING_DIR}/${deletedToo}`] }) },
      { path: `${RECORDING_DIR}/${unreadable}`, from: `${RECORDING_DIR}/${first}` },
      { path: `${DELETING_DIR}/${unreadable}.json`, text: '{"files": [' },
    ]);
    await writer.close();

    const home = await HomePage.open(await context.newPage(), START);
    // Settled once the capture has been moved in and the noted deletion finished.
    const disk = async () => ({
      recordings: await home.savedFiles(),
      captures: await listOpfsFiles(home.page, CAPTURES_DIR),
      notes: await listOpfsFiles(home.page, DELETING_DIR),
    });
    await expect.poll(disk).toEqual({
      // Each sealed: the first as it was saved, the copy after the fact; the video left alone is not.
      recordings: [stillName(first), first, samplesName(first), copy, samplesName(copy), unreadable].sort(),
      captures: [],
      notes: [`${unreadable}.json`],
    });
    // The whole capture, not the cut-off copy, under the name the copy had.
    expect(await opfsFileSize(home.page, `${RECORDING_DIR}/${copy}`)).toBe(captureKept);
    expect(captureKept).toBeGreaterThan(Math.floor(captureSize / 2));
    for (const video of [first, copy]) {
      expect((await playOpfsVideo(home.page, `${RECORDING_DIR}/${video}`)).duration).toBeGreaterThan(0);
    }
    // One row each, nothing more.
    await expect.poll(() => home.listedRecordingIds()).toEqual([2, 1]);
    await expect(home.savingBand).toBeHidden();
  });
});

/** How many bytes of the MP4 `bytes` its top-level boxes fill whole, less a last fragment box whose media data is cut off. */
function wholeFragmentsLength(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const whole: { type: string; start: number; end: number }[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size < 8 || at + size > bytes.length) break;
    whole.push({ type, start: at, end: at + size });
    at += size;
  }
  const last = whole.at(-1);
  if (last?.type === 'moof') return last.start;
  return last?.end ?? 0;
}

/**
 * Where the fragment of the MP4 `bytes` with the most media begins (a fragment of pictures, not
 * one of sound or a last frame alone), and a point in the middle of its media data.
 */
function largestFragment(bytes: Uint8Array): { start: number; insideMedia: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes = [...childBoxes(view, 0, view.byteLength)];
  let at = -1;
  for (const [i, box] of boxes.entries()) {
    const largest = boxes[at];
    if (box.type === 'mdat' && boxes[i - 1]?.type === 'moof' && (largest === undefined || box.end - box.start > largest.end - largest.start)) at = i;
  }
  const [moof, mdat] = [boxes[at - 1], boxes[at]];
  if (moof === undefined || mdat === undefined) throw new Error(`No fragment among ${boxes.map((box) => box.type).join(' ')}`);
  return { start: moof.start, insideMedia: Math.floor((mdat.contentStart + mdat.end) / 2) };
}

test.describe('a video cut inside a fragment while the app was closed', () => {
  test('is entered cut back to its last whole fragment, whether its row was lost or it is a leftover capture, and decodes and plays to its end', async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const first = await HomePage.open(page, START);
    await first.reachFirstStart();
    await first.finishSegment({ fragments: 6 });
    const [saved] = await first.savedVideos();
    if (saved === undefined) throw new Error('No video was saved');
    const bytes = await readOpfsBytes(page, `${RECORDING_DIR}/${saved}`, await opfsFileSize(page, `${RECORDING_DIR}/${saved}`));
    await page.close();

    // Cut in the middle of a fragment of pictures, as a recorder killed while writing it leaves it.
    const { start: wholeEnd, insideMedia } = largestFragment(bytes);
    // What is fixed: the file cut there, as it is, does not decode, and Chromium stops playing it.
    expect(await decodeErrors(bytes.slice(0, insideMedia))).not.toBe('');
    // Its row was lost; and a capture a killed run left, as far from it in time as from any other.
    const orphan = 'ZTG-2025-01-06_05-00-00.mp4';
    const leftoverStart = new Date(2025, 0, 6, 6, 4, 0);
    const capture = `${leftoverStart.getTime()}-0c0ffee0-0000-4000-8000-000000000001.mp4`;
    const writer = await context.newPage();
    await writer.goto('./zaavar.html');
    await writeOpfsFiles(writer, [
      { path: `${RECORDING_DIR}/${orphan}`, from: `${RECORDING_DIR}/${saved}`, length: insideMedia },
      { path: `${CAPTURES_DIR}/${capture}`, from: `${RECORDING_DIR}/${saved}`, length: insideMedia },
      { path: '/cut.mp4', from: `${RECORDING_DIR}/${saved}`, length: insideMedia },
    ]);
    expect((await playOpfsVideoThrough(writer, '/cut.mp4')).error).toContain('DECODE');
    await writer.close();

    const home = await HomePage.open(await context.newPage(), START);
    const leftover = videoName(leftoverStart);
    await expect.poll(async () => (await home.savedVideos()).filter((name) => name === orphan || name === leftover)).toEqual([orphan, leftover]);
    await expect.poll(() => listOpfsFiles(home.page, CAPTURES_DIR)).not.toContain(capture);
    await expect(home.savingBand).toBeHidden();
    for (const video of [orphan, leftover]) {
      const path = `${RECORDING_DIR}/${video}`;
      expect(await opfsFileSize(home.page, path), video).toBe(wholeEnd);
      const check = await checkMp4File(await readOpfsBytes(home.page, path, wholeEnd));
      expect(check.problems, video).toEqual([]);
      expect(check.pictures, video).toBeGreaterThan(0);
      const played = await playOpfsVideoThrough(home.page, path);
      expect(played, video).toMatchObject({ ended: true, error: '' });
      expect(played.played, video).toBeCloseTo(played.duration, 1);
    }
    // Both have their rows, beside the segment recorded before and the one the closing cut off.
    await expect.poll(async () => (await home.listedRecordingIds()).length).toBeGreaterThanOrEqual(3);
  });
});
