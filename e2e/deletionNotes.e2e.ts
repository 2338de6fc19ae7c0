// A deletion note left by a run cut off mid-deletion, in Chromium with real OPFS: at the next
// start it deletes its own recording, and nothing else it lists, whatever that is. The note is
// written while the app is closed, as a killed tab (or anything else writing the app's storage)
// would have left it.
import { expect, test } from './support/fixtures.ts';
import { listOpfsFiles, opfsFileSize, playOpfsVideo, writeOpfsFiles } from './support/opfs.ts';
import { HomePage, RECORDING_DIR } from './pages/home.ts';
import { videoName, stillName, samplesName } from './support/recordingNames.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
const DELETING_DIR = '/deleting';
const REFUSED_DIR = '/deleting/refused';
const EXPORT_DIR = '/exports';
const CLIP_STEM = 'ZTG-clip-2025-01-06_07-04-20';

test.describe('a deletion note at start', () => {
  test("deletes its own recording, and neither the clip, a starred recording's still nor a file outside the recordings it lists", async ({
    page,
    context,
  }) => {
    const run = await HomePage.open(page, START);
    await run.reachFirstStart();
    await run.finishSegment();
    await run.stopByButton();
    const noted = videoName(run.segmentStart(0));
    const starred = videoName(run.segmentStart(1));
    // Each with the list of its samples that its seal was made from.
    await expect.poll(() => run.savedFiles()).toEqual([stillName(noted), noted, samplesName(noted), stillName(starred), starred, samplesName(starred)].sort());
    // The driver stars the newer one.
    const list = await run.openRecordingsList();
    await list.toggleStar(0);
    await expect.poll(() => list.starState(0)).toBe('yes');
    await list.back();
    await page.close();

    // Its deletion was noted and cut off before its row went; the note lists more than its own.
    const writer = await context.newPage();
    await writer.goto('./zaavar.html');
    const clip = `${EXPORT_DIR}/${CLIP_STEM}.mp4`;
    const manifest = `${EXPORT_DIR}/${CLIP_STEM}.json`;
    const outside = '/keep.txt';
    const listed = [
      `${RECORDING_DIR}/${noted}`,
      `${RECORDING_DIR}/${stillName(noted)}`,
      clip,
      manifest,
      `${RECORDING_DIR}/${stillName(starred)}`,
      outside,
      `${RECORDING_DIR}/../exports/${CLIP_STEM}.mp4`,
    ];
    await writeOpfsFiles(writer, [
      { path: clip, from: `${RECORDING_DIR}/${noted}` },
      { path: manifest, text: JSON.stringify({ file: `${CLIP_STEM}.mp4`, start: '2025-01-06T07:04:20.000Z' }) },
      { path: outside, text: 'not the app’s' },
      { path: `${DELETING_DIR}/${noted}.json`, text: JSON.stringify({ files: listed }) },
    ]);
    await writer.close();

    const home = await HomePage.open(await context.newPage(), START);
    const disk = async () => ({
      recordings: await home.savedFiles(),
      exports: await listOpfsFiles(home.page, EXPORT_DIR),
      notes: await listOpfsFiles(home.page, DELETING_DIR),
      refused: await listOpfsFiles(home.page, REFUSED_DIR),
    });
    await expect.poll(disk).toEqual({
      recordings: [stillName(starred), starred, samplesName(starred)].sort(),
      exports: [`${CLIP_STEM}.json`, `${CLIP_STEM}.mp4`],
      notes: [],
      // Kept for a later look, where it no longer stands for a deletion.
      refused: [`${noted}.json`],
    });
    expect(await opfsFileSize(home.page, outside)).toBe(new TextEncoder().encode('not the app’s').length);
    expect((await playOpfsVideo(home.page, clip)).duration).toBeGreaterThan(0);
    // Its row went with it; the starred one is listed, still starred.
    expect(await home.listedRecordingIds()).toEqual([2]);
    const after = await home.openRecordingsList();
    await expect.poll(() => after.starState(0)).toBe('yes');
  });
});
