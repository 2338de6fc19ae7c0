/*
 * Runs checkPlayableMp4 on small files built from fixture boxes and held in a fake file store.
 * Broken files are made by slicing or patching whole ones, and the verdict is flattened to
 * 'playable' or its reason, so one table covers both outcomes. Two further tests watch how the
 * file is read: how many bytes are asked for, and what becomes of a read error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { joinBytes } from '../../platform/bytes';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { mp4Box, mp4Fragment, mp4Headers, playableMp4 } from '../../platform/testing/mp4Fixture';
import { checkPlayableMp4 } from './mp4Check';

const PATH = '/recordings/ZTG-2024-03-04_10-00-00.mp4';

/**
 * Made anew for each test, so that operation counts and queued failures do not carry over.
 */
let platform: FakePlatform;

beforeEach(async () => {
  platform = await createFakePlatform();
});

function join(...parts: Uint8Array[]): Uint8Array {
  return joinBytes(parts);
}

async function verdictOf(bytes: Uint8Array): Promise<string> {
  platform.files.put(PATH, bytes);
  const verdict = await checkPlayableMp4(platform.files, PATH);
  return verdict.playable ? 'playable' : verdict.reason;
}

/**
 * Shared by the table's rows, which only take slices and mapped copies of them. A fragment ends
 * with its mdat box, 8 bytes of header and 120 of samples: cutting 10 bytes leaves a header that
 * points past the end of the file, cutting 128 removes the whole box.
 */
const headers = mp4Headers();
const whole = playableMp4();
const firstFragment = mp4Fragment(1);

describe('telling a playable recording from a broken one', () => {
  it.each([
    { name: 'headers and two whole fragments', bytes: whole, verdict: 'playable' },
    {
      name: 'a last fragment cut off, as a killed recorder leaves it',
      bytes: join(headers, firstFragment, mp4Fragment(2).slice(0, 30)),
      verdict: 'playable',
    },
    {
      name: 'samples without durations, when the movie header tells the length',
      bytes: playableMp4({ sampleDuration: 0, movieDurationMs: 2000 }),
      verdict: 'playable',
    },
    { name: 'headers only', bytes: headers, verdict: 'it has no whole fragment with media' },
    {
      name: 'its only media data cut off',
      bytes: join(headers, firstFragment.slice(0, firstFragment.length - 10)),
      verdict: 'it has no whole fragment with media',
    },
    {
      name: 'a fragment whose media data is missing',
      bytes: join(headers, firstFragment.slice(0, firstFragment.length - 128)),
      verdict: 'it has no whole fragment with media',
    },
    {
      name: 'a fragment without samples',
      bytes: join(headers, mp4Fragment(1, { samplesPerFragment: 0 }), mp4Box('mdat', new Uint8Array(8))),
      verdict: 'it has no whole fragment with media',
    },
    {
      name: 'media data smaller than its samples',
      bytes: join(headers, mp4Fragment(1).slice(0, -120 - 8), mp4Box('mdat', new Uint8Array(20))),
      verdict: 'it has no whole fragment with media',
    },
    {
      name: 'samples lasting no time',
      bytes: playableMp4({ sampleDuration: 0 }),
      verdict: 'it has no whole fragment with media',
    },
    {
      name: 'fragments without a movie box',
      bytes: join(headers.slice(0, 24), firstFragment),
      verdict: 'it has no movie box',
    },
    { name: 'text', bytes: new TextEncoder().encode('video 1 of the fake camera'), verdict: 'it does not begin with a file type box' },
    { name: 'nothing', bytes: new Uint8Array(0), verdict: 'it is empty' },
    {
      name: 'a box of an impossible size',
      bytes: join(headers, new Uint8Array([0, 0, 0, 4, 0x6d, 0x6f, 0x6f, 0x66])),
      verdict: 'a moof box of 4 bytes',
    },
    {
      name: 'a track run that claims more samples than it holds',
      bytes: join(headers, mp4Fragment(1).map((byte, i, all) => (i === trunCountAt(all) ? 200 : byte))),
      verdict: 'a track run too short for its samples',
    },
  ])('$name: $verdict', async ({ bytes, verdict }) => {
    expect(await verdictOf(bytes)).toBe(verdict);
  });

  it('reads the boxes one by one, never the media data', async () => {
    // 3 fragments of 30 samples of 100,000 bytes make about 9 MB, so reading even one sample would
    // break the 2048-byte limit below.
    const big = playableMp4({ fragments: 3, samplesPerFragment: 30, sampleBytes: 100_000 });
    const reads = vi.spyOn(platform.files, 'readRange');
    platform.files.put(PATH, big);

    expect(await checkPlayableMp4(platform.files, PATH)).toEqual({ playable: true });
    // Sums the lengths asked for, the third argument of readRange, not the bytes returned.
    const bytesRead = reads.mock.calls.reduce((sum, [, , length]) => sum + length, 0);
    expect(bytesRead).toBeLessThan(2048);
    // A whole-file read would not pass through the readRange spy, so it is ruled out separately.
    expect(platform.files.ops.count('readBytes')).toBe(0);
  });

  it('fails when the file cannot be read', async () => {
    platform.files.put(PATH, whole);
    // Not an Mp4BoxError, so it is rethrown: a caller can tell an unreadable file from an
    // unplayable one.
    platform.files.ops.failNext('readRange', new Error('I/O error'));
    await expect(checkPlayableMp4(platform.files, PATH)).rejects.toThrow('I/O error');
  });
});

/** The low byte of the sample count of the first track run in `fragment`. */
function trunCountAt(fragment: Uint8Array): number {
  // Latin-1 gives one character per byte, so the text index is also the byte offset.
  const at = new TextDecoder('latin1').decode(fragment).indexOf('trun');
  // Skips the type (4 bytes) and the version with flags (4), then the three high bytes of the
  // big-endian 32-bit count.
  return at + 4 + 4 + 3;
}
