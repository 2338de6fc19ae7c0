import { describe, expect, it } from 'vitest';
import { pictureBoxOf } from './camera/captureFormat';
import { fitPicture } from './segmentPicture';

describe('the picture of a segment', () => {
  it.each([
    // The camera's own frames: only made even.
    [1280, 720, null, 1280, 720],
    [641, 481, null, 640, 480],
    // A landscape camera one and two presets down: its shape is kept.
    [1280, 720, 'medium', 720, 404],
    [1280, 720, 'low', 320, 180],
    [1920, 1080, 'high', 1280, 720],
    // Held upright, the long side is the height.
    [720, 1280, 'medium', 404, 720],
    // A camera that gives less than the box: never made larger.
    [640, 360, 'high', 640, 360],
  ] as const)('%i×%i within %s is %i×%i', (width, height, preset, w, h) => {
    expect(fitPicture(width, height, preset === null ? null : pictureBoxOf(preset))).toEqual({ width: w, height: h });
  });
});
