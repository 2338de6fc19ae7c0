/*
 * Checks how paths are split into directory names and a file name, which malformed paths are
 * refused, and how a file is read in pieces. Nothing here opens OPFS: the path cases are plain
 * strings and the stream cases use Blobs in memory.
 */
import { describe, expect, it } from 'vitest';
import { parseDirPath, parsePath, streamOf } from './opfsPaths.ts';

describe('parsePath', () => {
  it.each([
    ['/recordings/ZTG-2026-01-05_07-05-00.mp4', ['recordings'], 'ZTG-2026-01-05_07-05-00.mp4'],
    ['/a.jpg', [], 'a.jpg'],
    ['/captures/x/y.mp4', ['captures', 'x'], 'y.mp4'],
  ])('splits %s', (path, dirs, name) => {
    expect(parsePath(path)).toEqual({ dirs, name });
  });

  // The first two lack the leading slash; the others leave an empty, "." or ".." segment.
  it.each(['recordings/a.mp4', '', '/', '/recordings/', '//a.mp4', '/recordings/../a.mp4', '/./a.mp4'])(
    'refuses %j',
    (path) => {
      expect(() => parsePath(path)).toThrow();
    },
  );
});

describe('parseDirPath', () => {
  it.each([
    ['/', []],
    ['/recordings', ['recordings']],
    ['/recordings/', ['recordings']],
    ['/a/b', ['a', 'b']],
  ])('splits %s', (path, dirs) => {
    expect(parseDirPath(path)).toEqual(dirs);
  });
});

describe('streamOf', () => {
  it('reads a file a piece at a time, each piece only when the one before has been taken', async () => {
    // Values repeat every 256 bytes and 1000 is no multiple of that, so pieces in the wrong order
    // would fail the final comparison.
    const bytes = new Uint8Array(2500).map((_, i) => i & 0xff);
    const blob = new Blob([bytes]);
    const slices: [number, number][] = [];
    // Has only `size` and `slice`, so reading through `stream()` would fail.
    const watched = { size: blob.size, slice: (from: number, to: number) => (slices.push([from, to]), blob.slice(from, to)) } as Blob;
    const pieces = streamOf(watched, 1000);
    const first = await pieces.next();
    expect(slices).toEqual([[0, 1000]]);
    const rest: Uint8Array[] = [];
    for await (const piece of pieces) rest.push(piece);
    expect(slices).toEqual([[0, 1000], [1000, 2000], [2000, 2500]]);
    expect(Buffer.concat([first.value as Uint8Array, ...rest]).equals(Buffer.from(bytes))).toBe(true);
  });

  it('of an empty file yields nothing', async () => {
    const pieces: Uint8Array[] = [];
    for await (const piece of streamOf(new Blob([]))) pieces.push(piece);
    expect(pieces).toEqual([]);
  });
});
