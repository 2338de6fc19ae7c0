/*
 * Checks that `blurredBoxes` joins equal rectangles of consecutive frames into boxes with
 * inclusive frame ranges, and that `rectsOfFrame` turns such boxes back into the rectangles of a
 * frame.
 */
import { describe, expect, it } from 'vitest';
import type { HiddenRect } from './blurBoxes.ts';
import { blurredBoxes, rectsOfFrame } from './blurManifest.ts';

const at = (x: number, kind: 'face' | 'plate' = 'face'): HiddenRect => ({ kind, x, y: 0, width: 10, height: 10 });

describe('blurredBoxes', () => {
  it('makes one box of a rectangle in consecutive frames, and a new one where it moves or comes back', () => {
    // The empty frame 3 closes the face at x 2, so the same rectangle in frame 4 starts a second
    // box.
    const frames = [[at(0), at(50, 'plate')], [at(0), at(50, 'plate')], [at(2)], [], [at(2)]];
    expect(blurredBoxes(frames).map(({ kind, x, fromFrame, toFrame }) => ({ kind, x, fromFrame, toFrame }))).toEqual([
      { kind: 'face', x: 0, fromFrame: 0, toFrame: 1 },
      { kind: 'plate', x: 50, fromFrame: 0, toFrame: 1 },
      { kind: 'face', x: 2, fromFrame: 2, toFrame: 2 },
      { kind: 'face', x: 2, fromFrame: 4, toFrame: 4 },
    ]);
  });

  it('gives back each frame its rectangles, none twice', () => {
    // Frame 0 lists one rectangle twice, which must come back once.
    const frames = [[at(0), at(0)], [at(0), at(20)], [at(20)]];
    const boxes = blurredBoxes(frames);
    expect([0, 1, 2].map((f) => rectsOfFrame(boxes, f).map((r) => r.x).sort())).toEqual([[0], [0, 20], [20]]);
  });
});
