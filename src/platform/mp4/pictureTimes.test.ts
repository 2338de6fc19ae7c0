import { describe, expect, it } from 'vitest';
import { PictureTimes } from './pictureTimes';

describe('how long pictures are shown', () => {
  it.each<[string, [number, number][], number[], number]>([
    ['each its own duration', [[0, 0.05], [0.05, 0.04], [0.09, 0.05]], [0.05, 0.04, 0.05], 0.14],
    ['the last without one lasts the step before it', [[0, 0.05], [0.05, 0.05], [0.1, 0]], [0.05, 0.05, 0.05], 0.15],
    // I0 P3 B1 B2, the last handed over without a duration: its step is from B1, not from P3.
    ['in decode order', [[0, 0.1], [0.3, 0.1], [0.1, 0.1], [0.2, 0]], [0.1, 0.1, 0.1, 0.1], 0.4],
    ['a lone picture without one lasts a 30th of a second', [[2, 0]], [1 / 30], 2 + 1 / 30],
  ])('%s', (_case, pictures, shown, end) => {
    const times = new PictureTimes();
    const durations = pictures.map(([at, duration]) => times.add(at, duration));
    durations.forEach((d, i) => expect(d).toBeCloseTo(shown[i]!, 9));
    expect(times.end).toBeCloseTo(end, 9);
  });
});
