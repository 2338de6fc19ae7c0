// A bundle handed back to the phone, checked by the app itself: from the clips list, the driver
// picks a clip's ZIP and is told what holds of it, or which frame fails, while recording goes on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { shortFingerprint } from '../src/platform/seal/deviceSignature.ts';
import { bundleZip, sealedClipBundle } from '../src/platform/testing/sealedClip.ts';
import { expect, test } from './support/fixtures.ts';
import { HomePage } from './pages/home.ts';
import { BundleCheckScreen } from './pages/BundleCheckScreen.ts';
import { ClipsScreen } from './pages/ClipsScreen.ts';

const CLOCK_START = new Date(2025, 5, 1, 8, 0, 0);

/** The clip with one byte changed in its 11th picture. */
async function withEleventhFrameChanged(clip: Uint8Array): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(clip), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('The clip has no video');
  let i = 0;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    if (i++ < 10) continue;
    const changed = clip.slice();
    const at = Buffer.from(changed.buffer).indexOf(Buffer.from(packet.data));
    changed[at + Math.floor(packet.data.length / 2)]! ^= 0x01;
    return changed;
  }
  throw new Error('The clip has fewer than 11 frames');
}

test.describe('the app checks a bundle picked from the phone', () => {
  let dir = '';
  const bundles = { untouched: '', changed: '' };
  let fingerprint = '';

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zamtug-bundles-'));
    const fixture = await sealedClipBundle();
    fingerprint = fixture.key.fingerprint;
    bundles.untouched = join(dir, 'untouched.zip');
    bundles.changed = join(dir, 'changed.zip');
    writeFileSync(bundles.untouched, await bundleZip(fixture));
    writeFileSync(bundles.changed, await bundleZip({ ...fixture, clip: await withEleventhFrameChanged(fixture.clip) }));
  });

  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('an untouched bundle holds and a changed one names its frame, while the loop records beneath', async ({ page }) => {
    const home = await HomePage.open(page, CLOCK_START);
    await home.reachFirstStart();
    const list = await home.openRecordingsList();
    await list.clipsButton.click();
    const clips = new ClipsScreen(page);
    await clips.expectShown();
    await page.setViewportSize({ width: 412, height: 860 });
    await page.screenshot({ path: test.info().outputPath('clips-list.png') });
    await clips.root.getByTestId('clips-bundle-check').click();
    const check = new BundleCheckScreen(page);
    await expect(check.title).toHaveText('Багц шалгах');
    const { root: screen, input, verdict } = check;

    await input.setInputFiles(bundles.untouched);
    await expect(verdict).toHaveAttribute('data-holds', 'true');
    await expect(check.headline).toHaveText(
      new RegExp(`^79 кадр, 2026-12-30-нд бичсэн, 14:02:10\\.287–14:02:14\\.\\d{3} \\(UTC\\+8\\), төхөөрөмжийн түлхүүр ${shortFingerprint(fingerprint)}: нэг ч кадр өөрчлөгдөөгүй, дутуугүй, завсаргүй$`),
    );
    await expect(screen).toContainText('untouched.zip');
    await page.screenshot({ path: test.info().outputPath('bundle-holds.png') });

    await input.setInputFiles(bundles.changed);
    await expect(verdict).toHaveAttribute('data-holds', 'false');
    await expect(verdict).toContainText('✗ Баталгаагүй');
    await expect(verdict).toContainText('Клипийн 11-р кадр');
    await expect(screen).toContainText('changed.zip');
    await page.screenshot({ path: test.info().outputPath('bundle-fails.png') });

    // Recording went on beneath the check.
    await expect(check.badge).toHaveClass(/recording-badge(?!--counting)/);
    await expect(check.badge).not.toHaveClass(/recording-badge--counting/);
  });
});
