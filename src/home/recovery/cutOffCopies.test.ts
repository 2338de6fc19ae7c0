/*
 * Checks how a cut-off copy is matched to the capture it came from. `isBeginningOf` compares the
 * content of two files, reading only a head and a tail range; `captureOfCopy` combines that with
 * the start times to choose among several captures. The files hold generated byte patterns, so
 * that a shift or a single changed byte shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { captureOfCopy, COMPARED_HEAD_BYTES, COMPARED_TAIL_BYTES, isBeginningOf } from './cutOffCopies';

const MIB = 1048576;
const CAPTURE = '/captures/1709510829000-a.mp4';
const COPY = '/recordings/ZTG-2024-03-04_24-07-10.mp4';

let platform: FakePlatform;

beforeEach(async () => {
  platform = await createFakePlatform();
});

/** `size` bytes of a pattern that differs at every offset within 251 bytes. */
function pattern(size: number, seed = 0): Uint8Array {
  // With seed 1 every byte differs from seed 0 at the same offset, while a longer pattern of the
  // same seed begins with the whole shorter one.
  return new Uint8Array(size).map((_, i) => (i + seed) % 251);
}

function withByteChanged(bytes: Uint8Array, at: number): Uint8Array {
  // Changes a duplicate, because `capture` is shared by all the cases.
  const changed = bytes.slice();
  changed[at] = (changed[at]! + 1) % 256;
  return changed;
}

describe('telling a copy by its content', () => {
  const capture = pattern(3 * MIB);

  // The longer file repeats the whole capture and adds one byte, so only its length rules it out.
  // An empty copy contradicts nothing and counts as a beginning.
  it.each([
    { name: 'a copy cut off within the first MiB', copy: capture.slice(0, 5000), copied: true },
    { name: 'a copy cut off past the first MiB', copy: capture.slice(0, 2 * MIB + 17), copied: true },
    { name: 'a whole copy', copy: capture, copied: true },
    { name: 'an empty copy', copy: new Uint8Array(0), copied: true },
    { name: 'a longer file', copy: pattern(3 * MIB + 1), copied: false },
    { name: 'a file that differs at its start', copy: withByteChanged(capture.slice(0, 5000), 0), copied: false },
    { name: 'a file that differs near its end', copy: withByteChanged(capture.slice(0, 2 * MIB), 2 * MIB - 10), copied: false },
    { name: 'another recording of the same length', copy: pattern(3 * MIB, 1), copied: false },
  ])('$name: $copied', async ({ copy, copied }) => {
    platform.files.put(CAPTURE, capture);
    platform.files.put(COPY, copy);
    expect(await isBeginningOf(platform.files, COPY, CAPTURE)).toBe(copied);
  });

  it('reads only the compared ranges of both files', async () => {
    platform.files.put(CAPTURE, pattern(8 * MIB));
    // Shorter than the capture by 2 MiB, which is 8,355 * 251 + 47 bytes. The pattern is thus
    // shifted at the capture's own end, and the tails agree only when both are read where the copy
    // ends.
    platform.files.put(COPY, pattern(6 * MIB));
    const reads = vi.spyOn(platform.files, 'readRange');

    expect(await isBeginningOf(platform.files, COPY, CAPTURE)).toBe(true);
    const bytesRead = reads.mock.calls.reduce((sum, [, , length]) => sum + length, 0);
    // Twice, because the head and the tail are read from each of the two files.
    expect(bytesRead).toBe(2 * (COMPARED_HEAD_BYTES + COMPARED_TAIL_BYTES));
    expect(platform.files.ops.count('readBytes')).toBe(0);
  });
});

describe('finding the capture a copy belongs to', () => {
  const headers = pattern(64);
  const at = (seconds: number): Date => new Date(2024, 2, 4, 0, 7, seconds);

  function leave(path: string, startedAt: Date, seed: number) {
    const content = new Uint8Array(4096);
    content.set(headers);
    // Captures share their first 64 bytes and differ from there on by seed, so a copy shorter than
    // that fits every one of them.
    content.set(pattern(4096 - 64, seed), 64);
    platform.files.put(path, content);
    return { file: { path, copyTo: vi.fn(), moveTo: vi.fn(), readBytes: vi.fn(), holdsPicture: vi.fn() }, startedAt };
  }

  it('takes the capture nearest in time among those the copy begins like', async () => {
    const earlier = leave('/captures/1.mp4', at(9), 1);
    const later = leave('/captures/2.mp4', at(40), 2);
    // Cut off within the header bytes every capture shares.
    platform.files.put(COPY, headers.slice(0, 40));

    // 1 second from the earlier capture and 30 from the later; on the next line it is the other
    // way round.
    expect(await captureOfCopy(platform.files, COPY, at(10), [earlier, later])).toBe(earlier);
    expect(await captureOfCopy(platform.files, COPY, at(39), [earlier, later])).toBe(later);
    // Too far from both.
    expect(await captureOfCopy(platform.files, COPY, new Date(2024, 2, 4, 0, 9, 0), [earlier, later])).toBeNull();
  });

  it('passes over a nearer capture the copy is no beginning of', async () => {
    const near = leave('/captures/1.mp4', at(9), 1);
    const farther = leave('/captures/2.mp4', at(30), 2);
    // 1,000 bytes reach past the shared 64, so the content rules out the capture 1 second away and
    // leaves the one 20 seconds away.
    platform.files.put(COPY, platform.files.contentOf(farther.file.path).slice(0, 1000));

    expect(await captureOfCopy(platform.files, COPY, at(10), [near, farther])).toBe(farther);
  });
});
