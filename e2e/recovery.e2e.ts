// A tab killed in the middle of saving, in Chromium with the fake camera and real OPFS: at the
// next start each segment is one playable recording under the name it was being saved as, and a
// recording whose deletion was cut off does not come back. The page's clock is held; each
// segment gets a second or two of real video.
import { format } from 'date-fns';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { listOpfsFiles, opfsFileSize, playOpfsVideo } from './support/opfs.ts';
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

interface OpfsWrite {
  readonly path: string;
  /** Another file whose content (its first `length` bytes, when given) is written. */
  readonly from?: string;
  readonly length?: number;
  readonly text?: string;
}

/** Writes files into the page's origin private file system, as a killed run would have left them. */
function writeOpfsFiles(page: Page, writes: readonly OpfsWrite[]): Promise<void> {
  return page.evaluate(async (writes) => {
    const root = await navigator.storage.getDirectory();
    async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
      let dir = root;
      for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
      return dir;
    }
    function split(path: string): [string[], string] {
      const parts = path.split('/').filter((s) => s !== '');
      const name = parts.pop();
      if (name === undefined) throw new Error(`Not a file path: ${path}`);
      return [parts, name];
    }
    for (const { path, from, length, text } of writes) {
      let data: Blob;
      if (from !== undefined) {
        const [dirs, name] = split(from);
        const file = await (await (await dirOf(dirs, false)).getFileHandle(name)).getFile();
        data = length === undefined ? file : file.slice(0, length);
      } else {
        data = new Blob([text ?? '']);
      }
      const [dirs, name] = split(path);
      const writable = await (await (await dirOf(dirs, true)).getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    }
  }, writes);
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
    // Retention had deleted an older recording's row and was cut off before its file went: its
    // note is on disk, its video playable and without a row.
    const deleted = 'ZTG-2025-01-06_06-00-00.mp4';
    await writeOpfsFiles(writer, [
      { path: `${RECORDING_DIR}/${copy}`, from: `${CAPTURES_DIR}/${capture}`, length: Math.floor(captureSize / 2) },
      { path: `${RECORDING_DIR}/${deleted}`, from: `${RECORDING_DIR}/${first}` },
      { path: `${DELETING_DIR}/${START.getTime()}-1.json`, text: JSON.stringify({ files: [`${RECORDING_DIR}/${deleted}`] }) },
    ]);
    await writer.close();

    const home = await HomePage.open(await context.newPage(), START);
    // Settled once the capture has been moved in and the noted deletion finished.
    const disk = async () => ({
      recordings: await home.savedFiles(),
      captures: await listOpfsFiles(home.page, CAPTURES_DIR),
      notes: await listOpfsFiles(home.page, DELETING_DIR),
    });
    await expect.poll(disk).toEqual({ recordings: [stillName(first), first, copy].sort(), captures: [], notes: [] });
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
