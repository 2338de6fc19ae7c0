// What the clip export reads of the seals: each recording's seal with the public key that signed
// it, across a change of device key, and none for a recording never sealed.
import { beforeEach, describe, expect, it } from 'vitest';
import { toHex } from '../platform/seal/digest';
import { sampleEntryOf } from '../platform/seal/sampleLeaf';
import { rootOf } from '../platform/seal/sampleCheck';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { clipEvidenceOf } from './clipEvidence';
import { RecordingSeals } from './recordingSeals';

let platform: FakePlatform;
beforeEach(async () => {
  platform = await createFakePlatform();
});

/**
 * Each call reads the same files and keys again, as a page opened later would, so a second call
 * finds what the first one sealed.
 */
const open = () => RecordingSeals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });

async function seal(seals: RecordingSeals, name: string): Promise<void> {
  // One sample is enough. The root below is worked out from this same list, so the two agree.
  const samples = [sampleEntryOf(seals.digest, 'video', true, 0, 33_333, new Uint8Array([1, 2]))];
  await seals.seal({
    fileName: name,
    videoPath: `/recordings/${name}`,
    firstFrameAtMs: Date.UTC(2026, 11, 30, 6, 2, 10),
    samples,
    root: toHex(rootOf(seals.digest, samples)),
    fileSha256: 'ab'.repeat(32),
    fileBytes: 10,
    afterTheFact: false,
  });
}

describe('the evidence of a clip', () => {
  it("gives each recording's seal with the key that signed it, an old key's too, and signs with today's", async () => {
    const before = await open();
    await seal(before, 'ZTG-old.mp4');
    // Takes the device key away, so the next opening signs with a new one. The old public key must
    // then come from the chain.
    platform.keys.wipe();
    const now = await open();
    await seal(now, 'ZTG-new.mp4');
    const evidence = clipEvidenceOf(now);
    // The seal's fingerprint is not that of today's key, so its public key is looked up among
    // those the chain held when `now` was opened, which was after this seal was made.
    expect(evidence.sealOf('ZTG-old.mp4')).toMatchObject({ publicKey: before.key.publicKeyHex, seal: { body: { file_name: 'ZTG-old.mp4', key: before.key.fingerprint } } });
    expect(evidence.sealOf('ZTG-new.mp4')).toMatchObject({ publicKey: now.key.publicKeyHex, seal: { body: { key: now.key.fingerprint } } });
    expect(now.key.publicKeyHex).not.toBe(before.key.publicKeyHex);
    expect(evidence.sealOf('ZTG-never.mp4')).toBeNull();
    // The very same key object, not an equal copy.
    expect(evidence.signer).toBe(now.key);
  });
});
