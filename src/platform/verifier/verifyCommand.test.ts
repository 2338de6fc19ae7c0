// The verifier as a command on bundles as the export writes them: what it says of an untouched
// bundle, of tampered ones (naming the frame or entry), and of files that are no bundle.
import { beforeAll, describe, expect, it } from 'vitest';
import { shortFingerprint } from '../seal/deviceSignature.ts';
import { bundleZip, remuxVideo, sealedClipBundle, type ClipBundleFixture } from '../testing/sealedClip.ts';
import { verifyCommand } from './verifyCommand.ts';
import { memoryBytes } from './zipReader.ts';

/**
 * Built once and shared by the tests below, so a tampering returns a new object over a spread of
 * the fixture and leaves the fixture itself as it was.
 */
let fixture: ClipBundleFixture;
let gapped: ClipBundleFixture;
beforeAll(async () => {
  fixture = await sealedClipBundle();
  // The 3000 ms asked for here is what the gap test looks for as 3000 to 3099 ms.
  gapped = await sealedClipBundle({ gapMs: 3000 });
}, 30_000);

/**
 * Zips the parts afresh on each call and hands them over in memory, so the command reads a whole
 * ZIP through its directory without a file on disk.
 */
async function run(parts: { clip: Uint8Array; manifest: unknown; track: Uint8Array | null }) {
  return verifyCommand(memoryBytes(await bundleZip(parts)));
}

describe('the verify command', () => {
  it('says what holds of an untouched bundle, in Mongolian and English', async () => {
    const { code, text } = await run(fixture);
    expect(code).toBe(0);
    const key = shortFingerprint(fixture.key.fingerprint);
    expect(text).toContain(`79 кадр, 2026-12-30-нд бичсэн, 14:02:10.287–14:02:14.`);
    // Times are printed at UTC+8: 14:02:14 here is the 06:02:14Z that the seals give as the end in
    // the moved-manifest case below.
    expect(text).toMatch(new RegExp(`79 frames, recorded 2026-12-30, 14:02:10\\.287–14:02:14\\.\\d{3} \\(UTC\\+8\\), by device key ${key}: no frame changed, none missing, no gap`));
  });

  it('says where a gap lies in a bundle that holds', async () => {
    const { code, text } = await run(gapped);
    expect(code).toBe(0);
    expect(text).toMatch(/1 gap\n/);
    expect(text).toMatch(/A gap of 30\d\d(\.\d)? ms at 14:02:12\.\d{3} between ZTG-2026-12-30_14-02-05\.mp4 and ZTG-2026-12-30_14-02-12\.mp4/);
  });

  // Each row holds the test's name, the tampering and the finding it must bring. Dropping index 30
  // removes the 31st frame; the one after it becomes frame 31, hence "before its frame 31".
  const tampered: [string, (f: ClipBundleFixture) => Promise<{ clip: Uint8Array; manifest: unknown; track: Uint8Array | null }>, RegExp][] = [
    ['a frame dropped', async (f) => ({ ...f, clip: await remuxVideo(f.clip, (v) => v.filter((_, i) => i !== 30)) }), /1 frame\(s\) sealed in ZTG-2026-12-30_14-02-05\.mp4 from sample \d+ on are missing from the clip \(before its frame 31\)/],
    ['the track edited', async (f) => ({ ...f, track: new TextEncoder().encode(new TextDecoder().decode(f.track!).replace('106.917580', '106.927580')) }), /The GPS track is not the one the phone signed/],
    ["the manifest's end moved", (f) => Promise.resolve({ ...f, manifest: { ...f.manifest, end: '2026-12-30T06:02:20.000Z' } }), /The manifest's end is 2026-12-30T06:02:20\.000Z; by the seals it is 2026-12-30T06:02:14\.\d{3}Z/],
  ];
  it.each(tampered)('names what fails: %s', async (_name, tamper, said) => {
    const { code, text } = await run(await tamper(fixture));
    expect(code).toBe(1);
    // The frame count is left open because the dropped frame changes it.
    expect(text).toMatch(/^Шалгалт амжилтгүй: \d+ кадрын клип\nThe check fails/);
    expect(text).toMatch(said);
  });

  // With no bytes at all, the search for the end record starts below zero and finds nothing, as it
  // does in plain text.
  it.each<[string, Uint8Array]>([
    ['not a ZIP', new TextEncoder().encode('just some text, no ZIP at all')],
    ['a ZIP cut short', new Uint8Array(0)],
  ])('says it cannot read %s', async (_name, bytes) => {
    const { code, text } = await verifyCommand(memoryBytes(bytes));
    expect(code).toBe(2);
    expect(text).toContain('The bundle cannot be read');
  });

  it('says it cannot read a bundle whose ZIP is cut short', async () => {
    const zip = await bundleZip(fixture);
    // The end record takes 22 bytes when the ZIP has no comment, so cutting 30 removes it whole.
    const { code, text } = await verifyCommand(memoryBytes(zip.subarray(0, zip.length - 30)));
    expect(code).toBe(2);
    expect(text).toContain('The bundle cannot be read');
  });
});
