/*
 * Checks how a saved segment's files get their names: first the functions that build a name as
 * plain text, then the namer that picks the first one free. Expected names are written out in
 * full, so a change to the date pattern or to the numbering shows up as a different string. The
 * namer asks a fake file store, and each test builds its own pair, so neither files nor claims
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from '../../platform/testing/fakeFiles';
import { FakeClock, FakeTimers } from '../../platform/testing/fakeTime';
import { Journal } from '../../platform/testing/journal';
import { numberedFileName, recordingFileName, RecordingNamer, stillFileName } from './recordingNames';

describe('recordingFileName', () => {
  // Months count from 0 in the Date constructor, so 2 is March and 11 is December. The midnight
  // hour becomes 24 while the date stays: 00:07:09 on 5 March gives 2024-03-05_24-07-09.
  it.each([
    [new Date(2024, 2, 5, 14, 30, 0), 'ZTG-2024-03-05_14-30-00.mp4'],
    [new Date(2024, 2, 5, 0, 7, 9), 'ZTG-2024-03-05_24-07-09.mp4'],
    [new Date(2024, 2, 5, 0, 0, 0), 'ZTG-2024-03-05_24-00-00.mp4'],
    [new Date(2024, 2, 5, 23, 59, 59), 'ZTG-2024-03-05_23-59-59.mp4'],
    [new Date(2024, 2, 5, 1, 0, 0), 'ZTG-2024-03-05_01-00-00.mp4'],
    [new Date(2025, 0, 1, 0, 0, 0), 'ZTG-2025-01-01_24-00-00.mp4'],
    [new Date(2024, 11, 31, 9, 5, 3), 'ZTG-2024-12-31_09-05-03.mp4'],
  ])('%s is named %s', (start, name) => {
    expect(recordingFileName(start)).toBe(name);
  });

  it('sorts the hour after midnight after the last hour of the same day', () => {
    const late = recordingFileName(new Date(2024, 2, 5, 23, 59, 0));
    const afterMidnight = recordingFileName(new Date(2024, 2, 5, 0, 7, 9));
    // Without a comparer, sort() compares text; both names agree up to the hour, where 23 comes
    // before 24.
    expect([afterMidnight, late].sort()).toEqual([late, afterMidnight]);
  });
});

describe('still and numbered names', () => {
  it.each([
    ['ZTG-2024-03-05_14-30-00.mp4', 1, 'ZTG-2024-03-05_14-30-00.mp4', 'ZTG-2024-03-05_14-30-00.jpg'],
    ['ZTG-2024-03-05_14-30-00.mp4', 2, 'ZTG-2024-03-05_14-30-00-2.mp4', 'ZTG-2024-03-05_14-30-00-2.jpg'],
    ['ZTG-2024-03-05_24-07-09.mp4', 11, 'ZTG-2024-03-05_24-07-09-11.mp4', 'ZTG-2024-03-05_24-07-09-11.jpg'],
  ])('%s as number %i is %s with the still %s', (name, n, numbered, still) => {
    expect(numberedFileName(name, n)).toBe(numbered);
    expect(stillFileName(numbered)).toBe(still);
  });
});

describe('RecordingNamer', () => {
  const dir = '/recordings';
  const name = 'ZTG-2024-03-05_14-30-00.mp4';

  function namer() {
    const files = new FakeFileStore(new Journal(), new FakeTimers(new FakeClock()));
    return { files, namer: new RecordingNamer(files) };
  }

  it('keeps the name when nothing uses it', async () => {
    const { namer: n } = namer();
    expect(await n.claim(dir, name)).toEqual({
      fileName: name,
      videoPath: `${dir}/${name}`,
      stillPath: `${dir}/ZTG-2024-03-05_14-30-00.jpg`,
    });
  });

  it.each([
    ['a video', ['ZTG-2024-03-05_14-30-00.mp4'], 'ZTG-2024-03-05_14-30-00-2.mp4'],
    ['a still alone', ['ZTG-2024-03-05_14-30-00.jpg'], 'ZTG-2024-03-05_14-30-00-2.mp4'],
    ['two earlier ones', ['ZTG-2024-03-05_14-30-00.mp4', 'ZTG-2024-03-05_14-30-00-2.mp4'], 'ZTG-2024-03-05_14-30-00-3.mp4'],
    // Its video is gone, a still or marker of it was not: the next start finishes that deletion.
    ['a deletion noted and not finished', ['/deleting/ZTG-2024-03-05_14-30-00.mp4.json'], 'ZTG-2024-03-05_14-30-00-2.mp4'],
  ])('passes over %s already there', async (_what, existing, expected) => {
    const { files, namer: n } = namer();
    // An entry with a leading slash is already a full path, as the deletion note needs, which lies
    // outside the recording directory.
    for (const file of existing) files.put(file.startsWith('/') ? file : `${dir}/${file}`, 'earlier');
    expect((await n.claim(dir, name)).fileName).toBe(expected);
  });

  it('gives saves under way distinct names, and frees a name when its save is released', async () => {
    const { namer: n } = namer();
    // Both claims ask the store about number 1 before either holds it. The first to resume takes
    // it; the other finds it claimed when it looks again after its waits, and moves on to -2.
    const [first, second] = await Promise.all([n.claim(dir, name), n.claim(dir, name)]);
    expect([first.fileName, second.fileName]).toEqual([name, 'ZTG-2024-03-05_14-30-00-2.mp4']);
    n.release(first);
    // No file was written under this name, so the claim alone had kept it taken.
    expect((await n.claim(dir, name)).fileName).toBe(name);
  });
});
