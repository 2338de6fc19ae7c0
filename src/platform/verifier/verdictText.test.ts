/*
 * Runs a sealed bundle with an impact added to its manifest through the real check and then
 * through the wording, to show that the impact is told without affecting whether the clip holds.
 */
import { describe, expect, it } from 'vitest';
import { bundleZip, sealedClipBundle } from '../testing/sealedClip.ts';
import { verdictText } from './verdictText.ts';
import { verifyBundle } from './verifyBundle.ts';
import { memoryBytes } from './zipReader.ts';

describe('the verdict on a bundle whose manifest tells of an impact', () => {
  it('says when it was felt and how hard, as the phone\'s own record; the frames still hold', async () => {
    const fixture = await sealedClipBundle();
    // Counted from the fixture's own start, so the impact falls 1.5 s into the clip, in step with
    // clipSeconds.
    const at = new Date(Date.parse(fixture.manifest.start) + 1_500).toISOString();
    const manifest = { ...fixture.manifest, impacts: [{ at, atLocal: '', clipSeconds: 1.5, peakG: 4.26, lock: 'impact', trace: null }] };
    const text = verdictText(await verifyBundle(memoryBytes(await bundleZip({ ...fixture, manifest }))));
    expect(text.holds).toBe(true);
    // The peak of 4.26 is worded with one decimal, as 4.3.
    expect(text.lines).toContainEqual({
      mn: 'Цохилт 14:02:11.787 (UTC+8)-д, 4.3 g: утасны өөрийн тэмдэглэл, гарын үсэг үүнийг нотлохгүй',
      en: "An impact at 14:02:11.787 (UTC+8), 4.3 g: the phone's own record, which no signature proves",
    });
  });
});
