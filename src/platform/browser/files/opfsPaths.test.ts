/*
 * Pins down how absolute OPFS paths split into directory names and a last segment, and which
 * spellings are refused.
 */
import { describe, expect, it } from 'vitest';
import { parseDirPath, parsePath } from './opfsPaths.ts';

describe('parsePath', () => {
  it.each([
    ['/recordings/ZTG-2026-01-05_07-05-00.mp4', ['recordings'], 'ZTG-2026-01-05_07-05-00.mp4'],
    ['/a.jpg', [], 'a.jpg'],
    ['/captures/x/y.mp4', ['captures', 'x'], 'y.mp4'],
  ])('splits %s', (path, dirs, name) => {
    expect(parsePath(path)).toEqual({ dirs, name });
  });

  // A trailing slash leaves an empty last segment, so "/recordings/" is refused here although
  // parseDirPath accepts it.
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
