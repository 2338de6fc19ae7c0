/*
 * Checks how a fragmented MP4 is cut back in place, by building files box by box and comparing the
 * bytes left afterwards. The tables pair each way a file can end with the length it should keep,
 * or with a refusal to enter it. Further tests cover the short path for files written to their
 * end, forms that must be left alone, and a cut that fails. The result `true` means the file may
 * be entered, whether or not it was cut, so the tests also look at the content, the log and the
 * calls made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { joinBytes } from '../../platform/bytes';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { mp4Box, mp4Fragment, mp4Headers } from '../../platform/testing/mp4Fixture';
import { cutBackToWholeFragments } from './wholeFragments';

const PATH = '/captures/1767596700000-cut.mp4';

let platform: FakePlatform;

// A new platform for each test, so that the counts of calls and the log lines start empty.
beforeEach(async () => {
  platform = await createFakePlatform();
});

const headers = mp4Headers();
/**
 * Each fragment is a moof followed by an mdat with 3 samples of 40 bytes, so its media data is 120
 * bytes after an 8-byte header. The cuts below are measured from these sizes.
 */
const [first, second, third] = [mp4Fragment(1), mp4Fragment(2), mp4Fragment(3)];
/** The fragment box of `third` alone, and where its media data begins. */
const thirdMoofBytes = third.length - (3 * 40 + 8);
/**
 * What most of the cut files must come back to: the third fragment goes as a whole, however much
 * of it was there.
 */
const twoFragments = joinBytes([headers, first, second]);
/** What the recorder ends a file with: its random-access box renamed a free box. */
const free = mp4Box('free', new Uint8Array(24));
/**
 * Its offset box holds zeros where the size should be, so the quick look at the end does not
 * accept it and the boxes are walked.
 */
const mfra = mp4Box('mfra', mp4Box('mfro', new Uint8Array(8)));

/** The random-access box a muxer ends a finished file with, its offset box giving its size; renamed `type`. */
function randomAccess(type: 'mfra' | 'free'): Uint8Array {
  // 8 bytes of header and 40 of content make 48; with the outer header (8) and the offset box (16)
  // the whole is 72 bytes.
  const table = mp4Box('tfra', new Uint8Array(40));
  const size = 8 + table.length + 16;
  // The size goes into the last two bytes, high byte first: 72 is written as 0, 72. This holds for
  // sizes below 65536.
  const box = mp4Box(type, table, mp4Box('mfro', new Uint8Array([0, 0, 0, 0, 0, 0, size >> 8, size & 0xff])));
  // The reader finds the start of the box by going back this many bytes from the end of the file,
  // so a wrong size here would quietly send the tests down the walking path.
  expect(box.length).toBe(size);
  return box;
}

/** An mdat of size 0: it runs to the end of the file. */
function openEndedMdat(media: number): Uint8Array {
  // The header is 8 bytes, so `media` is exactly what is left for samples: 120 holds the 3 samples
  // of 40, 119 is one byte short.
  return joinBytes([new Uint8Array([0, 0, 0, 0]), new TextEncoder().encode('mdat'), new Uint8Array(media)]);
}

interface Case {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** How many of its first bytes the file keeps; null: it is not to be entered (and is left as it was). */
  readonly keeps: number | null;
}

/**
 * In all of these the file may be entered. A box counts only if it ends within the file: `free` is
 * 32 bytes long, so its first 20 are dropped, while a whole one before a cut fragment stays and
 * adds 32 to the length kept.
 */
const CASES: readonly Case[] = [
  { name: 'whole fragments', bytes: joinBytes([headers, first, second, third]), keeps: null },
  { name: 'cut inside its last media data', bytes: joinBytes([twoFragments, third.slice(0, -50)]), keeps: twoFragments.length },
  { name: 'cut inside its last fragment box', bytes: joinBytes([twoFragments, third.slice(0, 20)]), keeps: twoFragments.length },
  {
    name: 'cut inside the header of its last media data',
    bytes: joinBytes([twoFragments, third.slice(0, thirdMoofBytes + 5)]),
    keeps: twoFragments.length,
  },
  { name: 'cut inside a box header between fragments', bytes: joinBytes([twoFragments, third.slice(0, 6)]), keeps: twoFragments.length },
  { name: 'cut between two fragments', bytes: twoFragments, keeps: null },
  { name: 'a free box after its last fragment', bytes: joinBytes([twoFragments, free]), keeps: null },
  { name: 'a random-access box after its last fragment', bytes: joinBytes([twoFragments, mfra]), keeps: null },
  { name: 'a free box cut off at the end', bytes: joinBytes([twoFragments, free.slice(0, 20)]), keeps: twoFragments.length },
  {
    name: 'a whole free box, then a fragment cut off',
    bytes: joinBytes([twoFragments, free, third.slice(0, -1)]),
    keeps: twoFragments.length + free.length,
  },
  { name: 'zeros after its last fragment, never written', bytes: joinBytes([twoFragments, new Uint8Array(300)]), keeps: twoFragments.length },
  {
    name: 'a last fragment whose media data is short of its samples',
    bytes: joinBytes([twoFragments, third.slice(0, thirdMoofBytes), mp4Box('mdat', new Uint8Array(100))]),
    keeps: twoFragments.length,
  },
  {
    name: 'media data of size 0 holding all of its samples',
    bytes: joinBytes([twoFragments, third.slice(0, thirdMoofBytes), openEndedMdat(120)]),
    keeps: null,
  },
  {
    name: 'media data of size 0 short of its samples',
    bytes: joinBytes([twoFragments, third.slice(0, thirdMoofBytes), openEndedMdat(119)]),
    keeps: twoFragments.length,
  },
];

/**
 * Without one whole fragment there is nothing to cut back to. The last case has complete boxes but
 * no samples, which does not count as a fragment either.
 */
const NOT_ENTERED: readonly { readonly name: string; readonly bytes: Uint8Array }[] = [
  { name: 'headers only', bytes: headers },
  { name: 'its only fragment cut inside its media data', bytes: joinBytes([headers, first.slice(0, -1)]) },
  { name: 'its only fragment cut inside its fragment box', bytes: joinBytes([headers, first.slice(0, 30)]) },
  { name: 'its movie box cut off', bytes: headers.slice(0, headers.length - 10) },
  { name: 'a fragment without samples', bytes: joinBytes([headers, mp4Fragment(1, { samplesPerFragment: 0 }), mp4Box('mdat', new Uint8Array(8))]) },
];

describe('cutting a file back to its last whole fragment', () => {
  it.each(CASES)('$name', async ({ bytes, keeps }) => {
    platform.files.put(PATH, bytes);
    await expect(cutBackToWholeFragments(platform.files, platform.log, PATH)).resolves.toBe(true);
    const kept = platform.files.contentOf(PATH);
    // `slice` up to the full length stands for an untouched file when `keeps` is null.
    expect(kept).toEqual(bytes.slice(0, keeps ?? bytes.length));
    if (keeps === null) {
      // The content alone would not show a needless truncate to the same length; the count of
      // calls does.
      expect(platform.files.ops.calls.get('truncate') ?? 0).toBe(0);
      expect(platform.log.debugLines).toEqual([]);
    } else {
      expect(platform.log.debugLines).toEqual([
        `${PATH} ended inside a fragment: cut back from ${bytes.length} to ${keeps} bytes, its last whole fragment`,
      ]);
    }
  });

  it.each(NOT_ENTERED)('$name: not to be entered, and left as it was', async ({ bytes }) => {
    platform.files.put(PATH, bytes);
    await expect(cutBackToWholeFragments(platform.files, platform.log, PATH)).resolves.toBe(false);
    // A refused file is not shortened, even where a broken fragment follows its headers.
    expect(platform.files.contentOf(PATH)).toEqual(bytes);
    expect(platform.log.debugLines).toHaveLength(1);
    // Either reason may be given: a file whose movie box was not read is refused for that, before
    // its fragments are counted.
    expect(platform.log.debugLines[0]).toMatch(/is not entered: it has no (whole fragment|movie box)/);
  });

  it.each([
    { name: 'a random-access box', type: 'mfra' as const },
    { name: 'a random-access box renamed a free box, as the recorder leaves it', type: 'free' as const },
  ])('leaves a file that ends with $name as it is, having read only its end', async ({ type }) => {
    const bytes = joinBytes([twoFragments, third, randomAccess(type)]);
    platform.files.put(PATH, bytes);
    await expect(cutBackToWholeFragments(platform.files, platform.log, PATH)).resolves.toBe(true);
    expect(platform.files.contentOf(PATH)).toEqual(bytes);
    // One read takes the last 16 bytes, the other the 8-byte header at the start of the box they
    // point to. Walking the boxes would need more, so this count shows that the short path was
    // taken.
    expect(platform.files.ops.calls.get('readRange')).toBe(2);
  });

  it('walks a file whose random-access box is cut off, and cuts it back', async () => {
    // With its last byte gone, the final 16 bytes no longer line up with the offset box and the
    // first field does not read as 16. The walk then finds a free box that runs past the end and
    // drops it.
    const bytes = joinBytes([twoFragments, randomAccess('free').slice(0, -1)]);
    platform.files.put(PATH, bytes);
    await expect(cutBackToWholeFragments(platform.files, platform.log, PATH)).resolves.toBe(true);
    expect(platform.files.contentOf(PATH)).toEqual(twoFragments);
  });

  // `true` here means left to later checks, not found whole. The first file does not begin with a
  // file type box; the second has a movie box without movie-extends boxes, so the walk stops there
  // and the short media data after it does not lead to a cut.
  it.each([
    { name: 'bytes that are no MP4', bytes: joinBytes([new TextEncoder().encode('not a recording'), third]) },
    {
      name: 'an MP4 that is not fragmented, its media data cut off',
      bytes: joinBytes([
        mp4Box('ftyp', new TextEncoder().encode('isom')),
        mp4Box('moov', mp4Box('mvhd', new Uint8Array(100))),
        mp4Box('mdat', new Uint8Array(500)).slice(0, 300),
      ]),
    },
  ])('leaves $name as they are', async ({ bytes }) => {
    platform.files.put(PATH, bytes);
    await expect(cutBackToWholeFragments(platform.files, platform.log, PATH)).resolves.toBe(true);
    expect(platform.files.contentOf(PATH)).toEqual(bytes);
  });

  it('fails when the cut fails, leaving the file as it was', async () => {
    const bytes = joinBytes([twoFragments, third.slice(0, -50)]);
    platform.files.put(PATH, bytes);
    // The file does end inside a fragment, so the truncate is really attempted and meets this
    // error.
    platform.files.ops.failNext('truncate', new DOMException('The file is locked', 'NoModificationAllowedError'));
    // The error reaches the caller instead of turning into `false`, which would wrongly say that
    // the file has no whole fragment.
    await expect(cutBackToWholeFragments(platform.files, platform.log, PATH)).rejects.toThrow('locked');
    expect(platform.files.contentOf(PATH)).toEqual(bytes);
  });
});
