import { describe, expect, it } from 'vitest';
import { IDENTICAL_DB, psnrY } from './psnr.ts';

describe('PSNR of the luma', () => {
  const source = Uint8Array.from({ length: 16 }, (_, i) => i * 10);

  it.each([
    // Every sample off by 1: MSE 1, 20·log10(255) dB.
    { name: 'off by one everywhere', decoded: source.map((v) => v + 1), db: 48.1308 },
    // One sample of 16 off by 4: MSE 1 too.
    { name: 'one sample off by 4', decoded: source.map((v, i) => (i === 5 ? v + 4 : v)), db: 48.1308 },
    // One sample of 16 off by 16: MSE 16, 12 dB less.
    { name: 'one sample off by 16', decoded: source.map((v, i) => (i === 5 ? v + 16 : v)), db: 36.0896 },
    { name: 'identical', decoded: source.slice(), db: IDENTICAL_DB },
  ])('$name', ({ decoded, db }) => {
    expect(psnrY(source, decoded, 4, 4)).toBeCloseTo(db, 3);
  });

  it('is 0 dB between black and white', () => {
    expect(psnrY(new Uint8Array(16), new Uint8Array(16).fill(255), 4, 4)).toBe(0);
  });

  it('reads the decoded rows at their stride and offset, not the padding beside them', () => {
    // 4 × 2 picture in rows of 6 bytes after 3 bytes of something else; padding of 255.
    const picture = Uint8Array.from([10, 20, 30, 40, 50, 60, 70, 80]);
    const padded = Uint8Array.from([9, 9, 9, 10, 20, 30, 40, 255, 255, 50, 60, 70, 80, 255, 255]);
    expect(psnrY(picture, padded, 4, 2, 3, 6)).toBe(IDENTICAL_DB);
  });
});
