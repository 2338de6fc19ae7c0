// A tab killed in the middle of saving, in Chromium with the fake camera and real OPFS: at the
// next start each segment is one playable recording under the name it was being saved as, and a
// recording whose deletion was cut off does not come back. The page's clock is held; each
// segment gets a second or two of real video.
import { format } from 'date-fns';
import { expect, test } from './support/fixtures.ts';
import { listOpfsFiles, opfsFileSize, playOpfsVideo, writeOpfsFiles } from './support/opfs.ts';
import { CAPTURES_DIR, HomePage, RECORDING_DIR } from './pages/home.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
/** Where a deletion run notes its files before the first row goes. */
const DELETING_DIR = '/deleting';

function videoName(start: Date): string {
  return `ZTG-${format(start, 'yyyy-MM-dd_kk-mm-ss')}.mp4`;
}

function stillName(video: string): string {
  return video.replace(/\.mp4$/, '.jpg');
}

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
      recordings: [stillName(first), first, copy, unreadable].sort(),
      captures: [],
      notes: [`${unreadable}.json`],
    });
    // The whole capture, not the cut-off copy, under the name the copy had.
    expect(await opfsFileSize(home.page, `${RECORDING_DIR}/${copy}`)).toBe(captureSize);
    for (const video of [first, copy]) {
      expect((await playOpfsVideo(home.page, `${RECORDING_DIR}/${video}`)).duration).toBeGreaterThan(0);
    }
    // One row each, nothing more.
    await expect.poll(() => home.listedRecordingIds()).toEqual([2, 1]);
    await expect(home.savingBand).toBeHidden();
  });
});
